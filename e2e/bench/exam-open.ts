// Exam benchmark: from the tap on a home card to the first question on screen, for the 20-question
// exam and the 100-question 科目一全真模拟 (interleaved runs, CPU slowed down like a mid-range phone);
// then, in a 100-question run, how many times and how much the run in progress is written per
// answer. Prints figures only.
// Usage: npm run build -w app && node_modules/.bin/tsx e2e/bench/exam-open.ts [cpu-slowdown] [runs]
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, PHONE_VIEWPORT } from '../support/browser';
import { ROOT, startServer } from '../support/server';

const slowdown = Number(process.argv[2] ?? 4);
const runs = Number(process.argv[3] ?? 11);
const PROGRESS_KEY = 'exam_in_progress';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// The shipped bank: enough 科目一 questions for the full format.
const server = await startServer({ bank: join(ROOT, 'server', 'data', 'bank') });
const browser = await launchBrowser();

async function newPage(browser: Browser) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  await context.addInitScript('window.__name = (f) => f');
  // Counts every write of the run in progress and its size, as IndexedDB receives it.
  await context.addInitScript(`(() => {
    const put = IDBObjectStore.prototype.put;
    window.__progressWrites = [];
    IDBObjectStore.prototype.put = function (value, key) {
      if (key === ${JSON.stringify(PROGRESS_KEY)}) window.__progressWrites.push(JSON.stringify(value ?? null).length);
      return put.apply(this, arguments);
    };
  })()`);
  const page = await context.newPage();
  return { context, page };
}

/** Milliseconds from the tap on the card to the first question drawn. */
async function openTime(id: string): Promise<number> {
  const { context, page } = await newPage(browser);
  await page.goto(`${server.url}/home`);
  const card = page.locator(`ion-card.category-card[data-category-id="${id}"]`);
  await card.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(2500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const started = await page.evaluate(() => performance.now());
  await card.click();
  const drawn = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const check = () => {
          if (document.querySelector('.exam-page:not(.ion-page-hidden) .option-row')) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
  await context.close();
  return drawn - started;
}

/** Answers `count` questions of the 100-question format and gives the writes of the run in progress. */
async function writesOfAnswers(count: number): Promise<number[]> {
  const { context, page } = await newPage(browser);
  await page.goto(`${server.url}/home`);
  await page.locator('ion-card.category-card[data-category-id="2"]').click();
  const exam = page.locator('.exam-page:not(.ion-page-hidden)');
  await exam.locator('.option-row').first().waitFor();
  const feedback = exam.locator('.feedback-switch');
  if ((await feedback.getAttribute('aria-pressed')) === 'true') await feedback.click();
  await page.evaluate(() => ((window as unknown as { __progressWrites: number[] }).__progressWrites = []));
  for (let i = 0; i < count; i += 1) {
    const counter = await exam.locator('.counter-badge').innerText();
    await exam.locator('.option-row').first().click();
    await exam.locator('.next-button').click();
    if (i < count - 1)
      await page.waitForFunction(
        (before) => document.querySelector('.exam-page:not(.ion-page-hidden) .counter-badge')?.textContent !== before,
        counter,
      );
  }
  await page.waitForTimeout(500);
  const writes = await page.evaluate(() => (window as unknown as { __progressWrites: number[] }).__progressWrites);
  await context.close();
  return writes;
}

try {
  const times: Record<string, number[]> = { '1': [], '2': [] };
  for (let run = 0; run < runs; run += 1) {
    for (const id of run % 2 === 0 ? ['1', '2'] : ['2', '1']) times[id].push(await openTime(id));
  }
  const [quick, full] = [median(times['1']), median(times['2'])];
  console.log(`tap to first question, CPU ${slowdown}x, median of ${runs} interleaved runs:`);
  console.log(`  20-question exam       ${quick.toFixed(0)} ms (${times['1'].map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`  科目一全真模拟 (100)   ${full.toFixed(0)} ms (${times['2'].map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`  ratio                  ${(full / quick).toFixed(2)}x`);
  const answers = 99;
  const writes = await writesOfAnswers(answers);
  console.log(
    `${answers} answers of a 100-question run: ${writes.length} writes of the run in progress ` +
      `(${(writes.length / answers).toFixed(2)} per answer; the 5-second time saves count too), ` +
      `median ${median(writes)} characters each`,
  );
} finally {
  await browser.close();
  await server.stop();
}
