// A mock exam cut off by a reload comes back from home; a finished exam reaches its result and is
// stored once, whatever happens to the page or the server around the last answer.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/a11y';
import { dismissAlert, openApp, settle, snap, visiblePage } from '../support/browser';
import { readStored, writeStored } from '../support/store';
import { serverAndBrowser } from '../support/suite';

interface BankQuestion {
  id: number;
  pregunta: string;
  clave: string;
  [field: string]: string | number;
}

// Twenty questions, so that one run asks every one of them.
const BANK = resolve(import.meta.dirname, '..', 'fixtures', 'exam-bank.json');
const QUESTIONS = (JSON.parse(readFileSync(BANK, 'utf8')) as { questions: BankQuestion[] }).questions;
const byText = new Map(QUESTIONS.map((q) => [q.pregunta, q]));
const WRONG: Record<string, string> = { a: 'b', b: 'a', c: 'a', d: 'a', e: 'a' };
const RUN_KEY = 'exam_in_progress';
const RECORDS_KEY = 'exam_history_records';

const suite = serverAndBrowser({ bank: BANK });

const examPage = (page: Page) => page.locator('div.ion-page.exam-page:not(.ion-page-hidden)');
const resultPage = (page: Page) => page.locator('div.ion-page.result-page:not(.ion-page-hidden)');
const counter = (page: Page) => examPage(page).locator('.counter-badge');
const resumeDialog = (page: Page) => page.locator('ion-alert.mcq-dialog', { hasText: '继续上次考试？' });
const pathOf = (page: Page) => new URL(page.url()).pathname;

interface SavedRun {
  misRespuestas: string[];
  indexPregunta: number;
}
const savedRun = async (page: Page) => (await readStored(page, RUN_KEY)) as SavedRun | null;
const records = async (page: Page) => ((await readStored(page, RECORDS_KEY)) as unknown[] | null) ?? [];

async function openExam(page: Page): Promise<void> {
  await visiblePage(page).locator('ion-card.category-card[data-category-id="1"]').click();
  await examPage(page).locator('.question-text').waitFor();
  // The pop-up adds 650 ms to each answer; the switch is stored, so it stays off.
  const feedback = examPage(page).locator('.feedback-switch');
  if ((await feedback.getAttribute('aria-pressed')) === 'true') await feedback.click();
  await expect.poll(() => feedback.getAttribute('aria-pressed')).toBe('false');
}

/** Answers the question on screen, right or wrong; gives the question and the letter chosen. */
async function answer(page: Page, right: boolean): Promise<{ pregunta: string; chosen: string }> {
  const text = (await examPage(page).locator('.question-text').innerText()).trim();
  const question = byText.get(text);
  if (!question) throw new Error(`question not in the bank: ${text}`);
  const [number, total] = (await counter(page).innerText()).split('/').map(Number);
  const chosen = right ? question.clave : WRONG[question.clave];
  await examPage(page).locator(`ion-item.option-row[data-letter="${chosen}"]`).click();
  await examPage(page).locator('ion-button.next-button').click();
  if (number < total) await expect.poll(() => counter(page).innerText()).toBe(`${number + 1}/${total}`);
  return { pregunta: text, chosen };
}

/** Five answers, the first three right and the next two wrong, each saved as it is given. */
async function answerFive(page: Page): Promise<{ pregunta: string; chosen: string }[]> {
  const given = [];
  for (let i = 0; i < 5; i += 1) given.push(await answer(page, i < 3));
  await expect.poll(async () => (await savedRun(page))?.indexPregunta).toBe(5);
  return given;
}

async function reloadToDialog(page: Page): Promise<void> {
  await page.reload();
  await resumeDialog(page).waitFor();
  await page.waitForURL((url) => url.pathname === '/home');
}

describe('an exam cut off by a reload', () => {
  it('comes back from home at 第 6/20 题 after 继续, and its first five answers count as given', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await openExam(page);
    const given = await answerFive(page);
    await reloadToDialog(page);
    const dialog = resumeDialog(page);
    expect(await dialog.locator('.alert-message').innerText()).toMatch(/^考试：第 6\/20 题，剩余 \d{2}:\d{2}$/);
    expect(await dialog.locator('button.alert-button').allInnerTexts()).toEqual(['放弃', '继续']);
    await settle(page);
    await snap(page, 'resume-dialog-light');
    await expectAccessible(page, 'the resume dialog, light');

    await dismissAlert(page, '继续');
    await expect.poll(() => counter(page).innerText()).toBe('6/20');
    for (let i = 5; i < 20; i += 1) await answer(page, true);
    await page.waitForURL((url) => url.pathname === '/result');
    const result = resultPage(page);
    await result.locator('.result-card').waitFor();
    expect(await result.locator('[data-figure="correct"]').innerText()).toBe('18');
    expect(await result.locator('[data-figure="incorrect"]').innerText()).toBe('2');
    // The review shows the five answers given before the reload.
    const cards = result.locator('.review-card');
    for (let i = 0; i < 5; i += 1) {
      const card = cards.nth(i);
      expect((await card.locator('.review-card__question').innerText()).trim()).toBe(given[i].pregunta);
      expect(await card.evaluate((el) => el.classList.contains('review-card--correct'))).toBe(i < 3);
    }
    expect(await records(page)).toHaveLength(1);
    expect(await savedRun(page)).toBeNull();
    await page.context().close();
  });

  it('放弃 deletes it: the dialog does not come back and the next exam starts fresh', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home', { dark: true });
    await openExam(page);
    await answerFive(page);
    await reloadToDialog(page);
    await settle(page);
    await snap(page, 'resume-dialog-dark');
    await expectAccessible(page, 'the resume dialog, dark');
    await dismissAlert(page, '放弃');
    await expect.poll(() => savedRun(page)).toBeNull();
    await page.reload();
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    await page.waitForTimeout(800);
    expect(await resumeDialog(page).count()).toBe(0);
    await openExam(page);
    expect(await counter(page).innerText()).toBe('1/20');
    await page.context().close();
  });

  it('leaves nothing to resume after the exit confirmation', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await openExam(page);
    await answer(page, true);
    await answer(page, false);
    await expect.poll(async () => (await savedRun(page))?.indexPregunta).toBe(2);
    await examPage(page).locator('ion-button.exam-back').click();
    await dismissAlert(page, '退出');
    await page.waitForURL((url) => url.pathname === '/home');
    await expect.poll(() => savedRun(page)).toBeNull();
    await page.reload();
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    await page.waitForTimeout(800);
    expect(await resumeDialog(page).count()).toBe(0);
    await page.context().close();
  });
});

describe('an exam cut off in one tab', () => {
  it('is taken up in one tab only: in another tab 继续 says it is open elsewhere, and works once it is closed', async () => {
    const one = await openApp(suite.browser, suite.server.url + '/home');
    await openExam(one);
    await answerFive(one);
    const two = await one.context().newPage();
    await two.goto(suite.server.url + '/home');
    await resumeDialog(two).waitFor();
    await dismissAlert(two, '继续');
    const toast = two.locator('ion-toast');
    await expect
      .poll(() => toast.evaluate((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent))
      .toBe('这场考试已在另一个窗口中打开');
    expect(pathOf(two)).toBe('/home');
    expect(await counter(one).innerText()).toBe('6/20');
    expect((await savedRun(two))?.indexPregunta).toBe(5);

    await one.close();
    await two.reload();
    await resumeDialog(two).waitFor();
    await dismissAlert(two, '继续');
    await expect.poll(() => counter(two).innerText()).toBe('6/20');
    await two.context().close();
  });
});

describe('the end of an exam', () => {
  it('reaches the result and stores the record with the server stopped before the last answer', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await openExam(page);
    for (let i = 0; i < 19; i += 1) await answer(page, true);
    await suite.server.stop();
    try {
      await answer(page, true);
      await page.waitForURL((url) => url.pathname === '/result', { timeout: 10_000 });
      await resultPage(page).locator('.result-card').waitFor();
      expect(await resultPage(page).locator('[data-figure="correct"]').innerText()).toBe('20');
      expect(await records(page)).toEqual([expect.objectContaining({ puntaje: 20, totalPreguntas: 20 })]);
      expect(await savedRun(page)).toBeNull();
    } finally {
      await suite.server.restart();
    }
    await page.context().close();
  });

  it('keeps exactly one record through reloads right after the result address appears, 20 of 20', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await openExam(page);
    for (let i = 0; i < 19; i += 1) await answer(page, true);
    await expect.poll(async () => (await savedRun(page))?.indexPregunta).toBe(19);
    // The run one answer before its end, taken up again in every round.
    const atLast = await readStored(page, RUN_KEY);
    let kept = 0;
    for (let round = 1; round <= 20; round += 1) {
      await writeStored(page, { [RUN_KEY]: { ...(atLast as object), intentoId: `intento_round_${round}` } });
      await page.goto(suite.server.url + '/home');
      await resumeDialog(page).waitFor();
      await dismissAlert(page, '继续');
      await expect.poll(() => counter(page).innerText()).toBe('20/20');
      const last = answer(page, round % 2 === 0);
      await page.waitForURL((url) => url.pathname === '/result', { waitUntil: 'commit' });
      await page.waitForTimeout(round % 5);
      await page.reload();
      await last.catch(() => undefined);
      await resultPage(page).locator('.result-card').waitFor();
      await page.waitForTimeout(200);
      const stored = (await records(page)) as { intentoId?: string }[];
      if (stored.length === round && stored.filter((r) => r.intentoId === `intento_round_${round}`).length === 1) {
        kept += 1;
      }
    }
    expect(kept).toBe(20);
    expect(pathOf(page)).toBe('/result');
    await page.context().close();
  });
});
