import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../platform/testing/fakes';
import {
  createExamProgressService,
  MAX_AGE_MS,
  STORAGE_KEY,
  whyNotResumable,
  type ExamInProgress,
} from './ExamProgressService';

const NOW = 1_800_000_000_000;

function run(over: Partial<Record<keyof ExamInProgress, unknown>> = {}): ExamInProgress {
  const dataPreguntas = [1, 2, 3].map((id) => ({ id, pregunta: `题 ${id}`, opcion_a: 'A', opcion_b: 'B', clave: 'b' }));
  return {
    intentoId: 'intento_1',
    categoriaId: '1',
    dataPreguntas,
    misRespuestas: ['a', 'b', ''],
    indexPregunta: 2,
    tiempoInicial: 1200,
    tiempoRestante: 900,
    modalFeedbackEnabled: false,
    fecha: NOW - 1000,
    ...over,
  } as ExamInProgress;
}

function service(stored?: unknown) {
  const store = new FakeKeyValueStore(stored === undefined ? {} : { [STORAGE_KEY]: stored });
  return { store, progress: createExamProgressService({ store, clock: { now: () => NOW } }) };
}

afterEach(() => vi.restoreAllMocks());

describe('the run in progress', () => {
  it('is saved with the time of saving and read back as saved', async () => {
    const { progress, store } = service();
    const { fecha: _, ...saved } = run();
    await progress.save(saved);
    expect(store.values.get(STORAGE_KEY)).toEqual(run({ fecha: NOW }));
    expect(await progress.read()).toEqual(run({ fecha: NOW }));
  });

  it('reads back a run answered out of order on its answer sheet, with several letters', async () => {
    const saved = run({ misRespuestas: ['', 'abd', ''], indexPregunta: 2 });
    expect(await service(saved).progress.read()).toEqual(saved);
  });

  it('reads nothing when nothing is saved', async () => {
    expect(await service().progress.read()).toBeNull();
  });

  it.each<[string, unknown]>([
    ['not a record', 'text'],
    ['no questions', run({ dataPreguntas: [] })],
    ['questions that are not a list', run({ dataPreguntas: 'x' })],
    ['a question without options', run({ dataPreguntas: [{ id: 1, pregunta: 'x' }, ...run().dataPreguntas.slice(1)] })],
    ['answers of another length', run({ misRespuestas: ['a', 'b'] })],
    ['an answer that names no option', run({ misRespuestas: ['a', 'x', ''] })],
    ['letters out of order', run({ misRespuestas: ['ba', '', ''] })],
    ['every question answered: a run that is over', run({ misRespuestas: ['a', 'b', 'c'] })],
    ['a position past the end', run({ indexPregunta: 3 })],
    ['more time left than allowed', run({ tiempoRestante: 1201 })],
    [
      'a question without text',
      run({ dataPreguntas: [{ id: 1, opcion_a: 'A', clave: 'a' }, ...run().dataPreguntas.slice(1)] }),
    ],
    [
      'a time no exam can have',
      run({ tiempoInicial: Number.MAX_SAFE_INTEGER, tiempoRestante: Number.MAX_SAFE_INTEGER }),
    ],
    ['a time that is not whole', run({ tiempoRestante: 1.5 })],
    ['no id', run({ intentoId: '' })],
    ['no category', run({ categoriaId: 1 })],
    ['a feedback setting that is not a flag', run({ modalFeedbackEnabled: 'yes' })],
    ['no date', run({ fecha: 'today' })],
    ['a run older than 24 hours', run({ fecha: NOW - MAX_AGE_MS - 1 })],
  ])('drops %s with a warning', async (_, stored) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { progress, store } = service(stored);
    expect(await progress.read()).toBeNull();
    expect(store.values.has(STORAGE_KEY)).toBe(false);
    expect(warn).toHaveBeenCalledWith('Examen en curso descartado:', expect.any(String));
  });

  it.each([
    ['just under 24 hours old', run({ fecha: NOW - MAX_AGE_MS })],
    ['dated in the future (a clock set back)', run({ fecha: NOW + 60_000 })],
  ])('keeps a run %s', (_, stored) => {
    expect(whyNotResumable(stored, NOW)).toBe('');
  });

  it("deletes the run by its id, and leaves another run's alone", async () => {
    const { progress, store } = service(run());
    await progress.discard('intento_2');
    expect(store.values.has(STORAGE_KEY)).toBe(true);
    await progress.discard('intento_1');
    expect(store.values.has(STORAGE_KEY)).toBe(false);
  });

  it('drops a saved run whose record history holds: cut off after storing it, it is over', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new FakeKeyValueStore({ [STORAGE_KEY]: run() });
    const recorded = vi.fn(async (id: string) => id === 'intento_1');
    const progress = createExamProgressService({ store, clock: { now: () => NOW }, recorded });
    expect(await progress.read()).toBeNull();
    expect(store.values.has(STORAGE_KEY)).toBe(false);
    expect(warn).toHaveBeenCalledWith('Examen en curso descartado:', 'ya registrado');
  });

  it('offers the run when history cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new FakeKeyValueStore({ [STORAGE_KEY]: run() });
    const recorded = () => Promise.reject(new Error('IDB closed'));
    const progress = createExamProgressService({ store, clock: { now: () => NOW }, recorded });
    expect(await progress.read()).toEqual(run());
  });

  it('lets one tab at a time hold a run open', async () => {
    const held = new Set<string>();
    const claims = {
      claim: async (name: string) => (held.has(name) ? null : (held.add(name), () => void held.delete(name))),
    };
    const open = (store: FakeKeyValueStore) => createExamProgressService({ store, clock: { now: () => NOW }, claims });
    const store = new FakeKeyValueStore({ [STORAGE_KEY]: run() });
    const [first, second] = [open(store), open(store)];
    const release = await first.claim('intento_1');
    expect(await second.claim('intento_1')).toBeNull();
    release?.();
    expect(await second.claim('intento_1')).not.toBeNull();
  });
});

describe('the hand-over', () => {
  it('stores in its turn, after a save asked before it, and deletes the saved run after the writes', async () => {
    const { progress, store } = service();
    const { fecha: _, ...saved } = run();
    void progress.save(saved);
    let seenDuringWrites: unknown = 'unread';
    const stored = await progress.finish('intento_1', async () => {
      seenDuringWrites = store.values.get(STORAGE_KEY);
      return 'stored';
    });
    expect(stored).toBe('stored');
    expect(seenDuringWrites).toEqual(run({ fecha: NOW }));
    expect(store.values.has(STORAGE_KEY)).toBe(false);
  });

  it('never leaves a run both resumable and recorded: after the hand-over nothing is offered', async () => {
    const { progress } = service(run());
    await progress.finish('intento_1', async () => undefined);
    expect(await progress.read()).toBeNull();
  });
});
