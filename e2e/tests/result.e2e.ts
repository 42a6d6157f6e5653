import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cutOffTexts, expectAccessible } from '../support/a11y';
import { doubleText, openApp, pressHardwareBack, settle, snap, visiblePage } from '../support/browser';
import { answerExam, EXAM_CATEGORY, resultPage, takeExam, type Answer } from '../support/exam';
import { DEFAULT_BANK } from '../support/server';
import { serverAndBrowser } from '../support/suite';
import { readStored } from '../support/store';

const LETTERS = ['a', 'b', 'c', 'd', 'e'];

const suite = serverAndBrowser();

interface BankQuestion {
  pregunta: string;
  opcion_a: string;
  explicacion?: string;
}
const BANK = (JSON.parse(readFileSync(DEFAULT_BANK, 'utf8')) as { questions: BankQuestion[] }).questions;

/** Waits until the reaction picture has drawn and faded in. */
async function pictureShown(page: Page): Promise<string> {
  const image = resultPage(page).locator('img.result-picture__image.is-visible');
  await image.waitFor();
  await page.waitForFunction(
    () => {
      const img = document.querySelector<HTMLImageElement>('.result-page img.result-picture__image.is-visible');
      return !!img && img.complete && img.naturalWidth > 0;
    },
    undefined,
    { timeout: 10_000 },
  );
  await page.waitForTimeout(500);
  return (await image.getAttribute('src')) ?? '';
}

async function storedRecords(page: Page): Promise<Record<string, unknown>[]> {
  return ((await readStored(page, 'exam_history_records')) as Record<string, unknown>[] | null) ?? [];
}

async function figures(page: Page) {
  const tile = (name: string) => resultPage(page).locator(`[data-figure="${name}"]`).innerText();
  return {
    correct: await tile('correct'),
    incorrect: await tile('incorrect'),
    score: (await tile('score')).replace(/\s+/g, ''),
    time: await tile('time'),
  };
}

/** Every review card against the answers given: its edge, its tag and the colour of each row. */
async function checkReview(page: Page, answers: Answer[]): Promise<void> {
  const cards = resultPage(page).locator('.review-card');
  await expect.poll(() => cards.count()).toBe(answers.length);
  const seen = await cards.evaluateAll((items) =>
    items.map((card) => ({
      correct: card.classList.contains('review-card--correct'),
      tag: card.querySelector('.review-card__tag')?.textContent?.trim(),
      rows: [...card.querySelectorAll('.review-option')].map((row) => [
        row.getAttribute('data-letter'),
        row.getAttribute('data-color'),
        row.querySelector('.review-option__mark') !== null,
      ]),
    })),
  );
  seen.forEach((card, i) => {
    const { clave, chosen } = answers[i];
    const right = clave === chosen;
    expect(card.correct, `card ${i + 1}`).toBe(right);
    expect(card.tag).toBe(right ? '正确' : '错误');
    for (const [letter, color, marked] of card.rows) {
      const expected = letter === clave ? 'success' : letter === chosen ? 'danger' : '';
      expect(color, `card ${i + 1} option ${letter}`).toBe(expected);
      expect(marked).toBe(expected !== '');
    }
    expect(card.rows.every(([letter]) => LETTERS.includes(letter as string))).toBe(true);
  });
  // The colours are visible, not only named: a right row is green, a wrong one red.
  const rightRow = cards.nth(0).locator('.review-option--success');
  const wrongRow = cards.nth(answers.length - 1).locator('.review-option--danger');
  const letterColour = (row: typeof rightRow) =>
    row.locator('.review-option__letter').evaluate((el) => getComputedStyle(el).backgroundColor);
  const [green, red] = [await letterColour(rightRow), await letterColour(wrongRow)];
  const rgb = (c: string) => c.match(/\d+/g)!.slice(0, 3).map(Number);
  expect(rgb(green)[1]).toBeGreaterThan(rgb(green)[0]);
  expect(rgb(red)[0]).toBeGreaterThan(rgb(red)[1]);
}

describe('the road of one mock exam', () => {
  it('ends on the graded result screen, stores one record that survives a reload, and "完成" goes home', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    // The quick exam passes at 18 of 20 (90 %), the official pass mark.
    const answers = await takeExam(page, 18);
    const result = resultPage(page);

    expect(await result.locator('.result-card').getAttribute('data-estado')).toBe('aprobado');
    expect(await result.locator('.result-status').innerText()).toBe('通过！');
    const shown = await figures(page);
    expect(shown).toMatchObject({ correct: '18', incorrect: '2', score: '18/20' });
    expect(shown.time).toMatch(/^\d{2}:\d{2}$/);
    expect((await result.locator('.result-headline').innerText()).length).toBeGreaterThan(0);
    expect(await pictureShown(page)).toMatch(/\/reactions\/yes-\d\.svg$/);
    await checkReview(page, answers);
    await settle(page);
    await snap(page, 'result-passed-light');
    await expectAccessible(page, 'a passed result, light');
    await result.locator('.review-card').nth(17).scrollIntoViewIfNeeded();
    await settle(page);
    await snap(page, 'result-review-light');
    await expectAccessible(page, 'the review, light');

    await expect.poll(async () => (await storedRecords(page)).length).toBe(1);
    const [record] = await storedRecords(page);
    expect(record).toMatchObject({
      categoriaId: '1',
      categoriaNombre: '考试',
      puntaje: 18,
      totalPreguntas: 20,
      errores: 2,
      puntajeMinimo: 18,
      tiempoCorrido: shown.time,
      estado: 'aprobado',
    });
    expect(record.id).toMatch(/^exam_\d+_[0-9a-z]{6}$/);

    // A reload shows the same exam again, and stores no second record of it.
    await page.reload();
    await result.locator('.result-card').waitFor();
    expect(await figures(page)).toEqual(shown);
    await checkReview(page, answers);
    await page.waitForTimeout(500);
    expect(await storedRecords(page)).toEqual([record]);

    await result.locator('.result-actions').first().locator('ion-button.result-finish').click();
    await page.waitForURL((url) => url.pathname === '/home');
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    expect(await storedRecords(page)).toEqual([record]);
    await page.context().close();
  });

  it('"新模拟" starts a new exam of the category, and going back from it does not return to the result', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await takeExam(page, 15);
    const result = resultPage(page);
    expect(await result.locator('.result-card').getAttribute('data-estado')).toBe('casi');
    expect(await result.locator('.result-status').innerText()).toBe('差一点！');
    expect(await pictureShown(page)).toMatch(/\/reactions\/maybe-\d\.svg$/);
    await settle(page);
    await snap(page, 'result-almost-light');
    await expectAccessible(page, 'an almost passed result, light');

    await result.locator('.result-actions').first().locator('ion-button.result-new').click();
    await page.waitForURL((url) => url.pathname === `/exam/${EXAM_CATEGORY}`);
    await page.locator('.exam-page:not(.ion-page-hidden) .question-text').waitFor();
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/home');
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    expect(await page.locator('.result-page').count()).toBe(0);
    await page.context().close();
  });

  it('shows a failed exam, and the picture shipped with the app when the reaction request fails', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await takeExam(page, 6);
    const result = resultPage(page);
    expect(await result.locator('.result-card').getAttribute('data-estado')).toBe('desaprobado');
    expect(await result.locator('.result-status').innerText()).toBe('未通过');
    expect(await pictureShown(page)).toMatch(/\/reactions\/no-\d\.svg$/);
    await settle(page);
    await snap(page, 'result-failed-light');
    await expectAccessible(page, 'a failed result, light');

    let asked = 0;
    await page.route('**/yesno/api/**', (route) => {
      asked += 1;
      return route.abort();
    });
    await result.locator('.result-actions').first().locator('ion-button.result-new').click();
    await answerExam(page, 20);
    const again = resultPage(page);
    expect(await again.locator('.result-card').getAttribute('data-estado')).toBe('aprobado');
    expect(asked).toBe(1);
    await expect.poll(() => again.locator('.result-picture ion-skeleton-text').count()).toBe(0);
    expect(await pictureShown(page)).toMatch(/\/assets\/images\/reaction-yes\.svg$/);
    expect(await again.locator('.result-status').innerText()).toBe('通过！');
    expect(await figures(page)).toMatchObject({ correct: '20', incorrect: '0', score: '20/20' });
    await settle(page);
    await expectAccessible(page, "a result with the app's own picture, light");
    await expect.poll(async () => (await storedRecords(page)).length).toBe(2);

    // The hardware back button leaves the result for home, as "完成" does.
    await pressHardwareBack(page);
    await page.waitForURL((url) => url.pathname === '/home');
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    await expect.poll(() => page.locator('.result-page').count()).toBe(0);
    await page.context().close();
  });

  it('sends the result address without a hand-off to home', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/result');
    await page.waitForURL((url) => url.pathname === '/home');
    await visiblePage(page).locator('ion-card.category-card').first().waitFor();
    expect(await page.locator('.result-page').count()).toBe(0);
    await page.context().close();
  });
});

describe('the result screen in the dark theme', () => {
  it.each([
    [18, 'aprobado', 'passed'],
    // 17 of 20 (85 %) fails the real test: it is not a pass.
    [17, 'casi', 'almost'],
    [0, 'desaprobado', 'failed'],
  ])('with %i right answers reads "%s"', async (right, estado, name) => {
    const page = await openApp(suite.browser, suite.server.url + '/home', { dark: true });
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
    const answers = await takeExam(page, right);
    const result = resultPage(page);
    expect(await result.locator('.result-card').getAttribute('data-estado')).toBe(estado);
    await pictureShown(page);
    await settle(page);
    await snap(page, `result-${name}-dark`);
    await expectAccessible(page, `a result reading ${estado}, dark`);
    if (estado === 'casi') {
      await checkReview(page, answers);
      await result.locator('.review-card').nth(14).scrollIntoViewIfNeeded();
      await settle(page);
      await snap(page, 'result-review-dark');
      await expectAccessible(page, 'the review, dark');
    }
    await page.context().close();
  });
});

/** What each review card shows of its 解析, beside the explanation the bank gives its question. */
async function reviewExplanations(page: Page) {
  const cards = await resultPage(page)
    .locator('.review-card')
    .evaluateAll((items) =>
      items.map((card) => {
        const block = card.querySelector('[data-explanation]');
        const toggle = block?.querySelector('button');
        const text = block?.querySelector('.explanation__text');
        return {
          pregunta: card.querySelector('.review-card__question')?.textContent?.trim() ?? '',
          opcionA: card.querySelector('.review-option[data-letter="a"] .review-option__text')?.textContent?.trim(),
          wrong: card.classList.contains('review-card--wrong'),
          block: block !== null,
          name: toggle?.textContent?.trim(),
          expanded: toggle?.getAttribute('aria-expanded'),
          shown: text?.checkVisibility() ?? false,
          text: text?.textContent?.trim(),
        };
      }),
    );
  return cards.map((card) => ({
    ...card,
    bank: BANK.find((q) => q.pregunta === card.pregunta && q.opcion_a === card.opcionA)?.explicacion ?? '',
  }));
}

/** Every card: its bank explanation under a 解析 button, unfolded where the answer was wrong; no block without one. */
function checkExplanations(cards: Awaited<ReturnType<typeof reviewExplanations>>): void {
  for (const card of cards) {
    if (card.bank === '') {
      expect(card.block, card.pregunta).toBe(false);
      continue;
    }
    expect(card, card.pregunta).toMatchObject({
      block: true,
      name: '解析',
      expanded: String(card.wrong),
      shown: card.wrong,
      text: card.bank,
    });
  }
  // The fixture explains some of its questions and not others; a draw of 20 shows both kinds.
  expect(cards.some((card) => card.bank !== '')).toBe(true);
  expect(cards.some((card) => card.bank === '')).toBe(true);
}

describe('the 解析 of the review', () => {
  it('is unfolded under a wrong answer, folded behind one tap under a right one, and absent without one', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    await takeExam(page, 0);
    checkExplanations(await reviewExplanations(page));
    const explained = resultPage(page).locator('.review-card:has([data-explanation])').first();
    await explained.locator('.explanation__text').scrollIntoViewIfNeeded();
    await settle(page);
    await snap(page, 'result-explanation-wrong-light');
    await expectAccessible(page, 'the 解析 under a wrong answer, light');

    await resultPage(page).locator('.result-actions').first().locator('ion-button.result-new').click();
    await answerExam(page, 20);
    checkExplanations(await reviewExplanations(page));
    const card = resultPage(page).locator('.review-card:has([data-explanation])').first();
    const toggle = card.locator('[data-explanation] button');
    await toggle.scrollIntoViewIfNeeded();
    await settle(page);
    await snap(page, 'result-explanation-folded-light');
    await expectAccessible(page, 'a folded 解析 under a right answer, light');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
    expect(await card.locator('.explanation__text').isVisible()).toBe(true);
    await settle(page);
    await snap(page, 'result-explanation-unfolded-light');
    await expectAccessible(page, 'a 解析 unfolded by a tap, light');
    await toggle.click();
    await expect.poll(() => card.locator('.explanation__text').isVisible()).toBe(false);
    await page.context().close();
  });

  it('reads whole in the dark theme with the text doubled', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home', {
      dark: true,
      initScript: doubleText,
    });
    await takeExam(page, 0);
    const explained = resultPage(page).locator('.review-card:has([data-explanation])').first();
    await explained.locator('.explanation__text').scrollIntoViewIfNeeded();
    await settle(page);
    await snap(page, 'result-explanation-dark-text-200');
    expect(await cutOffTexts(page)).toEqual([]);
    await expectAccessible(page, 'the 解析 under a wrong answer, dark, text doubled');
    await page.context().close();
  });
});
