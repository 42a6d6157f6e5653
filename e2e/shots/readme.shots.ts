// The README's screenshots (docs/), taken from the built app and a real server as a learner sees it:
// a question in the dark theme, the result of a passed exam, and home with the mistakes it left.
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openApp, settle, visiblePage } from '../support/browser';
import { keyOf, resultPage, takeExam } from '../support/exam';
import { serverAndBrowser } from '../support/suite';

const DOCS = resolve(import.meta.dirname, '..', '..', 'docs');
const suite = serverAndBrowser();

/**
 * Expects the caller to have brought the page to the wanted state; an existing picture of the same
 * name in docs/ is overwritten.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // `complete` is also true for an image that failed to load, so a broken one does not hold this
  // wait up.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await settle(page);
  await page.screenshot({ path: join(DOCS, `${name}.png`), animations: 'disabled' });
}

it('writes docs/exam-dark.png: a question with its right option chosen, dark', async () => {
  const page = await openApp(suite.browser, suite.server.url + '/home', { dark: true });
  await visiblePage(page).locator('ion-card.category-card[data-category-id="1"]').click();
  const exam = page.locator('.exam-page:not(.ion-page-hidden)');
  const pregunta = await exam.locator('.question-text').innerText();
  // The key comes from the bank fixture, looked up by question text and option a, so the server
  // has to serve that same bank or keyOf throws.
  const clave = keyOf(pregunta, await exam.locator('.option-row[data-letter="a"] .option-text').innerText());
  await exam.locator(`.option-row[data-letter="${clave}"]`).click();
  await exam.locator(`.option-row--selected[data-letter="${clave}"]`).waitFor();
  await shoot(page, 'exam-dark');
  await page.context().close();
});

it('writes docs/result.png and docs/home.png: a passed exam, then home with its two mistakes', async () => {
  const page = await openApp(suite.browser, suite.server.url + '/home');
  // The first 18 answers follow the key and the rest go wrong: with 20 questions, that leaves two
  // mistakes.
  await takeExam(page, 18);
  await resultPage(page).locator('img.result-picture__image.is-visible').waitFor();
  await shoot(page, 'result');

  await resultPage(page).locator('ion-button', { hasText: '完成' }).first().click();
  await page.waitForURL((url) => url.pathname === '/home');
  // The path can change before the card has its new count, so wait until the "no mistakes" text is
  // gone.
  await expect.poll(() => visiblePage(page).locator('.notebook-card__count').innerText()).not.toBe('暂无错题');
  await shoot(page, 'home');
  await page.context().close();
});
