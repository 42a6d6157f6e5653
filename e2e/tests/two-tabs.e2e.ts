/*
 * Checks that two tabs sharing one browser context, and so one store, can finish exams at the same
 * moment without either losing the other's save. Each round brings both pages to their last
 * question, sends both answers together and then counts history records and notebook errors. The
 * store is not cleared between rounds, so the expected totals grow with the round number. A second
 * case hides the Web Locks API from the app and expects a finished exam to be stored all the same.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from '../support/browser';
import { EXAM_CATEGORY, keyOf, resultPage } from '../support/exam';
import { readStored, writeStored } from '../support/store';
import { serverAndBrowser } from '../support/suite';

const suite = serverAndBrowser();

const ROUNDS = 20;
// Short exams keep twenty rounds of two tabs quick; the screens and the saves are those of any exam.
const QUESTIONS_PER_EXAM = 2;

interface StoredEntry {
  pregunta: { id: number };
  errores: number;
}

const examPage = (page: Page) => page.locator('div.ion-page.exam-page:not(.ion-page-hidden)');

/**
 * Fetches the real categories from the test process, outside the browser's routing, and serves
 * them back with only the question count changed. The route belongs to the context, so it also
 * covers tabs opened later, but it must be set before an exam page loads.
 */
async function shortExams(context: BrowserContext, serverUrl: string): Promise<void> {
  const categories = (await (await fetch(`${serverUrl}/assets/data/categories.json`)).json()) as Record<
    string,
    unknown
  >[];
  const body = JSON.stringify(categories.map((c) => ({ ...c, cantidadPreguntas: QUESTIONS_PER_EXAM })));
  await context.route('**/assets/data/categories.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
}

/** Opens an exam and answers every question wrongly, the last one chosen but not yet sent. */
async function upToTheLastNext(page: Page, serverUrl: string): Promise<void> {
  await page.goto(`${serverUrl}/exam/${EXAM_CATEGORY}`);
  const exam = examPage(page);
  const counter = exam.locator('.counter-badge');
  for (let i = 1; i <= QUESTIONS_PER_EXAM; i += 1) {
    await expect.poll(() => counter.innerText()).toBe(`${i}/${QUESTIONS_PER_EXAM}`);
    const pregunta = await exam.locator('.question-text').innerText();
    const clave = keyOf(pregunta, await exam.locator('.option-row[data-letter="a"] .option-text').innerText());
    await exam.locator(`.option-row:not([data-letter="${clave}"])`).first().click();
    // The last answer stays unsent so that the caller can release both tabs at once.
    if (i < QUESTIONS_PER_EXAM) await exam.locator('.next-button').click();
  }
  await exam.locator('.next-button').waitFor();
}

describe('two tabs of the app', () => {
  it(`lose no exam record and no notebook entry when they finish together, ${ROUNDS} rounds`, async () => {
    const one = await openApp(suite.browser, suite.server.url + '/home');
    const context = one.context();
    await shortExams(context, suite.server.url);
    await writeStored(one, { modalFeedbackEnabled: false });
    const two = await context.newPage();
    try {
      for (let round = 1; round <= ROUNDS; round += 1) {
        // Both tabs must be waiting at the last question before either click; otherwise one could
        // save long before the other and the saves would not compete.
        await Promise.all([upToTheLastNext(one, suite.server.url), upToTheLastNext(two, suite.server.url)]);
        await Promise.all([one, two].map((page) => examPage(page).locator('.next-button').click()));
        await Promise.all([one, two].map((page) => resultPage(page).locator('.result-card').waitFor()));
        // Two records per round: after round 3 the history must hold 6, and a save overwritten by
        // the other tab would leave it at 5.
        await expect
          .poll(async () => ((await readStored(one, 'exam_history_records')) as unknown[] | null)?.length ?? 0)
          .toBe(2 * round);
        await expect
          .poll(async () => {
            const entries = ((await readStored(one, 'mistake_notebook')) as StoredEntry[] | null) ?? [];
            // Adds up the errors instead of counting entries, so a question missed again in a
            // later round still counts. After round 3 the sum is 2 * 3 * 2 = 12.
            return entries.reduce((sum, entry) => sum + entry.errores, 0);
          })
          .toBe(2 * round * QUESTIONS_PER_EXAM);
      }
      // The length check alone would accept two records under one id; 20 rounds must give 40
      // different ids.
      const ids = ((await readStored(one, 'exam_history_records')) as { id: string }[]).map((r) => r.id);
      expect(new Set(ids).size).toBe(2 * ROUNDS);
    } finally {
      await context.close();
    }
  });

  it('still store a finished exam in a browser without Web Locks', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home', {
      // Runs before the app's own scripts. The browser defines `locks` as a getter on the
      // prototype, so that is where it is replaced.
      initScript: () => Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined }),
    });
    try {
      expect(await page.evaluate(() => typeof navigator.locks)).toBe('undefined');
      await shortExams(page.context(), suite.server.url);
      await writeStored(page, { modalFeedbackEnabled: false });
      await upToTheLastNext(page, suite.server.url);
      await examPage(page).locator('.next-button').click();
      await resultPage(page).locator('.result-card').waitFor();
      // While nothing is stored the length is undefined, and the poll goes on until the record
      // appears.
      await expect
        .poll(async () => ((await readStored(page, 'exam_history_records')) as unknown[] | null)?.length)
        .toBe(1);
      await expect
        .poll(async () => ((await readStored(page, 'mistake_notebook')) as unknown[] | null)?.length)
        .toBe(QUESTIONS_PER_EXAM);
    } finally {
      await page.context().close();
    }
  });
});
