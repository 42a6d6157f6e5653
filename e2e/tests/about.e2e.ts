/*
 * Drives the about screen in a real browser: the ways to reach it, where its back button leads,
 * and what its four rows do. Each way in passes through `expectAboutScreen`, which waits for the
 * screen and compares its fixed texts. The row tests replace the outside world before they click:
 * the store address is answered locally, and `navigator.share` is swapped for a recorder, a
 * refusal or nothing. The tests share one server and browser, and each opens its own page and
 * closes that page's context at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/a11y';
import { openApp, settle, snap, visiblePage } from '../support/browser';
import { serverAndBrowser } from '../support/suite';

/**
 * Compared as a whole list, so the order on the screen counts as well as the labels.
 */
const ROWS = ['评价应用', '分享应用', '隐私政策', '使用条款'];
const DISCLAIMER = '此应用程序不代表任何政府机构或实体，仅供教育目的，旨在帮助您准备理论驾驶执照考试。';
/**
 * The rating row must open this address, and the sharing row must share or copy it. All three
 * tests compare the exact text.
 */
const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.jiakao.lilun';

const suite = serverAndBrowser();

const aboutPage = (page: Page) => page.locator('div.ion-page.about-page:not(.ion-page-hidden)');
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * `hasText` matches part of a text. That is enough here because no label is contained in another.
 */
const row = (page: Page, label: string) => aboutPage(page).locator('ion-item.about-action', { hasText: label });

async function expectAboutScreen(page: Page): Promise<void> {
  const about = aboutPage(page);
  // The texts below are read once without retrying, so the screen has to be drawn before the first
  // of them.
  await about.locator('.about-brand__name').waitFor();
  expect(pathOf(page)).toBe('/about');
  expect(await about.locator('ion-title').innerText()).toBe('关于我们');
  // An empty `alt` marks the logo as decoration, so a screen reader skips it and reads only the
  // name beside it.
  expect(await about.locator('.about-brand__logo img[alt=""]').count()).toBe(1);
  expect(await about.locator('.about-brand__name').innerText()).toBe('驾考理论练习');
  expect(await about.locator('.about-brand__version').innerText()).toBe('版本: 1.0.0');
  expect(await about.locator('ion-item.about-action ion-label').allInnerTexts()).toEqual(ROWS);
  expect((await about.locator('.about-disclaimer').innerText()).trim()).toBe(DISCLAIMER);
}

describe('reaching the about screen', () => {
  it('opens from the overflow menu of home, and its back button returns there', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await visiblePage(page).locator('#home-overflow').click();
    await page.locator('ion-popover ion-item', { hasText: '关于我们' }).click();
    await expectAboutScreen(page);
    await settle(page);
    await expectAccessible(page, 'about screen, light');
    await snap(page, 'about-light');

    // This visit came from home, so going back has a previous screen. The test that opens the
    // address directly covers the case without one.
    await aboutPage(page).locator('ion-button.back-button').click();
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    expect(pathOf(page)).toBe('/home');
    await page.context().close();
  });

  it('opens from the side menu, in the dark theme too', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home', { dark: true });
    await visiblePage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu.side-menu ion-item', { hasText: '关于我们' }).click();
    await expectAboutScreen(page);
    await settle(page);
    await expectAccessible(page, 'about screen, dark');
    await snap(page, 'about-dark');
    await page.context().close();
  });

  it('opened first by its address, its back button leads to home', async () => {
    // Nothing of the app precedes this page in the history, so the back button needs home as its
    // fallback.
    const page = await openApp(suite.browser, suite.server.url + '/about');
    await expectAboutScreen(page);
    await aboutPage(page).locator('ion-button.back-button').click();
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    expect(pathOf(page)).toBe('/home');
    await page.context().close();
  });
});

describe('the about actions', () => {
  it.each([
    ['隐私政策', '/legal/privacy.html', 'privacy'],
    ['使用条款', '/legal/terms.html', 'terms'],
  ])('%s opens its page, in light and dark', async (label, path, name) => {
    for (const dark of [false, true]) {
      const page = await openApp(suite.browser, suite.server.url + '/about', { dark });
      await expectAboutScreen(page);
      // The wait for the new tab starts before the click. Awaiting the click first could miss a
      // tab that opens at once.
      const [policy] = await Promise.all([page.context().waitForEvent('page'), row(page, label).click()]);
      await policy.waitForLoadState();
      expect(policy.url()).toBe(suite.server.url + path);
      expect(await policy.locator('h1').innerText()).toBe(label);
      // At least four headings are required, so a near-empty page with the right title would not
      // pass.
      expect(await policy.locator('h2').count()).toBeGreaterThan(3);
      await expectAccessible(policy, `${label} page, ${dark ? 'dark' : 'light'}`);
      await snap(policy, `policy-${name}-${dark ? 'dark' : 'light'}`);
      // The policy tab belongs to the same context, so closing that closes both pages.
      await page.context().close();
    }
  });

  it('评价应用 opens the store web page when no app takes the store link', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/about');
    const opened: string[] = [];
    // Set on the context rather than the page, because the store opens in another tab. Requests
    // are answered here and never reach the real store.
    await page.context().route('https://play.google.com/**', (route) => {
      opened.push(route.request().url());
      return route.fulfill({ body: 'store' });
    });
    await row(page, '评价应用').click();
    // Equality with a one-element list also rules out a second request to the store.
    await expect.poll(() => opened).toEqual([STORE_PAGE]);
    await page.context().close();
  });

  it("分享应用 opens the browser's share sheet with the name, the invitation and the store page", async () => {
    const page = await openApp(suite.browser, suite.server.url + '/about');
    await page.evaluate(() => {
      const shared: unknown[] = [];
      // The array hangs on `window` so that a later `evaluate` can read what the replaced `share`
      // received.
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Resolves without a value, as the real `share` does after success, so the app takes its
        // normal path.
        value: async (data: unknown) => {
          shared.push(data);
        },
      });
    });
    await row(page, '分享应用').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ title: '驾考理论练习', text: '下载这个应用，很酷！', url: STORE_PAGE }]);
    await page.context().close();
  });

  it('分享应用 cancelled leaves only the warning and the screen as it was', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/about');
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Browsers reject with an `AbortError` when the user closes the share sheet, so this
        // stands for a cancelled share.
        value: () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      });
    });
    const warnings: string[] = [];
    // Attached after the page has opened, so messages from loading do not count. Errors are
    // collected too, which makes an uncaught console error break the expected count of one.
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    await row(page, '分享应用').click();
    await expect.poll(() => warnings.length).toBe(1);
    // Only the start is matched, since the text of the rejection follows it.
    expect(warnings[0]).toMatch(/^Acción de compartir cancelada o no disponible:/);
    expect(pathOf(page)).toBe('/about');
    expect(await page.locator('ion-alert, ion-toast').count()).toBe(0);
    await page.context().close();
  });

  it.each([
    ['light', false],
    ['dark', true],
  ])(
    '分享应用 in a browser without a share sheet copies the store page and says 链接已复制 (%s)',
    async (theme, dark) => {
      const page = await openApp(suite.browser, suite.server.url + '/about', { dark });
      // Reading the clipboard back at the end needs this permission, which is granted for the
      // server's origin only.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url });
      // An own property holding undefined hides the browser's `share`. The name still exists on
      // `navigator`, so the app has to look at the value and not merely at its presence.
      await page.evaluate(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
      await row(page, '分享应用').click();
      const toast = page.locator('ion-toast');
      await expect
        .poll(() => toast.evaluate((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent))
        .toBe('链接已复制');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(STORE_PAGE);
      expect(pathOf(page)).toBe('/about');
      await settle(page);
      await expectAccessible(page, `about with the link-copied toast, ${theme}`);
      await snap(page, `about-link-copied-${theme}`, { animations: 'disabled' });
      await page.context().close();
    },
  );
});
