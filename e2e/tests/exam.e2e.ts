import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, focusedControl } from '../support/a11y';
import {
  dismissAlert,
  keepAppCodeOnPhone,
  openApp,
  pressHardwareBack,
  pullToRefresh,
  settle,
  snap,
  visiblePage,
} from '../support/browser';
import { startServer } from '../support/server';
import { dropBankCopy } from '../support/store';
import { serverAndBrowser } from '../support/suite';

interface BankQuestion {
  id: number;
  pregunta: string;
  clave: string;
  imagen: string;
  [option: string]: string | number;
}

// Twenty questions, so that one run asks every one of them: one has a picture, one an empty option c.
const BANK = resolve(import.meta.dirname, '..', 'fixtures', 'exam-bank.json');
const QUESTIONS = (JSON.parse(readFileSync(BANK, 'utf8')) as { questions: BankQuestion[] }).questions;
const byText = new Map(QUESTIONS.map((q) => [q.pregunta, q]));
const WRONG: Record<string, string> = { a: 'b', b: 'a', c: 'a', d: 'a', e: 'a' };

const suite = serverAndBrowser({ bank: BANK });

const examPage = (page: Page) => page.locator('div.ion-page.exam-page:not(.ion-page-hidden)');
const counter = (page: Page) => examPage(page).locator('.counter-badge');
const alertBox = (page: Page) => page.locator('ion-alert.mcq-dialog');
const popUp = (page: Page) => examPage(page).locator('.feedback-card');
const pathOf = (page: Page) => new URL(page.url()).pathname;
/** Whether the header and the content of the exam screen are each cut off from all input. */
const underPopUpInert = (page: Page) =>
  examPage(page)
    .locator('ion-header, ion-content')
    .evaluateAll((parts) => parts.map((part) => (part as HTMLElement).inert));

async function openExam(page: Page): Promise<void> {
  await visiblePage(page).locator('ion-card.category-card[data-category-id="1"]').click();
  await examPage(page).locator('.question-text').waitFor();
}

async function current(page: Page): Promise<BankQuestion> {
  const text = await examPage(page).locator('.question-text').innerText();
  const question = byText.get(text.trim());
  if (!question) throw new Error(`question not in the bank: ${text}`);
  return question;
}

async function choose(page: Page, letter: string): Promise<Locator> {
  const row = examPage(page).locator(`ion-item.option-row[data-letter="${letter}"]`);
  await row.click();
  await expect.poll(() => row.evaluate((r) => r.classList.contains('option-row--selected'))).toBe(true);
  return row;
}

async function answer(page: Page, right: boolean, withPopUp = true): Promise<void> {
  const question = await current(page);
  const number = Number((await counter(page).innerText()).split('/')[0]);
  await choose(page, right ? question.clave : WRONG[question.clave]);
  await examPage(page).locator('ion-button.next-button').click();
  if (withPopUp) {
    await popUp(page).waitFor();
    await popUp(page).waitFor({ state: 'detached' });
  }
  if (number < 20) await expect.poll(() => counter(page).innerText()).toBe(`${number + 1}/20`);
}

async function progressValue(page: Page): Promise<number> {
  return examPage(page)
    .locator('ion-progress-bar')
    .evaluate((bar) => (bar as HTMLElement & { value: number }).value);
}

describe('a whole mock exam', () => {
  it('takes twenty answers by taps, with the counter, the progress bar, the pop-up and the hand-off', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    const drawn: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/cn/simulacro_zhs//?format=json&order=random&limit=20')) drawn.push(request.url());
    });
    await openExam(page);
    expect(pathOf(page)).toBe('/exam/1');
    expect(await examPage(page).locator('ion-title').innerText()).toBe('考试');
    expect(await examPage(page).locator('.countdown-badge').innerText()).toContain('20:00');
    expect(await examPage(page).locator('ion-button.next-button').count()).toBe(0);
    await settle(page);
    await snap(page, 'exam-question-light');
    await expectAccessible(page, 'a question, light');

    const seen = new Set<number>();
    for (let n = 1; n <= 20; n += 1) {
      expect(await counter(page).innerText()).toBe(`${n}/20`);
      expect(await progressValue(page)).toBeCloseTo(n / 20);
      const question = await current(page);
      seen.add(question.id);
      const letters = ['a', 'b', 'c', 'd', 'e'].filter((l) => String(question[`opcion_${l}`] ?? '') !== '');
      const rows = examPage(page).locator('ion-item.option-row');
      expect(await rows.locator('.option-letter').allInnerTexts()).toEqual(letters.map((l) => l.toUpperCase()));
      const picture = examPage(page).locator('.question-picture img');
      if (question.imagen) {
        expect(await picture.getAttribute('alt')).toBe('问题图片');
        expect(await picture.getAttribute('loading')).toBe('lazy');
        await page.waitForFunction(() => {
          const img = document.querySelector('.exam-page:not(.ion-page-hidden) .question-picture img');
          return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
        });
        expect((await examPage(page).locator('.question-picture').boundingBox())?.height).toBeCloseTo(170, 0);
        await snap(page, 'exam-question-picture-light');
      } else {
        expect(await picture.count()).toBe(0);
      }

      const right = n % 4 !== 2;
      const row = await choose(page, right ? question.clave : WRONG[question.clave]);
      // Ionic draws the icon's colour in its next frame.
      await expect
        .poll(() => row.locator('ion-icon.option-icon').evaluate((i) => i.classList.contains('ion-color-primary')))
        .toBe(true);
      const next = examPage(page).locator('ion-button.next-button');
      expect(await next.innerText()).toContain('下一个');
      if (n === 1) {
        await settle(page);
        await snap(page, 'exam-selected-light');
        await expectAccessible(page, 'a chosen option, light');
      }
      await next.click();
      await popUp(page).waitFor();
      // Nothing under the pop-up takes input, the keyboard included.
      if (n === 1) expect(await underPopUpInert(page)).toEqual([true, true]);
      expect(await popUp(page).locator('.feedback-card__title').innerText()).toBe(right ? '正确' : '错误');
      expect(await popUp(page).getAttribute('class')).toContain(
        right ? 'feedback-card--correcto' : 'feedback-card--incorrecto',
      );
      if (n === 1) await snap(page, 'exam-popup-right-light', { animations: 'disabled' });
      if (n === 2) await snap(page, 'exam-popup-wrong-light', { animations: 'disabled' });
      await popUp(page).waitFor({ state: 'detached' });
      if (n === 1) expect(await underPopUpInert(page)).toEqual([false, false]);
      if (n < 20) await expect.poll(() => counter(page).innerText()).toBe(`${n + 1}/20`);
    }
    // The hand-off replaces the exam screen with the result screen (home while there is none).
    await expect.poll(() => pathOf(page), { timeout: 10_000 }).toMatch(/^\/(result|home)$/);
    await expect.poll(() => page.locator('div.ion-page.exam-page').count()).toBe(0);
    if (pathOf(page) === '/result') {
      expect(await page.evaluate(() => history.state as unknown)).toMatchObject({
        categoriaId: 1,
        categoriaNombre: '考试',
        tuPuntuacion: 15,
        tuError: 5,
        totalPreguntas: 20,
        puntajeMinimo: 18,
      });
    }
    expect(seen.size).toBe(20);
    expect(seen.has(25) && seen.has(90)).toBe(true);
    expect(drawn).toHaveLength(1);
    await page.context().close();
  });
});

describe('exam controls', () => {
  it('goes straight on with the feedback switch off, and keeps the choice for the next run', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await openExam(page);
    const box = examPage(page).locator('.feedback-switch');
    const toggle = box.locator('ion-toggle');
    expect(await box.getAttribute('role')).toBe('button');
    expect(await toggle.getAttribute('aria-label')).toBe('显示或隐藏对错提示');
    expect(await toggle.evaluate((t) => (t as HTMLInputElement).checked)).toBe(true);
    await box.click();
    await expect.poll(() => toggle.evaluate((t) => (t as HTMLInputElement).checked)).toBe(false);
    expect(await box.getAttribute('aria-pressed')).toBe('false');
    await settle(page);
    await snap(page, 'exam-feedback-off-light');

    await answer(page, true, false);
    expect(await popUp(page).count()).toBe(0);
    await answer(page, false, false);
    expect(await counter(page).innerText()).toBe('3/20');

    await examPage(page).locator('ion-button.exam-back').click();
    await dismissAlert(page, '退出');
    await expect.poll(() => pathOf(page)).toBe('/home');
    await openExam(page);
    expect(await counter(page).innerText()).toBe('1/20');
    await expect
      .poll(() =>
        examPage(page)
          .locator('.feedback-switch ion-toggle')
          .evaluate((t) => (t as HTMLInputElement).checked),
      )
      .toBe(false);
    await page.context().close();
  });

  it('leaves on question 1 without asking, and asks from question 2 on', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await openExam(page);
    await choose(page, 'a');
    await examPage(page).locator('ion-button.exam-back').click();
    await expect.poll(() => pathOf(page)).toBe('/home');
    expect(await alertBox(page).count()).toBe(0);

    await openExam(page);
    await answer(page, true);
    const before = await current(page);
    await examPage(page).locator('ion-button.exam-back').click();
    await alertBox(page).locator('.alert-message').waitFor();
    expect(await alertBox(page).locator('.alert-title').innerText()).toBe('注意');
    expect(await alertBox(page).locator('.alert-message').innerText()).toBe('确定要退出吗？将丢失当前考试的进度。');
    expect(await alertBox(page).locator('button.alert-button').allInnerTexts()).toEqual(['取消', '退出']);
    expect(await alertBox(page).getAttribute('class')).toContain('ios');
    await settle(page);
    await snap(page, 'exam-exit-dialog-light');
    await expectAccessible(page, 'the exit dialog, light');
    await dismissAlert(page, '取消');
    expect(pathOf(page)).toBe('/exam/1');
    expect((await current(page)).id).toBe(before.id);
    expect(await counter(page).innerText()).toBe('2/20');

    await pressHardwareBack(page);
    await alertBox(page).locator('.alert-message').waitFor();
    await dismissAlert(page, '退出');
    await expect.poll(() => pathOf(page)).toBe('/home');
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    await page.context().close();
  });

  it('restarts on pull-to-refresh only after 确定', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home', { hasTouch: true });
    await openExam(page);
    await answer(page, true);
    await answer(page, false);
    const selected = (await current(page)).clave;
    await choose(page, selected);
    await page.waitForTimeout(1500);
    const refresher = examPage(page).locator('ion-refresher');

    await pullToRefresh(page);
    await alertBox(page).locator('.alert-message').waitFor();
    expect(await alertBox(page).locator('.alert-message').innerText()).toBe('确定要更新吗？这将重新开始。');
    expect(await alertBox(page).locator('button.alert-button').allInnerTexts()).toEqual(['取消', '确定']);
    await settle(page);
    await snap(page, 'exam-restart-dialog-light');
    await expectAccessible(page, 'the restart dialog, light');
    await dismissAlert(page, '取消');
    await expect.poll(() => refresher.evaluate((r) => r.classList.contains('refresher-active'))).toBe(false);
    expect(await counter(page).innerText()).toBe('3/20');
    expect(
      await examPage(page)
        .locator(`ion-item.option-row[data-letter="${selected}"]`)
        .evaluate((r) => r.classList.contains('option-row--selected')),
    ).toBe(true);
    expect(await examPage(page).locator('.countdown-badge').innerText()).not.toContain('20:00');

    let draws = 0;
    page.on('request', (request) => {
      if (request.url().includes('order=random')) draws += 1;
    });
    await pullToRefresh(page);
    await alertBox(page).locator('.alert-message').waitFor();
    await dismissAlert(page, '确定');
    await expect.poll(() => counter(page).innerText()).toBe('1/20');
    expect(draws).toBe(1);
    expect(await examPage(page).locator('.countdown-badge').innerText()).toMatch(/20:00|19:59/);
    expect(await examPage(page).locator('ion-button.next-button').count()).toBe(0);
    await expect.poll(() => refresher.evaluate((r) => r.classList.contains('refresher-active'))).toBe(false);
    await page.context().close();
  });
});

describe('without the server', () => {
  it('keeps the placeholders under the connection dialog, and loads once the server answers', async () => {
    const own = await startServer({ bank: BANK });
    try {
      const page = await openApp(suite.browser, own.url + '/home', { hasTouch: true });
      await keepAppCodeOnPhone(page.context());
      // An exam opened and left while the server was there.
      await openExam(page);
      await examPage(page).locator('ion-button.exam-back').click();
      await expect.poll(() => pathOf(page)).toBe('/home');
      // With no copy of the bank on the phone, nothing stands in for the server.
      await dropBankCopy(page);

      await own.stop();
      await visiblePage(page).locator('ion-card.category-card[data-category-id="1"]').click();
      await alertBox(page).locator('.alert-message').waitFor();
      expect(await alertBox(page).locator('.alert-message').innerText()).toBe('请检查您的网络连接。');
      expect(await alertBox(page).locator('button.alert-button').allInnerTexts()).toEqual(['取消', '重试']);
      expect(await examPage(page).locator('.placeholder-card ion-skeleton-text').count()).toBe(6);
      await settle(page);
      await snap(page, 'exam-connection-dialog-light');
      await expectAccessible(page, 'the connection dialog, light');
      await dismissAlert(page, '取消');
      expect(await examPage(page).locator('.placeholder-row').count()).toBe(4);
      expect(await examPage(page).locator('.options-card__header').first().innerText()).toBe('选项');
      expect(await examPage(page).locator('.countdown-badge, .counter-badge, ion-item.option-row').count()).toBe(0);
      await settle(page);
      await snap(page, 'exam-placeholders-light');
      await expectAccessible(page, 'the placeholders, light');

      await pullToRefresh(page);
      await alertBox(page).locator('.alert-message').waitFor();
      await dismissAlert(page, '确定');
      await alertBox(page).locator('.alert-message', { hasText: '请检查您的网络连接。' }).waitFor();
      await own.restart();
      await dismissAlert(page, '重试');
      await expect.poll(() => counter(page).innerText(), { timeout: 10_000 }).toBe('1/20');
      expect(await examPage(page).locator('ion-title').innerText()).toBe('考试');
      await page.context().close();
    } finally {
      await own.stop();
    }
  });
});

describe('dark theme', () => {
  it('draws the placeholders, question, selection, pop-ups and dialogs on dark surfaces', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home', { dark: true, hasTouch: true });
    let release: () => void = () => {};
    const held = new Promise<void>((done) => (release = done));
    let draws = 0;
    // No copy of the bank stands in, and the first draw fails, so that the connection dialog shows; the
    // retry waits until released.
    await dropBankCopy(page);
    await page.route('**/cn/simulacro_zhs/**', async (route) => {
      if (!route.request().url().includes('order=random')) return route.abort();
      draws += 1;
      if (draws === 1) return route.abort();
      await held;
      await route.continue();
    });
    await visiblePage(page).locator('ion-card.category-card[data-category-id="1"]').click();
    await alertBox(page).locator('.alert-message', { hasText: '请检查您的网络连接。' }).waitFor();
    await settle(page);
    await snap(page, 'exam-connection-dialog-dark');
    await expectAccessible(page, 'the connection dialog, dark');
    await dismissAlert(page, '重试');
    await examPage(page).locator('.placeholder-card').waitFor();
    await settle(page);
    await snap(page, 'exam-placeholders-dark');
    await expectAccessible(page, 'the placeholders, dark');
    release();
    await examPage(page).locator('.question-text').waitFor();
    await settle(page);
    await snap(page, 'exam-question-dark');
    await expectAccessible(page, 'a question, dark');

    const first = await current(page);
    await choose(page, first.clave);
    await settle(page);
    await snap(page, 'exam-selected-dark');
    await expectAccessible(page, 'a chosen option, dark');
    await examPage(page).locator('ion-button.next-button').click();
    await popUp(page).waitFor();
    await snap(page, 'exam-popup-right-dark', { animations: 'disabled' });
    await popUp(page).waitFor({ state: 'detached' });
    const second = await current(page);
    await choose(page, WRONG[second.clave]);
    await examPage(page).locator('ion-button.next-button').click();
    await popUp(page).waitFor();
    await snap(page, 'exam-popup-wrong-dark', { animations: 'disabled' });
    await popUp(page).waitFor({ state: 'detached' });

    await examPage(page).locator('ion-button.exam-back').click();
    await alertBox(page).locator('.alert-message').waitFor();
    await settle(page);
    await snap(page, 'exam-exit-dialog-dark');
    await expectAccessible(page, 'the exit dialog, dark');
    await dismissAlert(page, '取消');
    await pullToRefresh(page);
    await alertBox(page).locator('.alert-message').waitFor();
    await settle(page);
    await snap(page, 'exam-restart-dialog-dark');
    await expectAccessible(page, 'the restart dialog, dark');
    await dismissAlert(page, '取消');
    expect(await counter(page).innerText()).toBe('3/20');
    await page.context().close();
  });
});

describe('the pop-up for a screen reader', () => {
  // The pop-up shows for 650 ms; held open longer here, so that it can be checked.
  const holdPopUp = () => {
    const original = window.setTimeout;
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) =>
      original(handler, ms === 650 ? 4000 : ms, ...args)) as typeof window.setTimeout;
  };

  it.each(['light', 'dark'])('takes the focus while open and hands it to the next question (%s)', async (theme) => {
    const page = await openApp(suite.browser, suite.server.url + '/home', {
      dark: theme === 'dark',
      initScript: holdPopUp,
    });
    await openExam(page);
    const first = await current(page);
    await choose(page, WRONG[first.clave]);
    await examPage(page).locator('ion-button.next-button').click();
    await popUp(page).waitFor();
    // A wrong answer's pop-up names the right option, and says it with the verdict.
    const right = `正确答案：${first.clave.toUpperCase()} ${String(first[`opcion_${first.clave}` as keyof typeof first])}`;
    await expect.poll(() => focusedControl(page)).toBe(`alertdialog 错误，${right}`);
    expect(await popUp(page).locator('.feedback-card__detail').innerText()).toBe(right);
    await page.waitForFunction(
      () => document.querySelector('.feedback-overlay')?.getAnimations({ subtree: true }).length === 0,
    );
    await expectAccessible(page, `the pop-up, ${theme}`);
    await snap(page, `exam-popup-held-${theme}`);

    await popUp(page).waitFor({ state: 'detached', timeout: 10_000 });
    const second = await current(page);
    expect(second.id).not.toBe(first.id);
    await expect.poll(() => focusedControl(page)).toBe(`heading ${second.pregunta}`);
    await page.context().close();
  });
});
