// Questions read aloud: the speaker button on the exam, practice and study cards, and the 自动朗读
// switch of the side menu, with the browser's speech replaced by a recorder.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cutOffTexts, expectAccessible } from '../support/a11y';
import { openApp, settle, snap, visiblePage } from '../support/browser';
import { readStored, writeStored } from '../support/store';
import { serverAndBrowser } from '../support/suite';

interface Spoken {
  text?: string;
  lang?: string;
  rate?: number;
  voice?: string | null;
  cancel?: boolean;
}

const suite = serverAndBrowser();

/** Replaces the Web Speech API with one Mandarin voice that records what it is told and never ends a reading. */
function speechRecorder(): void {
  const log: Spoken[] = [];
  (window as unknown as { __spoken: Spoken[] }).__spoken = log;
  class Utterance {
    lang = '';
    rate = 1;
    voice: { name: string } | null = null;
    onend: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(public text: string) {}
  }
  const voices = [{ lang: 'zh-CN', name: '录音', voiceURI: 'recorder', localService: true, default: true }];
  const synthesis = {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => voices,
    speak: (u: Utterance) => log.push({ text: u.text, lang: u.lang, rate: u.rate, voice: u.voice?.name ?? null }),
    cancel: () => log.push({ cancel: true }),
    pause: () => undefined,
    resume: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
}

/** A browser without speech at all. */
function noSpeech(): void {
  Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
}

const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: Spoken[] }).__spoken.slice());
/** The texts said since the last cancel. */
const lastReading = async (page: Page) => {
  const log = await spoken(page);
  const from = log.map((entry) => entry.cancel === true).lastIndexOf(true);
  return log.slice(from + 1);
};
const cancels = async (page: Page) => (await spoken(page)).filter((entry) => entry.cancel).length;

const examPage = (page: Page) => page.locator('div.ion-page.exam-page:not(.ion-page-hidden)');

/** The question text and the option texts the screen shows. */
async function shownQuestion(screen: ReturnType<typeof examPage>, text: string, options: string) {
  return {
    text: (await screen.locator(text).innerText()).trim(),
    options: (await screen.locator(options).allInnerTexts()).map((o) => o.trim()),
  };
}

/** Checks that the reading under way says the question, then every option after its letter, in zh-CN at rate 1. */
async function expectRead(page: Page, shown: { text: string; options: string[] }) {
  await expect.poll(async () => (await lastReading(page)).length).toBe(shown.options.length + 1);
  const reading = await lastReading(page);
  expect(reading.every((u) => u.lang === 'zh-CN' && u.rate === 1 && u.voice === '录音')).toBe(true);
  const said = reading.map((u) => u.text).join(' ');
  expect(said.startsWith(shown.text)).toBe(true);
  shown.options.forEach((option, i) => expect(said).toContain(`选项${'ABCDE'[i]}：${option}`));
}

async function openExam(page: Page) {
  await visiblePage(page).locator('ion-card.category-card[data-category-id="1"]').click();
  const exam = examPage(page);
  await exam.locator('.question-text').waitFor();
  return exam;
}

async function openMenu(page: Page) {
  await visiblePage(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu.side-menu');
  await menu.locator('ion-toggle.auto-read__toggle').waitFor({ state: 'visible' });
  await settle(page);
  return menu;
}

/** Opens study from home and reads its first card aloud; checks what is said. */
async function readFirstStudyCard() {
  const page = await openApp(suite.browser, suite.server.url + '/home', { initScript: speechRecorder });
  await visiblePage(page).locator('ion-card.category-card[data-category-id="0"]').click();
  const study = page.locator('div.ion-page.study-page:not(.ion-page-hidden)');
  const card = study.locator('article.study-card').first();
  await card.getByRole('button', { name: '朗读题目' }).click();
  await expectRead(page, await shownQuestion(card, '.study-card__text', '.study-option__text'));
  return { page, study };
}

describe('the speaker button', () => {
  it.each(['light', 'dark'])(
    'reads the exam question and its options, stops on a second tap and on the next question (%s)',
    async (theme) => {
      const page = await openApp(suite.browser, suite.server.url + '/home', {
        dark: theme === 'dark',
        initScript: speechRecorder,
      });
      const exam = await openExam(page);
      const button = exam.getByRole('button', { name: '朗读题目' });
      await button.waitFor();
      expect(await spoken(page)).toEqual([]);

      await button.click();
      await expectRead(page, await shownQuestion(exam, '.question-text', '.option-row .option-text'));
      await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
      await settle(page);
      await snap(page, `read-aloud-exam-${theme}`);
      await expectAccessible(page, `the exam question being read, ${theme}`);

      const before = await cancels(page);
      await button.click();
      await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false');
      expect(await cancels(page)).toBe(before + 1);

      await button.click();
      await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
      await exam.locator('ion-item.option-row').first().click();
      await exam.locator('ion-button.next-button').click();
      await expect.poll(() => exam.locator('.counter-badge').innerText()).toBe('2/20');
      await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false');
      expect(await cancels(page)).toBeGreaterThan(before + 1);
      // 自动朗读 is off: the new question is not read by itself.
      expect(await lastReading(page)).toEqual([]);
      await page.context().close();
    },
  );

  it('stops reading a study card once a search hides it', async () => {
    const { page, study } = await readFirstStudyCard();
    const before = await cancels(page);
    await study.locator('ion-searchbar input').pressSequentially('没有这道题');
    await study.locator('.study-empty').waitFor();
    await expect.poll(() => cancels(page)).toBe(before + 1);
    await page.context().close();
  });

  it('reads a study card, and a practice question of the notebook', async () => {
    const { page } = await readFirstStudyCard();
    await settle(page);
    await snap(page, 'read-aloud-study-light');
    await expectAccessible(page, 'a study card being read');

    const served = (await (await fetch(`${suite.server.url}/cn/simulacro_zhs//?format=json`)).json()) as unknown[];
    const now = Date.now();
    await writeStored(page, {
      mistake_notebook: served
        .slice(0, 2)
        .map((pregunta, i) => ({ pregunta, errores: 1, fechaError: now - i, racha: 0 })),
    });
    await page.goto(suite.server.url + '/mistakes/practice');
    const practice = page.locator('div.ion-page.practice-page:not(.ion-page-hidden)');
    await practice.locator('.question-text').waitFor();
    await practice.getByRole('button', { name: '朗读题目' }).click();
    await expectRead(page, await shownQuestion(practice, '.question-text', '.option-row .option-text'));
    await page.context().close();
  });

  it('keeps the question card whole beside it with the text doubled', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home', { initScript: speechRecorder });
    await page.context().addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
    await page.reload();
    const exam = await openExam(page);
    const button = exam.getByRole('button', { name: '朗读题目' });
    await button.waitFor();
    await settle(page);
    await snap(page, 'read-aloud-text-200');
    expect(await cutOffTexts(page)).toEqual([]);
    const [bar, box] = [await exam.locator('.question-card__bar').boundingBox(), await button.boundingBox()];
    expect(box!.x + box!.width).toBeLessThanOrEqual(bar!.x + bar!.width);
    await page.context().close();
  });

  it('stays where the browser has no Mandarin voice, and a tap says so', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home', { initScript: noSpeech });
    const exam = await openExam(page);
    const button = exam.getByRole('button', { name: '设备不支持中文朗读' });
    await button.waitFor();
    await button.click();
    await expect.poll(() => exam.locator('.read-aloud-note').innerText()).toBe('设备不支持中文朗读');
    await settle(page);
    await snap(page, 'read-aloud-no-voice');
    await expectAccessible(page, 'the exam with no Mandarin voice');
    await page.goto(suite.server.url + '/study/0');
    const study = page.locator('div.ion-page.study-page:not(.ion-page-hidden)');
    await study.locator('article.study-card').first().waitFor();
    await expect.poll(() => study.getByRole('button', { name: '设备不支持中文朗读' }).count()).toBeGreaterThan(0);
    expect(await study.getByRole('button', { name: '朗读题目' }).count()).toBe(0);
    await page.context().close();
  });
});

describe('自动朗读', () => {
  it.each(['light', 'dark'])(
    'is off at first, switched on in the side menu, survives a reload and reads each new question (%s)',
    async (theme) => {
      const page = await openApp(suite.browser, suite.server.url + '/home', {
        dark: theme === 'dark',
        initScript: speechRecorder,
      });
      let menu = await openMenu(page);
      const toggle = () => menu.getByRole('switch', { name: '自动朗读' });
      expect(await toggle().isChecked()).toBe(false);
      await menu.locator('ion-toggle.auto-read__toggle').click();
      await expect.poll(() => readStored(page, 'auto_read_aloud')).toBe(true);
      expect(await toggle().isChecked()).toBe(true);
      await settle(page);
      await snap(page, `auto-read-menu-${theme}`);
      await expectAccessible(page, `the side menu with 自动朗读, ${theme}`, 'ion-menu');

      await page.reload();
      await visiblePage(page).locator('ion-card.category-card').first().waitFor();
      menu = await openMenu(page);
      expect(await toggle().isChecked()).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => menu.evaluate((m) => m.classList.contains('show-menu'))).toBe(false);

      const exam = await openExam(page);
      await expectRead(page, await shownQuestion(exam, '.question-text', '.option-row .option-text'));
      await exam.locator('ion-item.option-row').first().click();
      await exam.locator('ion-button.next-button').click();
      await expect.poll(() => exam.locator('.counter-badge').innerText()).toBe('2/20');
      await expectRead(page, await shownQuestion(exam, '.question-text', '.option-row .option-text'));

      // In practice the verdict and the 解析 are read once they show.
      await page.goto(suite.server.url + '/practice');
      const practice = page.locator('div.ion-page.smart-practice-page:not(.ion-page-hidden)');
      await practice.locator('.question-text').waitFor();
      await practice.locator('ion-item.option-row').first().click();
      const confirm = practice.locator('.confirm-answer');
      if (await confirm.isVisible()) await confirm.click();
      await expect.poll(async () => (await lastReading(page)).map((u) => u.text)[0]).toMatch(/^(正确|错误)$/);
      const said = (await lastReading(page)).map((u) => u.text);
      if ((await practice.locator('.explanation__text').count()) > 0) {
        expect(said.at(-1)).toBe(`解析：${(await practice.locator('.explanation__text').innerText()).trim()}`);
      }
      await page.context().close();
    },
  );
});
