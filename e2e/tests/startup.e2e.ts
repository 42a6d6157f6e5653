import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, PHONE_VIEWPORT, settle, snap, visiblePage } from '../support/browser';
import { serverAndBrowser } from '../support/suite';

const BANK = resolve(import.meta.dirname, '..', 'fixtures', 'exam-bank.json');
const CATEGORIES = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '..', '..', 'app', 'public', 'assets', 'data', 'categories.json'), 'utf8'),
) as { id: number; tiempo: number }[];

const suite = serverAndBrowser({ bank: BANK });

// No service worker: its install precaches the category file, a request of its own beside the page's.
const phoneContext = (b: Browser) =>
  b.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
const cards = (page: Page) => visiblePage(page).locator('ion-card.category-card');

/** Every address the context asks for pictures or the category file, in order. */
function recordRequests(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The browser's own tab icon is the logo too; only what the page itself asks for counts here.
    if (request.resourceType() === 'image' || path.endsWith('/categories.json')) seen.push(path);
  });
  return seen;
}

async function cardHeights(page: Page): Promise<number[]> {
  return cards(page).evaluateAll((list) => list.map((card) => Math.round(card.getBoundingClientRect().height)));
}

describe('home start-up', () => {
  it.each([
    ['with the start page read', false],
    ['when the start page script did not load', true],
  ])('asks for the category file once %s, and draws the cards with their pictures', async (_case, noBootScript) => {
    const context = await phoneContext(suite.browser);
    if (noBootScript) await context.route('**/category-boot.js', (route) => route.fulfill({ status: 404 }));
    const requests = recordRequests(context);
    const page = await context.newPage();
    await page.goto(suite.server.url + '/home');
    await expect.poll(() => cards(page).count()).toBe(4);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-card.category-card img')].every(
        (i) => (i as HTMLImageElement).naturalWidth > 0,
      ),
    );
    await page.waitForLoadState('networkidle');
    expect(requests.filter((path) => path.endsWith('/categories.json'))).toHaveLength(1);
    expect(requests.filter((path) => path.startsWith('/assets/images/')).sort()).toEqual([
      '/assets/images/estudiar.png',
      '/assets/images/examen.png',
    ]);
    await context.close();
  });

  it('asks for no picture under the path of a deep link', async () => {
    const context = await phoneContext(suite.browser);
    const requests = recordRequests(context);
    const page = await context.newPage();
    await page.goto(suite.server.url + '/exam/1');
    await page.locator('div.ion-page.exam-page .question-text').waitFor();
    await page.waitForLoadState('networkidle');
    expect(requests.filter((path) => path.startsWith('/exam/'))).toEqual([]);
    await context.close();
  });

  it('keeps room for a picture that has not arrived yet', async () => {
    const context = await phoneContext(suite.browser);
    // The pictures never arrive: their frames must still have the shown size.
    await context.route('**/assets/images/e*.png', () => undefined);
    const page = await context.newPage();
    // The start page asks for the pictures early, so the page's load event waits for them too.
    await page.goto(suite.server.url + '/home', { waitUntil: 'domcontentloaded' });
    const frame = cards(page).first().locator('img');
    await frame.waitFor();
    const box = await frame.boundingBox();
    // Two large cards side by side on a phone.
    expect(box!.width).toBeGreaterThan(150);
    expect(Math.round(box!.height)).toBe(Math.round(box!.width / 2));
    await context.close();
  });

  it('gives the placeholder cards the height of the real ones', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await expect.poll(() => cards(page).count()).toBe(4);
    const real = await cardHeights(page);
    await page.context().close();

    const context = await phoneContext(suite.browser);
    await context.route('**/assets/data/categories.json', (route) => route.fulfill({ status: 500, body: 'down' }));
    const failing = await context.newPage();
    await failing.goto(suite.server.url + '/home');
    await expect.poll(() => visiblePage(failing).locator('.category-card--placeholder').count()).toBe(4);
    // Two large placeholders as tall as the large cards, two small ones as the full formats' cards.
    expect(await cardHeights(failing)).toEqual([real[0], real[1], real[2], real[3]]);
    await settle(failing);
    await snap(failing, 'home-placeholders-light');
    await failing.evaluate(() => document.documentElement.classList.add('ion-palette-dark'));
    await settle(failing);
    await snap(failing, 'home-placeholders-dark');
    await context.close();
  });
});

describe('side menu pictures', () => {
  it('loads the logo and the header picture only when the menu opens', async () => {
    const context = await phoneContext(suite.browser);
    const requests = recordRequests(context);
    const page = await context.newPage();
    await page.goto(suite.server.url + '/home');
    await expect.poll(() => cards(page).count()).toBe(4);
    await page.waitForLoadState('networkidle');
    expect(requests.filter((path) => /logo|header/.test(path))).toEqual([]);

    await visiblePage(page).locator('ion-menu-button').click();
    const logo = page.locator('ion-menu.side-menu .menu-header__logo img[alt=""]');
    await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect
      .poll(() => requests.filter((path) => /logo|header/.test(path)).sort())
      .toEqual(['/assets/images/header.jpg', '/assets/images/logo.png']);
    await context.close();
  });
});

describe('dialogs loaded on first use', () => {
  it('shows the time-up toast of an exam whose time runs out', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    // Three seconds instead of twenty minutes for the exam category.
    const short = CATEGORIES.map((c) => (c.id === 1 ? { ...c, tiempo: 0.05 } : c));
    await page.context().route('**/assets/data/categories.json', (route) => route.fulfill({ json: short }));
    await visiblePage(page).locator('ion-card.category-card[data-category-id="1"]').click();
    const toast = page.locator('ion-toast');
    await toast.waitFor({ timeout: 15_000 });
    await expect.poll(() => toast.evaluate((t) => (t as HTMLElement & { message: string }).message)).toBe('时间到');
    await expect
      .poll(() => toast.evaluate((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent))
      .toBe('时间到');
    await snap(page, 'exam-time-up-toast-light');
    await page.context().close();
  });
});
