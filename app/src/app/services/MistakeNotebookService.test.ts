import { describe, expect, it, vi } from 'vitest';
import { FailSwitch, FakeKeyValueStore } from '../platform/testing/fakes';
import { FakeSharedLock } from '../platform/testing/lockFake';
import {
  createMistakeNotebookService,
  MAX_ENTRIES,
  STORAGE_KEY,
  type MistakeEntry,
  type PracticeOutcome,
} from './MistakeNotebookService';
import type { Question } from './questions';

function question(id: number, clave = 'a', over: Partial<Question> = {}): Question {
  return { id, pregunta: `问题 ${id}`, opcion_a: 'A 项', opcion_b: 'B 项', opcion_c: 'C 项', clave, ...over };
}

function entry(id: number, over: Partial<MistakeEntry> = {}): MistakeEntry {
  return { pregunta: question(id), errores: 1, fechaError: 1000 - id, racha: 0, ...over };
}

function notebook(stored?: unknown, now = 5_000) {
  const store = new FakeKeyValueStore(stored === undefined ? {} : { [STORAGE_KEY]: stored });
  const clock = { now: vi.fn(() => now) };
  return { store, clock, service: createMistakeNotebookService({ store, clock }) };
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const ids = async (s: ReturnType<typeof notebook>) => (await s.service.getEntries()).map((e) => e.pregunta.id);

describe('adding the wrong answers of an exam', () => {
  it('adds one entry per wrong answer, with its record, one miss, the time and no streak', async () => {
    const s = notebook();
    const preguntas = [1, 2, 3, 4, 5].map((id) => question(id, 'b'));
    expect(await s.service.addExamMistakes(preguntas, ['b', 'a', 'b', 'c', 'd'])).toBe(3);
    expect(await s.service.getEntries()).toEqual(
      [2, 4, 5].map((id) => entry(id, { pregunta: question(id, 'b'), fechaError: 5_000 })),
    );
    expect(s.store.values.get(STORAGE_KEY)).toHaveLength(3);
  });

  it('raises the count of a question missed again, moves it first and sets its streak back', async () => {
    const s = notebook([entry(7, { errores: 2, racha: 1, fechaError: 900 }), entry(8, { fechaError: 800 })]);
    await s.service.addExamMistakes([question(8), question(9)], ['b', 'a']);
    const entries = await s.service.getEntries();
    expect(entries.map((e) => [e.pregunta.id, e.errores, e.racha, e.fechaError])).toEqual([
      [8, 2, 0, 5_000],
      [7, 2, 1, 900],
    ]);
  });

  it('takes in wrong answers only: not an unanswered question, nor one that cannot be answered right; writes nothing without a miss', async () => {
    const s = notebook();
    const unanswerable = [question(2, ''), question(3, 'e'), { id: 4, pregunta: '' }, null];
    const unanswered = [question(6), question(7), question(8)];
    await s.service.addExamMistakes([question(1), ...unanswerable, ...unanswered], ['c', 'a', 'a', 'a', 'a', '', ' ']);
    expect(await ids(s)).toEqual([1]);
    const before = s.store.values.get(STORAGE_KEY);
    expect(await s.service.addExamMistakes([question(5)], [' A '])).toBe(0);
    expect(s.store.values.get(STORAGE_KEY)).toBe(before);
  });

  it('stores a plain copy of the question fields only, its 解析 and topic included', async () => {
    const s = notebook();
    const kept = {
      imagen: '/media/signs/stop.svg',
      explicacion: '红灯亮时禁止通行，应当停在停止线以外等待。',
      tema: 'senales',
    };
    const raw = { ...question(1, 'a', kept), extra: { nested: true }, opcion_d: 4 };
    await s.service.addExamMistakes([raw], ['b']);
    expect((s.store.values.get(STORAGE_KEY) as MistakeEntry[])[0].pregunta).toEqual(question(1, 'a', kept));
  });

  it(`keeps at most ${MAX_ENTRIES}: the next miss pushes out the one missed longest ago`, async () => {
    const full = Array.from({ length: MAX_ENTRIES }, (_, i) => entry(i + 1, { fechaError: 10_000 - i }));
    const s = notebook(full, 20_000);
    await s.service.addExamMistakes([question(9_999)], ['b']);
    const kept = await ids(s);
    expect(kept).toHaveLength(MAX_ENTRIES);
    expect(kept[0]).toBe(9_999);
    expect(kept).not.toContain(MAX_ENTRIES);
    expect(kept.at(-1)).toBe(MAX_ENTRIES - 1);
  });
});

describe('practice answers', () => {
  it.each<[string, boolean[], PracticeOutcome[], number | null, number]>([
    ['right, right', [true, true], ['acertada', 'dominada'], null, 0],
    ['right, wrong, right', [true, false, true], ['acertada', 'fallada', 'acertada'], 1, 2],
    ['wrong, right, right', [false, true, true], ['fallada', 'acertada', 'dominada'], null, 0],
    ['wrong, wrong', [false, false], ['fallada', 'fallada'], 0, 3],
  ])('%s, a day apart', async (_name, answers, outcomes, racha, errores) => {
    const s = notebook([entry(1), entry(2)]);
    const seen: PracticeOutcome[] = [];
    for (const [day, right] of answers.entries()) {
      s.clock.now.mockReturnValue(5_000 + day * DAY);
      seen.push(await s.service.recordAnswer(1, right));
    }
    expect(seen).toEqual(outcomes);
    const left = (await s.service.getEntries()).find((e) => e.pregunta.id === 1);
    expect(left?.racha ?? null).toBe(racha);
    if (left) expect(left.errores).toBe(errores);
    expect(await s.service.countEntries()).toBe(left ? 2 : 1);
  });

  it('counts a second right answer the same day as no step towards mastery', async () => {
    const s = notebook([entry(1)]);
    expect(await s.service.recordAnswer(1, true)).toBe('acertada');
    s.clock.now.mockReturnValue(5_000 + HOUR);
    expect(await s.service.recordAnswer(1, true)).toBe('acertada');
    expect((await s.service.getEntries())[0]).toMatchObject({ racha: 1, fechaAcierto: 5_000 });
    s.clock.now.mockReturnValue(5_000 + DAY);
    expect(await s.service.recordAnswer(1, true)).toBe('dominada');
  });

  it('takes in a question missed in smart practice, or raises its count, and removes one by hand', async () => {
    const s = notebook([entry(1, { racha: 1, fechaAcierto: 900 })]);
    await s.service.addMistake(question(2));
    await s.service.addMistake({ ...question(1), explicacion: '新解析' });
    const entries = await s.service.getEntries();
    expect(entries.map((e) => [e.pregunta.id, e.errores, e.racha, e.fechaError, e.fechaAcierto])).toEqual([
      [1, 2, 0, 5_000, undefined],
      [2, 1, 0, 5_000, undefined],
    ]);
    expect(entries[0].pregunta.explicacion).toBe('新解析');
    await s.service.remove(1);
    expect(await ids(s)).toEqual([2]);
    // A question that could never be answered right stays out.
    await s.service.addMistake(question(3, 'e'));
    expect(await ids(s)).toEqual([2]);
  });

  it('masters at the first right answer a question that was right once before', async () => {
    const s = notebook([entry(1, { racha: 1 })]);
    expect(await s.service.recordAnswer('1', true)).toBe('dominada');
    expect(await s.service.countEntries()).toBe(0);
  });

  it('moves a question missed in practice first, with the time of the miss', async () => {
    const s = notebook([entry(1, { fechaError: 900 }), entry(2, { fechaError: 800 })]);
    await s.service.recordAnswer(2, false);
    expect((await s.service.getEntries()).map((e) => [e.pregunta.id, e.fechaError])).toEqual([
      [2, 5_000],
      [1, 900],
    ]);
  });

  it('answers "ausente" for a question no longer waiting, and writes nothing', async () => {
    const s = notebook([entry(1)]);
    s.store.fail = new FailSwitch(1);
    expect(await s.service.recordAnswer(3, true)).toBe('ausente');
  });
});

describe('what is stored', () => {
  it.each([['text'], [42], [{ pregunta: question(1) }], [true]])(
    'reads %j under the key as an empty notebook with a warning, and the next miss replaces it',
    async (value) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const s = notebook(value);
      expect(await s.service.getEntries()).toEqual([]);
      expect(warn).toHaveBeenCalledWith('Cuaderno de errores no válido, se lee como vacío:', typeof value);
      await s.service.addExamMistakes([question(1)], ['b']);
      expect(await ids(s)).toEqual([1]);
    },
  );

  it('drops entries that are not well-formed with a warning, and reads odd counters as safe values', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = notebook([
      entry(1, { errores: 'x' as never, racha: 7, fechaError: '300' as never }),
      'not an entry',
      { errores: 2 },
      { pregunta: { id: 2, pregunta: '没有答案', opcion_a: 'A' } },
      { pregunta: { id: {}, pregunta: '问题', opcion_a: 'A', clave: 'a' } },
      entry(1, { errores: 9 }),
      entry(3, { racha: -2, fechaError: 400 }),
    ]);
    const entries = await s.service.getEntries();
    expect(entries.map((e) => [e.pregunta.id, e.errores, e.racha, e.fechaError])).toEqual([
      [3, 1, 0, 400],
      [1, 1, 1, 300],
    ]);
    expect(warn).toHaveBeenCalledWith('Entradas del cuaderno de errores no válidas, descartadas:', 5);
  });

  it('leaves the stored notebook as it was when a write fails, and the next write still runs', async () => {
    const s = notebook([entry(1)]);
    s.store.fail = new FailSwitch(1); // the read passes, the write fails
    await expect(s.service.addExamMistakes([question(2)], ['b'])).rejects.toThrow(/failed/);
    s.store.fail = new FailSwitch();
    expect(s.store.values.get(STORAGE_KEY)).toEqual([entry(1)]);
    expect(await s.service.recordAnswer(1, false)).toBe('fallada');
  });

  it('loses nothing when exam results and practice answers land together', async () => {
    const s = notebook([entry(1, { racha: 1 }), entry(2)]);
    await Promise.all([
      s.service.addExamMistakes([question(3), question(4)], ['b', 'b']),
      s.service.recordAnswer(1, true),
      s.service.addExamMistakes([question(5), question(2)], ['b', 'b']),
      s.service.recordAnswer(3, true),
    ]);
    const entries = await s.service.getEntries();
    expect(entries.map((e) => [e.pregunta.id, e.errores, e.racha])).toEqual([
      [5, 1, 0],
      [2, 2, 0],
      [3, 1, 1],
      [4, 1, 0],
    ]);
  });

  it.each([
    ['a JSON list', JSON.stringify([entry(1), entry(2)]), [1, 2]],
    ['an empty JSON list', '[]', []],
  ])('reads %s stored as text, and the next miss keeps its entries as a list', async (_, text, stored) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = notebook(text);
    expect(await ids(s)).toEqual(stored);
    await s.service.addExamMistakes([question(7)], ['b']);
    expect((s.store.values.get(STORAGE_KEY) as MistakeEntry[]).map((e) => e.pregunta.id)).toEqual([7, ...stored]);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([['{"pregunta":1}'], ['"[]"'], ['[{"pregunta"']])(
    'reads the text %j as corrupt: empty, with a warning',
    async (text) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const s = notebook(text);
      expect(await s.service.getEntries()).toEqual([]);
      expect(warn).toHaveBeenCalledWith('Cuaderno de errores no válido, se lee como vacío:', 'string');
    },
  );

  it(`reads and counts only the ${MAX_ENTRIES} most recent of a longer stored list`, async () => {
    const stored = Array.from({ length: 5_000 }, (_, i) => entry(i + 1, { fechaError: i }));
    const s = notebook(stored, 10_000);
    const entries = await s.service.getEntries();
    expect(entries).toHaveLength(MAX_ENTRIES);
    expect(entries[0].pregunta.id).toBe(5_000);
    expect(entries.at(-1)!.pregunta.id).toBe(5_000 - MAX_ENTRIES + 1);
    expect(await s.service.countEntries()).toBe(MAX_ENTRIES);
  });

  it('reads a miss dated in the future as now, so the next miss comes before it', async () => {
    const s = notebook([entry(1, { fechaError: Date.UTC(3000, 0, 1) }), entry(2)], 5_000);
    expect((await s.service.getEntries()).map((e) => [e.pregunta.id, e.fechaError])).toEqual([
      [1, 5_000],
      [2, 998],
    ]);
    s.clock.now.mockReturnValue(6_000);
    await s.service.addExamMistakes([question(3)], ['b']);
    s.clock.now.mockReturnValue(7_000);
    expect(await ids(s)).toEqual([3, 1, 2]);
  });

  it('loses no entry when two tabs sharing the lock add exam mistakes and practise at once', async () => {
    const store = new FakeKeyValueStore({ [STORAGE_KEY]: [entry(1, { racha: 1 })] });
    const lock = new FakeSharedLock();
    const tab = (now: number) => createMistakeNotebookService({ store, clock: { now: () => now }, lock });
    const [one, two] = [tab(2_000), tab(3_000)];
    await Promise.all([
      one.addExamMistakes([question(2), question(3)], ['b', 'b']),
      two.addExamMistakes([question(4), question(2)], ['b', 'b']),
      one.recordAnswer(1, true),
    ]);
    const entries = await one.getEntries();
    expect(entries.map((e) => [e.pregunta.id, e.errores])).toEqual([
      [4, 1],
      [2, 2],
      [3, 1],
    ]);
    expect(lock.taken.every((name) => name === STORAGE_KEY)).toBe(true);
  });

  it('clears by removing the key', async () => {
    const s = notebook([entry(1)]);
    await s.service.clear();
    expect(s.store.values.has(STORAGE_KEY)).toBe(false);
    expect(await s.service.countEntries()).toBe(0);
  });
});
