/*
 * Checks the hand-over from the home screen drawn in the start page to the running app, on a
 * phone-sized touch page. The app's script request is held back, which leaves the drawn home alone
 * on screen for as long as a test needs; the test taps or photographs it, then releases the
 * script. What was tapped must open once the app has mounted, and the two versions of the home
 * must match byte for byte as screenshots. The hold has to be in place before the page is opened.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_VIEWPORT, settle, snap } from '../support/browser';
import { serverAndBrowser } from '../support/suite';

const BANK = resolve(import.meta.dirname, '..', 'fixtures', 'exam-bank.json');
const suite = serverAndBrowser({ bank: BANK });

/** The app's own code, which the start page's drawn home stands in for until it runs. */
const APP_CODE = '**/assets/startApp-*.js';

const drawnHome = (page: Page) => page.locator('#prerender');
/**
 * Looks for `ion-app` inside `#app`, which tells a mounted app from the drawn home in
 * `#prerender`.
 */
const appMounted = (page: Page) => page.evaluate(() => document.querySelector('#app ion-app') !== null);

/**
 * Each call makes a context of its own, which the test closes at its end. `hasTouch` is needed for
 * `tap()`, and service workers are blocked because requests they make could slip past the route
 * that holds the app's code.
 */
function phonePage(browser: Browser, dark: boolean): Promise<Page> {
  return browser
    .newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      colorScheme: dark ? 'dark' : 'light',
      serviceWorkers: 'block',
    })
    .then((context) => context.newPage());
}

/** Holds the app's code back until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set before this function returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  // Every matching request waits on the same promise. After the release it stays resolved, so
  // later requests go straight through.
  await page.context().route(APP_CODE, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

function shot(page: Page): Promise<Buffer> {
  // Animations are switched off because a frame caught midway would make two otherwise equal
  // screenshots differ.
  return page.screenshot({ animations: 'disabled' });
}

describe('the start page drawn home', () => {
  it('opens the exam when its card was tapped before the app took over', async () => {
    const page = await phonePage(suite.browser, false);
    const release = await holdAppCode(page);
    // The navigation is awaited only up to `domcontentloaded`, since a script request is being
    // held and the full load might not finish.
    await page.goto(suite.server.url + '/home', { waitUntil: 'domcontentloaded' });
    await drawnHome(page).locator('[data-category-id="1"]').tap();
    // Proves that the tap fell in the gap: no app is mounted and the address is unchanged. The
    // move to `/exam/1` further down can then only follow from a tap that was remembered.
    expect(await appMounted(page)).toBe(false);
    expect(new URL(page.url()).pathname).toBe('/home');

    release();
    const exam = page.locator('div.ion-page.exam-page:not(.ion-page-hidden)');
    await exam.locator('.question-text').waitFor();
    expect(new URL(page.url()).pathname).toBe('/exam/1');
    expect(await exam.locator('ion-title').innerText()).toBe('考试');
    expect(await drawnHome(page).count()).toBe(0);
    await page.context().close();
  });

  // The first selector excludes the classes of the other two cards, because `tap()` demands
  // exactly one matching element.
  it.each([
    ['统计数据', '.stats-card:not(.notebook-card):not(.smart-card)', '/statistics'],
    ['错题本', '.notebook-card', '/mistakes'],
    ['智能练习', '.smart-card', '/practice'],
  ])('opens the screen of the %s card tapped before the app took over', async (_name, card, path) => {
    const page = await phonePage(suite.browser, false);
    const release = await holdAppCode(page);
    await page.goto(suite.server.url + '/home', { waitUntil: 'domcontentloaded' });
    await drawnHome(page).locator(card).tap();
    release();
    await page.waitForURL((url) => url.pathname === path);
    await drawnHome(page).waitFor({ state: 'detached' });
    await page.context().close();
  });

  // Each row gives the button to tap, the entries of the menu it opens and the text of the first
  // entry, which tells the right menu from another.
  it.each([
    ['☰', 'pre-ion-menu-button', 'ion-menu.side-menu ion-item', '首页'],
    ['⋮', '[data-prerender-id="home-overflow"]', 'ion-popover ion-item', '关于我们'],
  ])('opens the menu of %s tapped before the app took over', async (_name, button, entry, first) => {
    const page = await phonePage(suite.browser, false);
    const release = await holdAppCode(page);
    await page.goto(suite.server.url + '/home', { waitUntil: 'domcontentloaded' });
    await drawnHome(page).locator(button).tap();
    release();
    await page.locator(entry).first().waitFor({ state: 'visible' });
    expect(await page.locator(entry).first().innerText()).toBe(first);
    await page.context().close();
  });

  it.each([
    ['light', false],
    ['dark', true],
  ])('looks like the app home it gives way to (%s)', async (theme, dark) => {
    const page = await phonePage(suite.browser, dark);
    // The mistake count, read from the store after the first view, never arrives: its line stays
    // blank, as it is when the app draws its home.
    await page.addInitScript(() => {
      // The returned object never fires a success or error event, so whoever waits on it waits on.
      // It is set up before navigation so that the app's first read already meets it.
      indexedDB.open = () => ({}) as IDBOpenDBRequest;
    });
    const release = await holdAppCode(page);
    await page.goto(suite.server.url + '/home', { waitUntil: 'domcontentloaded' });
    // A picture still loading has a natural width of 0; a screenshot taken then would differ from
    // the mounted home for no other reason.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('#prerender img')].every((img) => (img as HTMLImageElement).naturalWidth > 0),
    );
    await settle(page);
    const drawn = await shot(page);
    await snap(page, `home-drawn-${theme}`);

    release();
    // Three waits in order: the drawn home is gone, the app's first card picture is visible, and
    // the page has settled. Without them the second screenshot could show both homes or neither.
    await drawnHome(page).waitFor({ state: 'detached' });
    await page.locator('#app .home-page ion-card.category-card img').first().waitFor();
    await settle(page);
    const mounted = await shot(page);
    await snap(page, `home-mounted-${theme}`);
    // Compares the image files byte by byte without tolerance, so a single differing pixel fails
    // the test.
    expect(drawn.equals(mounted)).toBe(true);
    await page.context().close();
  });
});
