// Takes a mock exam through the screens with chosen answers, as a person would.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { visiblePage } from './browser';
import { DEFAULT_BANK } from './server';

interface BankQuestion {
  pregunta: string;
  opcion_a: string;
  clave: string;
}

export interface Answer {
  /** The question text as shown. */
  pregunta: string;
  clave: string;
  chosen: string;
}

export const EXAM_CATEGORY = '1';

const bank = (JSON.parse(readFileSync(DEFAULT_BANK, 'utf8')) as { questions: BankQuestion[] }).questions;

/** The key of a question of the default bank fixture, found by its text and first option. */
export function keyOf(pregunta: string, opcionA: string): string {
  const found = bank.find((q) => q.pregunta === pregunta.trim() && q.opcion_a === opcionA.trim());
  if (!found) throw new Error(`question not in the bank fixture: ${pregunta}`);
  return found.clave.trim().toLowerCase();
}

export function resultPage(page: Page) {
  return page.locator('.result-page:not(.ion-page-hidden)');
}

/**
 * Takes a mock exam through the exam screen from home, answering the first `right` questions
 * correctly and the others wrongly; gives the answers as given.
 */
export async function takeExam(page: Page, right: number): Promise<Answer[]> {
  await visiblePage(page).locator(`ion-card.category-card[data-category-id="${EXAM_CATEGORY}"]`).click();
  return answerExam(page, right);
}

export async function answerExam(page: Page, right: number): Promise<Answer[]> {
  const exam = page.locator('.exam-page:not(.ion-page-hidden)');
  await exam.locator('.question-text').waitFor();
  const feedback = exam.locator('.feedback-switch');
  // The feedback pop-up adds 650 ms per answer; the setting is stored, so it stays off.
  if ((await feedback.getAttribute('aria-pressed')) === 'true') {
    await feedback.click();
    await expect.poll(() => feedback.getAttribute('aria-pressed')).toBe('false');
  }
  const counter = exam.locator('.counter-badge');
  const total = Number((await counter.innerText()).split('/')[1]);
  const answers: Answer[] = [];
  for (let i = 0; i < total; i += 1) {
    await expect.poll(() => counter.innerText()).toBe(`${i + 1}/${total}`);
    const pregunta = (await exam.locator('.question-text').innerText()).trim();
    const opcionA = await exam.locator('.option-row[data-letter="a"] .option-text').innerText();
    const clave = keyOf(pregunta, opcionA);
    const shown = await exam
      .locator('.option-row')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-letter')));
    const chosen = i < right ? clave : shown.find((l) => l !== clave)!;
    await exam.locator(`.option-row[data-letter="${chosen}"]`).click();
    await exam.locator('.next-button').click();
    answers.push({ pregunta, clave, chosen });
  }
  await page.waitForURL((url) => url.pathname === '/result');
  await resultPage(page).locator('.result-card').waitFor();
  return answers;
}
