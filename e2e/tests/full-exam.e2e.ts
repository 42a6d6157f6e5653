import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/a11y';
import { dismissAlert, openApp, pressHardwareBack, settle, snap, visiblePage } from '../support/browser';
import { resultPage } from '../support/exam';
import { serverAndBrowser } from '../support/suite';

interface BankQuestion {
  id: number;
  pregunta: string;
  opcion_a: string;
  opcion_b: string;
  opcion_c: string;
  opcion_d: string;
  opcion_e: string;
  clave: string;
  imagen: string;
  tema: string;
}

// A bank just large enough for both full formats: 科目一 (normas) 40 true-or-false and 70 single,
// 科目四 (seguridad) 22 true-or-false, 22 single and 12 multiple-answer questions.
function fullBank(): BankQuestion[] {
  const questions: BankQuestion[] = [];
  const add = (tema: string, kind: string, count: number, keys: string[]) => {
    for (let i = 0; i < count; i += 1) {
      const id = questions.length + 1;
      const trueFalse = kind === '判断';
      const options = trueFalse ? ['正确', '错误', '', ''] : ['甲', '乙', '丙', '丁'].map((o) => `${o}${id}`);
      questions.push({
        id,
        pregunta: `${tema === 'normas' ? '科目一' : '科目四'}${kind}题${id}`,
        opcion_a: options[0],
        opcion_b: options[1],
        opcion_c: options[2],
        opcion_d: options[3],
        opcion_e: '',
        clave: keys[i % keys.length],
        imagen: '',
        tema,
      });
    }
  };
  add('normas', '判断', 40, ['a', 'b']);
  add('normas', '单选', 70, ['a', 'b', 'c', 'd']);
  add('seguridad', '判断', 22, ['b', 'a']);
  add('seguridad', '单选', 22, ['c', 'd', 'a', 'b']);
  add('seguridad', '多选', 12, ['abd', 'ac', 'bcd']);
  return questions;
}

const QUESTIONS = fullBank();
const BANK = join(mkdtempSync(join(tmpdir(), 'e2e-full-bank-')), 'bank.json');
writeFileSync(BANK, JSON.stringify({ version: 1, questions: QUESTIONS }));
const byText = new Map(QUESTIONS.map((q) => [q.pregunta, q]));

const suite = serverAndBrowser({ bank: BANK });

const examPage = (page: Page) => page.locator('div.ion-page.exam-page:not(.ion-page-hidden)');
const counter = (page: Page) => examPage(page).locator('.counter-badge');

/** The question on screen, by its text (the 多选题 badge left out). */
async function current(page: Page): Promise<BankQuestion> {
  const text = await examPage(page)
    .locator('.question-text')
    .evaluate((h) =>
      [...h.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent)
        .join('')
        .trim(),
    );
  const question = byText.get(text);
  if (!question) throw new Error(`question not in the bank: ${text}`);
  return question;
}

async function openFormat(page: Page, id: string): Promise<void> {
  await visiblePage(page).locator(`ion-card.category-card[data-category-id="${id}"]`).click();
  await examPage(page).locator('.question-text').waitFor();
  // The feedback pop-up adds 650 ms or more per answer; it is switched off as a learner may.
  const feedback = examPage(page).locator('.feedback-switch');
  if ((await feedback.getAttribute('aria-pressed')) === 'true') await feedback.click();
  await expect.poll(() => feedback.getAttribute('aria-pressed')).toBe('false');
}

/** Answers the question on screen with `letters` (ticking each of a multiple-answer question, then 确认). */
async function answerWith(page: Page, letters: string): Promise<void> {
  const before = await counter(page).innerText();
  for (const letter of letters) await examPage(page).locator(`.option-row[data-letter="${letter}"]`).click();
  await examPage(page).locator('.next-button').click();
  await expect.poll(async () => (page.url().endsWith('/result') ? '' : counter(page).innerText())).not.toBe(before);
}

const answerRight = async (page: Page) => answerWith(page, (await current(page)).clave);

const cells = (page: Page) => examPage(page).locator('.sheet-cell');

describe('科目一全真模拟', () => {
  it('is 100 questions in 45:00 with an answer sheet; a jump, a reload and 交卷 with questions left open', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await openFormat(page, '2');
    expect(await counter(page).innerText()).toBe('1/100');
    expect(await examPage(page).locator('.countdown-badge__time').innerText()).toMatch(/^(45:00|44:5\d)$/);
    // True-or-false questions come first, as in the official test.
    expect((await current(page)).pregunta).toMatch(/^科目一判断题/);
    for (let i = 0; i < 10; i += 1) await answerRight(page);
    expect(await counter(page).innerText()).toBe('11/100');

    await examPage(page).locator('.sheet-toggle').click();
    expect(await cells(page).count()).toBe(100);
    expect(await examPage(page).locator('.sheet-cell--answered').count()).toBe(10);
    expect(await cells(page).nth(10).getAttribute('aria-label')).toBe('第 11 题，未作答，当前题');
    await settle(page);
    await snap(page, 'answer-sheet-light');
    await expectAccessible(page, 'the answer sheet, light');
    // The hardware back button closes the sheet and asks nothing.
    await pressHardwareBack(page);
    await expect.poll(() => cells(page).count()).toBe(0);
    expect(await page.locator('ion-alert.mcq-dialog').count()).toBe(0);

    await examPage(page).locator('.sheet-toggle').click();
    await cells(page).nth(59).click();
    await expect.poll(() => counter(page).innerText()).toBe('60/100');
    expect((await current(page)).pregunta).toMatch(/^科目一单选题/);
    await answerRight(page);
    // The next question still open after it comes next.
    expect(await counter(page).innerText()).toBe('61/100');

    // A reload keeps the run: home offers it back by its format.
    await expect.poll(() => page.evaluate(() => document.readyState)).toBe('complete');
    await page.waitForTimeout(300);
    await page.reload();
    const dialog = page.locator('ion-alert.mcq-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-message').innerText()).toMatch(
      /^科目一全真模拟：第 61\/100 题，剩余 4\d:\d{2}$/,
    );
    await dismissAlert(page, '继续');
    await expect.poll(() => counter(page).innerText()).toBe('61/100');
    await examPage(page).locator('.sheet-toggle').click();
    expect(await examPage(page).locator('.sheet-cell--answered').count()).toBe(11);
    // An answered question, brought back, shows its answer and takes no other.
    await cells(page).nth(0).click();
    await expect.poll(() => counter(page).innerText()).toBe('1/100');
    const first = await current(page);
    const wrong = first.clave === 'a' ? 'b' : 'a';
    await examPage(page).locator(`.option-row[data-letter="${wrong}"]`).click();
    expect(await examPage(page).locator('.option-row--selected').getAttribute('data-letter')).toBe(first.clave);

    await examPage(page).locator('.hand-in-early').click();
    const handIn = page.locator('ion-alert.mcq-dialog');
    await handIn.waitFor();
    expect(await handIn.locator('.alert-message').innerText()).toBe('还有 89 题未作答，确定交卷吗？');
    await dismissAlert(page, '交卷');
    await page.waitForURL((url) => url.pathname === '/result');
    const result = resultPage(page);
    await result.locator('.result-card').waitFor();
    expect(await result.locator('.result-status').innerText()).toBe('未通过');
    expect(await result.locator('[data-figure="score"]').innerText()).toBe('11/100');
    expect(await result.locator('[data-figure="incorrect"]').innerText()).toBe('89');
    await page.context().close();
  });
});

describe('科目四全真模拟', () => {
  it('is 50 questions in 30:00 with 10 多选题, right only with all their letters, and scored out of 100', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home', { dark: true });
    await openFormat(page, '3');
    expect(await counter(page).innerText()).toBe('1/50');
    expect(await examPage(page).locator('.countdown-badge__time').innerText()).toMatch(/^(30:00|29:5\d)$/);
    const kinds: string[] = [];
    let multipleSeen = 0;
    for (let i = 0; i < 50; i += 1) {
      const question = await current(page);
      kinds.push(question.pregunta.replace(/题\d+$/, ''));
      if (question.clave.length < 2) {
        await answerRight(page);
        continue;
      }
      multipleSeen += 1;
      const badge = examPage(page).locator('.kind-badge');
      expect(await badge.innerText()).toBe('多选题');
      const confirm = examPage(page).locator('.next-button');
      expect(await confirm.innerText()).toBe('确认');
      expect(await confirm.getAttribute('disabled')).not.toBeNull();
      if (multipleSeen === 1) {
        await examPage(page).locator(`.option-row[data-letter="${question.clave[0]}"]`).click();
        await settle(page);
        await snap(page, 'multiple-answer-dark');
        await expectAccessible(page, 'a multiple-answer question, dark');
        // One letter short of the key: wrong.
        await answerWith(page, question.clave.slice(1, -1));
      } else {
        await answerWith(page, question.clave);
      }
    }
    expect(kinds.slice(0, 20).every((kind) => kind === '科目四判断')).toBe(true);
    expect(kinds.slice(20, 40).every((kind) => kind === '科目四单选')).toBe(true);
    expect(kinds.slice(40)).toEqual(Array(10).fill('科目四多选'));

    await page.waitForURL((url) => url.pathname === '/result');
    const result = resultPage(page);
    await result.locator('.result-card').waitFor();
    // 49 right of 50 at 2 points each: 98 of 100, a pass (90 needed).
    expect(await result.locator('.result-status').innerText()).toBe('通过！');
    expect(await result.locator('[data-figure="score"]').innerText()).toBe('98/100');
    expect(await result.locator('[data-figure="correct"]').innerText()).toBe('49');
    const wrongCard = result.locator('.review-card:not(.review-card--correct)');
    expect(await wrongCard.count()).toBe(1);
    expect(await wrongCard.locator('.review-card__question').innerText()).toMatch(/科目四多选题/);
    await settle(page);
    await expectAccessible(page, 'a 科目四 result, dark');
    await page.context().close();
  });
});
