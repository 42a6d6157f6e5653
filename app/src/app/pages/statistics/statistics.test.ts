import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs, FakeNavigation, flush } from '../../platform/testing/fakes';
import { examRecord, FakeStatsService } from '../../testing/serviceFakes';
import type { ExamRecord } from '../../services/StatsService';
import { READINESS_MESSAGES } from './readinessMessages';
import {
  band,
  CIRCLE_CIRCUMFERENCE,
  createStatistics,
  evolutionPoints,
  getMotivationalMessage,
  porcentaje,
  readinessOf,
  strokeDashoffset,
  trendOf,
  type ChartPoint,
} from './statistics';

const points = (...values: number[]): ChartPoint[] =>
  values.map((porcentaje, i) => ({ id: String(i), porcentaje, fechaCorta: '' }));

/** `n` records, newest first, the newest scoring `first` of 20 and each older one a point less. */
const history = (n: number, first = 20) =>
  Array.from({ length: n }, (_, i) => examRecord(n - i, { puntaje: Math.max(0, first - i) }));

function setup(records: ExamRecord[] = [], random = () => 0.5) {
  const stats = new FakeStatsService(records);
  const dialogs = new FakeDialogs();
  const navigation = new FakeNavigation();
  // 通过把握 at its mark: the records alone decide the level.
  const page = createStatistics({ stats, dialogs, navigation, random, readyToPass: () => true });
  return { page, stats, dialogs, navigation };
}

describe('figures', () => {
  it.each([
    [17, 20, 85],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [5, 0, 0],
    [0, 0, 0],
  ])('%i of %i questions is %i %%', (puntaje, totalPreguntas, expected) => {
    expect(porcentaje({ puntaje, totalPreguntas })).toBe(expected);
  });

  it.each([
    // From the official pass mark, 90, up: a score that passes the real test.
    [90, 'success'],
    [89, 'warning'],
    [85, 'warning'],
    [70, 'warning'],
    [69, 'danger'],
  ])('%i is in the band %s', (value, expected) => {
    expect(band(value)).toBe(expected);
  });

  it.each([
    [0, CIRCLE_CIRCUMFERENCE],
    [50, CIRCLE_CIRCUMFERENCE / 2],
    [100, 0],
    [140, 0],
    [-10, CIRCLE_CIRCUMFERENCE],
  ])('a pass rate of %i shifts the ring by %f', (rate, offset) => {
    expect(strokeDashoffset(rate)).toBeCloseTo(offset, 9);
  });

  it('rounds an exact half towards positive infinity, as Math.round does', () => {
    expect([Math.round(84.5), Math.round(3.5), Math.round(-3.5)]).toEqual([85, 4, -3]);
  });
});

describe('trend', () => {
  it.each([
    ['60, 70, 80', points(60, 70, 80), 'up', '+15% 上升中 🚀'],
    ['80, 84, 83 (+3.5)', points(80, 84, 83), 'up', '+4% 上升中 🚀'],
    ['80, 77, 76 (−3.5)', points(80, 77, 76), 'stable', '稳定 📊'],
    ['80, 83 (+3)', points(80, 83), 'stable', '稳定 📊'],
    ['83, 80 (−3)', points(83, 80), 'stable', '稳定 📊'],
    ['90, 80, 82, 70', points(90, 80, 82, 70), 'down', '-9% 需要加强 ⚠️'],
    ['one point', points(40), 'stable', '稳定 📊'],
    ['no point', points(), 'stable', '稳定 📊'],
  ])('%s is %s', (_, chart, trend, text) => {
    expect(trendOf(chart)).toEqual({ trend, text });
  });
});

describe('readiness', () => {
  const stats = (tasaAprobacion: number, promedioAciertos: number, totalExamenes = 5) => ({
    totalExamenes,
    tasaAprobacion,
    promedioAciertos,
  });

  it.each([
    [90, 89, 90, 'ready', '准备好了！', 'success'],
    [85, 84, 85, 'almost', '不错的进步', 'warning'],
    [100, 100, 100, 'ready', '准备好了！', 'success'],
    [70, 70, 70, 'almost', '不错的进步', 'warning'],
    [70, 69, 70, 'almost', '不错的进步', 'warning'],
    [89, 90, 90, 'ready', '准备好了！', 'success'],
    [69, 69, 69, 'needs_practice', '准备中', 'danger'],
    [0, 0, 0, 'needs_practice', '准备中', 'danger'],
  ])('pass rate %i and average %i give %i, %s', (rate, avg, score, level, title, badgeColor) => {
    expect(readinessOf(stats(rate, avg), 0)).toEqual({
      score,
      level,
      title,
      badgeColor,
      description: READINESS_MESSAGES[level as 'ready'][0],
    });
  });

  it('never says ready while 通过把握 is below its mark, however good the records', () => {
    expect(readinessOf(stats(100, 100), 0, false)).toMatchObject({ level: 'almost', title: '不错的进步', score: 100 });
  });

  it('without exams reads 0 and takes its message from the "no_data" pool', () => {
    expect(readinessOf(stats(90, 90, 0), 4)).toEqual({
      score: 0,
      level: 'needs_practice',
      title: '准备中',
      badgeColor: 'danger',
      description: READINESS_MESSAGES.no_data[1],
    });
  });

  it.each([
    ['ready', 13, READINESS_MESSAGES.ready[1]],
    ['ready', -13, READINESS_MESSAGES.ready[1]],
    ['almost', 999, READINESS_MESSAGES.almost[3]],
    ['no_data', 5, READINESS_MESSAGES.no_data[2]],
    ['needs_practice', undefined, READINESS_MESSAGES.needs_practice[0]],
    ['unknown', 3, ''],
    ['toString', 3, ''],
  ])('the pool %s with the seed %s gives one fixed message', (level, seed, message) => {
    expect(getMotivationalMessage(level, seed)).toBe(message);
    expect(getMotivationalMessage(level, seed)).toBe(message);
  });

  it('messages agree with the shipped data file', () => {
    const file = JSON.parse(
      readFileSync(resolve(__dirname, '../../../../public/assets/data/readiness-messages.json'), 'utf8'),
    ) as unknown;
    expect(READINESS_MESSAGES).toEqual(file);
    const sizes = Object.values(READINESS_MESSAGES).map((pool) => pool.length);
    expect(sizes).toEqual([12, 12, 12, 3]);
  });
});

describe('chart points and recent exams', () => {
  it('twelve records give the eight newest as points, oldest first, and the three newest, newest first', async () => {
    const records = history(12);
    const { page } = setup(records);
    await page.cargarEstadisticas();
    expect(page.evolutionRecords.value.map((p) => p.id)).toEqual(
      records
        .slice(0, 8)
        .reverse()
        .map((r) => r.id),
    );
    expect(page.evolutionRecords.value.map((p) => p.porcentaje)).toEqual([65, 70, 75, 80, 85, 90, 95, 100]);
    expect(page.recentRecords.value.map((r) => r.id)).toEqual(['exam_12', 'exam_11', 'exam_10']);
    expect(page.trendInfo.value).toEqual({ trend: 'up', text: '+20% 上升中 🚀' });
  });

  it('carries the short date of each exam and 0 % for an exam without questions', () => {
    const chart = evolutionPoints([
      examRecord(2, { fecha: new Date(2024, 2, 5, 23, 59).getTime(), totalPreguntas: 0 }),
      examRecord(1, { fecha: new Date(2024, 10, 12, 8).getTime() }),
    ]);
    expect(chart).toEqual([
      { id: 'exam_1', porcentaje: 85, fechaCorta: '11/12' },
      { id: 'exam_2', porcentaje: 0, fechaCorta: '3/5' },
    ]);
  });

  it('one exam gives one column and a stable trend', async () => {
    const { page } = setup(history(1));
    await page.cargarEstadisticas();
    expect(page.evolutionRecords.value).toHaveLength(1);
    expect(page.trendInfo.value.text).toBe('稳定 📊');
  });
});

describe('loading', () => {
  it('starts loading, with zeros and no records, and ends with the stored figures', async () => {
    const { page } = setup([examRecord(2, { estado: 'casi', puntaje: 15 }), examRecord(1)]);
    expect(page.isLoading.value).toBe(true);
    expect(page.stats.value).toMatchObject({ totalExamenes: 0, tasaAprobacion: 0, records: [] });
    expect(page.hasRecords.value).toBe(false);
    await page.onEnter();
    expect(page.isLoading.value).toBe(false);
    expect(page.stats.value).toMatchObject({
      totalExamenes: 2,
      totalAprobados: 1,
      totalDesaprobados: 1,
      totalCasi: 1,
      tasaAprobacion: 50,
      promedioAciertos: 80,
    });
    expect(page.hasRecords.value).toBe(true);
    expect(page.strokeDashoffset.value).toBeCloseTo(CIRCLE_CIRCUMFERENCE / 2, 9);
  });

  it('draws a new seed at each load only, so redraws keep the message', async () => {
    let r = 0.5;
    const { page } = setup([examRecord(1)], () => r);
    expect(page.randomSeed.value).toBe(500);
    await page.cargarEstadisticas();
    const first = page.readinessInfo.value;
    expect(first.description).toBe(READINESS_MESSAGES.ready[500 % 12]);
    expect(page.readinessInfo.value).toBe(first);
    r = 0.999999;
    expect(page.readinessInfo.value.description).toBe(first.description);
    await page.cargarEstadisticas();
    expect(page.randomSeed.value).toBe(999);
    expect(page.readinessInfo.value.description).toBe(READINESS_MESSAGES.ready[999 % 12]);
  });

  it('logs a failed read, keeps the figures and closes the refresh control', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { page, stats } = setup([examRecord(1)]);
    await page.cargarEstadisticas();
    const before = page.stats.value;
    stats.readError = new Error('store gone');
    const control = { complete: vi.fn() };
    await page.handleRefresh(control);
    expect(warn).toHaveBeenCalledWith('Error al cargar estadísticas:', expect.any(Error));
    expect(page.stats.value).toBe(before);
    expect(page.isLoading.value).toBe(false);
    expect(control.complete).toHaveBeenCalledOnce();
  });

  it.each([
    ['the newer ends first, the older is dropped', [1, 0], [2, 2]],
    ['the older ends first, it shows until the newer ends', [0, 1], [1, 2]],
  ])('of two overlapping loads, %s; loading lasts until both end', async (_, order, shown) => {
    const { page, stats } = setup([examRecord(1)]);
    stats.holdReads = true;
    const loads = [page.cargarEstadisticas()];
    stats.records = [examRecord(2), examRecord(1)];
    loads.push(page.cargarEstadisticas());
    await flush();
    for (const [step, which] of order.entries()) {
      stats.pendingReads[which].resolve();
      await loads[which];
      expect(page.stats.value.totalExamenes).toBe(shown[step]);
      expect(page.isLoading.value).toBe(step === 0);
    }
  });
});

describe('clearing the history', () => {
  it('opens the confirmation in the common dialog form', async () => {
    const { page, dialogs } = setup([examRecord(1)]);
    dialogs.answer = 0;
    await page.confirmarBorrarHistorial();
    expect(dialogs.alerts).toEqual([
      {
        header: '清除历史',
        message: '您确定要删除所有考试历史记录和统计数据吗？此操作无法撤销。',
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '清除历史', role: 'destructive' },
        ],
      },
    ]);
  });

  it.each([
    ['cancelled', 0],
    ['dismissed', -1],
  ])('%s changes nothing', async (_, answer) => {
    const { page, stats, dialogs } = setup([examRecord(1)]);
    await page.cargarEstadisticas();
    dialogs.answer = answer;
    await page.confirmarBorrarHistorial();
    expect(stats.clears).toBe(0);
    expect(stats.reads).toBe(1);
    expect(page.stats.value.totalExamenes).toBe(1);
  });

  it('confirmed, erases the records and reloads to zeros without the trash button', async () => {
    const { page, stats, dialogs } = setup([examRecord(2), examRecord(1)]);
    await page.cargarEstadisticas();
    dialogs.answer = 1;
    await page.confirmarBorrarHistorial();
    expect(stats.clears).toBe(1);
    expect(stats.reads).toBe(2);
    expect(stats.records).toEqual([]);
    expect(page.stats.value).toMatchObject({ totalExamenes: 0, tasaAprobacion: 0, records: [], porCategoria: [] });
    expect(page.hasRecords.value).toBe(false);
    expect(page.isLoading.value).toBe(false);
  });

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('drops a load that started before it and ends after the reload that %s', async (_, reloadFails) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { page, stats, dialogs } = setup([examRecord(2), examRecord(1)]);
    await page.cargarEstadisticas();
    stats.holdReads = true;
    const slow = page.cargarEstadisticas();
    dialogs.answer = 1;
    const clearing = page.confirmarBorrarHistorial();
    await flush();
    expect(stats.clears).toBe(1);
    if (reloadFails) stats.pendingReads[1].reject(new Error('store gone'));
    else stats.pendingReads[1].resolve();
    await clearing;
    stats.pendingReads[0].resolve();
    await slow;
    expect(page.stats.value.totalExamenes).toBe(0);
    expect(page.hasRecords.value).toBe(false);
    expect(page.isLoading.value).toBe(false);
  });

  it('that fails is logged, keeps the figures and the trash button, and reloads nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { page, stats, dialogs } = setup([examRecord(2), examRecord(1)]);
    await page.cargarEstadisticas();
    const before = page.stats.value;
    stats.clearError = new Error('store locked');
    dialogs.answer = 1;
    await page.confirmarBorrarHistorial();
    expect(error).toHaveBeenCalledWith('Error al borrar historial:', expect.any(Error));
    expect(page.stats.value).toBe(before);
    expect(page.hasRecords.value).toBe(true);
    expect(stats.reads).toBe(1);
  });

  it('opens one confirmation for a double tap, and survives a dialog that fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { page, dialogs } = setup([examRecord(1)]);
    let close!: (index: number) => void;
    dialogs.answer = () => new Promise<number>((resolveAnswer) => (close = resolveAnswer));
    const first = page.confirmarBorrarHistorial();
    await page.confirmarBorrarHistorial();
    expect(dialogs.alerts).toHaveLength(1);
    close(0);
    await first;
    dialogs.answer = () => Promise.reject(new Error('no overlay'));
    await page.confirmarBorrarHistorial();
    expect(warn).toHaveBeenCalledWith('Error al mostrar el diálogo:', expect.any(Error));
    expect(dialogs.alerts).toHaveLength(2);
  });
});

describe('navigation', () => {
  it('opens the history forward and goes home as the new root', () => {
    const { page, navigation } = setup();
    page.goToHistory();
    page.goToHome();
    expect(navigation.ops).toEqual([
      { op: 'forward', path: '/history', replace: false, state: undefined },
      { op: 'root', path: '/home' },
    ]);
  });
});
