// The progress screens with the text doubled, as the phone's largest text setting makes it: the
// chart's figures and dates, the pass-rate ring and the history filter keep apart and grow.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cutOffTexts, expectAccessible } from '../support/a11y';
import { openApp, settle, snap, visiblePage } from '../support/browser';
import { HISTORY_KEY, storedExam, type Estado } from '../support/records';
import { writeStored } from '../support/store';
import { serverAndBrowser } from '../support/suite';

const suite = serverAndBrowser();

// Newest first, as the store keeps them: eight columns in the chart, among them 100 %.
const EIGHT = (
  [
    ['aprobado', 20],
    ['casi', 15],
    ['desaprobado', 9],
    ['aprobado', 18],
    ['aprobado', 20],
    ['desaprobado', 12],
    ['casi', 16],
    ['aprobado', 19],
  ] as [Estado, number][]
).map(([estado, puntaje], i) => storedExam(8 - i, estado, puntaje, new Date(2024, 10, 28 - i, 9 + i, 5)));

const doubleText = () => {
  document.addEventListener('DOMContentLoaded', () => {
    document.documentElement.style.fontSize = '200%';
  });
};

type Box = { x: number; y: number; width: number; height: number; text: string; size: number };

/** The boxes of the texts `selector` selects on the screen in view, with what they read. */
async function boxes(page: Page, selector: string): Promise<Box[]> {
  return visiblePage(page)
    .locator(selector)
    .evaluateAll((els) =>
      els.map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        const size = parseFloat(getComputedStyle(el).fontSize);
        return { x: r.x, y: r.y, width: r.width, height: r.height, text: el.textContent?.trim() ?? '', size };
      }),
    );
}

/**
 * Whether two texts run into each other. A text's box is the font's full height, which reaches a
 * little above and below the line the glyphs stand on, so lines stacked closely may share that much.
 */
function meet(a: Box, b: Box): boolean {
  const slack = 0.2 * Math.max(a.size, b.size);
  return (
    a.x < b.x + b.width - 0.5 &&
    b.x < a.x + a.width - 0.5 &&
    a.y < b.y + b.height - slack &&
    b.y < a.y + a.height - slack
  );
}

/** Pairs of the given boxes that run into each other. */
function overlaps(list: Box[]): string[] {
  const found: string[] = [];
  list.forEach((a, i) =>
    list.slice(i + 1).forEach((b) => {
      if (meet(a, b)) found.push(`${a.text} / ${b.text}`);
    }),
  );
  return found;
}

/** What each screen shows once it has loaded. */
const READY: Record<string, string> = {
  '/about': '.about-brand__name',
  '/study/0': 'article.study-card',
  '/mistakes': '.notebook-empty, .notebook-item',
};

async function open(address: string, dark: boolean, text200: boolean): Promise<Page> {
  const page = await openApp(suite.browser, suite.server.url + '/home', {
    dark,
    initScript: text200 ? doubleText : undefined,
  });
  await writeStored(page, { [HISTORY_KEY]: EIGHT });
  await page.goto(suite.server.url + address);
  await visiblePage(page)
    .locator(READY[address] ?? '.exam-row')
    .first()
    .waitFor();
  await settle(page);
  return page;
}

/** The font size of every text of the screen in view, in document order. */
function textSizes(page: Page): Promise<{ text: string; size: number }[]> {
  return page.evaluate(() => {
    const screen = [...document.querySelectorAll('div.ion-page:not(.ion-page-hidden)')].pop();
    if (!screen) return [];
    const found: { text: string; size: number }[] = [];
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const el = node.parentElement;
      if (!text || !el || el.closest('[aria-hidden="true"], ion-refresher')) continue;
      found.push({ text, size: parseFloat(getComputedStyle(el).fontSize) });
    }
    return found;
  });
}

/** The texts of `address` that do not grow to at least 1.5 times their size when the text is doubled. */
async function textsThatStay(address: string, dark: boolean): Promise<string[]> {
  const normal = await open(address, dark, false);
  const before = await textSizes(normal);
  await normal.context().close();
  const page = await open(address, dark, true);
  const after = await textSizes(page);
  await snap(page, `large-text-${address.replace(/\W+/g, '-').replace(/^-/, '')}-${dark ? 'dark' : 'light'}`);
  expect(await cutOffTexts(page), `texts cut off on ${address}`).toEqual([]);
  await page.context().close();
  // The same texts in the same order; a message drawn at random may read otherwise.
  expect(after).toHaveLength(before.length);
  return before
    .map((t, i) => ({ ...t, doubled: after[i].size }))
    .filter((t) => t.doubled < 1.5 * t.size)
    .map((t) => `${t.text}: ${t.size} → ${t.doubled}px`);
}

const fontSize = (page: Page, selector: string) =>
  visiblePage(page)
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

describe('statistics of eight exams with the text doubled', () => {
  it.each(['light', 'dark'])('keeps the figures, dates, ring and texts apart and whole (%s)', async (theme) => {
    const page = await open('/statistics', theme === 'dark', true);
    const screen = visiblePage(page);
    await snap(page, `large-text-statistics-top-${theme}`);
    expect(await cutOffTexts(page)).toEqual([]);

    // The ring's figure and label stay inside the ring's hole, apart from each other.
    const hole = await screen.locator('.pass-ring').boundingBox();
    const centre = await boxes(page, '.pass-ring__value, .pass-ring__label');
    expect(overlaps(centre)).toEqual([]);
    const ringWidth = 12 * (hole!.width / 140);
    for (const box of centre) {
      const r = hole!.width / 2 - ringWidth;
      const cx = hole!.x + hole!.width / 2;
      const cy = hole!.y + hole!.height / 2;
      // Every corner of the text inside the ring's inner circle.
      for (const [x, y] of [
        [box.x, box.y],
        [box.x + box.width, box.y],
        [box.x, box.y + box.height],
        [box.x + box.width, box.y + box.height],
      ]) {
        expect(Math.hypot(x - cx, y - cy), `${box.text} inside the ring`).toBeLessThanOrEqual(r + 1);
      }
    }

    await screen.locator('.evolution').scrollIntoViewIfNeeded();
    await settle(page);
    await snap(page, `large-text-statistics-chart-${theme}`);
    expect(await cutOffTexts(page)).toEqual([]);
    const values = await boxes(page, '.chart-column__value');
    const dates = await boxes(page, '.chart-column__date');
    expect(values).toHaveLength(8);
    expect(overlaps([...values, ...dates, ...(await boxes(page, '.chart__target-label'))])).toEqual([]);
    expect(await fontSize(page, '.chart-column__value')).toBeGreaterThanOrEqual(20);

    await screen.locator('.recent').scrollIntoViewIfNeeded();
    await settle(page);
    await snap(page, `large-text-statistics-bottom-${theme}`);
    expect(await cutOffTexts(page)).toEqual([]);
    await expectAccessible(page, `statistics with the text doubled, ${theme}`);
    await page.context().close();
  });
});

describe('history with the text doubled', () => {
  it.each(['light', 'dark'])('grows the filter with the text and keeps its labels apart (%s)', async (theme) => {
    const normal = await open('/history', theme === 'dark', false);
    const normalSize = await fontSize(normal, '.history-filter ion-segment-button ion-label');
    await normal.context().close();

    const page = await open('/history', theme === 'dark', true);
    await snap(page, `large-text-history-${theme}`);
    expect(await fontSize(page, '.history-filter ion-segment-button ion-label')).toBeGreaterThanOrEqual(
      2 * normalSize - 0.5,
    );
    expect(overlaps(await boxes(page, '.history-filter ion-label'))).toEqual([]);
    expect(await cutOffTexts(page)).toEqual([]);
    await expectAccessible(page, `history with the text doubled, ${theme}`);
    await page.context().close();
  });
});

describe('every text with the text doubled', () => {
  it.each(['/statistics', '/history', '/about', '/study/0', '/mistakes'])('grows on %s and fits', async (address) => {
    expect(await textsThatStay(address, false)).toEqual([]);
  });
});
