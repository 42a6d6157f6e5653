// Smart-practice benchmark: choosing a round of 20 over 5,000 memory cards, and one answer's memory
// read and write (through the app's store, IndexedDB, with its lock) over 5,000 cards, with the CPU
// slowed down like a mid-range phone. Prints figures only.
// Usage: node_modules/.bin/tsx e2e/bench/smart-practice.ts [cpu-slowdown] [runs] [cards]
import { join } from 'node:path';
import { build } from 'esbuild';
import { launchBrowser, PHONE_VIEWPORT } from '../support/browser';
import { startServer } from '../support/server';

const slowdown = Number(process.argv[2] ?? 4);
const runs = Number(process.argv[3] ?? 21);
const cards = Number(process.argv[4] ?? 5000);
/**
 * Questions added to the bank beyond the seeded cards, so a round is chosen from both kinds: 5,000
 * cards make a bank of 5,500.
 */
const FRESH = 500;

/**
 * Sorts a copy, so the caller's runs keep their order; 21 values give index 10, the eleventh
 * smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const figures = (values: number[]) =>
  `median ${median(values).toFixed(2)} ms, max ${Math.max(...values).toFixed(2)} ms (${values.length} runs)`;

/**
 * Kept in memory and wrapped as a plain script, because its text is evaluated in the page and
 * leaves its entry point on `window`.
 */
const bundle = await build({
  entryPoints: [join(import.meta.dirname, 'smart-practice', 'entry.ts')],
  bundle: true,
  format: 'iife',
  write: false,
  target: 'es2022',
  minify: true,
});

const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // The app's origin, for its IndexedDB; the app itself is left alone.
  await page.goto(`${server.url}/assets/data/categories.json`);
  await page.evaluate(bundle.outputFiles[0].text);
  await page.evaluate(
    async ([n, fresh]) => {
      const w = window as unknown as { __smartBench: { main(a: number, b: number): Promise<unknown> }; __run: unknown };
      // What `main` resolves to holds functions, which can't cross back to Node, so it stays on
      // `window` for the later calls.
      w.__run = await w.__smartBench.main(n, fresh);
    },
    [cards, FRESH],
  );
  const held = await page.evaluate(() => (window as unknown as { __run: { count(): Promise<number> } }).__run.count());
  const cdp = await context.newCDPSession(page);
  // Slowed only now, so that seeding the cards runs at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

  const choices: number[] = [];
  const maps: number[] = [];
  let size = 0;
  for (let i = 0; i < runs; i += 1) {
    // The page takes both times itself, so the round trip from Node is in neither.
    const result = await page.evaluate(() =>
      (window as unknown as { __run: { choose(): Promise<{ map: number; ms: number; size: number }> } }).__run.choose(),
    );
    choices.push(result.ms);
    maps.push(result.map);
    size = result.size;
  }
  const answers: number[] = [];
  // One memory service takes all these answers; run i answers question i, wrapping round at the
  // card count.
  for (let i = 0; i < runs; i += 1) {
    answers.push(
      await page.evaluate(
        (n) => (window as unknown as { __run: { answer(n: number): Promise<number> } }).__run.answer(n),
        i,
      ),
    );
  }
  // Here each run creates a new service over the same store, so none profits from cards an earlier
  // run has read.
  const firsts: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    firsts.push(
      await page.evaluate(
        (n) => (window as unknown as { __run: { firstAnswer(n: number): Promise<number> } }).__run.firstAnswer(n),
        i,
      ),
    );
  }
  console.log(`${held} cards, ${held + FRESH} questions in the bank, CPU ${slowdown}x:`);
  console.log(`  choosing a round of ${size}: ${figures(choices)} (target ≤ 5 ms)`);
  console.log(`  the cards by id, built once per visit: ${figures(maps)}`);
  console.log(`  one answer's memory read and write: ${figures(answers)} (target ≤ 50 ms)`);
  console.log(`  the first answer after the app starts, reading the cards from the store: ${figures(firsts)}`);
  await context.close();
} finally {
  // Reached after a failure too; closing the browser also ends a context left open by it.
  await browser.close();
  await server.stop();
}
