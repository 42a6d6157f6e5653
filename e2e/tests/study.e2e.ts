import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cutOffTexts, expectAccessible } from '../support/a11y';
import {
  dismissAlert,
  doubleText,
  keepAppCodeOnPhone,
  openApp,
  pullToRefresh,
  settle,
  snap,
  visiblePage,
} from '../support/browser';
import { DEFAULT_BANK, startServer } from '../support/server';
import { readStored, writeStored } from '../support/store';
import { serverAndBrowser } from '../support/suite';

interface BankQuestion {
  id: number;
  pregunta: string;
  clave: string;
  imagen: string;
  explicacion?: string;
  [option: string]: string | number | undefined;
}

// 28 questions; the last six (ids 23 to 28) have a picture, so the third page of cards shows them.
const QUESTIONS = (JSON.parse(readFileSync(DEFAULT_BANK, 'utf8')) as { questions: BankQuestion[] }).questions;
const CATEGORY_FILE = resolve(import.meta.dirname, '..', '..', 'app', 'dist', 'assets', 'data', 'categories.json');
const STUDY_LIST = '/cn/simulacro_zhs//?format=json';
const DAY = 24 * 60 * 60 * 1000;

const suite = serverAndBrowser();

const studyPage = (page: Page) => page.locator('div.ion-page.study-page:not(.ion-page-hidden)');
const cards = (page: Page) => studyPage(page).locator('article.study-card');
const counter = (page: Page) => studyPage(page).locator('.study-counter');
const hint = (page: Page) => studyPage(page).locator('.study-hint');
const alertBox = (page: Page) => page.locator('ion-alert.mcq-dialog');
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Counts the requests for the whole study list from now on. */
function watchStudyRequests(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith(STUDY_LIST)) seen.count += 1;
  });
  return seen;
}

async function openStudy(page: Page): Promise<void> {
  await visiblePage(page).locator('ion-card.category-card[data-category-id="0"]').click();
  await studyPage(page).waitFor();
  await expect.poll(() => pathOf(page)).toBe('/study/0');
}

async function cardIds(page: Page): Promise<number[]> {
  // Text content, not the rendered text: cards out of view are not rendered (content-visibility).
  const badges = await cards(page).locator('.study-card__number').allTextContents();
  return badges.map((text) => Number(text.replace('题目', '').trim()));
}

/** The letter each shown card marks as right ('' for none), in card order. */
async function markedLetters(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((all) =>
    all.map((card) => card.querySelector('.study-option--correct')?.getAttribute('data-letter') ?? ''),
  );
}

async function scrollToEnd(page: Page): Promise<void> {
  const box = await studyPage(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no content to scroll');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 20_000);
}

async function typeSearch(page: Page, text: string): Promise<void> {
  const input = studyPage(page).locator('ion-searchbar input');
  await input.click();
  await input.pressSequentially(text);
}

async function clearSearch(page: Page): Promise<void> {
  await studyPage(page).locator('ion-searchbar input').click();
  await studyPage(page).locator('ion-searchbar .searchbar-clear-button').click();
  await expect.poll(() => counter(page).count()).toBe(0);
}

/** Serves the app's category file from the build, as an installed app reads it from the phone. */
async function keepAssetsOnPhone(context: BrowserContext): Promise<void> {
  await context.route('**/assets/data/categories.json', (route) => route.fulfill({ path: CATEGORY_FILE }));
  await keepAppCodeOnPhone(context);
}

const seededCopy = [901, 902, 903].map((id) => ({ ...QUESTIONS[0], id, pregunta: `手机上的旧题目 ${id}` }));

describe('the study list', () => {
  it('opens from home with ten cards, their right options marked, and loads ten more on scrolling', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await openStudy(page);
    await expect.poll(() => cards(page).count()).toBe(10);
    expect(await studyPage(page).locator('ion-title').innerText()).toBe('学习');
    expect(await cardIds(page)).toEqual(QUESTIONS.slice(0, 10).map((q) => q.id));
    expect(await markedLetters(page)).toEqual(QUESTIONS.slice(0, 10).map((q) => q.clave));
    const first = cards(page).first();
    expect(await first.locator('.study-option__letter').allInnerTexts()).toEqual(['A', 'B', 'C', 'D']);
    expect(await first.locator('.study-card__text').innerText()).toBe(QUESTIONS[0].pregunta);
    expect(await first.evaluate((card) => card.classList.contains('study-card--revealed'))).toBe(true);
    expect(await counter(page).count()).toBe(0);
    expect(await hint(page).count()).toBe(0);
    expect(await studyPage(page).locator('.study-card__tag').count()).toBe(0);
    const box = studyPage(page).locator('.answers-switch');
    expect([await box.getAttribute('role'), await box.getAttribute('aria-label')]).toEqual([
      'button',
      '显示或隐藏答案',
    ]);
    await settle(page);
    await snap(page, 'study-list-light');
    await expectAccessible(page, 'the study list, answers shown');

    await scrollToEnd(page);
    await expect.poll(() => cards(page).count()).toBe(20);
    expect(await studyPage(page).locator('ion-infinite-scroll-content').innerText()).toContain('正在加载更多题目...');
    await page.waitForTimeout(400);
    await scrollToEnd(page);
    await expect.poll(() => cards(page).count()).toBe(28);
    expect(await markedLetters(page)).toEqual(QUESTIONS.map((q) => q.clave));
    await expect
      .poll(() =>
        studyPage(page)
          .locator('ion-infinite-scroll')
          .evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled),
      )
      .toBe(true);

    // The picture is loaded lazily into a frame of its own size, so nothing moves when it arrives.
    const card = cards(page).nth(22);
    const picture = card.locator('.study-card__picture');
    await picture.scrollIntoViewIfNeeded();
    expect(await picture.locator('img').getAttribute('loading')).toBe('lazy');
    expect(await picture.locator('img').getAttribute('alt')).toBe('问题图片');
    await expect
      .poll(() =>
        picture
          .locator('img')
          .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
      )
      .toBe(true);
    expect((await picture.boundingBox())?.height).toBeCloseTo(150, 0);
    await settle(page);
    await snap(page, 'study-picture-light');
    await page.context().close();
  });

  it('shows the matching cards and their count while typing, and the empty-search box for no match', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await openStudy(page);
    await cards(page).first().waitFor();

    // Digits match the question numbers: 2, 12 and 20 to 28.
    await typeSearch(page, '2');
    await expect.poll(() => counter(page).innerText()).toBe('显示 11 题目');
    expect(await cardIds(page)).toEqual([2, 12, 20, 21, 22, 23, 24, 25, 26, 27, 28].slice(0, 10));
    await scrollToEnd(page);
    await expect.poll(() => cards(page).count()).toBe(11);

    await clearSearch(page);
    await typeSearch(page, '安全');
    await expect.poll(() => counter(page).innerText()).toBe('显示 4 题目');
    expect(await cardIds(page)).toEqual([5, 16, 19, 22]);
    expect(await markedLetters(page)).toEqual(['c', 'b', 'b', 'c']);
    await settle(page);
    await snap(page, 'study-search-light');
    await expectAccessible(page, 'a search with results');

    await clearSearch(page);
    await expect.poll(() => cards(page).count()).toBe(10);
    await typeSearch(page, '标志');
    await expect.poll(() => counter(page).innerText()).toBe('显示 6 题目');
    expect(await cardIds(page)).toEqual([23, 24, 25, 26, 27, 28]);
    await cards(page)
      .first()
      .locator('.study-card__picture img')
      .evaluate((img) => (img as HTMLImageElement).decode());
    await settle(page);
    await snap(page, 'study-search-pictures-light');

    await clearSearch(page);
    await typeSearch(page, '摩托车');
    await expect.poll(() => counter(page).innerText()).toBe('显示 0 题目');
    const empty = studyPage(page).locator('.study-empty');
    expect(await empty.locator('.study-empty__title').innerText()).toBe('没有找到结果...！');
    expect(await empty.locator('.study-empty__line').innerText()).toBe('没有找到匹配的题目 "摩托车"');
    expect(await cards(page).count()).toBe(0);
    expect(await studyPage(page).locator('.study-placeholders').count()).toBe(0);
    await settle(page);
    await snap(page, 'study-search-empty-light');
    await expectAccessible(page, 'a search without results');
    await page.context().close();
  });

  it('hides the answers with the eye box, reveals one card per tap, and keeps the setting over a reload', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await openStudy(page);
    await cards(page).first().waitFor();
    const box = studyPage(page).locator('.answers-switch');
    const toggle = box.locator('ion-toggle');
    expect(await toggle.evaluate((t) => (t as HTMLInputElement).checked)).toBe(true);
    await box.click();
    await expect.poll(() => toggle.evaluate((t) => (t as HTMLInputElement).checked)).toBe(false);
    expect(await box.getAttribute('aria-pressed')).toBe('false');
    expect(await hint(page).innerText()).toBe('点击任何替代方案或 "查看答案"来检查你的答案。');
    expect(await markedLetters(page)).toEqual(Array(10).fill(''));
    const tags = await studyPage(page).locator('.study-card__tag').allTextContents();
    expect(tags.map((tag) => tag.trim())).toEqual(Array(10).fill('查看答案'));
    await expect.poll(() => readStored(page, 'study_mostrar_respuestas')).toBe(false);
    await settle(page);
    await snap(page, 'study-list-hidden-light');
    await expectAccessible(page, 'the study list, answers hidden');

    const second = cards(page).nth(1);
    await second.locator('.study-option[data-letter="a"]').click();
    await expect.poll(() => markedLetters(page)).toEqual(['', QUESTIONS[1].clave, ...Array(8).fill('')]);
    expect(await second.locator('.study-card__tag').innerText()).toBe('隐藏');
    expect(await second.evaluate((card) => card.classList.contains('study-card--revealed'))).toBe(true);
    await settle(page);
    await snap(page, 'study-revealed-light');
    await expectAccessible(page, 'a revealed card');
    await second.locator('.study-option[data-letter="d"]').click();
    await expect.poll(() => markedLetters(page)).toEqual(Array(10).fill(''));
    expect(await second.locator('.study-card__tag').innerText()).toBe('查看答案');
    await second.locator('.study-card__tag').click();
    await expect.poll(() => second.locator('.study-card__tag').innerText()).toBe('隐藏');

    // Opened by its address after a restart: hidden from the first display, and back leads home.
    await page.reload();
    await cards(page).first().waitFor();
    await expect.poll(() => hint(page).count()).toBe(1);
    expect(await markedLetters(page)).toEqual(Array(10).fill(''));
    await studyPage(page).locator('ion-button.back-button').click();
    await expect.poll(() => pathOf(page)).toBe('/home');
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    await page.context().close();
  });
});

/** The 解析 each shown card draws, '' for none, in card order. */
async function explanations(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((all) =>
    all.map((card) => card.querySelector('[data-explanation] .explanation__text')?.textContent?.trim() ?? ''),
  );
}

describe('the 解析 of a card', () => {
  it.each(['light', 'dark'])(
    'shows with the answer, shown for all or revealed, and not at all for a question without one (%s)',
    async (theme) => {
      const dark = theme === 'dark';
      const page = await openApp(suite.browser, suite.server.url + '/home', {
        dark,
        // The dark run also doubles the text, as the phone's largest text setting does.
        initScript: dark ? doubleText : undefined,
      });
      await openStudy(page);
      await expect.poll(() => cards(page).count()).toBe(10);
      const expected = QUESTIONS.slice(0, 10).map((q) => q.explicacion ?? '');
      // The fixture explains the first question and not the second.
      expect([expected[0] !== '', expected[1]]).toEqual([true, '']);
      expect(await explanations(page)).toEqual(expected);
      const shown = cards(page).nth(0).locator('[data-explanation]');
      expect(await shown.locator('.explanation__title').innerText()).toBe('解析');
      // Only where the answer is shown; nothing is folded there.
      expect(await shown.locator('button').count()).toBe(0);
      expect(await cards(page).nth(1).locator('[data-explanation]').count()).toBe(0);
      await shown.scrollIntoViewIfNeeded();
      await settle(page);
      await snap(page, `study-explanation-${theme}`);
      await expectAccessible(page, `a card with its 解析, ${theme}`);
      if (dark) expect(await cutOffTexts(page)).toEqual([]);

      await studyPage(page).locator('.answers-switch').click();
      await hint(page).waitFor();
      expect(await explanations(page)).toEqual(Array(10).fill(''));
      expect(await studyPage(page).locator('[data-explanation]').count()).toBe(0);
      await cards(page).nth(0).locator('.study-option[data-letter="b"]').click();
      await expect.poll(() => explanations(page)).toEqual([expected[0], ...Array(9).fill('')]);
      await cards(page).nth(1).locator('.study-card__tag').click();
      await expect
        .poll(() => markedLetters(page))
        .toEqual([QUESTIONS[0].clave, QUESTIONS[1].clave, ...Array(8).fill('')]);
      expect(await studyPage(page).locator('[data-explanation]').count()).toBe(1);
      await cards(page).nth(0).scrollIntoViewIfNeeded();
      await settle(page);
      await snap(page, `study-explanation-revealed-${theme}`);
      await expectAccessible(page, `a revealed card with its 解析, ${theme}`);
      if (dark) expect(await cutOffTexts(page)).toEqual([]);
      await cards(page).nth(0).locator('.study-card__tag').click();
      await expect.poll(() => studyPage(page).locator('[data-explanation]').count()).toBe(0);
      await page.context().close();
    },
  );
});

describe("the phone's copy of the list", () => {
  it('is reused for a day without asking the server, and a stale one shows at once and is refreshed', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    const requests = watchStudyRequests(page);
    const before = Date.now();
    await openStudy(page);
    await expect.poll(() => cards(page).count()).toBe(10);
    expect(requests.count).toBe(1);
    await expect.poll(async () => ((await readStored(page, 'StudyPage_1')) as unknown[] | null)?.length).toBe(28);
    const written = (await readStored(page, 'StudyPage_1_time')) as number;
    expect(written).toBeGreaterThanOrEqual(before);
    expect(written).toBeLessThanOrEqual(Date.now());

    await studyPage(page).locator('ion-button.back-button').click();
    await expect.poll(() => pathOf(page)).toBe('/home');
    await openStudy(page);
    await expect.poll(() => cards(page).count()).toBe(10);
    // A new start of the app.
    await page.goto(suite.server.url + '/home');
    await openStudy(page);
    await expect.poll(() => cards(page).count()).toBe(10);
    expect(requests.count).toBe(1);

    await writeStored(page, { StudyPage_1: seededCopy, StudyPage_1_time: Date.now() - 2 * DAY });
    let release: () => void = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route(`**${STUDY_LIST}`, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(suite.server.url + '/home');
    await openStudy(page);
    await expect.poll(() => cardIds(page)).toEqual([901, 902, 903]);
    await expect.poll(() => requests.count).toBe(2);
    release();
    await expect.poll(() => cardIds(page)).toEqual(QUESTIONS.slice(0, 10).map((q) => q.id));
    await page.context().close();
  });
});

describe('without the server', () => {
  it('shows a stale copy; with no copy it opens the connection dialog, and try-again loads once the server is back', async () => {
    const own = await startServer();
    try {
      const page = await openApp(suite.browser, own.url + '/home', { hasTouch: true });
      await keepAssetsOnPhone(page.context());
      // The study screen opened and left while the server was there.
      await openStudy(page);
      await cards(page).first().waitFor();
      await studyPage(page).locator('ion-button.back-button').click();
      await expect.poll(() => pathOf(page)).toBe('/home');

      await writeStored(page, { StudyPage_1: seededCopy, StudyPage_1_time: Date.now() - 2 * DAY });
      await own.stop();
      await openStudy(page);
      await expect.poll(() => cardIds(page)).toEqual([901, 902, 903]);
      await page.waitForTimeout(500);
      expect(await alertBox(page).count()).toBe(0);
      await studyPage(page).locator('ion-button.back-button').click();
      await expect.poll(() => pathOf(page)).toBe('/home');

      // No copy of this screen's own, nor of the whole bank.
      await writeStored(page, { StudyPage_1: null, StudyPage_1_time: null, question_bank_copy: null });
      await openStudy(page);
      await alertBox(page).locator('.alert-message').waitFor();
      expect(await alertBox(page).locator('.alert-title').innerText()).toBe('注意');
      expect(await alertBox(page).locator('.alert-message').innerText()).toBe('请检查您的网络连接。');
      expect(await alertBox(page).locator('button.alert-button').allInnerTexts()).toEqual(['取消', '重试']);
      expect(await alertBox(page).getAttribute('class')).toContain('ios');
      await settle(page);
      await snap(page, 'study-connection-dialog-light');
      await dismissAlert(page, '取消');
      const placeholders = studyPage(page).locator('.study-placeholders .placeholder-card');
      expect(await placeholders.count()).toBe(3);
      expect(await placeholders.first().locator('ion-skeleton-text').count()).toBe(7);
      expect(await cards(page).count()).toBe(0);
      await settle(page);
      await snap(page, 'study-placeholders-light');
      await expectAccessible(page, 'the placeholder cards');

      await pullToRefresh(page);
      await alertBox(page).locator('.alert-message').waitFor();
      await own.restart();
      await dismissAlert(page, '重试');
      await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(10);
      expect(await studyPage(page).locator('.study-placeholders').count()).toBe(0);
      await page.context().close();
    } finally {
      await own.stop();
    }
  });
});

describe('dark theme', () => {
  it('draws the placeholders, the list, hidden and revealed answers, searches and pictures on dark surfaces', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home', { dark: true });
    let release: () => void = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route(`**${STUDY_LIST}`, async (route) => {
      await held;
      await route.continue();
    });
    await openStudy(page);
    await studyPage(page).locator('.study-placeholders').waitFor();
    await settle(page);
    await snap(page, 'study-placeholders-dark');
    await expectAccessible(page, 'the placeholder cards, dark');
    release();
    await expect.poll(() => cards(page).count()).toBe(10);
    await settle(page);
    await snap(page, 'study-list-dark');
    await expectAccessible(page, 'the study list, dark');

    await studyPage(page).locator('.answers-switch').click();
    await hint(page).waitFor();
    await cards(page).nth(0).locator('.study-option[data-letter="b"]').click();
    await expect.poll(() => markedLetters(page)).toEqual([QUESTIONS[0].clave, ...Array(9).fill('')]);
    await settle(page);
    await snap(page, 'study-list-hidden-dark');
    await expectAccessible(page, 'hidden and revealed answers, dark');

    await typeSearch(page, '标志');
    await expect.poll(() => counter(page).innerText()).toBe('显示 6 题目');
    await cards(page)
      .first()
      .locator('.study-card__picture img')
      .evaluate((img) => (img as HTMLImageElement).decode());
    await settle(page);
    await snap(page, 'study-search-pictures-dark');
    await expectAccessible(page, 'a search with pictures, dark');

    await clearSearch(page);
    await typeSearch(page, '安全');
    await expect.poll(() => counter(page).innerText()).toBe('显示 4 题目');
    await studyPage(page).locator('.answers-switch').click();
    await expect.poll(() => hint(page).count()).toBe(0);
    await settle(page);
    await snap(page, 'study-search-dark');

    await clearSearch(page);
    await typeSearch(page, '摩托车');
    await studyPage(page).locator('.study-empty').waitFor();
    await settle(page);
    await snap(page, 'study-search-empty-dark');
    await expectAccessible(page, 'a search without results, dark');
    await page.context().close();
  });
});
