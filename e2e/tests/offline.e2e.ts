import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/a11y';
import { launchBrowser, openApp, settle, snap, visiblePage } from '../support/browser';
import { resultPage, takeExam } from '../support/exam';
import { startServer, type TestServer } from '../support/server';
import { readStored, writeStored } from '../support/store';

const ROOT = resolve(import.meta.dirname, '..', '..');
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Waits until the service worker has installed, precached the app and controls the page. */
async function controlledBySw(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const bankCopySize = async (page: Page) => {
  const copy = (await readStored(page, 'question_bank_copy')) as { etag?: string; preguntas?: unknown[] } | null;
  return copy?.etag && Array.isArray(copy.preguntas) ? copy.preguntas.length : 0;
};

describe('after one visit, without the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('opens home, runs a whole exam from the copy under 离线模式, stores it and shows a reaction picture', async () => {
    const page = await openApp(browser, server.url + '/home', { serviceWorker: true });
    try {
      await controlledBySw(page);
      await expect.poll(() => bankCopySize(page), { timeout: 15_000 }).toBe(28);

      await server.stop();
      await page.reload();
      const home = visiblePage(page);
      await home.locator('ion-card.category-card[data-category-id="1"]').waitFor();

      const answers = await takeExam(page, 20);
      expect(answers).toHaveLength(20);
      await resultPage(page).waitFor();
      const picture = resultPage(page).locator('img.result-picture__image');
      await expect.poll(() => picture.getAttribute('src')).toBe('/assets/images/reaction-yes.svg');
      await expect
        .poll(() =>
          picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
      await expect
        .poll(async () => ((await readStored(page, 'exam_history_records')) as unknown[] | null)?.length)
        .toBe(1);
      // The review's pictures were never shown online: each keeps its frame, none is a broken image.
      const review = resultPage(page).locator('.review-card__frame img');
      expect(await review.count()).toBeGreaterThan(0);
      for (const img of await review.all()) await img.scrollIntoViewIfNeeded();
      await expect
        .poll(() => review.evaluateAll((imgs) => imgs.filter((img) => !img.hasAttribute('data-missing')).length))
        .toBe(0);
      const hidden = await review.evaluateAll((imgs) => imgs.map((img) => getComputedStyle(img).visibility));
      expect(new Set(hidden)).toEqual(new Set(['hidden']));
      await settle(page);
      await snap(page, 'offline-result');
    } finally {
      await page.context().close();
      await server.restart();
    }
  });

  it('keeps the pictures shown once and studies the bank', async () => {
    const page = await openApp(browser, server.url + '/home', { serviceWorker: true });
    try {
      await controlledBySw(page);
      await visiblePage(page).locator('ion-card.category-card[data-category-id="0"]').click();
      const pictures = () => visiblePage(page).locator('.study-card__picture img');
      const search = () => visiblePage(page).locator('ion-searchbar input');
      await search().fill('标志');
      await expect.poll(() => pictures().count()).toBe(6);
      const shown = async () =>
        pictures().evaluateAll((imgs) =>
          imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
        );
      for (const img of await pictures().all()) await img.scrollIntoViewIfNeeded();
      await expect.poll(async () => (await shown()).every(Boolean)).toBe(true);
      const count = await pictures().count();

      await server.stop();
      // A copy more than a day old: the screen asks the server, which is away, and says so.
      await writeStored(page, { StudyPage_1_time: 1 });
      await page.reload();
      await search().fill('标志');
      await expect.poll(() => pictures().count()).toBe(count);
      await expect.poll(() => visiblePage(page).locator('.offline-badge').innerText()).toBe('离线模式');
      for (const img of await pictures().all()) await img.scrollIntoViewIfNeeded();
      await expect.poll(async () => (await shown()).every(Boolean)).toBe(true);
    } finally {
      await page.context().close();
      await server.restart();
    }
  });

  it('keeps smart practice answers over a reload mid-round, and practises on with the server stopped', async () => {
    const page = await openApp(browser, server.url + '/home', { serviceWorker: true });
    const practice = page.locator('div.ion-page.smart-practice-page:not(.ion-page-hidden)');
    const reps = async () => {
      const cards =
        ((await readStored(page, 'practice_memory')) as Record<string, { tarjeta: { reps: number } }>) ?? {};
      return Object.values(cards).reduce((sum, card) => sum + card.tarjeta.reps, 0);
    };
    /** Answers the question on screen with option a and goes on. */
    const answer = async () => {
      await practice.locator('ion-item.option-row[data-letter="a"]').click();
      await practice.locator('.verdict').waitFor();
      await practice.locator('ion-button.next-question').click();
      await practice.locator('.verdict').waitFor({ state: 'detached' });
    };
    try {
      await controlledBySw(page);
      await expect.poll(() => bankCopySize(page), { timeout: 15_000 }).toBe(28);
      await visiblePage(page).locator('.smart-card').click();
      await practice.locator('.question-text').waitFor();
      for (let i = 0; i < 3; i += 1) await answer();
      await expect.poll(reps).toBe(3);

      await page.reload();
      await practice.locator('.question-text').waitFor();
      expect(await reps()).toBe(3);
      await expect.poll(() => practice.locator('.counter-badge').innerText()).toBe('1/20');

      await server.stop();
      await page.reload();
      await practice.locator('.question-text').waitFor();
      // The whole bank, from the phone's copy: a full round, not the four questions answered so far.
      await expect.poll(() => practice.locator('.counter-badge').innerText()).toBe('1/20');
      await answer();
      await expect.poll(reps).toBe(4);
    } finally {
      await page.context().close();
      await server.restart();
    }
  });

  it.each([false, true])('shows 离线模式 in the exam header (dark: %s), accessibly', async (dark) => {
    const page = await openApp(browser, server.url + '/home', { dark, serviceWorker: true });
    try {
      await controlledBySw(page);
      await expect.poll(() => bankCopySize(page), { timeout: 15_000 }).toBe(28);
      await server.stop();
      await page.reload();
      await visiblePage(page).locator('ion-card.category-card[data-category-id="1"]').click();
      const exam = page.locator('.exam-page:not(.ion-page-hidden)');
      await exam.locator('.offline-badge', { hasText: '离线模式' }).waitFor();
      await expect.poll(() => exam.locator('.counter-badge').innerText()).toBe('1/20');
      await settle(page);
      await expectAccessible(page, `offline exam${dark ? ' (dark)' : ''}`);
      await snap(page, `offline-exam${dark ? '-dark' : ''}`);
    } finally {
      await page.context().close();
      await server.restart();
    }
  });

  it('is installable: the manifest names the app, its icons and home, and Chromium reports no installability error', async () => {
    const page = await openApp(browser, server.url + '/home', { serviceWorker: true });
    try {
      await controlledBySw(page);
      const cdp = await page.context().newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      // A test context is an incognito profile, where Chromium never installs: that is the one reason allowed.
      expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
      const { url } = (await cdp.send('Page.getAppManifest')) as { url: string };
      const manifest = (await (await fetch(url)).json()) as Record<string, unknown> & {
        icons: { sizes: string; purpose?: string; src: string }[];
      };
      expect(manifest).toMatchObject({
        name: '驾考理论练习',
        short_name: '驾考练习',
        start_url: '/home',
        display: 'standalone',
        theme_color: expect.any(String),
        background_color: expect.any(String),
      });
      const sizes = manifest.icons.map((icon) => `${icon.sizes}${icon.purpose === 'maskable' ? ' maskable' : ''}`);
      expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512', '512x512 maskable']));
      for (const icon of manifest.icons) expect((await fetch(new URL(icon.src, url))).status).toBe(200);
      const sw = await fetch(`${server.url}/sw.js`);
      expect(sw.headers.get('cache-control')).toBe('no-cache');
    } finally {
      await page.context().close();
    }
  });
});

describe('the phone build', () => {
  let server: TestServer;
  const phoneDist = join(ROOT, 'app', 'dist-phone');
  beforeAll(async () => {
    const build = spawnSync('npx', ['vite', 'build', '--mode', 'phone'], {
      cwd: join(ROOT, 'app'),
      env: { ...process.env, VITE_QUESTION_SERVER: 'https://questions.example.org' },
      encoding: 'utf8',
    });
    if (build.status !== 0) throw new Error(`phone build failed:\n${build.stdout}\n${build.stderr}`);
    server = await startServer({ env: { APP_DIST: phoneDist } });
  }, 120_000);
  afterAll(async () => {
    await server?.stop();
  });

  it('registers no service worker and ships none', async () => {
    expect(existsSync(join(phoneDist, 'sw.js'))).toBe(false);
    expect(readFileSync(join(phoneDist, 'index.html'), 'utf8')).not.toContain('manifest');
    const page = await openApp(browser, server.url + '/home', { serviceWorker: true });
    try {
      await page.waitForLoadState('load');
      await page.waitForTimeout(1_500);
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});
