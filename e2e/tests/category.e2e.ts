/*
 * Checks the screen of a single category: its content and buttons, its behaviour for unknown ids,
 * and how it waits for and rereads the category file. Most tests open it by address and read the
 * resulting path to see where a button led. The loading test builds its own browser context,
 * because it must hold the file back before the first page load. The refresh test instead counts
 * requests for that file.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/a11y';
import { openApp, pullToRefresh, settle, snap, visiblePage } from '../support/browser';
import { serverAndBrowser } from '../support/suite';

const suite = serverAndBrowser();

const categoryPage = (page: Page) => page.locator('div.ion-page.category-page:not(.ion-page-hidden)');
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * The leading `**` matches any origin, so the pattern does not depend on the port chosen for the
 * run.
 */
const CATEGORY_FILE = '**/assets/data/categories.json';

describe('category screen opened by its address', () => {
  it('shows the category with its study and exam buttons, light and dark', async () => {
    for (const dark of [false, true]) {
      const page = await openApp(suite.browser, suite.server.url + '/category/1', { dark });
      const screen = categoryPage(page);
      await screen.locator('.category-summary__name').waitFor();
      expect(pathOf(page)).toBe('/category/1');
      expect(await screen.locator('ion-title').innerText()).toBe('考试');
      expect(await screen.locator('.category-summary__name').innerText()).toBe('考试');
      expect(await screen.locator('.category-summary__description').innerText()).toBe('考试');
      expect(await screen.locator('ion-button.category-action').allInnerTexts()).toEqual(['学习', '考试']);
      await settle(page);
      await expectAccessible(page, `category screen, ${dark ? 'dark' : 'light'}`);
      await snap(page, `category-${dark ? 'dark' : 'light'}`);
      await page.context().close();
    }
  });

  it('its back button leads home', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/category/1');
    await categoryPage(page).locator('.category-summary__name').waitFor();
    await categoryPage(page).locator('ion-button.back-button').click();
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    expect(pathOf(page)).toBe('/home');
    await page.context().close();
  });

  it('its study button opens the study list of /study/1', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/category/1');
    await categoryPage(page).locator('.category-summary__name').waitFor();
    await categoryPage(page).locator('ion-button.category-study').click();
    // The path alone could change before the list is drawn. A visible card shows that the study
    // screen really opened.
    await page.locator('.study-page:not(.ion-page-hidden) .study-card__text').first().waitFor();
    expect(pathOf(page)).toBe('/study/1');
    await page.context().close();
  });

  it('its exam button opens the exam of /exam/1', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/category/1');
    await categoryPage(page).locator('.category-summary__name').waitFor();
    await categoryPage(page).locator('ion-button.category-exam').click();
    await page.locator('.exam-page:not(.ion-page-hidden) .question-text').waitFor();
    expect(pathOf(page)).toBe('/exam/1');
    await page.context().close();
  });

  // Ids are compared as text: '01' would equal 1 as a number, yet it must not open category 1.
  it.each(['/category/7', '/category/01'])('%s names no category: home is the only screen', async (path) => {
    const page = await openApp(suite.browser, suite.server.url + path);
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    expect(pathOf(page)).toBe('/home');
    // Hidden pages are counted here on purpose. Zero means that the category page was removed and
    // not just covered by home.
    await expect.poll(() => page.locator('.category-page').count()).toBe(0);
    await page.context().close();
  });
});

describe('category screen while the category file has not arrived', () => {
  it('shows placeholders, and its buttons do nothing until the file is there', async () => {
    for (const dark of [false, true]) {
      // The route has to exist before the first request, so the context is made here by hand.
      // Service workers are blocked because a request answered by one might never reach the route.
      const context = await suite.browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        colorScheme: dark ? 'dark' : 'light',
        serviceWorkers: 'block',
      });
      const held: Route[] = [];
      await context.route(CATEGORY_FILE, (route) => {
        // Neither continued nor answered, so the request stays pending and the screen stays in its
        // loading state until the routes are released below.
        held.push(route);
      });
      const page = await context.newPage();
      await page.goto(suite.server.url + '/category/1');
      const screen = categoryPage(page);
      await screen.locator('.category-summary--placeholder').waitFor();
      // Shows that the placeholder is there because the file was held, not because it was never
      // asked for.
      await expect.poll(() => held.length).toBeGreaterThan(0);
      for (const button of ['category-study', 'category-exam']) {
        // `force` skips Playwright's check that the button is enabled, so the click is made even
        // on a disabled one.
        await screen.locator(`ion-button.${button}`).click({ force: true });
      }
      // That nothing happens cannot be polled for, so a late navigation gets 300 ms to show
      // itself.
      await page.waitForTimeout(300);
      expect(pathOf(page)).toBe('/category/1');
      // The title comes from the file, so it stays empty rather than showing the raw id.
      expect(await screen.locator('ion-title').innerText()).toBe('');
      await settle(page);
      await expectAccessible(page, `category screen loading, ${dark ? 'dark' : 'light'}`);
      await snap(page, `category-loading-${dark ? 'dark' : 'light'}`);

      // There may be more than one held request, so all of them are let go. The screen then has to
      // fill in without a reload.
      for (const route of held) await route.continue();
      await screen.locator('.category-summary__name').waitFor();
      await screen.locator('ion-button.category-exam').click();
      // The same button that did nothing before now leads to the exam, so the early clicks left it
      // usable.
      await expect.poll(() => pathOf(page)).toBe('/exam/1');
      await context.close();
    }
  });

  it('pull-to-refresh reads the category file again and completes the control', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/category/1', { hasTouch: true });
    await categoryPage(page).locator('.category-summary__name').waitFor();
    await page.waitForTimeout(300);
    // Counting starts after the first load. The one read expected below is therefore the refresh
    // itself.
    let reads = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/assets/data/categories.json')) reads += 1;
    });
    await pullToRefresh(page);
    await expect.poll(() => reads).toBe(1);
    const refresher = categoryPage(page).locator('ion-refresher');
    // Ionic keeps this class while a refresh is running. It goes away only when the app reports
    // completion, so a forgotten call would fail here.
    await expect.poll(() => refresher.evaluate((r) => r.classList.contains('refresher-active'))).toBe(false);
    expect(await categoryPage(page).locator('.category-summary__name').innerText()).toBe('考试');
    await page.context().close();
  });
});
