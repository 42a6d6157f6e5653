// What a screen reader and a keyboard meet on home, its menus, the exam and the result, and the
// screens with the text doubled, as the phone's largest text setting makes it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { announcedControls, cutOffTexts, expectAccessible, focusedControl } from '../support/a11y';
import { dismissAlert, doubleText, openApp, settle, snap, visiblePage } from '../support/browser';
import { keyOf, resultPage, takeExam } from '../support/exam';
import { serverAndBrowser } from '../support/suite';

const suite = serverAndBrowser();

const examPage = (page: Page) => page.locator('div.ion-page.exam-page:not(.ion-page-hidden)');

/** Presses Tab until the focus is on the control announced as `control`. */
async function tabTo(page: Page, control: string): Promise<void> {
  for (let i = 0; i < 20; i += 1) {
    if ((await focusedControl(page)) === control) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${control}; the focus is on ${await focusedControl(page)}`);
}

/** The controls that Tab visits from where the focus is, in order, until one comes round again. */
async function tabOrder(page: Page): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < 20; i += 1) {
    await page.keyboard.press('Tab');
    const control = await focusedControl(page);
    if (control === null) continue;
    if (seen.includes(control)) break;
    seen.push(control);
  }
  return seen;
}

const unnamed = (controls: string[]) => controls.filter((control) => !control.includes(' '));

describe('with a keyboard and a screen reader', () => {
  it('reaches and names every control of home, the overflow menu and the side menu', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home', { hasTouch: false });
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    await expect.poll(() => visiblePage(page).locator('.notebook-card__count').innerText()).toBe('暂无错题');
    // A first start: once the phone holds its copy of the bank, smart practice is where to begin.
    await expect.poll(() => visiblePage(page).locator('.smart-card__count').innerText()).toBe('新题 28 题');
    const home = [
      'button 菜单',
      'button 切换到黑暗模式',
      'button 更多',
      'button 学习',
      'button 考试',
      'button 科目一全真模拟 100 题 · 45 分钟',
      'button 科目四全真模拟 50 题 · 30 分钟',
      // 通过把握 of a fresh profile, over the 科目一 questions of the test bank.
      'button 统计数据 通过把握 0% · 再掌握 25 题，通过把握可达 80%。',
      'button 错题本 暂无错题',
      'button 智能练习 从这里开始 新题 28 题',
    ];
    // Each category card is one control, named once by its picture's text.
    expect((await announcedControls(page)).sort()).toEqual([...home].sort());
    expect(await tabOrder(page)).toEqual(home);

    await tabTo(page, 'button 更多');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedControl(page)).toBe('dialog 更多');
    expect(await announcedControls(page)).toEqual(['button 关于我们', 'button 评价应用']);
    expect(await tabOrder(page)).toEqual(['button 关于我们', 'button 评价应用']);
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedControl(page)).toBe('button 更多');

    await tabTo(page, 'button 菜单');
    await page.keyboard.press('Enter');
    const menu = page.locator('ion-menu.side-menu');
    await menu.locator('.menu-header__name').waitFor({ state: 'visible' });
    await settle(page);
    const entries = [
      'button 首页',
      'button 统计数据',
      'button 错题本',
      'button 智能练习',
      'button 关于我们',
      'switch 自动朗读',
    ];
    expect(await announcedControls(page)).toEqual(entries);
    expect(await tabOrder(page)).toEqual(entries);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.evaluate((m) => m.classList.contains('show-menu'))).toBe(false);
    await page.context().close();
  });

  it('answers a question, hears the pop-up and meets the dialogs and the result by name', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home', { hasTouch: false });
    await visiblePage(page).locator('ion-card.category-card[data-category-id="1"]').click();
    const exam = examPage(page);
    await exam.locator('.question-text').waitFor();
    await settle(page);
    const controls = await announcedControls(page);
    const options = controls.filter((control) => /^button [A-E] \S/.test(control));
    expect(options.length).toBeGreaterThanOrEqual(2);
    expect(controls.filter((control) => !options.includes(control)).sort()).toEqual([
      'button 显示或隐藏对错提示',
      'button 退出',
    ]);
    expect(await exam.locator('ion-progress-bar').getAttribute('aria-label')).toBe('进度');

    // Chosen and confirmed from the keyboard alone.
    const pregunta = await exam.locator('.question-text').innerText();
    const clave = keyOf(pregunta, await exam.locator('.option-row[data-letter="a"] .option-text').innerText());
    const right = (await exam.locator(`.option-row[data-letter="${clave}"] .option-text`).innerText()).trim();
    await tabTo(page, `button ${clave.toUpperCase()} ${right}`);
    await page.keyboard.press('Enter');
    await tabTo(page, 'button 下一个');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedControl(page)).toBe('alertdialog 正确');
    // The next question takes the focus; its text may equal the first one's (many sign questions
    // read alike), so the heading is matched against the question now shown.
    await expect.poll(() => exam.locator('.counter-badge').innerText()).toBe('2/20');
    const next = (await exam.locator('.question-text').innerText()).trim();
    await expect.poll(() => focusedControl(page)).toBe(`heading ${next}`);

    await exam.locator('ion-button.exam-back').click();
    await expect.poll(() => focusedControl(page)).toBe('alertdialog 注意');
    expect(await announcedControls(page)).toEqual(['button 取消', 'button 退出']);
    await dismissAlert(page, '退出');
    await page.waitForURL((url) => url.pathname === '/home');

    await takeExam(page, 15);
    await settle(page);
    const result = await announcedControls(page);
    expect(unnamed(result)).toEqual([]);
    expect(result.filter((control) => control === 'button 新模拟')).toHaveLength(2);
    await page.context().close();
  });
});

describe('with the text doubled', () => {
  it.each(['light', 'dark'])('keeps home, a question and the result whole and usable (%s)', async (theme) => {
    const page = await openApp(suite.browser, suite.server.url + '/home', {
      dark: theme === 'dark',
      initScript: doubleText,
    });
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-card.category-card img')].every((i) => (i as HTMLImageElement).complete),
    );
    await settle(page);
    await snap(page, `text-200-home-${theme}`);
    expect(await cutOffTexts(page)).toEqual([]);
    await visiblePage(page).locator('.notebook-card').scrollIntoViewIfNeeded();
    await settle(page);
    await snap(page, `text-200-home-end-${theme}`);
    expect(await cutOffTexts(page)).toEqual([]);

    await visiblePage(page).locator('ion-card.category-card[data-category-id="1"]').click();
    const exam = examPage(page);
    await exam.locator('.question-text').waitFor();
    await settle(page);
    await snap(page, `text-200-question-${theme}`);
    expect(await cutOffTexts(page)).toEqual([]);
    // The last option and Next are reached by scrolling.
    const last = exam.locator('ion-item.option-row').last();
    await last.scrollIntoViewIfNeeded();
    await last.click();
    const next = exam.locator('ion-button.next-button');
    await next.scrollIntoViewIfNeeded();
    await settle(page);
    await snap(page, `text-200-question-next-${theme}`);
    expect(await cutOffTexts(page)).toEqual([]);
    await next.click();
    await expect.poll(() => exam.locator('.counter-badge').innerText()).toBe('2/20');
    await exam.locator('ion-button.exam-back').click();
    await dismissAlert(page, '退出');
    await page.waitForURL((url) => url.pathname === '/home');

    await takeExam(page, 15);
    await resultPage(page).locator('img.result-picture__image.is-visible').waitFor();
    await settle(page);
    await snap(page, `text-200-result-${theme}`);
    expect(await cutOffTexts(page)).toEqual([]);
    await resultPage(page).locator('.result-actions').first().scrollIntoViewIfNeeded();
    await settle(page);
    await snap(page, `text-200-result-actions-${theme}`);
    await resultPage(page).locator('.review-card').first().scrollIntoViewIfNeeded();
    await settle(page);
    await snap(page, `text-200-review-${theme}`);
    expect(await cutOffTexts(page)).toEqual([]);
    await expectAccessible(page, `the result with the text doubled, ${theme}`);
    await page.context().close();
  });
});
