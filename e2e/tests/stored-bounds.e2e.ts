import type { ConsoleMessage, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/a11y';
import { openApp, settle, snap, visiblePage } from '../support/browser';
import { scrollUntilCount } from '../support/scroll';
import { writeStored } from '../support/store';
import { serverAndBrowser } from '../support/suite';

const suite = serverAndBrowser();

const STORED = 100_000;
const DAY = 24 * 60 * 60 * 1000;
const LAST_YEAR = new Date(2025, 0, 1, 12).getTime();

function record(n: number, over: Record<string, unknown> = {}) {
  return {
    categoriaId: '1',
    categoriaNombre: '考试',
    puntaje: 16,
    totalPreguntas: 20,
    errores: 4,
    puntajeMinimo: 0,
    tiempoCorrido: '05:00',
    estado: 'aprobado',
    id: `exam_${n}`,
    fecha: LAST_YEAR - n * DAY,
    ...over,
  };
}

// The newest first, as the store keeps them: one dated in the year 3000 and two whose counts no
// exam can leave, among the hundred the store keeps; then far more than it ever keeps.
const RECORDS = [
  record(0, { fecha: new Date(3000, 0, 1).getTime(), puntaje: 19 }),
  record(1, { puntaje: 30 }),
  record(2, { puntaje: -5 }),
  ...Array.from({ length: STORED - 3 }, (_, i) => record(i + 3)),
];

const ENTRIES = Array.from({ length: STORED }, (_, i) => ({
  pregunta: {
    id: i + 1,
    pregunta: `第 ${i + 1} 题：遇到黄灯应当怎样做？`,
    opcion_a: '减速停车',
    opcion_b: '加速通过',
    clave: 'a',
  },
  errores: 1,
  fechaError: LAST_YEAR - i * 1000,
  racha: 0,
}));

const historyPage = (page: Page) => page.locator('.history-page:not(.ion-page-hidden)');

describe('far more stored than the stores keep', () => {
  it('reads within the caps: home counts 500 waiting questions, the history lists 98 exams in pages', async () => {
    const page = await openApp(suite.browser, suite.server.url + '/home');
    const warnings: string[] = [];
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await writeStored(page, { exam_history_records: RECORDS, mistake_notebook: ENTRIES });
    await page.reload();
    await expect
      .poll(() => visiblePage(page).locator('.notebook-card .notebook-card__count').innerText(), { timeout: 20_000 })
      .toBe('待练习 500 题');

    await visiblePage(page).locator('.stats-card', { hasText: '统计数据' }).click();
    await page.locator('.statistics-page:not(.ion-page-hidden) ion-button.view-all').click();
    await page.waitForURL((url) => url.pathname === '/history');
    const screen = historyPage(page);
    const rows = screen.locator('.exam-row');
    await expect.poll(() => rows.count()).toBe(20);
    expect(await screen.locator('ion-segment-button').first().innerText()).toBe('全部 (98)');
    expect(warnings).toContain('Registros de examen con cuentas imposibles, descartados: 2');
    const today = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'long', day: 'numeric' }).format(
      new Date(),
    );
    expect(await rows.first().locator('.exam-row__date').innerText()).toContain(today);
    await settle(page);
    await snap(page, 'history-paged-light');
    await expectAccessible(page, 'the history drawn in pages, light');

    await scrollUntilCount(page, screen.locator('ion-content'), rows, 98);
    const scores = await screen.locator('.exam-row__score').allInnerTexts();
    expect(scores.every((score) => /^(16|19) \/ 20$/.test(score))).toBe(true);
    expect(await rows.last().locator('.exam-row__date').innerText()).toContain(
      new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'long', day: 'numeric' }).format(LAST_YEAR - 99 * DAY),
    );
    await page.evaluate(() => document.documentElement.classList.add('ion-palette-dark'));
    await settle(page);
    await snap(page, 'history-paged-end-dark');
    await expectAccessible(page, 'the history drawn to its end, dark');
    await page.context().close();
  });
});
