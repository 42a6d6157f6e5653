// Drives the system Chromium at a phone viewport through playwright-core (no browser download).
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

const ROOT = resolve(import.meta.dirname, '..', '..');
export const SCREENSHOT_DIR = join(ROOT, 'e2e', '.artifacts', 'screenshots');
export const PHONE_VIEWPORT = { width: 390, height: 844 };

function findChromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH.');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The machine has no network: keep Chromium from trying to reach its services.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface OpenOptions {
  dark?: boolean;
  hasTouch?: boolean;
  /** Values put into local storage before the app's first script runs. */
  localStorage?: Record<string, string>;
  /** Runs in the page before any of the page's own scripts, on every load (for instance to make storage fail). */
  initScript?: () => void;
  /**
   * Lets the app register its service worker. Off by default: requests the worker answers bypass a
   * test's routes, and the tests of the installed app say so.
   */
  serviceWorker?: boolean;
  /** Runs on the new context before the page opens (for instance to route some of its requests). */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

/** An `initScript` that doubles the text, the web stand-in for the phone's 200 % text size: every size in rem follows the root's. */
export function doubleText(): void {
  document.addEventListener('DOMContentLoaded', () => {
    document.documentElement.style.fontSize = '200%';
  });
}

/** Opens the app in a fresh phone-sized context and waits until its first screen is shown. */
export async function openApp(browser: Browser, url: string, options: OpenOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: options.hasTouch ?? true,
    locale: 'zh-CN',
    timezoneId: 'Europe/Madrid',
    colorScheme: options.dark ? 'dark' : 'light',
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
  if (options.localStorage) {
    await context.addInitScript((values: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, options.localStorage);
  }
  if (options.initScript) await context.addInitScript(options.initScript);
  await options.prepare?.(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  await page.goto(url);
  // The start page's drawn home is gone once the app has taken its place.
  await page.waitForFunction(() => !document.getElementById('prerender'));
  await visiblePage(page).waitFor();
  return page;
}

/**
 * Serves the app's scripts and styles from the build, as an installed app has them on the phone: the
 * code it fetches ahead of need (the dialogs, say) is there even when the server has gone.
 */
export async function keepAppCodeOnPhone(context: BrowserContext): Promise<void> {
  await context.route(/\/assets\/[^/?]+\.(js|css)(\?|$)/, (route) =>
    route.fulfill({ path: join(ROOT, 'app', 'dist', 'assets', basename(new URL(route.request().url()).pathname)) }),
  );
}

/** The Ionic page in view (pages below it stay in the DOM, hidden). */
export function visiblePage(page: Page): Locator {
  return page.locator('div.ion-page:not(.ion-page-hidden)').last();
}

/** Sends the hardware back event the native shell would send. Ionic installs its listener when idle. */
export async function pressHardwareBack(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Pulls the content down with a finger, as a person starts a pull-to-refresh (needs a touch context). */
export async function pullToRefresh(page: Page, distance = 420): Promise<void> {
  const content = visiblePage(page).locator('ion-content').first();
  const box = await content.boundingBox();
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  const startY = box.y + 60;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', startY);
  const steps = 24;
  for (let i = 1; i <= steps; i += 1) {
    await touch('touchMove', startY + (distance * i) / steps);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** Saves a screenshot; `animations: 'disabled'` shows CSS animations at their final frame (short-lived pop-ups). */
export async function snap(page: Page, name: string, options: { animations?: 'disabled' } = {}): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path, ...options });
  return path;
}

/** Taps a button of the open dialog of the app and waits until that dialog is gone (another may open meanwhile). */
export async function dismissAlert(page: Page, button: string): Promise<void> {
  const open = page.locator('ion-alert.mcq-dialog').last();
  const id = await open.getAttribute('id');
  await open.locator('button.alert-button', { hasText: button }).click();
  await page.locator(`ion-alert#${id}`).waitFor({ state: 'detached' });
}

/** Waits until Ionic's transitions have settled, so that a screenshot shows the final frame. */
export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(450);
}
