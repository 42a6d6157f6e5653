import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/a11y';
import { openApp, pressHardwareBack, pullToRefresh, settle, snap, visiblePage } from '../support/browser';
import { scrollUntilCount } from '../support/scroll';
import { serverAndBrowser } from '../support/suite';
import { readStored, writeStored } from '../support/store';
import { HISTORY_KEY, storedExam as record } from '../support/records';

const suite = serverAndBrowser();

// Newest first, as the store keeps them: 90, 75, 50, 100 and 60 %.
const HANDFUL = [
  record(5, 'aprobado', 18, new Date(2024, 2, 10, 14, 30)),
  record(4, 'casi', 15, new Date(2024, 2, 9, 9, 5)),
  record(3, 'desaprobado', 10, new Date(2024, 2, 8, 20, 0), { categoriaId: '7', categoriaNombre: '' }),
  record(2, 'aprobado', 20, new Date(2024, 2, 7, 8, 45)),
  record(1, 'desaprobado', 12, new Date(2024, 2, 6, 18, 20)),
];

/**
 * Ionic keeps screens lower in the stack in the document and marks them hidden. Leaving those out
 * keeps the locator on the screen in front.
 */
function statisticsPage(page: Page) {
  return page.locator('.statistics-page:not(.ion-page-hidden)');
}

function historyPage(page: Page) {
  return page.locator('.history-page:not(.ion-page-hidden)');
}

/** Opens home with `records` in the store, then the statistics screen through the home card. */
async function openStatistics(records: unknown[] | null, options: { dark?: boolean } = {}): Promise<Page> {
  // The app is opened first because the store is written through its page. The statistics screen
  // is entered afterwards, so its load finds the records. Null leaves the store untouched, while
  // an empty array would still be written.
  const page = await openApp(suite.browser, suite.server.url + '/home', options);
  if (records) await writeStored(page, { [HISTORY_KEY]: records });
  await visiblePage(page).locator('.stats-card', { hasText: '统计数据' }).click();
  await page.waitForURL((url) => url.pathname === '/statistics');
  await loaded(page);
  return page;
}

/** Waits until the screen's load has ended: either a block of stored exams or the empty state shows. */
async function loaded(page: Page): Promise<void> {
  // Either outcome ends the wait, so a caller that expects figures still has to check for them.
  // Taking the first match avoids Playwright's error for a locator that matches several elements.
  await statisticsPage(page).locator('.readiness, .no-exams').first().waitFor();
}

/**
 * Returns the text as displayed, percent sign included, so the tests compare strings such as "40%"
 * and not numbers.
 */
async function figure(page: Page, name: string): Promise<string> {
  return statisticsPage(page).locator(`[data-figure="${name}"]`).innerText();
}

async function totals(page: Page) {
  return {
    rate: await figure(page, 'pass-rate'),
    total: await figure(page, 'total'),
    passed: await figure(page, 'passed'),
    failed: await figure(page, 'failed'),
    average: await figure(page, 'average'),
  };
}

/**
 * Works for the short list on the statistics screen and for the full history, since both use the
 * same row markup. Runs of white space in the meta line are collapsed to match the expected
 * one-line text. A missing part reads as undefined, which then shows up in the comparison instead
 * of throwing.
 */
async function rowsOf(scope: ReturnType<typeof statisticsPage>) {
  return scope.locator('.exam-row').evaluateAll((rows) =>
    rows.map((row) => ({
      estado: row.getAttribute('data-estado'),
      name: row.querySelector('.exam-row__name')?.textContent?.trim(),
      meta: row.querySelector('.exam-row__meta')?.textContent?.replace(/\s+/g, ' ').trim(),
      score: row.querySelector('.exam-row__score')?.textContent?.trim(),
    })),
  );
}

/** Scrolls the screen's content to a block, so that a screenshot shows it. */
async function scrollTo(page: Page, selector: string): Promise<void> {
  await statisticsPage(page).locator(selector).first().scrollIntoViewIfNeeded();
  await settle(page);
}

/** Waits until the ring, bars and columns have grown to their values (finite animations have ended). */
async function grown(page: Page): Promise<void> {
  await settle(page);
  // Animations that repeat forever are let through, because waiting for them would never end.
  // Finite ones block only while they are running.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Takes three pictures from top to bottom, after the animations have ended. It needs the chart and
 * the recent list to be present, so it cannot be used on the empty state, where scrollTo would
 * wait for a missing block.
 */
async function snapWhole(page: Page, name: string): Promise<void> {
  await grown(page);
  await snap(page, `${name}-top`);
  await scrollTo(page, '.evolution');
  await snap(page, `${name}-middle`);
  await scrollTo(page, '.recent');
  await snap(page, `${name}-bottom`);
}

/**
 * Keeps the first three numbers and drops an alpha value: "rgb(16, 185, 129)" becomes [16, 185,
 * 129]. A text without digits would throw.
 */
const rgb = (colour: string) => colour.match(/\d+/g)!.slice(0, 3).map(Number);

describe('statistics without any stored exam', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ])('reads zero, shows the empty state and no trash button (%s)', async (theme, dark) => {
    const page = await openStatistics(null, { dark });
    const screen = statisticsPage(page);
    expect(await screen.locator('ion-title').innerText()).toBe('统计数据');
    // With no exams there is nothing to divide by, so both percentages must read "0%" and not an
    // invalid number.
    expect(await totals(page)).toEqual({ rate: '0%', total: '0', passed: '0', failed: '0', average: '0%' });
    expect(await screen.locator('.readiness, .evolution, .categories, .recent').count()).toBe(0);
    expect(await screen.locator('ion-button.clear-history').count()).toBe(0);
    const empty = screen.locator('.no-exams');
    expect(await empty.locator('.no-exams__title').innerText()).toBe('没有考试记录');
    expect(await empty.locator('.no-exams__text').innerText()).toBe(
      '完成模拟考试以在此处查看您的指标、按类别的进度和详细分析。',
    );
    expect((await empty.locator('ion-button').innerText()).trim()).toBe('开始模拟考试');
    await settle(page);
    await snap(page, `statistics-empty-${theme}`);
    await expectAccessible(page, `the empty statistics screen (${theme})`);

    // The button leaves home as the only screen: nothing to go back to.
    await empty.locator('ion-button').click();
    await page.waitForURL((url) => url.pathname === '/home');
    // The locator has no filter for hidden screens on purpose: a statistics screen merely hidden
    // under home would still be counted, and the test requires it to be gone.
    await expect.poll(() => page.locator('.statistics-page').count()).toBe(0);
    await page.context().close();
  });

  it('never shows the empty state while the first load runs', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    // Record what the screen shows from its first frame on, before its load can end.
    await page.evaluate(() => {
      // The set lives on the window and survives the move to statistics because that happens
      // inside the app, without a page load. openStatistics is not used here, since the observer
      // has to be in place before the card is clicked.
      const seen = new Set<string>();
      (window as unknown as { seen: Set<string> }).seen = seen;
      new MutationObserver(() => {
        const screen = document.querySelector('.statistics-page');
        if (!screen) return;
        seen.add(screen.querySelector('.no-exams') ? 'empty' : 'no empty');
        if (screen.querySelector('.readiness')) seen.add('figures');
      }).observe(document.body, { subtree: true, childList: true });
    });
    await writeStored(page, { [HISTORY_KEY]: HANDFUL });
    await visiblePage(page).locator('.stats-card', { hasText: '统计数据' }).click();
    await loaded(page);
    const seen = await page.evaluate(() => [...(window as unknown as { seen: Set<string> }).seen]);
    // Seeing the figures proves that the observer followed the screen to the end of its load.
    // Without this check, the next one would also pass if nothing had been recorded.
    expect(seen).toContain('figures');
    expect(seen).not.toContain('empty');
    await page.context().close();
  });
});

describe('statistics of a handful of exams', () => {
  it('shows the ring, totals, readiness, chart, categories and the three newest exams', async () => {
    const page = await openStatistics(HANDFUL);
    const screen = statisticsPage(page);
    expect(await totals(page)).toEqual({ rate: '40%', total: '5', passed: '2', failed: '3', average: '75%' });

    // 40 % of the ring is drawn.
    const ring = screen.locator('.pass-ring__fill');
    await expect
      .poll(async () => {
        const [offset, length] = await ring.evaluate((c) => [
          parseFloat(getComputedStyle(c).strokeDashoffset),
          parseFloat(c.getAttribute('stroke-dasharray') ?? '0'),
        ]);
        return Math.round((1 - offset / length) * 100);
      })
      .toBe(40);

    const readiness = screen.locator('.readiness');
    expect(await readiness.getAttribute('data-level')).toBe('needs_practice');
    expect(await readiness.locator('.readiness__label').innerText()).toBe('模拟考试表现');
    expect(await readiness.locator('.readiness__title').innerText()).toBe('准备中');
    expect(await readiness.locator('.readiness__score').innerText()).toBe('58%');
    expect((await readiness.locator('.readiness__message').innerText()).length).toBeGreaterThan(10);

    const evolution = screen.locator('.evolution');
    expect(await evolution.locator('.section-head__title').innerText()).toBe('表现演变');
    expect(await evolution.locator('.trend-badge').innerText()).toBe('-8% 需要加强 ⚠️');
    expect(await evolution.locator('.chart__target-label').innerText()).toBe('目标: 90%');
    const columns = await evolution.locator('.chart-column').evaluateAll((items) =>
      items.map((item) => ({
        value: item.querySelector('.chart-column__value')?.textContent,
        date: item.querySelector('.chart-column__date')?.textContent,
        band: [...item.classList].find((c) => c.startsWith('app-band--')),
      })),
    );
    expect(columns).toEqual([
      { value: '60%', date: '3/6', band: 'app-band--danger' },
      { value: '100%', date: '3/7', band: 'app-band--success' },
      { value: '50%', date: '3/8', band: 'app-band--danger' },
      { value: '75%', date: '3/9', band: 'app-band--warning' },
      { value: '90%', date: '3/10', band: 'app-band--success' },
    ]);
    // The fills stand at their percentage of the track, and the target line at 90 % of it (the official pass mark).
    await expect
      .poll(() =>
        evolution
          .locator('.chart-column__fill')
          .evaluateAll((fills) =>
            fills.map((fill) => Math.round((fill.clientHeight / fill.parentElement!.clientHeight) * 100)),
          ),
      )
      .toEqual([60, 100, 50, 75, 90]);
    const [target, track] = await Promise.all([
      evolution.locator('.chart__target').boundingBox(),
      evolution.locator('.chart-column__track').first().boundingBox(),
    ]);
    const lineAt = target!.y + target!.height / 2;
    expect(Math.round(((track!.y + track!.height - lineAt) / track!.height) * 100)).toBe(90);
    const fillColours = await evolution
      .locator('.chart-column__fill')
      .evaluateAll((fills) => fills.map((fill) => getComputedStyle(fill).backgroundImage));
    expect(fillColours[0]).toContain('rgb(239, 68, 68)');
    expect(fillColours[1]).toContain('rgb(16, 185, 129)');
    expect(fillColours[3]).toContain('rgb(245, 158, 11)');

    const categories = await screen
      .locator('.category-card')
      .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    expect(categories).toEqual(['考试 81% 4 考试(s) 2 通过次数', 'Categoría 7 50% 1 考试(s) 0 通过次数']);

    const recent = screen.locator('.recent');
    expect(await recent.locator('.section-head__title').innerText()).toBe('考试历史');
    expect(await rowsOf(recent)).toEqual([
      { estado: 'aprobado', name: '考试', meta: '3月10日 14:30 • 05:15', score: '18 / 20' },
      { estado: 'casi', name: '考试', meta: '3月9日 09:05 • 04:14', score: '15 / 20' },
      { estado: 'desaprobado', name: '类别 7', meta: '3月8日 20:00 • 03:13', score: '10 / 20' },
    ]);
    const badgeColours = await recent
      .locator('.exam-row__badge')
      .evaluateAll((badges) => badges.map((badge) => getComputedStyle(badge).color));
    expect(badgeColours).toEqual(['rgb(16, 185, 129)', 'rgb(245, 158, 11)', 'rgb(239, 68, 68)']);
    expect(await screen.locator('.no-exams').count()).toBe(0);
    expect(await screen.locator('ion-button.clear-history button').getAttribute('aria-label')).toBe('清除历史');

    await snapWhole(page, 'statistics-light');
    await expectAccessible(page, 'the statistics screen');
    await page.context().close();
  });

  it.each([
    // pass rate 100 and average 85 would read ready; with 通过把握 below 80 % (no practice yet) it is almost
    [
      'almost',
      [record(2, 'aprobado', 17, new Date(2024, 4, 2)), record(1, 'aprobado', 17, new Date(2024, 4, 1))],
      '不错的进步',
      '93%',
    ],
    // pass rate 50 and average 90: almost
    [
      'almost',
      [record(2, 'aprobado', 20, new Date(2024, 4, 2)), record(1, 'casi', 16, new Date(2024, 4, 1))],
      '不错的进步',
      '70%',
    ],
  ])('reads "%s" in the readiness card, light and dark', async (level, records, title, score) => {
    for (const dark of [false, true]) {
      const page = await openStatistics(records, { dark });
      const readiness = statisticsPage(page).locator('.readiness');
      expect(await readiness.getAttribute('data-level')).toBe(level);
      expect(await readiness.locator('.readiness__title').innerText()).toBe(title);
      expect(await readiness.locator('.readiness__score').innerText()).toBe(score);
      expect(await statisticsPage(page).locator('.trend-badge').innerText()).toMatch(/上升中|稳定|需要加强/);
      await grown(page);
      await snap(page, `statistics-${level}-${score.replace('%', '')}-${dark ? 'dark' : 'light'}`);
      await expectAccessible(page, `the statistics screen reading ${level} (${dark ? 'dark' : 'light'})`);
      await page.context().close();
    }
  });

  it('looks right in the dark theme', async () => {
    const page = await openStatistics(HANDFUL, { dark: true });
    const passed = await statisticsPage(page)
      .locator('[data-figure="passed"]')
      .evaluate((el) => getComputedStyle(el).color);
    // Compares the green channel with the red one instead of naming a shade, so the theme may
    // adjust the colour as long as it still reads as green.
    expect(rgb(passed)[1]).toBeGreaterThan(rgb(passed)[0]);
    await snapWhole(page, 'statistics-dark');
    await expectAccessible(page, 'the statistics screen (dark)');
    await page.context().close();
  });

  it('is opened by the side menu entry too, and the back button returns to home', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await writeStored(page, { [HISTORY_KEY]: HANDFUL });
    await visiblePage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu.side-menu ion-item', { hasText: '统计数据' }).click();
    await page.waitForURL((url) => url.pathname === '/statistics');
    await loaded(page);
    expect(await figure(page, 'total')).toBe('5');
    await statisticsPage(page).locator('ion-button.back-button').click();
    await page.waitForURL((url) => url.pathname === '/home');
    await page.context().close();
  });

  it('opened by its address with nothing below it, the back button goes home', async () => {
    // The store is left empty here, so loaded() returns on the empty state. The back button has no
    // earlier screen to return to and must fall back to home.
    const page = await openApp(suite.browser, suite.server.url + '/statistics');
    await loaded(page);
    await statisticsPage(page).locator('ion-button.back-button').click();
    await page.waitForURL((url) => url.pathname === '/home');
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    await page.context().close();
  });
});

describe('an exam taken through the screens', () => {
  it('shows up in the statistics, and again after the next exam', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await takeExam(page);
    await page.locator('.result-page:not(.ion-page-hidden) .result-finish').first().click();
    await page.waitForURL((url) => url.pathname === '/home');
    await visiblePage(page).locator('.stats-card', { hasText: '统计数据' }).click();
    await loaded(page);
    await expect.poll(() => figure(page, 'total')).toBe('1');
    // Answering A throughout gives a score that the test cannot know beforehand. The expected row
    // is therefore taken from the stored record, and the test checks that screen and store agree.
    const [first] = (await readStored(page, HISTORY_KEY)) as { puntaje: number; estado: string }[];
    expect((await rowsOf(statisticsPage(page)))[0]).toMatchObject({
      name: '考试',
      estado: first.estado,
      score: `${first.puntaje} / 20`,
    });
    // A single exam has nothing to be compared with, so the trend must read as stable.
    expect(await statisticsPage(page).locator('.trend-badge').innerText()).toBe('稳定 📊');
    expect(await statisticsPage(page).locator('.chart-column').count()).toBe(1);

    await statisticsPage(page).locator('ion-button.back-button').click();
    await page.waitForURL((url) => url.pathname === '/home');
    await takeExam(page);
    await page.locator('.result-page:not(.ion-page-hidden) .result-finish').first().click();
    await page.waitForURL((url) => url.pathname === '/home');
    await visiblePage(page).locator('.stats-card', { hasText: '统计数据' }).click();
    // The second visit has to show the new exam too, so figures kept from the first visit would
    // fail here. Polling allows the screen time to update.
    await expect.poll(() => figure(page, 'total')).toBe('2');
    expect(await statisticsPage(page).locator('.chart-column').count()).toBe(2);
    await page.context().close();
  });
});

/** Takes the exam of the exam card, choosing option A of every question, and waits for the result. */
async function takeExam(page: Page): Promise<void> {
  await visiblePage(page).locator('ion-card.category-card[data-category-id="1"]').click();
  const exam = page.locator('.exam-page:not(.ion-page-hidden)');
  await exam.locator('.question-text').waitFor();
  const counter = exam.locator('.counter-badge');
  // The counter reads like "1/20", so the part after the slash is the number of questions. Taking
  // it from the screen keeps the loop right for an exam of any length.
  const total = Number((await counter.innerText()).split('/')[1]);
  for (let i = 1; i <= total; i += 1) {
    // Waiting for the counter makes sure the next question is in place. Without it, a quick click
    // could land on the question just answered and the loop would run ahead of the screen.
    await expect.poll(() => counter.innerText()).toBe(`${i}/${total}`);
    await exam.locator('.option-row[data-letter="a"]').click();
    await exam.locator('.next-button').click();
  }
  await page.waitForURL((url) => url.pathname === '/result');
  await page.locator('.result-page:not(.ion-page-hidden) .result-card').waitFor();
}

describe('clearing the history', () => {
  it('cancelled keeps everything; confirmed erases the store and leaves zeros and the empty state', async () => {
    const page = await openStatistics(HANDFUL);
    const screen = statisticsPage(page);
    const trash = screen.locator('ion-button.clear-history');
    // A locator is looked up anew at each use, so this one serves both for the dialog that is
    // cancelled and for the one opened afterwards.
    const alert = page.locator('ion-alert.mcq-dialog');

    await trash.click();
    await alert.locator('.alert-button').first().waitFor();
    expect(await alert.getAttribute('class')).toContain('ios');
    expect(await alert.locator('.alert-title').innerText()).toBe('清除历史');
    expect(await alert.locator('.alert-message').innerText()).toBe(
      '您确定要删除所有考试历史记录和统计数据吗？此操作无法撤销。',
    );
    expect(await alert.locator('.alert-button').allInnerTexts()).toEqual(['取消', '清除历史']);
    expect(await alert.locator('.alert-button').nth(1).getAttribute('class')).toContain(
      'alert-button-role-destructive',
    );
    await settle(page);
    await snap(page, 'statistics-clear-dialog-light');
    await expectAccessible(page, 'the clear-history dialog');
    // Switches the theme under the open dialog, so one dialog gives both pictures. The class is
    // removed again below, and the remaining steps run in the light theme.
    await page.evaluate(() => document.documentElement.classList.add('ion-palette-dark'));
    await settle(page);
    await snap(page, 'statistics-clear-dialog-dark');
    await expectAccessible(page, 'the clear-history dialog (dark)');
    await page.evaluate(() => document.documentElement.classList.remove('ion-palette-dark'));

    await alert.locator('.alert-button', { hasText: '取消' }).click();
    // The first dialog must have left the document before the trash button is pressed again, or it
    // could still cover the button or be matched together with the second one.
    await alert.waitFor({ state: 'detached' });
    expect(await readStored(page, HISTORY_KEY)).toHaveLength(5);
    expect(await figure(page, 'total')).toBe('5');
    expect(await trash.count()).toBe(1);

    await trash.click();
    // The dialog's title has the same text, so the search is limited to its buttons.
    await alert.locator('.alert-button', { hasText: '清除历史' }).click();
    await screen.locator('.no-exams').waitFor();
    expect(await totals(page)).toEqual({ rate: '0%', total: '0', passed: '0', failed: '0', average: '0%' });
    expect(await screen.locator('.readiness, .evolution, .categories, .recent').count()).toBe(0);
    expect(await trash.count()).toBe(0);
    // Clearing must remove the entry itself: an empty list left in the store would fail this
    // check.
    expect(await readStored(page, HISTORY_KEY)).toBeNull();
    await page.context().close();
  });
});

describe('history', () => {
  // Goes through the statistics screen and its "view all" button, so that statistics lies below
  // history. The hardware back check further down depends on that order.
  async function openHistory(records: unknown[], options: { dark?: boolean } = {}): Promise<Page> {
    const page = await openStatistics(records, options);
    await statisticsPage(page).locator('ion-button.view-all').click();
    await page.waitForURL((url) => url.pathname === '/history');
    await historyPage(page).locator('.exam-row, .no-exams').first().waitFor();
    return page;
  }

  // The label is matched as a part of the text, so "全部" finds the button whatever count follows
  // it, such as "全部 (5)".
  const filterButton = (page: Page, label: string) =>
    historyPage(page).locator('ion-segment-button', { hasText: label });

  it.each([
    ['light', false],
    ['dark', true],
  ])('lists every exam with the year and filters them (%s)', async (theme, dark) => {
    const page = await openHistory(HANDFUL, { dark });
    const screen = historyPage(page);
    expect(await screen.locator('ion-title').innerText()).toBe('历史');
    expect(await screen.locator('ion-segment-button').allInnerTexts()).toEqual(['全部 (5)', '已通过', '未通过']);
    expect(await rowsOf(screen)).toEqual([
      { estado: 'aprobado', name: '考试', meta: '2024年3月10日 14:30 • 05:15', score: '18 / 20' },
      { estado: 'casi', name: '考试', meta: '2024年3月9日 09:05 • 04:14', score: '15 / 20' },
      { estado: 'desaprobado', name: '类别 7', meta: '2024年3月8日 20:00 • 03:13', score: '10 / 20' },
      { estado: 'aprobado', name: '考试', meta: '2024年3月7日 08:45 • 02:12', score: '20 / 20' },
      { estado: 'desaprobado', name: '考试', meta: '2024年3月6日 18:20 • 01:11', score: '12 / 20' },
    ]);
    const estados = () => screen.locator('.exam-row').evaluateAll((rows) => rows.map((r) => r.dataset.estado));
    await settle(page);
    await snap(page, `history-all-${theme}`);
    await expectAccessible(page, `the history, all (${theme})`);

    await filterButton(page, '已通过').click();
    await expect.poll(estados).toEqual(['aprobado', 'aprobado']);
    expect(await filterButton(page, '全部').innerText()).toBe('全部 (5)');
    await settle(page);
    await snap(page, `history-passed-${theme}`);
    await expectAccessible(page, `the history, passed (${theme})`);

    await filterButton(page, '未通过').click();
    await expect.poll(estados).toEqual(['casi', 'desaprobado', 'desaprobado']);
    await settle(page);
    await snap(page, `history-failed-${theme}`);
    await expectAccessible(page, `the history, failed (${theme})`);

    await filterButton(page, '全部').click();
    await expect.poll(() => estados().then((list) => list.length)).toBe(5);

    // The hardware back button returns to the statistics screen.
    await pressHardwareBack(page);
    await page.waitForURL((url) => url.pathname === '/statistics');
    await page.context().close();
  });

  it('shows the filtered-empty state under the filter when no exam passes it, and keeps the filter on refresh', async () => {
    // The records run from 12 June with id 12 down to 1 June with id 1, newest first as the store
    // keeps them. None is a pass, so the passed filter has nothing to show.
    const failedOnly = Array.from({ length: 12 }, (_, i) =>
      record(12 - i, 'desaprobado', 5, new Date(2024, 5, 12 - i, 10)),
    );
    const page = await openHistory(failedOnly);
    const screen = historyPage(page);
    await filterButton(page, '已通过').click();
    await screen.locator('.no-match').waitFor();
    expect(await screen.locator('.no-match').innerText()).toBe('没有找到符合条件的考试记录。');
    expect(await filterButton(page, '全部').innerText()).toBe('全部 (12)');
    expect(await screen.locator('.exam-row').count()).toBe(0);
    await settle(page);
    await snap(page, 'history-filtered-empty-light');
    await expectAccessible(page, 'the history, nothing passes the filter');
    await page.evaluate(() => document.documentElement.classList.add('ion-palette-dark'));
    await settle(page);
    await expectAccessible(page, 'the history, nothing passes the filter (dark)');

    await filterButton(page, '未通过').click();
    await expect.poll(() => screen.locator('.exam-row').count()).toBe(12);
    // The new record is written to the store behind the screen's back, so the thirteenth row can
    // appear only if the refresh reads the store again. Being "casi", it passes the failed filter
    // that is still set.
    await writeStored(page, { [HISTORY_KEY]: [record(13, 'casi', 15, new Date(2024, 5, 13, 10)), ...failedOnly] });
    await pullToRefresh(page);
    await expect.poll(() => screen.locator('.exam-row').count()).toBe(13);
    expect(await filterButton(page, '全部').innerText()).toBe('全部 (13)');
    // The chosen filter is read from the element's property, to show that the refresh did not
    // reset it to another value.
    expect(await screen.locator('ion-segment').evaluate((s) => (s as HTMLElement & { value?: unknown }).value)).toBe(
      'desaprobado',
    );
    const refresher = screen.locator('ion-refresher');
    // The refresher has to be released after the reload, otherwise its spinner would stay open
    // above the list.
    await expect.poll(() => refresher.evaluate((r) => r.classList.contains('refresher-active'))).toBe(false);
    await page.context().close();
  });

  it('lists one hundred exams newest first, twenty at first and the rest as the list is scrolled', async () => {
    const hundred = Array.from({ length: 100 }, (_, i) =>
      record(100 - i, i % 3 === 0 ? 'aprobado' : 'desaprobado', 10, new Date(2023, 0, 100 - i, 12)),
    );
    const page = await openHistory(hundred);
    const screen = historyPage(page);
    await expect.poll(() => screen.locator('.exam-row').count()).toBe(20);
    await scrollUntilCount(page, screen.locator('ion-content'), screen.locator('.exam-row'), 100);
    expect(await filterButton(page, '全部').innerText()).toBe('全部 (100)');
    const dates = await screen.locator('.exam-row__date').evaluateAll((items) => items.map((item) => item.textContent));
    expect(dates[0]).toBe('2023年4月10日 12:00');
    expect(dates[99]).toBe('2023年1月1日 12:00');
    await page.context().close();
  });

  it.each([
    ['light', false],
    ['dark', true],
  ])('with no stored exam shows the empty state; its button goes home as the only screen (%s)', async (theme, dark) => {
    const page = await openApp(suite.browser, suite.server.url + '/history', { dark });
    const screen = historyPage(page);
    await screen.locator('.no-exams').waitFor();
    expect(await screen.locator('ion-segment').count()).toBe(0);
    await settle(page);
    await snap(page, `history-empty-${theme}`);
    await expectAccessible(page, `the empty history (${theme})`);
    await screen.locator('.no-exams ion-button').click();
    await page.waitForURL((url) => url.pathname === '/home');
    // As on the empty statistics screen, hidden screens are counted too, so history must have been
    // removed and not just covered by home.
    await expect.poll(() => page.locator('.history-page').count()).toBe(0);
    await page.context().close();
  });

  it('opened by its address, the back button goes to the statistics screen', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/history');
    await historyPage(page).locator('.no-exams').waitFor();
    // Nothing lies below history when it is opened by its address, so the button has to supply the
    // statistics screen itself. The store is empty, and loaded() accepts the empty state.
    await historyPage(page).locator('ion-button.back-button').click();
    await page.waitForURL((url) => url.pathname === '/statistics');
    await loaded(page);
    await page.context().close();
  });
});
