import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { cutOffTexts, expectAccessible } from '../support/a11y';
import { doubleText, openApp, pressHardwareBack, settle, snap, visiblePage } from '../support/browser';
import { resultPage, takeExam } from '../support/exam';
import { serverAndBrowser } from '../support/suite';
import { readStored, writeStored } from '../support/store';

interface ServedQuestion {
  id: number;
  pregunta: string;
  clave: string;
  imagen: string;
  [option: string]: string | number;
}

const NOTEBOOK_KEY = 'mistake_notebook';
const HISTORY_KEY = 'exam_history_records';

const suite = serverAndBrowser();

/** The bank as the question server hands it out, picture addresses included. */
let served: ServedQuestion[];

beforeAll(async () => {
  served = (await (await fetch(`${suite.server.url}/cn/simulacro_zhs//?format=json`)).json()) as ServedQuestion[];
});

const homeCard = (page: Page) => visiblePage(page).locator('.notebook-card');
// The loading placeholders are drawn as cards too, three of them.
const MISTAKE_CARDS = '.mistake-card:not(.mistake-card--placeholder)';
const notebookPage = (page: Page) => page.locator('div.ion-page.notebook-page:not(.ion-page-hidden)');
const practicePage = (page: Page) => page.locator('div.ion-page.practice-page:not(.ion-page-hidden)');
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function cardHeight(page: Page): Promise<number> {
  return (await homeCard(page).boundingBox())?.height ?? 0;
}

/** Waits until the home card shows `text` as its count line. */
async function homeCount(page: Page, text: string): Promise<void> {
  await expect.poll(() => homeCard(page).locator('.notebook-card__count').innerText()).toBe(text);
}

async function storedNotebook(page: Page): Promise<Record<string, unknown>[] | null> {
  return (await readStored(page, NOTEBOOK_KEY)) as Record<string, unknown>[] | null;
}

/** Seeds the notebook with questions of the bank, most recently missed first, and shows home again. */
async function seedNotebook(page: Page, questions: ServedQuestion[], over: Record<string, unknown> = {}) {
  const now = Date.now();
  const entries = questions.map((pregunta, i) => ({
    pregunta,
    errores: i + 1,
    fechaError: now - i * 60_000,
    racha: 0,
    ...over,
  }));
  await writeStored(page, { [NOTEBOOK_KEY]: entries });
  await page.reload();
  await visiblePage(page).locator('ion-card.category-card').first().waitFor();
}

/** The question of the practice screen, as the bank has it (sign questions share their text). */
async function practiceQuestion(page: Page): Promise<ServedQuestion> {
  const text = (await practicePage(page).locator('.question-text').innerText()).trim();
  const opcionA = (await practicePage(page).locator('.option-row[data-letter="a"] .option-text').innerText()).trim();
  const question = served.find((q) => q.pregunta === text && q.opcion_a === opcionA);
  if (!question) throw new Error(`question not in the bank: ${text}`);
  return question;
}

/** Moves the notebook's right answers a day back: the next right answer is on a day of its own. */
async function aDayLater(page: Page): Promise<void> {
  const entries = ((await storedNotebook(page)) ?? []).map((entry) =>
    typeof entry.fechaAcierto === 'number' ? { ...entry, fechaAcierto: entry.fechaAcierto - 86_400_000 } : entry,
  );
  await writeStored(page, { [NOTEBOOK_KEY]: entries });
}

/** Answers the practice question on screen and waits for what follows the pop-up. */
async function practise(page: Page, right: boolean, shots?: string): Promise<void> {
  const screen = practicePage(page);
  const question = await practiceQuestion(page);
  const explicacion = typeof question.explicacion === 'string' ? question.explicacion : '';
  const letter = right ? question.clave : question.clave === 'a' ? 'b' : 'a';
  // One tap answers.
  await screen.locator(`ion-item.option-row[data-letter="${letter}"]`).click();
  const popUp = screen.locator('.feedback-card');
  await popUp.waitFor();
  expect(await popUp.locator('.feedback-card__title').innerText()).toBe(right ? '正确' : '错误');
  if (!right) {
    const option = (
      await screen.locator(`.option-row[data-letter="${question.clave}"] .option-text`).innerText()
    ).trim();
    expect(await popUp.locator('.feedback-card__detail').innerText()).toBe(
      `正确答案：${question.clave.toUpperCase()} ${option}`,
    );
  }
  if (shots) await snap(page, `${shots}-popup`, { animations: 'disabled' });
  await popUp.waitFor({ state: 'detached' });
  // The right option stays marked, next to a wrong choice, with the 解析 under it, until 下一题.
  expect(await screen.locator('.option-row--success').getAttribute('data-letter')).toBe(question.clave);
  expect(await screen.locator('.option-row--danger').count()).toBe(right ? 0 : 1);
  if (!right) expect(await screen.locator('.option-row--danger').getAttribute('data-letter')).toBe(letter);
  expect(await screen.locator('.practice-answer').innerText()).toBe(`正确答案 ${question.clave.toUpperCase()}`);
  const block = screen.locator('[data-explanation]');
  if (explicacion === '') expect(await block.count()).toBe(0);
  else expect(await block.locator('.explanation__text').innerText()).toBe(explicacion);
  if (shots) {
    await settle(page);
    await snap(page, `${shots}-answer`);
    await expectAccessible(page, `${shots}: the right option after the answer`);
  }
  expect(await screen.locator('ion-button.next-button').innerText()).toBe('下一题');
  await screen.locator('ion-button.next-button').click();
  // The next question (or the end of the run) shows no option marked.
  await expect.poll(() => screen.locator('.option-row--success, .option-row--danger').count()).toBe(0);
  await expect.poll(() => block.count()).toBe(0);
}

describe('from a missed question to mastery', () => {
  it('collects the wrong answers of an exam and practises them until the notebook is empty', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await homeCount(page, '暂无错题');
    const emptyHeight = await cardHeight(page);

    const answers = await takeExam(page, 17);
    const missed = answers.filter((a) => a.chosen !== a.clave);
    expect(missed).toHaveLength(3);
    await expect.poll(async () => (await storedNotebook(page))?.length).toBe(3);
    await expect.poll(async () => ((await readStored(page, HISTORY_KEY)) as unknown[] | null)?.length).toBe(1);
    const history = await readStored(page, HISTORY_KEY);

    await resultPage(page).locator('ion-button.result-finish').first().click();
    await page.waitForURL((url) => url.pathname === '/home');
    await homeCount(page, '待练习 3 题');
    expect(await cardHeight(page)).toBe(emptyHeight);
    expect(await homeCard(page).locator('.stats-card__title').innerText()).toBe('错题本');
    await settle(page);
    await snap(page, 'notebook-home-card-light');
    // The rest of home is not this feature's.
    await expectAccessible(page, 'the notebook card', '.notebook-card');

    await homeCard(page).click();
    await page.waitForURL((url) => url.pathname === '/mistakes');
    const cards = notebookPage(page).locator(MISTAKE_CARDS);
    await expect.poll(() => cards.count()).toBe(3);
    const shown = await cards.evaluateAll((items) =>
      items.map((card) => ({
        text: card.querySelector('.mistake-card__question')?.textContent?.trim(),
        count: card.querySelector('.mistake-card__count')?.textContent?.trim(),
        right: [...card.querySelectorAll('.review-option--success')].map((row) => row.getAttribute('data-letter')),
        wrong: card.querySelectorAll('.review-option--danger').length,
      })),
    );
    expect(shown).toEqual(missed.map((a) => ({ text: a.pregunta, count: '答错 1 次', right: [a.clave], wrong: 0 })));
    expect(await notebookPage(page).locator('.notebook-summary__count').innerText()).toBe('待练习 3 题');
    await settle(page);
    await snap(page, 'notebook-list-light');
    await expectAccessible(page, 'the notebook');

    // The notebook outlives a reload of the app.
    await page.reload();
    await expect.poll(() => notebookPage(page).locator(MISTAKE_CARDS).count()).toBe(3);

    await notebookPage(page).locator('ion-button.notebook-practise').click();
    await page.waitForURL((url) => url.pathname === '/mistakes/practice');
    const practice = practicePage(page);
    await practice.locator('.question-text').waitFor();
    expect(await practice.locator('.counter-badge').innerText()).toBe('本轮剩余 3 题');
    expect(await practice.locator('.mistakes-badge').innerText()).toBe('答错 1 次');
    expect(await practice.locator('.countdown-badge').count()).toBe(0);
    await settle(page);
    await snap(page, 'practice-question-light');
    await expectAccessible(page, 'a practice question');

    // First run: one wrong, two right. Each question is asked once; a right answer is a first step.
    await practise(page, false, 'practice-wrong-light');
    for (let i = 0; i < 2; i += 1) await practise(page, true);
    const end = practice.locator('.practice-end');
    await end.waitFor();
    expect(await end.locator('[data-figure="mastered"]').innerText()).toBe('0');
    expect(await end.locator('[data-figure="right"]').innerText()).toBe('2');
    expect(await end.locator('[data-figure="wrong"]').innerText()).toBe('1');
    await expect.poll(() => end.locator('[data-figure="left"]').count()).toBe(1);
    expect(await end.locator('[data-figure="left"]').innerText()).toBe('3');
    await settle(page);
    await snap(page, 'practice-end-light');
    await expectAccessible(page, 'the end of a practice run');

    // Again the same day, the missed one first: a right answer proves nothing new, nothing is mastered.
    await end.locator('ion-button.practice-again').click();
    await expect.poll(() => practice.locator('.counter-badge').innerText()).toBe('本轮剩余 3 题');
    expect(await practice.locator('.mistakes-badge').innerText()).toBe('答错 2 次');
    await practise(page, false);
    for (let i = 0; i < 2; i += 1) await practise(page, true);
    await end.waitFor();
    expect(await end.locator('[data-figure="mastered"]').innerText()).toBe('0');

    // The next day: the two right the day before are mastered, the third is a step on.
    await aDayLater(page);
    await end.locator('ion-button.practice-again').click();
    await expect.poll(() => practice.locator('.counter-badge').innerText()).toBe('本轮剩余 3 题');
    for (let i = 0; i < 3; i += 1) await practise(page, true);
    await end.waitFor();
    expect(await end.locator('[data-figure="mastered"]').innerText()).toBe('2');
    expect(await end.locator('[data-figure="left"]').innerText()).toBe('1');

    await aDayLater(page);
    await end.locator('ion-button.practice-again').click();
    await expect.poll(() => practice.locator('.counter-badge').innerText()).toBe('本轮剩余 1 题');
    await practise(page, true);
    await end.waitFor();
    expect(await end.locator('[data-figure="mastered"]').innerText()).toBe('1');
    await expect.poll(() => end.locator('.practice-end__text--done').count()).toBe(1);
    expect(await end.locator('.practice-end__text--done').innerText()).toBe('太棒了！错题已全部掌握。');
    expect(await end.locator('ion-button.practice-again').count()).toBe(0);
    await settle(page);
    await snap(page, 'practice-end-all-light');

    // Practice stored answers in the notebook only: statistics and history are those of the exam.
    expect(await readStored(page, HISTORY_KEY)).toEqual(history);
    expect(await storedNotebook(page)).toEqual([]);

    await end.locator('ion-button.practice-back').click();
    await page.waitForURL((url) => url.pathname === '/mistakes');
    await notebookPage(page).locator('.notebook-empty').waitFor();
    expect(await notebookPage(page).locator('.notebook-empty__title').innerText()).toBe('暂无错题');
    expect(await notebookPage(page).locator('.notebook-clear').count()).toBe(0);
    await settle(page);
    await snap(page, 'notebook-empty-light');
    await expectAccessible(page, 'the empty notebook');

    await notebookPage(page).locator('ion-button.back-button').click();
    await page.waitForURL((url) => url.pathname === '/home');
    await homeCount(page, '暂无错题');
    await page.context().close();
  });
});

describe('the 解析 in practice', () => {
  it.each(['light', 'dark'])(
    'shows after a right answer and after a wrong one, and no empty block for a question without one (%s)',
    async (theme) => {
      const dark = theme === 'dark';
      const page = await openApp(suite.browser, suite.server.url + '/home', {
        dark,
        initScript: dark ? doubleText : undefined,
      });
      const explained = served.filter((q) => typeof q.explicacion === 'string' && q.imagen === '');
      const plain = served.find((q) => q.explicacion === undefined)!;
      await seedNotebook(page, [explained[0], explained[1], plain]);
      await homeCard(page).click();
      await notebookPage(page).locator('ion-button.notebook-practise').click();
      const screen = practicePage(page);
      await screen.locator('.question-text').waitFor();
      expect(await screen.locator('.question-text').innerText()).toBe(explained[0].pregunta);
      expect(await screen.locator('[data-explanation]').count()).toBe(0);

      await practise(page, true, `practice-explanation-right-${theme}`);
      // A wrong answer, looked at with its 解析.
      expect(await screen.locator('.question-text').innerText()).toBe(explained[1].pregunta);
      await screen.locator(`ion-item.option-row[data-letter="${explained[1].clave === 'a' ? 'b' : 'a'}"]`).click();
      const block = screen.locator('[data-explanation]');
      await block.waitFor();
      await screen.locator('ion-button.next-button').scrollIntoViewIfNeeded();
      await settle(page);
      await snap(page, `practice-explanation-wrong-${theme}`);
      await expectAccessible(page, `the 解析 after a wrong answer, ${theme}`);
      await screen.locator('ion-button.next-button').click();
      expect(await screen.locator('.question-text').innerText()).toBe(plain.pregunta);
      await practise(page, false);
      await screen.locator('.practice-end').waitFor();
      if (dark) expect(await cutOffTexts(page)).toEqual([]);
      await page.context().close();
    },
  );
});

describe('the notebook screen', () => {
  it('opens from the side menu, keeps a half-finished run, and empties only after the confirmation', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    const withPicture = served.find((q) => q.imagen !== '')!;
    const plain = served.find((q) => q.imagen === '')!;
    await seedNotebook(page, [withPicture, plain]);
    await homeCount(page, '待练习 2 题');

    await visiblePage(page).locator('ion-menu-button').click();
    const entry = page.locator('ion-menu ion-item.menu-entry', { hasText: '错题本' });
    await entry.click();
    await page.waitForURL((url) => url.pathname === '/mistakes');
    const cards = notebookPage(page).locator(MISTAKE_CARDS);
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.nth(0).locator('.mistake-card__count').innerText()).toBe('答错 1 次');
    expect(await cards.nth(1).locator('.mistake-card__count').innerText()).toBe('答错 2 次');
    const picture = cards.nth(0).locator('.mistake-card__picture img');
    expect(await picture.getAttribute('alt')).toBe('问题图片');
    await page.waitForFunction(() => {
      const img = document.querySelector('.notebook-page .mistake-card__picture img');
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
    });
    expect(await cards.nth(1).locator('.mistake-card__picture').count()).toBe(0);

    // One right answer, then the hardware back button: nothing is asked and the answer is kept.
    await notebookPage(page).locator('ion-button.notebook-practise').click();
    await practicePage(page).locator('.question-text').waitFor();
    expect(await practicePage(page).locator('.question-text').innerText()).toBe(withPicture.pregunta);
    await practise(page, true);
    await pressHardwareBack(page);
    await page.waitForURL((url) => url.pathname === '/mistakes');
    await expect.poll(() => notebookPage(page).locator('.mistake-card__streak').count()).toBe(1);
    expect(await cards.nth(0).locator('.mistake-card__streak').innerText()).toBe('再答对一次即可掌握');
    expect(((await storedNotebook(page)) ?? []).map((e) => e.racha)).toEqual([1, 0]);
    await expect.poll(() => page.locator('.practice-page').count()).toBe(0);

    const alert = page.locator('ion-alert.mcq-dialog');
    await notebookPage(page).locator('ion-button.notebook-clear').click();
    await alert.waitFor();
    expect(await alert.locator('.alert-message').innerText()).toBe('确定要清空错题本吗？此操作无法撤销。');
    expect(await alert.locator('button.alert-button').allInnerTexts()).toEqual(['取消', '清空']);
    await settle(page);
    await snap(page, 'notebook-clear-dialog-light');
    await alert.locator('button.alert-button', { hasText: '取消' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await cards.count()).toBe(2);
    expect(await storedNotebook(page)).toHaveLength(2);

    await notebookPage(page).locator('ion-button.notebook-clear').click();
    await alert.locator('button.alert-button', { hasText: '清空' }).click();
    await notebookPage(page).locator('.notebook-empty').waitFor();
    expect(await storedNotebook(page)).toBeNull();
    await page.context().close();
  });

  it('takes a question out by hand, and takes in a mistake made in smart practice', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    const [first, second] = served.filter((q) => q.imagen === '');
    await seedNotebook(page, [first, second]);
    await homeCard(page).click();
    const cards = notebookPage(page).locator(MISTAKE_CARDS);
    await expect.poll(() => cards.count()).toBe(2);
    await cards.nth(0).getByRole('button', { name: '移出错题本' }).click();
    await expect.poll(() => cards.count()).toBe(1);
    await page.locator('ion-toast', { hasText: '已移出错题本' }).waitFor();
    expect(await cards.nth(0).locator('.mistake-card__question').innerText()).toBe(second.pregunta);
    expect(((await storedNotebook(page)) ?? []).map((e) => (e.pregunta as ServedQuestion).id)).toEqual([second.id]);
    await page.reload();
    await expect.poll(() => notebookPage(page).locator(MISTAKE_CARDS).count()).toBe(1);

    // A wrong answer in 智能练习 lands in the notebook as well.
    await page.goto(suite.server.url + '/practice');
    const smart = page.locator('div.ion-page.smart-practice-page:not(.ion-page-hidden)');
    await smart.locator('.question-text').waitFor();
    const text = (await smart.locator('.question-text').innerText()).trim();
    const opcionA = (await smart.locator('.option-row[data-letter="a"] .option-text').innerText()).trim();
    const asked = served.find((q) => q.pregunta === text && q.opcion_a === opcionA)!;
    await smart.locator(`ion-item.option-row[data-letter="${asked.clave === 'a' ? 'b' : 'a'}"]`).click();
    await expect
      .poll(async () => ((await storedNotebook(page)) ?? []).map((e) => (e.pregunta as ServedQuestion).id))
      .toContain(asked.id);
    await page.goto(suite.server.url + '/mistakes');
    await expect.poll(() => notebookPage(page).locator(MISTAKE_CARDS).count()).toBe(asked.id === second.id ? 1 : 2);
    await page.context().close();
  });

  it('draws a long notebook in pages of twenty as it is scrolled', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    const many = Array.from({ length: 45 }, (_, i) => ({ ...served[i % served.length], id: 1_000 + i }));
    await seedNotebook(page, many);
    await homeCount(page, '待练习 45 题');
    await homeCard(page).click();
    const cards = notebookPage(page).locator(MISTAKE_CARDS);
    await expect.poll(() => cards.count()).toBe(20);
    expect(await notebookPage(page).locator('.notebook-summary__count').innerText()).toBe('待练习 45 题');
    for (const shown of [40, 45]) {
      await notebookPage(page)
        .locator('ion-content')
        .evaluate((content) => (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      await expect.poll(() => cards.count(), { timeout: 5_000 }).toBe(shown);
    }
    await page.context().close();
  });

  it('shows an empty notebook for a stored value that is not a list, and an empty practice run by its address', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await writeStored(page, { [NOTEBOOK_KEY]: 'not a list' });
    await page.goto(suite.server.url + '/mistakes/practice');
    const screen = practicePage(page);
    await screen.locator('.notebook-empty').waitFor();
    expect(await screen.locator('.notebook-empty__title').innerText()).toBe('暂无错题');
    await screen.locator('ion-button.practice-back').click();
    await page.waitForURL((url) => url.pathname === '/mistakes');
    await notebookPage(page).locator('.notebook-empty').waitFor();
    await page.goto(suite.server.url + '/home');
    await homeCount(page, '暂无错题');
    expect(pathOf(page)).toBe('/home');
    await page.context().close();
  });
});

describe('the notebook in the dark theme', () => {
  it('draws the home card, the list, a practice question, the right option and the end on dark surfaces', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home', { dark: true });
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
    const withPicture = served.find((q) => q.imagen !== '')!;
    await seedNotebook(page, [withPicture, ...served.filter((q) => q.imagen === '').slice(0, 2)]);
    await homeCount(page, '待练习 3 题');
    await settle(page);
    await snap(page, 'notebook-home-card-dark');
    await expectAccessible(page, 'the notebook card, dark', '.notebook-card');

    await homeCard(page).click();
    await expect.poll(() => notebookPage(page).locator(MISTAKE_CARDS).count()).toBe(3);
    await page.waitForFunction(() => {
      const img = document.querySelector('.notebook-page .mistake-card__picture img');
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
    });
    await settle(page);
    await snap(page, 'notebook-list-dark');
    await expectAccessible(page, 'the notebook, dark');

    await notebookPage(page).locator('ion-button.notebook-practise').click();
    await practicePage(page).locator('.question-picture img').waitFor();
    await settle(page);
    await snap(page, 'practice-question-dark');
    await expectAccessible(page, 'a practice question, dark');
    await practise(page, false, 'practice-wrong-dark');
    await practise(page, true);
    await practise(page, true);
    await practicePage(page).locator('.practice-end [data-figure="left"]').waitFor();
    await settle(page);
    await snap(page, 'practice-end-dark');
    await expectAccessible(page, 'the end of a practice run, dark');

    await practicePage(page).locator('ion-button.practice-back').click();
    await notebookPage(page).locator(MISTAKE_CARDS).first().waitFor();
    await notebookPage(page).locator('ion-button.notebook-clear').click();
    await page.locator('ion-alert.mcq-dialog button.alert-button', { hasText: '清空' }).click();
    await notebookPage(page).locator('.notebook-empty').waitFor();
    await settle(page);
    await snap(page, 'notebook-empty-dark');
    await expectAccessible(page, 'the empty notebook, dark');
    await page.context().close();
  });
});

describe('the practice counter', () => {
  it('shows what is left of the run, one fewer at each answer', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await seedNotebook(page, served.filter((q) => q.imagen === '').slice(0, 3));
    await homeCard(page).click();
    await notebookPage(page).locator('ion-button.notebook-practise').click();
    const practice = practicePage(page);
    await practice.locator('.question-text').waitFor();
    // Every text the counter shows, as it shows it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { counterTexts: string[] }).counterTexts = seen;
      const note = () => {
        const text = document.querySelector('.practice-page .counter-badge')?.textContent?.trim();
        if (text && text !== seen.at(-1)) seen.push(text);
      };
      note();
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const counter = practice.locator('.counter-badge');
    expect(await counter.innerText()).toBe('本轮剩余 3 题');

    // Right or wrong, a question answered leaves the run.
    await practise(page, true);
    expect(await counter.innerText()).toBe('本轮剩余 2 题');
    await practise(page, false);
    expect(await counter.innerText()).toBe('本轮剩余 1 题');
    await settle(page);
    await snap(page, 'practice-counter-light');
    await expectAccessible(page, 'the practice counter');
    await practise(page, true);
    await practice.locator('.practice-end').waitFor();

    const texts = await page.evaluate(() => (window as unknown as { counterTexts: string[] }).counterTexts);
    expect(texts).toEqual(['本轮剩余 3 题', '本轮剩余 2 题', '本轮剩余 1 题', '本轮剩余 0 题']);
    await page.context().close();
  });
});
