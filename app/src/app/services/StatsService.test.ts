/*
 * Checks the exam history service from the outside, through what it returns and what it leaves in
 * an in-memory store. Saving puts a record at the front of one stored list, and both the history
 * and the statistics are read from that list. The groups cover saving, reading damaged or
 * impossible data, two services sharing a store as two tabs would, the aggregate figures and
 * clearing. A rule that runs through the reading cases is that bad data is skipped or given
 * defaults when read but stays in the store as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import { FailSwitch, FakeKeyValueStore } from '../platform/testing/fakes';
import { FakeSharedLock } from '../platform/testing/lockFake';
import { createStatsService, MAX_RECORDS, STORAGE_KEY, type ExamRecordInput, type ResultState } from './StatsService';

/**
 * The defaults describe a passed exam with counts that agree: 17 right and 3 wrong out of 20. An
 * override has to keep the score within the total, unless the case is about a record being
 * dropped.
 */
function input(over: Partial<ExamRecordInput> = {}): ExamRecordInput {
  return {
    categoriaId: '1',
    categoriaNombre: '考试',
    puntaje: 17,
    totalPreguntas: 20,
    errores: 3,
    puntajeMinimo: 0,
    tiempoCorrido: '05:12',
    estado: 'aprobado',
    ...over,
  };
}

/**
 * The time and the random fraction are fixed, so ids and dates can be predicted. `initial` is
 * stored as given, which lets a case start from a value the service would not write itself.
 */
function service(initial?: unknown, now = 1_700_000_000_000) {
  const store = new FakeKeyValueStore(initial === undefined ? {} : { [STORAGE_KEY]: initial });
  const clock = { now: vi.fn(() => now) };
  const stats = createStatsService({ store, clock, random: () => 0.123456789 });
  return { store, clock, stats };
}

/**
 * Takes the records newest first, the order in which the history lists them, and so saves them
 * from the last to the first. Each save is awaited, and the clock stands still, so only the order
 * of saving tells them apart.
 */
async function statsOf(records: Partial<ExamRecordInput>[]) {
  const { stats } = service();
  for (const r of [...records].reverse()) await stats.saveExamRecord(input(r));
  return stats.getGlobalStats();
}

describe('saving records', () => {
  it('adds id and fecha from the clock, replacing any given, and keeps other fields', async () => {
    const { stats, store } = service();
    const saved = await stats.saveExamRecord({ ...input(), id: 'mine', fecha: 5, extra: 'kept' });
    expect(saved.fecha).toBe(1_700_000_000_000);
    expect(saved.id).toMatch(/^exam_1700000000000_[0-9a-z]{6}$/);
    expect(saved.extra).toBe('kept');
    expect(store.values.get(STORAGE_KEY)).toEqual([saved]);
  });

  it('stores a run once: a second save of the same intentoId gives back the first record and writes nothing', async () => {
    const { stats, store } = service([{ ...input(), id: 'exam_1_old', fecha: 1, intentoId: 'other' }]);
    const first = await stats.saveExamRecord(input({ intentoId: 'run_1' }));
    // The score differs from the first save on purpose: getting the first record back shows that
    // the run id alone decides, and that the later score is not merged in.
    const again = await stats.saveExamRecord(input({ intentoId: 'run_1', puntaje: 3 }));
    expect(again).toEqual(first);
    // Two records are the one stored at the start and the first save of run_1.
    expect((store.values.get(STORAGE_KEY) as unknown[]).length).toBe(2);
    // Records without a run id are never taken for one another.
    await stats.saveExamRecord(input());
    await stats.saveExamRecord(input());
    expect((store.values.get(STORAGE_KEY) as unknown[]).length).toBe(4);
  });

  it('pads the id suffix when the random fraction has few base-36 digits', async () => {
    const store = new FakeKeyValueStore();
    const stats = createStatsService({ store, clock: { now: () => 7 }, random: () => 0.5 });
    // One half is 0.i in base 36, as i stands for 18 of 36. That single digit is filled up with
    // zeros to six characters.
    expect((await stats.saveExamRecord(input())).id).toBe('exam_7_i00000');
  });

  it('keeps the newest 100, newest first: the 101st save drops the oldest', async () => {
    const { stats, clock } = service();
    for (let i = 1; i <= MAX_RECORDS + 1; i += 1) {
      clock.now.mockReturnValue(i);
      // The remainder keeps the score between 0 and 20. Using `i` itself would go past the 20
      // questions from the 21st save on, and such records are dropped on reading.
      await stats.saveExamRecord(input({ puntaje: i % 21 }));
    }
    const records = await stats.getExamRecords();
    expect(records).toHaveLength(MAX_RECORDS);
    // The clock gave save number i the date i, so after 101 saves the list runs from 101 down to 2
    // and the record dated 1 is gone.
    expect(records[0].fecha).toBe(101);
    expect(records.at(-1)!.fecha).toBe(2);
  });

  it('loses no record when saves overlap', async () => {
    const { stats } = service();
    await Promise.all([1, 2, 3, 4].map((p) => stats.saveExamRecord(input({ puntaje: p }))));
    // The saves were started without waiting, yet they take effect in the order of the calls, so
    // the last one started comes first.
    expect((await stats.getExamRecords()).map((r) => r.puntaje)).toEqual([4, 3, 2, 1]);
  });

  it('passes a store failure to the caller, and the next save still runs', async () => {
    const { stats, store } = service();
    store.fail = new FailSwitch(1); // the read passes, the write fails
    await expect(stats.saveExamRecord(input())).rejects.toThrow(/failed/);
    store.fail = new FailSwitch();
    await stats.saveExamRecord(input({ puntaje: 3 }));
    // The failed save leaves no record behind, and its rejection does not block the saves queued
    // after it.
    expect((await stats.getExamRecords()).map((r) => r.puntaje)).toEqual([3]);
  });
});

describe('reading what is stored', () => {
  it('reads a missing key as an empty history', async () => {
    expect(await service().stats.getExamRecords()).toEqual([]);
  });

  it.each([
    ['an object', { a: 1 }],
    ['a text', 'corrupt'],
    ['a number', 42],
  ])('reads %s as empty with a warning, leaves it stored, and a save starts a fresh list', async (_, value) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { stats, store } = service(value);
    expect(await stats.getExamRecords()).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Historial de exámenes no válido, se lee como vacío:', typeof value);
    // Reading alone must not repair or erase the value. Only the save that follows replaces it.
    expect(store.values.get(STORAGE_KEY)).toEqual(value);
    await stats.saveExamRecord(input());
    expect(store.values.get(STORAGE_KEY)).toHaveLength(1);
  });

  it('gives odd records safe fields, skips entries that are not records, and keeps them on a save', async () => {
    const stored = [
      null,
      7,
      { id: 3, fecha: 'x', puntaje: '15', totalPreguntas: null, estado: 'otro', categoriaId: { a: 1 } },
      { id: 'exam_1_abcdef', fecha: 1, categoriaId: 1, estado: 'casi', puntaje: 15, totalPreguntas: 20 },
    ];
    const { stats, store } = service(stored);
    const records = await stats.getExamRecords();
    expect(records).toHaveLength(2);
    // The id is made from the date, which reads as 0, and the position in the stored list, which
    // is 2 because the two skipped entries still count. The score given as text becomes a number,
    // and an unknown `estado` reads as a failure.
    expect(records[0]).toMatchObject({
      id: 'exam_0_2',
      fecha: 0,
      categoriaId: '',
      categoriaNombre: '',
      puntaje: 15,
      totalPreguntas: 0,
      tiempoCorrido: '00:00',
      estado: 'desaprobado',
    });
    const global = await stats.getGlobalStats();
    // The first record has no usable total and counts as 0 %, the second has 15 of 20, or 75 %.
    // Their mean of 37.5 is rounded to 38. The "casi" record is also one of the two failures.
    expect(global).toMatchObject({ totalExamenes: 2, totalDesaprobados: 2, totalCasi: 1, promedioAciertos: 38 });
    await stats.saveExamRecord(input());
    // The new record is at the front. Everything after it must equal the original entries, even
    // null and 7, so a save works on the raw list and not on the cleaned records.
    expect((store.values.get(STORAGE_KEY) as unknown[]).slice(1)).toEqual(stored);
  });
});

describe('reading past the bounds of the store', () => {
  const NOW = 1_700_000_000_000;

  it.each([
    ['a JSON list', JSON.stringify([input({ puntaje: 18 }), input({ puntaje: 12 })]), [18, 12]],
    ['a JSON list with blanks around it', ` ${JSON.stringify([input({ puntaje: 9 })])}\n`, [9]],
    ['an empty JSON list', '[]', []],
  ])('reads %s stored as text, and the next save keeps its records as a list', async (_, text, scores) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { stats, store } = service(text);
    expect((await stats.getExamRecords()).map((r) => r.puntaje)).toEqual(scores);
    await stats.saveExamRecord(input({ puntaje: 20 }));
    // The text is replaced by a real list on the first save, with the parsed records kept behind
    // the new one. Text that holds a valid list is a normal form of storage, hence no warning.
    const list = store.values.get(STORAGE_KEY) as ExamRecordInput[];
    expect(list.map((r) => r.puntaje)).toEqual([20, ...scores]);
    expect(warn).not.toHaveBeenCalled();
  });

  // The first two parse without error but are not lists, so valid JSON is not enough to be read as
  // a history.
  it.each([
    ['a JSON object', '{"puntaje":1}'],
    ['JSON null', 'null'],
    ['broken JSON', '[{"puntaje":1'],
  ])('reads %s stored as text as corrupt: empty, with a warning, left stored', async (_, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { stats, store } = service(text);
    expect(await stats.getExamRecords()).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Historial de exámenes no válido, se lee como vacío:', 'string');
    expect(store.values.get(STORAGE_KEY)).toBe(text);
  });

  it(`reads only the ${MAX_RECORDS} newest of a longer stored list, in the statistics too`, async () => {
    // The list is far longer than the limit, with the newest first, so the records read must be
    // the first 100 and the last of them has the id exam_99.
    const stored = Array.from({ length: 100_000 }, (_, i) => ({ ...input(), id: `exam_${i}`, fecha: NOW - i }));
    const { stats } = service(stored);
    const records = await stats.getExamRecords();
    expect(records).toHaveLength(MAX_RECORDS);
    expect(records.at(-1)!.id).toBe(`exam_${MAX_RECORDS - 1}`);
    expect((await stats.getGlobalStats()).totalExamenes).toBe(MAX_RECORDS);
  });

  // Each case breaks one bound. In the last one the score equals the total, so only an upper limit
  // on the counts can reject it. The text '21' shows that numeric text is converted before it is
  // compared with the total of 20.
  it.each<[string, Partial<ExamRecordInput>]>([
    ['more right answers than questions', { puntaje: 30, totalPreguntas: 20 }],
    ['a negative score', { puntaje: -5 }],
    ['a score that is not whole', { puntaje: 12.5 }],
    ['a negative number of questions', { totalPreguntas: -20, puntaje: 0 }],
    ['a negative number of errors', { errores: -1 }],
    ['a score above a total of 0', { totalPreguntas: 0, puntaje: 3 }],
    ['numeric text past the total', { puntaje: '21' as never }],
    ['counts past any exam', { puntaje: 1e308, totalPreguntas: 1e308, errores: 0 }],
  ])('drops a record with %s, with a warning, and keeps it stored', async (_, over) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stored = [input({ puntaje: 17 }), input(over), input({ puntaje: 20, totalPreguntas: 20 })];
    const { stats, store } = service(stored);
    expect((await stats.getExamRecords()).map((r) => r.puntaje)).toEqual([17, 20]);
    const global = await stats.getGlobalStats();
    // The two good records give 85 % and 100 %, and the mean of 92.5 is rounded to 93. The dropped
    // one counts neither in the total nor in the mean.
    expect(global).toMatchObject({ totalExamenes: 2, promedioAciertos: 93 });
    expect(warn).toHaveBeenCalledWith('Registros de examen con cuentas imposibles, descartados:', 1);
    await stats.saveExamRecord(input());
    expect((store.values.get(STORAGE_KEY) as unknown[]).slice(1)).toEqual(stored);
  });

  it('reads a date still to come as now', async () => {
    const { stats } = service(
      [
        { ...input(), id: 'future', fecha: Date.UTC(3000, 0, 1) },
        { ...input(), fecha: 5 },
      ],
      NOW,
    );
    // Only the date ahead of the clock is changed. The old date 5 stays as it is.
    expect((await stats.getExamRecords()).map((r) => r.fecha)).toEqual([NOW, 5]);
  });
});

describe('two tabs saving at once', () => {
  // Both services share the store but not their internal queues, so only a lock passed to both can
  // order the saves of one against those of the other.
  function tabs(lock?: FakeSharedLock) {
    const store = new FakeKeyValueStore();
    const clock = { now: () => 1 };
    const tab = () => createStatsService({ store, clock, lock });
    return { store, one: tab(), two: tab() };
  }

  it('loses no record of either tab when they share the lock', async () => {
    const lock = new FakeSharedLock();
    const { one, two } = tabs(lock);
    // Odd scores go to one tab and even ones to the other, all started at once, so the read and
    // write steps of the two would interleave without the lock.
    const saves = [1, 2, 3, 4, 5, 6].map((p) => (p % 2 ? one : two).saveExamRecord(input({ puntaje: p })));
    await Promise.all(saves);
    expect((await one.getExamRecords()).map((r) => r.puntaje).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(lock.taken).toContain(STORAGE_KEY);
    expect(lock.held.size).toBe(0);
  });

  it('would lose one without it, as each save reads before the other writes', async () => {
    const { one, two } = tabs();
    await Promise.all([one.saveExamRecord(input({ puntaje: 1 })), two.saveExamRecord(input({ puntaje: 2 }))]);
    // Both read the empty list before either writes, and the second write replaces the first. This
    // shows that the lock is what makes the previous case pass.
    expect(await one.getExamRecords()).toHaveLength(1);
  });

  it('releases the lock when a save fails, so the other tab still saves', async () => {
    const lock = new FakeSharedLock();
    const { store, one, two } = tabs(lock);
    // The read passes and the write fails, which is the moment when the lock is held. If it were
    // not released, the save of the other tab below would never finish.
    store.fail = new FailSwitch(1);
    await expect(one.saveExamRecord(input())).rejects.toThrow(/failed/);
    store.fail = new FailSwitch();
    await two.saveExamRecord(input({ puntaje: 4 }));
    expect((await one.getExamRecords()).map((r) => r.puntaje)).toEqual([4]);
  });
});

describe('global statistics', () => {
  it('is all zero for an empty history', async () => {
    // With no exams the rate and the mean have nothing to divide by, and they must come out as 0
    // and not as NaN.
    expect(await service().stats.getGlobalStats()).toEqual({
      totalExamenes: 0,
      totalAprobados: 0,
      totalDesaprobados: 0,
      totalCasi: 0,
      tasaAprobacion: 0,
      promedioAciertos: 0,
      porCategoria: [],
      records: [],
    });
  });

  it('counts "casi" among the failures and on its own', async () => {
    const g = await statsOf([{ estado: 'aprobado' }, { estado: 'casi' }, { estado: 'desaprobado' }]);
    // The "casi" exam appears in two counts, so passes and failures alone add up to the total: 1 +
    // 2 = 3.
    expect(g).toMatchObject({ totalExamenes: 3, totalAprobados: 1, totalDesaprobados: 2, totalCasi: 1 });
    expect(g.tasaAprobacion).toBe(33);
  });

  // 1 of 8 is 12.5 %, which settles that a half is rounded up.
  it.each<[string, ResultState[], number]>([
    ['2 of 3', ['aprobado', 'aprobado', 'desaprobado'], 67],
    ['1 of 8', ['aprobado', ...Array<ResultState>(7).fill('desaprobado')], 13],
  ])('rounds the pass rate of %s passed to %i', async (_, states, rate) => {
    expect((await statsOf(states.map((estado) => ({ estado })))).tasaAprobacion).toBe(rate);
  });

  it('averages a category: 17/20 and 18/20 give 88 % and 17.5', async () => {
    // The percentages 85 and 90 have a mean of 87.5, shown as 88, while the mean score keeps its
    // decimal.
    const g = await statsOf([{ puntaje: 17 }, { puntaje: 18 }]);
    expect(g.porCategoria).toEqual([
      {
        categoriaId: '1',
        categoriaNombre: '考试',
        totalExamenes: 2,
        aprobados: 2,
        desaprobados: 0,
        porcentajeAcierto: 88,
        promedioPuntaje: 17.5,
      },
    ]);
    expect(g.promedioAciertos).toBe(88);
  });

  it('gives a mean score of one decimal: 17, 17, 16 give 16.7', async () => {
    const g = await statsOf([{ puntaje: 17 }, { puntaje: 17 }, { puntaje: 16, estado: 'casi' }]);
    // The scores add up to 50, and 50 / 3 = 16.67 becomes 16.7. A category has no count of its own
    // for "casi", so that exam is among its failures.
    expect(g.porCategoria[0]).toMatchObject({ promedioPuntaje: 16.7, aprobados: 2, desaprobados: 1 });
  });

  it('counts a record of 0 questions everywhere with a percentage of 0', async () => {
    // The exam without questions adds 0 % and the other, 20 of 20, adds 100 %, so the mean is 50.
    // It still counts as passed, because that follows from `estado` and not from the score.
    const g = await statsOf([{ totalPreguntas: 0, puntaje: 0, estado: 'aprobado' }, { puntaje: 20 }]);
    expect(g).toMatchObject({ totalExamenes: 2, totalAprobados: 2, promedioAciertos: 50 });
    expect(g.porCategoria[0]).toMatchObject({ totalExamenes: 2, porcentajeAcierto: 50 });
  });

  it('keys categories by type and value, ordered by their newest exam, named after it', async () => {
    const g = await statsOf([
      { categoriaId: '2', categoriaNombre: '' },
      { categoriaId: 1, categoriaNombre: '数字' },
      { categoriaId: '1', categoriaNombre: '新名' },
      { categoriaId: '2', categoriaNombre: '旧名' },
      { categoriaId: '1', categoriaNombre: '旧名' },
    ]);
    // The number 1 and the text '1' stay separate categories. Category '2' comes first because the
    // newest exam belongs to it, and it gets a generated name although an older record of it has
    // one: the name is taken from the newest record alone.
    expect(g.porCategoria.map((c) => [c.categoriaId, c.categoriaNombre, c.totalExamenes])).toEqual([
      ['2', 'Categoría 2', 2],
      [1, '数字', 1],
      ['1', '新名', 2],
    ]);
    expect(g.records).toHaveLength(5);
  });
});

describe('clearing', () => {
  it('removes the key, after which the history and the aggregate are empty', async () => {
    const { stats, store } = service();
    await stats.saveExamRecord(input());
    await stats.clearHistory();
    // The key itself is gone, so later reads take the path of a missing key and not that of a
    // stored empty list.
    expect(store.values.has(STORAGE_KEY)).toBe(false);
    expect(await stats.getExamRecords()).toEqual([]);
    expect((await stats.getGlobalStats()).totalExamenes).toBe(0);
  });

  it('runs after a save that was started before it', async () => {
    const { stats } = service();
    const save = stats.saveExamRecord(input());
    const clear = stats.clearHistory();
    // Neither call was awaited when the other started. If clearing overtook the save, the record
    // would be written afterwards and remain in the history.
    await Promise.all([save, clear]);
    expect(await stats.getExamRecords()).toEqual([]);
  });
});
