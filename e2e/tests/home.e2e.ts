import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/a11y';
import { openApp, pullToRefresh, settle, snap, visiblePage } from '../support/browser';
import { serverAndBrowser } from '../support/suite';

const suite = serverAndBrowser();

describe('home screen', () => {
  it('opens on home with the cards of the category file, the full formats small, 智能练习 still in view', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/');
    const cards = visiblePage(page).locator('ion-card.category-card');
    await expect.poll(() => cards.count()).toBe(4);
    expect(await cards.locator('ion-button').allInnerTexts()).toEqual(['学习', '考试']);
    const small = visiblePage(page).locator('ion-card.category-card--small');
    expect((await small.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim())).toEqual([
      '科目一全真模拟 100 题 · 45 分钟',
      '科目四全真模拟 50 题 · 30 分钟',
    ]);
    const smart = await visiblePage(page).locator('[data-link="smart"]').first().boundingBox();
    expect(smart && smart.y + smart.height).toBeLessThanOrEqual(844);
    expect(await cards.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).alt))).toEqual([
      '学习',
      '考试',
    ]);
    expect(new URL(page.url()).pathname).toBe('/home');
    await expect.poll(() => visiblePage(page).locator('ion-title').first().innerText()).toBe('首页');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-card.category-card img')].every((i) => (i as HTMLImageElement).complete),
    );
    await settle(page);
    await snap(page, 'home-light');
    await expectAccessible(page, 'home, light');
    await page.context().close();
  });

  it.each(['/no/such/screen', '/result', '/exam'])('shows home for the address %s', async (path) => {
    const page = await openApp(suite.browser, suite.server.url + path);
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    await page.context().close();
  });

  it.each(['light', 'dark'])(
    'shows four placeholder cards while the category file cannot be read (%s)',
    async (theme) => {
      const context = await suite.browser.newContext({
        viewport: { width: 390, height: 844 },
        colorScheme: theme === 'dark' ? 'dark' : 'light',
        serviceWorkers: 'block',
      });
      await context.route('**/assets/data/categories.json', (route) => route.fulfill({ status: 500, body: 'down' }));
      const page = await context.newPage();
      await page.goto(suite.server.url + '/home');
      await expect.poll(() => visiblePage(page).locator('.category-card--placeholder').count()).toBe(4);
      expect(await visiblePage(page).locator('ion-card.category-card:not(.category-card--placeholder)').count()).toBe(
        0,
      );
      await expectAccessible(page, `home with placeholder cards, ${theme}`);
      await context.close();
    },
  );
});

describe('home controls', () => {
  it('reloads the category file on pull-to-refresh, once the start is over, and completes the control', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home', { hasTouch: true });
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    // Built once the start is over: the list has just been read then.
    await visiblePage(page).locator('ion-refresher').waitFor({ state: 'attached' });
    await page.waitForTimeout(300);
    let reads = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/assets/data/categories.json')) reads += 1;
    });
    await pullToRefresh(page);
    await expect.poll(() => reads).toBe(1);
    const refresher = visiblePage(page).locator('ion-refresher');
    await expect.poll(() => refresher.evaluate((r) => r.classList.contains('refresher-active'))).toBe(false);
    expect(await visiblePage(page).locator('ion-card.category-card').count()).toBe(4);
    await page.context().close();
  });

  it('opens the store web page when no app takes the store link', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    const opened: string[] = [];
    await page.context().route('https://play.google.com/**', (route) => {
      opened.push(route.request().url());
      return route.fulfill({ body: 'store' });
    });
    await visiblePage(page).locator('#home-overflow').click();
    await page.locator('ion-popover ion-item', { hasText: '评价应用' }).click();
    await expect.poll(() => opened).toEqual(['https://play.google.com/store/apps/details?id=com.jiakao.lilun']);
    await page.context().close();
  });
});

describe('theme switch', () => {
  it('turns the page dark, and after a reload the first frame is already dark', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    const isDark = () => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
    expect(await isDark()).toBe(false);
    const toggle = visiblePage(page).locator('ion-button.theme-switch');
    expect(await toggle.getAttribute('title')).toBe('切换到黑暗模式');
    await toggle.click();
    await expect.poll(isDark).toBe(true);
    await expect.poll(() => toggle.getAttribute('title')).toBe('切换到明亮模式');
    await settle(page);
    await snap(page, 'home-dark');
    await expectAccessible(page, 'home, dark');

    // With the app's code held back, only the start page's early script can have set the theme.
    await page.route('**/assets/index-*.js', (route) => route.abort());
    await page.reload({ waitUntil: 'domcontentloaded' });
    expect(await isDark()).toBe(true);
    await page.unroute('**/assets/index-*.js');
    await page.reload();
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    expect(await isDark()).toBe(true);
    await toggle.click();
    await expect.poll(isDark).toBe(false);
    await page.context().close();
  });

  it('turns the page dark when the storage refuses every write, and the next start follows the system', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home', {
      initScript: () => {
        Storage.prototype.setItem = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      },
    });
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    const isDark = () => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
    const toggle = visiblePage(page).locator('ion-button.theme-switch');
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    expect(await isDark()).toBe(false);
    await toggle.click();
    await expect.poll(isDark).toBe(true);
    await expect.poll(() => toggle.getAttribute('title')).toBe('切换到明亮模式');
    await expect.poll(() => warnings.some((text) => text.startsWith('Error al guardar el tema:'))).toBe(true);
    await settle(page);
    await snap(page, 'home-dark-storage-full');

    await page.reload();
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    expect(await isDark()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('app_theme_preference'))).toBeNull();
    await toggle.click();
    await expect.poll(isDark).toBe(true);
    await page.context().close();
  });

  it('follows the system preference when nothing is stored', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home', { dark: true });
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('app_theme_preference'))).toBe('dark');
    await page.context().close();
  });

  it('on a dark phone with an unknown stored theme, draws dark before the app code runs and stays dark', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home', {
      dark: true,
      localStorage: { app_theme_preference: 'sepia' },
    });
    const isDark = () => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('app_theme_preference'))).toBe('dark');
    expect(await isDark()).toBe(true);
    await page.evaluate(() => localStorage.setItem('app_theme_preference', 'sepia'));
    // Without the app's code, what the start page's own step drew stays on screen.
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.reload();
    expect(await isDark()).toBe(true);
    await page.context().close();
  });
});

describe('side menu and overflow menu', () => {
  it.each([
    ['the side menu', 'SideMenu', 'ion-menu-button', 'ion-menu.side-menu ion-item', '首页'],
    ['the overflow menu', 'OverflowMenu', '#home-overflow', 'ion-popover ion-item', '关于我们'],
  ])('opens %s tapped while its code is still on its way', async (_name, chunk, button, entry, first) => {
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    const page = await openApp(suite.browser, suite.server.url + '/home', {
      prepare: (context) =>
        context.route(`**/assets/${chunk}-*.js`, async (route) => {
          await released;
          await route.continue();
        }),
    });
    await visiblePage(page).locator(button).click();
    await page.waitForTimeout(300);
    expect(await page.locator(entry).count()).toBe(0);
    release();
    await page.locator(entry).first().waitFor({ state: 'visible' });
    expect(await page.locator(entry).first().innerText()).toBe(first);
    // Built, it opens by its button alone, once a tap. A tap beside it, once open, closes it.
    await settle(page);
    await page.mouse.click(380, 700);
    await expect.poll(() => page.locator(entry).first().isVisible()).toBe(false);
    await visiblePage(page).locator(button).click();
    await page.locator(entry).first().waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('opens the side menu with its header and entries, and an entry closes it', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await visiblePage(page).locator('ion-menu-button').click();
    const menu = page.locator('ion-menu.side-menu');
    await menu.locator('.menu-header__name').waitFor({ state: 'visible' });
    expect(await menu.locator('.menu-header__version').innerText()).toBe('版本 1.0.0');
    expect(await menu.locator('.menu-header__logo img[alt=""]').count()).toBe(1);
    expect(await menu.locator('ion-item ion-label').allInnerTexts()).toEqual([
      '首页',
      '统计数据',
      '错题本',
      '智能练习',
      '关于我们',
    ]);
    await settle(page);
    await snap(page, 'menu-open-light');
    await expectAccessible(page, 'the side menu, light');
    await menu.locator('ion-item', { hasText: '首页' }).click();
    await expect
      .poll(() => menu.evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen()))
      .toBe(false);
    expect(new URL(page.url()).pathname).toBe('/home');

    await page.evaluate(() => document.documentElement.classList.add('ion-palette-dark'));
    await visiblePage(page).locator('ion-menu-button').click();
    await menu.locator('.menu-header__name').waitFor({ state: 'visible' });
    await settle(page);
    await snap(page, 'menu-open-dark');
    await expectAccessible(page, 'the side menu, dark');
    await page.context().close();
  });

  it('opens the overflow menu with about and rating, and choosing an entry closes it', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await visiblePage(page).locator('#home-overflow').click();
    const popover = page.locator('ion-popover');
    await popover.locator('ion-item').first().waitFor({ state: 'visible' });
    expect(await popover.locator('ion-label').allInnerTexts()).toEqual(['关于我们', '评价应用']);
    await settle(page);
    await snap(page, 'overflow-menu-light');
    await expectAccessible(page, 'the overflow menu, light');
    await page.evaluate(() => document.documentElement.classList.add('ion-palette-dark'));
    await settle(page);
    await snap(page, 'overflow-menu-dark');
    await expectAccessible(page, 'the overflow menu, dark');
    await popover.locator('ion-item', { hasText: '评价应用' }).click();
    await popover.locator('ion-item').first().waitFor({ state: 'hidden' });
    await page.context().close();
  });
});
