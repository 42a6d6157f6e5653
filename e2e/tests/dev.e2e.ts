/*
 * Starts the development commands and checks them from a browser, over fetch and by their ports
 * and process. The first suite shares one dev loop and one browser, started once, and its tests
 * depend on their order: the second stops the loop that the first browses. The second suite works
 * with processes of its own.
 */
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, settle, snap, visiblePage } from '../support/browser';
import { alive, appDevServerEnding, listening, startAppDevServer, startDevLoop, type DevLoop } from '../support/dev';
import { DEFAULT_BANK } from '../support/server';

const QUESTIONS = (
  JSON.parse(readFileSync(DEFAULT_BANK, 'utf8')) as { questions: { pregunta: string }[] }
).questions.map((q) => q.pregunta);

let dev: DevLoop;
let browser: Browser;

beforeAll(async () => {
  // Both variables are assigned after both starts succeed, so one failed start leaves the two
  // undefined. The 120 seconds cover the slower of the two.
  [dev, browser] = await Promise.all([startDevLoop(), launchBrowser()]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  // By now the SIGTERM test has usually stopped this loop already, so `stop` has to accept a
  // second call.
  await dev?.stop();
});

describe('npm run dev', () => {
  it('serves the app from its sources, with live questions and pictures from the question server', async () => {
    const page = await openApp(browser, dev.url + '/home');
    // Vite's own client: the page reloads the modules that change.
    expect(await page.locator('script[src="/@vite/client"]').count()).toBe(1);
    await visiblePage(page).locator('ion-card.category-card[data-category-id="1"]').click();
    const question = page.locator('div.ion-page.exam-page:not(.ion-page-hidden) .question-text');
    await question.waitFor();
    expect(QUESTIONS).toContain((await question.innerText()).trim());

    // Fetched inside the page, so that the relative address resolves against the dev server, as
    // the app's own requests do.
    const reaction = await page.evaluate(async () => {
      const { image } = (await (await fetch('/yesno/api/?force=yes')).json()) as { image: string };
      const picture = await fetch(image);
      return { image, status: picture.status, type: picture.headers.get('content-type') };
    });
    expect(reaction.image.startsWith(`${dev.url}/media/`)).toBe(true);
    expect(reaction).toMatchObject({ status: 200, type: expect.stringMatching(/^image\//) });
    await settle(page);
    await snap(page, 'dev-loop-exam');
    await page.context().close();
  });

  it('stopped with SIGTERM, stops the question server and the Vite dev server', async () => {
    await dev.stop('SIGTERM');
    await expect.poll(() => listening(dev.devPort), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => listening(dev.serverPort), { timeout: 10_000 }).toBe(false);
    // A process can give up its port and still run, so its pid is checked as well.
    await expect.poll(() => alive(dev.serverPid), { timeout: 10_000 }).toBe(false);
  });
});

describe('npm run dev -w app', () => {
  it('serves the app on DEV_PORT and ends with npm on SIGTERM', async () => {
    const vite = await startAppDevServer();
    const index = await (await fetch(vite.url + '/')).text();
    expect(index).toContain('/@vite/client');
    await vite.stop('SIGTERM');
    await expect.poll(() => listening(vite.devPort), { timeout: 10_000 }).toBe(false);
  }, 90_000);

  it('refuses a DEV_PORT that is no port with its message alone and exit code 1', async () => {
    // `parseInt` would read 80 from this value, so it shows that the whole text is checked.
    const { code, output } = await appDevServerEnding('80a');
    expect(code).toBe(1);
    expect(output).toContain('DEV_PORT must be a whole number from 1 to 65535, got "80a"');
    expect(output).not.toMatch(/^\s+at /m);
  });
});
