// History benchmark: how long the history screen takes to draw its first rows, from the tap on
// "查看完整历史" of the statistics screen, with the CPU slowed down like a mid-range phone, for a
// store holding 100 records and one holding 100,000. Prints figures only.
// Usage: npm run build -w app && node_modules/.bin/tsx e2e/bench/history.ts [cpu-slowdown] [runs]
import { launchBrowser, PHONE_VIEWPORT } from '../support/browser';
import { startServer } from '../support/server';
import { writeStored } from '../support/store';

const slowdown = Number(process.argv[2] ?? 4);
const runs = Number(process.argv[3] ?? 5);

const record = (n: number) => ({
  categoriaId: '1',
  categoriaNombre: '考试',
  puntaje: n % 21,
  totalPreguntas: 20,
  errores: 20 - (n % 21),
  puntajeMinimo: 0,
  tiempoCorrido: '05:00',
  estado: n % 21 >= 18 ? 'aprobado' : 'desaprobado',
  id: `exam_${n}`,
  fecha: Date.UTC(2025, 0, 1) - n * 3_600_000,
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const server = await startServer();
const browser = await launchBrowser();
try {
  for (const stored of [100, 100_000]) {
    const records = Array.from({ length: stored }, (_, i) => record(i));
    const times: number[] = [];
    let rows = 0;
    for (let run = 0; run < runs; run += 1) {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
      // tsx keeps function names with a helper that the functions handed to the page would miss.
      await context.addInitScript('window.__name = (f) => f');
      const page = await context.newPage();
      await page.goto(`${server.url}/home`);
      await writeStored(page, { exam_history_records: records });
      await page.goto(`${server.url}/statistics`);
      const viewAll = page.locator('.statistics-page:not(.ion-page-hidden) ion-button.view-all');
      await viewAll.waitFor({ timeout: 60_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const started = await page.evaluate(() => performance.now());
      await viewAll.click();
      const drawn = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const check = () => {
              if (document.querySelector('.history-page:not(.ion-page-hidden) .exam-row')) resolve(performance.now());
              else requestAnimationFrame(check);
            };
            check();
          }),
      );
      rows = await page.locator('.history-page:not(.ion-page-hidden) .exam-row').count();
      times.push(drawn - started);
      await context.close();
    }
    console.log(
      `${stored} stored records, CPU ${slowdown}x: first ${rows} rows drawn ${median(times).toFixed(0)} ms after the tap ` +
        `(median of ${runs}; ${times.map((t) => t.toFixed(0)).join(', ')} ms)`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
