import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/a11y';
import { openApp, settle, snap, visiblePage } from '../support/browser';
import { DEFAULT_BANK } from '../support/server';
import { serverAndBrowser } from '../support/suite';

const QUESTIONS = (JSON.parse(readFileSync(DEFAULT_BANK, 'utf8')) as { questions: { id: number; clave: string }[] })
  .questions;
const keyOf = (id: number) =>
  QUESTIONS.find((q) => q.id === id)!
    .clave.trim()
    .toLowerCase();
// The only question of the bank fixture whose text holds this word.
const WORD = '爆胎';
const WORD_QUESTION = 18;

const suite = serverAndBrowser();

const studyPage = (page: Page) => page.locator('div.ion-page.study-page:not(.ion-page-hidden)');
const cards = (page: Page) => studyPage(page).locator('article.study-card');
const searchInput = (page: Page) => studyPage(page).locator('ion-searchbar input');

/** Each shown card's question id and the letter it marks as right ('' for none). */
async function shownCards(page: Page): Promise<[number, string][]> {
  return cards(page).evaluateAll((all) =>
    all.map((card): [number, string] => [
      Number(card.querySelector('.study-card__number')?.textContent?.replace('题目', '').trim()),
      card.querySelector('.study-option--correct')?.getAttribute('data-letter') ?? '',
    ]),
  );
}

const revealed = async (page: Page) => (await shownCards(page)).filter(([, letter]) => letter !== '');

describe('revealing one card', () => {
  it('belongs to its question: a search or more pages never show another answer', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await visiblePage(page).locator('ion-card.category-card[data-category-id="0"]').click();
    await cards(page).first().waitFor();
    const answersSwitch = studyPage(page).locator('.answers-switch');
    await answersSwitch.click();
    await expect.poll(() => answersSwitch.getAttribute('aria-pressed')).toBe('false');

    await cards(page).first().locator('.study-card__tag').click();
    await expect.poll(() => revealed(page)).toEqual([[1, keyOf(1)]]);

    await searchInput(page).click();
    await searchInput(page).pressSequentially(WORD);
    await expect.poll(() => shownCards(page)).toEqual([[WORD_QUESTION, '']]);
    expect(await cards(page).first().locator('.study-card__tag').innerText()).toBe('查看答案');
    await settle(page);
    await snap(page, 'study-search-unrevealed-light');
    await expectAccessible(page, 'a search after a reveal');

    await studyPage(page).locator('ion-searchbar .searchbar-clear-button').click();
    await expect.poll(() => shownCards(page).then((shown) => shown.length)).toBe(10);
    expect(await revealed(page)).toEqual([[1, keyOf(1)]]);

    const box = await studyPage(page).locator('ion-content').boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.mouse.wheel(0, 20_000);
    await expect.poll(() => shownCards(page).then((shown) => shown.length)).toBeGreaterThan(10);
    expect(await revealed(page)).toEqual([[1, keyOf(1)]]);
    await page.context().close();
  });
});
