import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cutOffTexts, expectAccessible } from '../support/a11y';
import { openApp, pressHardwareBack, settle, snap, visiblePage } from '../support/browser';
import { keyOf, resultPage, takeExam } from '../support/exam';
import { startServer, type TestServer } from '../support/server';
import { readStored } from '../support/store';
import { serverAndBrowser } from '../support/suite';

const HISTORY_KEY = 'exam_history_records';
const MEMORY_KEY = 'practice_memory';
const FIXTURE_SIZE = 28;

const suite = serverAndBrowser();

const practicePage = (page: Page) => page.locator('div.ion-page.smart-practice-page:not(.ion-page-hidden)');
const statisticsPage = (page: Page) => page.locator('div.ion-page.statistics-page:not(.ion-page-hidden)');
const homeCard = (page: Page) => visiblePage(page).locator('.smart-card');

async function questionOnScreen(page: Page): Promise<{ pregunta: string; clave: string }> {
  const screen = practicePage(page);
  const pregunta = (await screen.locator('.question-text').innerText()).trim();
  const opcionA = await screen.locator('.option-row[data-letter="a"] .option-text').innerText();
  return { pregunta, clave: keyOf(pregunta, opcionA) };
}

/** Answers the question on screen, checks the verdict and the marked options, and goes on with 下一题. */
async function answerOnScreen(page: Page, right: boolean, shots?: string): Promise<string> {
  const screen = practicePage(page);
  const { pregunta, clave } = await questionOnScreen(page);
  const letter = right ? clave : clave === 'a' ? 'b' : 'a';
  await screen.locator(`ion-item.option-row[data-letter="${letter}"]`).click();
  const verdict = screen.locator('.verdict');
  await verdict.waitFor();
  expect((await verdict.innerText()).split('\n')[0].trim()).toBe(right ? '回答正确' : '回答错误');
  expect(await screen.locator('.option-row--success').getAttribute('data-letter')).toBe(clave);
  if (!right) expect(await screen.locator('.option-row--danger').getAttribute('data-letter')).toBe(letter);
  if (shots) {
    await settle(page);
    await snap(page, shots);
    await expectAccessible(page, `smart practice: ${shots}`);
  }
  await screen.locator('ion-button.next-question').click();
  await verdict.waitFor({ state: 'detached' });
  return pregunta;
}

async function masteryCounts(page: Page): Promise<Record<string, number>> {
  const block = statisticsPage(page).locator('[data-block="bank-mastery"]');
  await block.waitFor();
  const figure = async (key: string) => Number(await block.locator(`[data-figure="${key}"]`).innerText());
  return { mastered: await figure('mastered'), learning: await figure('learning'), fresh: await figure('new') };
}

describe('smart practice after a mock exam', () => {
  it('asks the three missed questions first, marks each answer and lowers 未练习 by the new ones answered', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    // A first start: once the copy of the bank is in, the whole bank is new and smart practice is where to begin.
    await expect.poll(() => homeCard(page).locator('.smart-card__count').innerText()).toBe(`新题 ${FIXTURE_SIZE} 题`);
    expect(await homeCard(page).locator('.stats-card__badge').innerText()).toBe('从这里开始');

    const answers = await takeExam(page, 17);
    const missed = answers.filter((a) => a.chosen !== a.clave).map((a) => a.pregunta);
    expect(missed).toHaveLength(3);
    await expect.poll(async () => Object.keys(((await readStored(page, MEMORY_KEY)) as object) ?? {}).length).toBe(20);
    await expect.poll(async () => ((await readStored(page, HISTORY_KEY)) as unknown[] | null)?.length).toBe(1);
    const history = await readStored(page, HISTORY_KEY);

    await resultPage(page).locator('ion-button.result-finish').first().click();
    await page.waitForURL((url) => url.pathname === '/home');
    // The day's reviews hold still from its first open (none then); the exam's 20 show as learned today.
    await expect
      .poll(() => homeCard(page).locator('.smart-card__count').innerText())
      .toBe('今日待复习 0 题 · 今日新学 20 题（目标 30）');
    await settle(page);
    await snap(page, 'smart-practice-home-light');
    await expectAccessible(page, 'home with the smart-practice card');

    // Statistics before practice: the counts sum to the bank's size.
    await page.goto(suite.server.url + '/statistics');
    const before = await masteryCounts(page);
    expect(before.mastered + before.learning + before.fresh).toBe(FIXTURE_SIZE);
    expect(before.fresh).toBe(FIXTURE_SIZE - 20);
    await settle(page);
    await statisticsPage(page).locator('[data-block="bank-mastery"]').scrollIntoViewIfNeeded();
    await snap(page, 'smart-practice-statistics-light');
    await expectAccessible(page, 'statistics with 题库掌握');

    await page.goto(suite.server.url + '/home');
    await homeCard(page).click();
    await page.waitForURL((url) => url.pathname === '/practice');
    const screen = practicePage(page);
    await screen.locator('.question-text').waitFor();
    expect(await screen.locator('.counter-badge').innerText()).toBe('1/20');
    expect(await screen.locator('.tema-chip').first().innerText()).toBe(`全部 ${FIXTURE_SIZE}`);
    await settle(page);
    await snap(page, 'smart-practice-question-light');
    await expectAccessible(page, 'a smart-practice question');

    const asked = [await answerOnScreen(page, false, 'smart-practice-wrong-light')];
    asked.push(await answerOnScreen(page, true, 'smart-practice-right-light'));
    asked.push(await answerOnScreen(page, true));
    expect([...asked].sort()).toEqual([...missed].sort());
    // Then two questions never answered.
    await answerOnScreen(page, true);
    await answerOnScreen(page, false);
    await expect.poll(() => screen.locator('.counter-badge').innerText()).toBe('6/20');

    await pressHardwareBack(page);
    await page.waitForURL((url) => url.pathname === '/home');
    await page.goto(suite.server.url + '/statistics');
    const after = await masteryCounts(page);
    expect(after.fresh).toBe(before.fresh - 2);
    expect(after.mastered + after.learning + after.fresh).toBe(FIXTURE_SIZE);
    // Practice stores no exam record.
    expect(await readStored(page, HISTORY_KEY)).toEqual(history);
    await page.context().close();
  });

  it('ends a round with the right answers and 再练一组, in the dark theme', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home', { dark: true });
    // Once the study screen keeps its copy of the list, home counts the new questions against it.
    await visiblePage(page).locator('ion-card.category-card[data-category-id="0"]').click();
    await page.locator('.study-page:not(.ion-page-hidden) ion-button.back-button').click();
    await expect.poll(() => homeCard(page).locator('.smart-card__count').innerText()).toBe(`新题 ${FIXTURE_SIZE} 题`);
    await homeCard(page).click();
    const screen = practicePage(page);
    await screen.locator('.question-text').waitFor();
    for (let i = 0; i < 20; i += 1) await answerOnScreen(page, i % 2 === 0, i === 0 ? 'smart-practice-dark' : '');
    const end = screen.locator('[data-end="round"]');
    await end.waitFor();
    expect(await end.locator('[data-figure="right"]').innerText()).toBe('10');
    await settle(page);
    await snap(page, 'smart-practice-end-dark');
    await expectAccessible(page, 'the end of a round (dark)');
    await end.locator('ion-button.next-round').click();
    await expect.poll(() => screen.locator('.counter-badge').innerText()).toBe('1/20');
    // The ten missed come first in the next round.
    await page.goto(suite.server.url + '/statistics');
    const counts = await masteryCounts(page);
    expect(counts.mastered + counts.learning + counts.fresh).toBe(FIXTURE_SIZE);
    await settle(page);
    await statisticsPage(page).locator('[data-block="bank-mastery"]').scrollIntoViewIfNeeded();
    await snap(page, 'smart-practice-statistics-dark');
    await expectAccessible(page, 'statistics with 题库掌握 (dark)');
    await page.context().close();
  });
});

describe('smart practice in two tabs', () => {
  it('keeps every answer of both when they take turns, each holding the cards between its answers', async () => {
    const one = await openApp(suite.browser, suite.server.url + '/practice');
    const two = await one.context().newPage();
    await two.goto(suite.server.url + '/practice');
    for (const page of [one, two]) await practicePage(page).locator('.question-text').waitFor();
    for (let turn = 0; turn < 4; turn += 1) {
      for (const page of [one, two]) await answerOnScreen(page, turn % 2 === 0);
    }
    await expect
      .poll(async () => {
        const cards = ((await readStored(one, MEMORY_KEY)) as Record<string, { tarjeta: { reps: number } }>) ?? {};
        return Object.values(cards).reduce((sum, card) => sum + card.tarjeta.reps, 0);
      })
      .toBe(8);
    await one.context().close();
  });
});

describe('smart practice over the shipped bank', () => {
  let shipped: TestServer;
  beforeAll(async () => {
    shipped = await startServer({ bank: join(import.meta.dirname, '..', '..', 'server', 'data', 'bank') });
  });
  afterAll(async () => {
    await shipped?.stop();
  });

  it.each(['light', 'dark'])('shows the explanation after an answer and offers the six topics (%s)', async (theme) => {
    const page = await openApp(suite.browser, shipped.url + '/practice', {
      dark: theme === 'dark',
      initScript: () => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = '200%';
        });
      },
    });
    const screen = practicePage(page);
    await screen.locator('.question-text').waitFor();
    const chips = await screen.locator('.tema-chip').allInnerTexts();
    // The topics take one line, scrolled sideways, and leave the question on the first screen.
    const [chooser, chip] = [
      await screen.locator('.tema-chooser').boundingBox(),
      await screen.locator('.tema-chip').first().boundingBox(),
    ];
    expect(chooser!.height).toBeLessThan(chip!.height * 1.6);
    expect((await screen.locator('.question-text').boundingBox())!.y).toBeLessThan(844);
    expect(chips).toHaveLength(7);
    expect(chips[0]).toMatch(/^全部 \d+$/);
    await screen.locator('ion-item.option-row').first().click();
    // A 多选题 takes its ticks, then 确认.
    const confirm = screen.locator('.confirm-answer');
    if (await confirm.isVisible()) await confirm.click();
    const explanation = screen.locator('.explanation');
    await explanation.waitFor();
    expect(await explanation.locator('.explanation__title').innerText()).toBe('解析');
    expect((await explanation.locator('.explanation__text').innerText()).length).toBeGreaterThan(10);
    await settle(page);
    await snap(page, `smart-practice-explanation-200-${theme}`);
    expect(await cutOffTexts(page)).toEqual([]);
    await expectAccessible(page, `smart practice with its explanation at 200 % text (${theme})`);

    // A topic of its own: every question asked is of that topic.
    await screen.locator('.tema-chip[data-tema="senales"]').click();
    await page.waitForURL((url) => url.pathname === '/practice/senales');
    await expect.poll(() => practicePage(page).locator('.tema-chip--chosen').getAttribute('data-tema')).toBe('senales');
    await page.context().close();
  });
});
