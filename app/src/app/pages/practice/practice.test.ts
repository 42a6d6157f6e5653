import { checkmarkCircle, closeCircle, ellipseOutline } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FailSwitch, FakeKeyValueStore, FakeNavigation, flush } from '../../platform/testing/fakes';
import { createMistakeNotebookService, STORAGE_KEY, type MistakeEntry } from '../../services/MistakeNotebookService';
import type { OptionLetter, Question } from '../../services/records';
import { FEEDBACK_MS } from '../../composables/useFeedback';
import { createPracticeMemoryService } from '../../services/PracticeMemoryService';
import { createPractice } from './practice';

function question(id: number, clave: string): Question {
  return { id, pregunta: `问题 ${id}`, opcion_a: 'A 项', opcion_b: 'B 项', opcion_c: 'C 项', clave };
}

function entry(id: number, over: Partial<MistakeEntry> = {}): MistakeEntry {
  return { pregunta: question(id, 'b'), errores: 1, fechaError: 1_000 - id, racha: 0, ...over };
}

function setup(entries: MistakeEntry[] = [entry(1), entry(2)]) {
  const store = new FakeKeyValueStore({ [STORAGE_KEY]: entries });
  const service = createMistakeNotebookService({ store, clock: { now: () => 5_000 } });
  const notebook = {
    getEntries: vi.fn(() => service.getEntries()),
    recordAnswer: vi.fn(service.recordAnswer),
    countEntries: vi.fn(() => service.countEntries()),
  };
  const navigation = new FakeNavigation();
  const scrollToTop = vi.fn();
  // A store of its own, so that what the run leaves in the notebook's store can be told apart.
  const memory = createPracticeMemoryService({ store: new FakeKeyValueStore(), clock: { now: () => 5_000 } });
  const practice = createPractice({ notebook, memory, navigation, scrollToTop });
  return { practice, store, notebook, memory, navigation, scrollToTop };
}

type S = ReturnType<typeof setup>;

const stored = (s: S) =>
  ((s.store.values.get(STORAGE_KEY) as MistakeEntry[] | undefined) ?? []).map((e) => [
    e.pregunta.id,
    e.errores,
    e.racha,
  ]);

const rightLetter = (s: S) => s.practice.actual.value!.clave!.trim().toLowerCase() as OptionLetter;
const wrongLetter = (s: S): OptionLetter => (rightLetter(s) === 'a' ? 'c' : 'a');

/** Answers the question on screen and lets the pop-up run; after a wrong answer, also taps 下一个. */
async function answer(s: S, right: boolean): Promise<void> {
  s.practice.selectOption(right ? rightLetter(s) : wrongLetter(s));
  s.practice.botonSiguiente();
  await flush();
  vi.advanceTimersByTime(FEEDBACK_MS);
  await flush();
  if (!right) {
    s.practice.botonSiguiente();
    await flush();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a practice run', () => {
  it('asks the waiting questions one at a time, most recently missed first, with no countdown', async () => {
    const s = setup();
    expect(s.practice.cargando.value).toBe(true);
    await s.practice.onEnter();
    expect(s.practice.cargando.value).toBe(false);
    expect(s.practice.actual.value).toEqual(question(1, 'b'));
    expect([s.practice.contador.value, s.practice.progreso.value]).toEqual(['1/2', 0.5]);
    expect(s.practice.opciones.value).toEqual(['a', 'b', 'c']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('masters every question answered right twice in a row within one run, and says so at the end', async () => {
    const s = setup();
    await s.practice.onEnter();
    await answer(s, true);
    expect(s.practice.contador.value).toBe('2/3');
    expect(stored(s)).toEqual([
      [1, 1, 1],
      [2, 1, 0],
    ]);
    await answer(s, true);
    expect(s.practice.contador.value).toBe('3/4');
    expect(s.practice.actual.value?.id).toBe(1);
    await answer(s, true);
    await answer(s, true);
    expect(s.practice.terminado.value).toBe(true);
    expect([s.practice.dominadas.value, s.practice.acertadas.value, s.practice.falladas.value]).toEqual([2, 4, 0]);
    expect(s.practice.pendientes.value).toBe(0);
    expect(stored(s)).toEqual([]);
    // Nothing of the run is an exam record.
    expect([...s.store.values.keys()]).toEqual([STORAGE_KEY]);
  });

  it('masters at the first right answer a question right once in an earlier run', async () => {
    const s = setup([entry(1, { racha: 1 })]);
    await s.practice.onEnter();
    await answer(s, true);
    expect([s.practice.terminado.value, s.practice.dominadas.value, s.practice.pendientes.value]).toEqual([true, 1, 0]);
  });

  it('shows "正确" for 650 ms after a right answer, then the next question with nothing selected', async () => {
    const s = setup();
    await s.practice.onEnter();
    s.practice.selectOption('b');
    s.practice.botonSiguiente();
    expect([s.practice.isModalOpen.value, s.practice.congrats_icon.value, s.practice.congrats_text.value]).toEqual([
      true,
      'correcto',
      '正确',
    ]);
    vi.advanceTimersByTime(FEEDBACK_MS - 1);
    expect(s.practice.isModalOpen.value).toBe(true);
    vi.advanceTimersByTime(1);
    await flush();
    expect(s.practice.isModalOpen.value).toBe(false);
    expect([s.practice.actual.value?.id, s.practice.tuRespuesta.value]).toEqual([2, '']);
    expect(s.scrollToTop).toHaveBeenCalledTimes(2);
  });

  it('after a wrong answer shows "错误", then the right option until 下一个; the count rises, the streak resets', async () => {
    const s = setup([entry(1, { racha: 1, errores: 2 }), entry(2)]);
    await s.practice.onEnter();
    s.practice.selectOption('c');
    s.practice.botonSiguiente();
    expect([s.practice.congrats_icon.value, s.practice.congrats_text.value]).toEqual(['incorrecto', '错误']);
    vi.advanceTimersByTime(FEEDBACK_MS);
    await flush();
    expect([s.practice.revelada.value, s.practice.actual.value?.id]).toEqual([true, 1]);
    const letters: OptionLetter[] = ['a', 'b', 'c'];
    expect(letters.map((l) => s.practice.getTone(l))).toEqual(['', 'success', 'danger']);
    expect(letters.map((l) => s.practice.getIcon(l))).toEqual([ellipseOutline, checkmarkCircle, closeCircle]);
    expect(letters.map((l) => s.practice.getIconColor(l))).toEqual(['medium', 'success', 'danger']);
    expect(s.practice.entrada.value?.errores).toBe(3);
    s.practice.selectOption('b');
    expect(s.practice.tuRespuesta.value).toBe('c');
    expect(stored(s)).toEqual([
      [1, 3, 0],
      [2, 1, 0],
    ]);

    s.practice.botonSiguiente();
    await flush();
    expect([s.practice.actual.value?.id, s.practice.contador.value]).toEqual([2, '2/2']);
    await answer(s, false);
    expect(s.practice.terminado.value).toBe(true);
    expect([s.practice.dominadas.value, s.practice.falladas.value, s.practice.pendientes.value]).toEqual([0, 2, 2]);
  });

  it('answers once for a double tap on 下一个, and ignores a second tap while the right option is shown', async () => {
    const s = setup();
    await s.practice.onEnter();
    s.practice.selectOption('a');
    s.practice.botonSiguiente();
    s.practice.botonSiguiente();
    vi.advanceTimersByTime(FEEDBACK_MS);
    await flush();
    s.practice.botonSiguiente();
    s.practice.botonSiguiente();
    await flush();
    expect(s.notebook.recordAnswer).toHaveBeenCalledOnce();
    expect(s.practice.actual.value?.id).toBe(2);
  });

  it('writes every answer to the memory of practice as well', async () => {
    const s = setup();
    await s.practice.onEnter();
    await answer(s, false);
    await answer(s, true);
    await flush();
    const cards = await s.memory.getCards();
    expect(cards.map((card) => [card.pregunta.id, card.fallada])).toEqual([
      [1, true],
      [2, false],
    ]);
  });

  it('keeps every answer given when the learner leaves midway, even under the pop-up', async () => {
    const s = setup();
    await s.practice.onEnter();
    await answer(s, true);
    s.practice.selectOption('a');
    s.practice.botonSiguiente();
    s.practice.onDestroy();
    await flush();
    vi.advanceTimersByTime(10 * FEEDBACK_MS);
    await flush();
    expect(stored(s)).toEqual([
      [2, 2, 0],
      [1, 1, 1],
    ]);
    expect(s.practice.isModalOpen.value).toBe(false);
    expect(s.practice.revelada.value).toBe(false);
  });

  it('logs a write that fails: the question is neither mastered nor asked again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = setup([entry(1, { racha: 1 })]);
    await s.practice.onEnter();
    s.store.fail = new FailSwitch(1); // the answer's read passes, its write fails
    await answer(s, true);
    expect(error).toHaveBeenCalledWith('Error al guardar la respuesta de práctica:', expect.any(Error));
    expect([s.practice.terminado.value, s.practice.dominadas.value, s.practice.cola.value.length]).toEqual([
      true,
      0,
      1,
    ]);
    expect(stored(s)).toEqual([[1, 1, 1]]);
    // The count of what is left cannot be read either: the end says nothing about it.
    expect(s.practice.pendientes.value).toBeNull();
    expect(warn).toHaveBeenCalledWith('Error al contar las preguntas del cuaderno de errores:', expect.any(Error));
  });
});

describe('around a run', () => {
  it('ends at once with nothing to practise when the notebook is empty', async () => {
    const s = setup([]);
    await s.practice.onEnter();
    expect([s.practice.terminado.value, s.practice.pendientes.value, s.practice.actual.value]).toEqual([true, 0, null]);
  });

  it('goes on where it was when the screen is entered again', async () => {
    const s = setup();
    await s.practice.onEnter();
    await answer(s, true);
    expect(s.practice.onEnter()).toBeUndefined();
    expect(s.notebook.getEntries).toHaveBeenCalledOnce();
    expect(s.practice.actual.value?.id).toBe(2);
  });

  it('practises again over what is left, and goes back to the notebook', async () => {
    const s = setup();
    await s.practice.onEnter();
    for (const right of [true, false, true]) await answer(s, right);
    expect([s.practice.dominadas.value, s.practice.pendientes.value]).toEqual([1, 1]);
    await s.practice.practicarOtraVez();
    expect([s.practice.terminado.value, s.practice.contador.value, s.practice.dominadas.value]).toEqual([
      false,
      '1/1',
      0,
    ]);
    expect(s.practice.actual.value?.id).toBe(2);
    s.practice.volverAlCuaderno();
    expect(s.navigation.ops).toEqual([{ op: 'back', path: '/mistakes' }]);
  });

  it('reads a notebook it cannot open as empty, with a console line', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = setup();
    s.store.fail = new FailSwitch(0);
    await s.practice.onEnter();
    expect(s.practice.terminado.value).toBe(true);
    expect(error).toHaveBeenCalledWith('Error al cargar el cuaderno de errores:', expect.any(Error));
  });
});
