// What a screen reader says on the screens a learner meets first: every name in Chinese, with no
// toolkit default or placeholder in English or Spanish left over.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { announcedNames } from '../support/a11y';
import { openApp, settle, visiblePage } from '../support/browser';
import { resultPage, takeExam } from '../support/exam';
import { serverAndBrowser } from '../support/suite';

const suite = serverAndBrowser();

// Option letters (A to E) are the exam's own labels, read out before an option's Chinese text.
const OPTION_LETTER = /^[A-E](?=[\s.、:：]|$)/;

/** The names of what the screen reader announces now that hold a Latin letter (English, Spanish, ...). */
async function latinNames(page: Page): Promise<string[]> {
  return (await announcedNames(page)).filter((entry) => {
    const name = entry.slice(entry.indexOf(' ') + 1).replace(OPTION_LETTER, '');
    return /[A-Za-z\u00c0-\u024f]/.test(name);
  });
}

describe('what a screen reader announces', () => {
  it('is Chinese on home with the side menu open, on study, the result and about', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home', { hasTouch: false });
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    expect(await latinNames(page), 'home').toEqual([]);

    await visiblePage(page).locator('ion-menu-button').click();
    const menu = page.locator('ion-menu.side-menu');
    await menu.locator('.menu-header__logo img').waitFor({ state: 'visible' });
    await settle(page);
    expect(await latinNames(page), 'home with the side menu open').toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.evaluate((m) => m.classList.contains('show-menu'))).toBe(false);

    await page.goto(suite.server.url + '/study/0');
    const study = page.locator('div.ion-page.study-page:not(.ion-page-hidden)');
    await study.locator('article.study-card').first().waitFor();
    await settle(page);
    expect(await latinNames(page), 'study').toEqual([]);
    // Typed into, the field shows its clear button and draws itself again.
    await study.locator('ion-searchbar input').fill('红灯');
    await study.locator('.study-counter').waitFor();
    await settle(page);
    expect(await announcedNames(page)).toEqual(expect.arrayContaining(['searchbox 搜索', 'button 清除搜索']));
    expect(await latinNames(page), 'study with a search typed').toEqual([]);

    await page.goto(suite.server.url + '/home');
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    await takeExam(page, 15);
    await resultPage(page).locator('img.result-picture__image.is-visible').waitFor();
    await settle(page);
    expect(await latinNames(page), 'result').toEqual([]);

    await page.goto(suite.server.url + '/about');
    await page.locator('div.ion-page.about-page:not(.ion-page-hidden) .about-brand__name').waitFor();
    await settle(page);
    expect(await latinNames(page), 'about').toEqual([]);
    await page.context().close();
  });

  it.each(['/statistics', '/history', '/mistakes', '/category/1', '/exam/1'])('is Chinese on %s', async (address) => {
    const page = await openApp(suite.browser, suite.server.url + address, { hasTouch: false });
    await page.waitForLoadState('networkidle');
    await settle(page);
    expect(await latinNames(page)).toEqual([]);
    await page.context().close();
  });
});
