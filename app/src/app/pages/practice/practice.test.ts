import { checkmarkCircle, closeCircle, ellipseOutline } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, watch } from 'vue';
import { FailSwitch, FakeKeyValueStore, FakeNavigation, flush } from '../../platform/testing/fakes';
import { FakeSpeaker } from '../../platform/testing/speakerFake';
import { createMistakeNotebookService, STORAGE_KEY, type MistakeEntry } from '../../services/MistakeNotebookService';
import type { OptionLetter, Question } from '../../services/questions';
import { FEEDBACK_MS, FEEDBACK_WRONG_MS } from '../../composables/useFeedback';
import { createPracticeMemoryService } from '../../services/PracticeMemoryService';
import { createPractice } from './practice';

function question(id: number, clave: string): Question {
  return { id, pregunta: `问题 ${id}`, opcion_a: 'A 项', opcion_b: 'B 项', opcion_c: 'C 项', clave };
}

function entry(id: number, over: Partial<MistakeEntry> = {}): MistakeEntry {
  return { pregunta: question(id, 'b'), errores: 1, fechaError: 1_000 - id, racha: 0, ...over };
}

function setup(entries: MistakeEntry[] = [entry(1), entry(2)], autoReadOn = false) {
  const store = new FakeKeyValueStore({ [STORAGE_KEY]: entries });
  const service = createMistakeNotebookService({ store, clock: { now: () => 5_000 } });
  const notebook = {
    getEntries: vi.fn(() => service.getEntries()),
    recordAnswer: vi.fn(service.recordAnswer),
    countEntries: vi.fn(() => service.countEntries()),
  };
  const navigation = new FakeNavigation();
  const scrollToTop = vi.fn();
  const speaker = new FakeSpeaker();
  const autoRead = ref(autoReadOn);
  // A store of its own, so that what the run leaves in the notebook's store can be told apart.
  const memory = createPracticeMemoryService({ store: new FakeKeyValueStore(), clock: { now: () => 5_000 } });
  const practice = createPractice({
    notebook,
    memory,
    navigation,
    scrollToTop,
    speaker,
    autoRead: () => autoRead.value,
  });
  return { practice, store, notebook, memory, navigation, scrollToTop, speaker, autoRead };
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

/** Taps an option (which answers), lets the pop-up run, then taps 下一题. */
async function answer(s: S, right: boolean): Promise<void> {
  s.practice.selectOption(right ? rightLetter(s) : wrongLetter(s));
  await flush();
  vi.advanceTimersByTime(FEEDBACK_WRONG_MS);
  await flush();
  s.practice.botonSiguiente();
  await flush();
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
    expect([s.practice.contador.value, s.practice.progreso.value]).toEqual(['本轮剩余 2 题', 0]);
    expect(s.practice.opciones.value).toEqual(['a', 'b', 'c']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks every question once a run: a right answer leaves it a step nearer mastery, and the run ends', async () => {
    const s = setup();
    await s.practice.onEnter();
    await answer(s, true);
    expect(s.practice.contador.value).toBe('本轮剩余 1 题');
    expect(stored(s)).toEqual([
      [1, 1, 1],
      [2, 1, 0],
    ]);
    await answer(s, true);
    expect(s.practice.terminado.value).toBe(true);
    expect([s.practice.dominadas.value, s.practice.acertadas.value, s.practice.falladas.value]).toEqual([0, 2, 0]);
    expect(s.practice.pendientes.value).toBe(2);
    // Nothing of the run is an exam record.
    expect([...s.store.values.keys()]).toEqual([STORAGE_KEY]);
  });

  it('counts what is left of the run down, never up, and fills the progress bar without falling back', async () => {
    const s = setup([entry(1), entry(2), entry(3)]);
    const left: number[] = [];
    const progress: number[] = [];
    // As the screen would draw them: once per turn, not each step within one.
    watch(s.practice.restantes, (n) => left.push(n));
    watch(s.practice.progreso, (p) => progress.push(p));
    await s.practice.onEnter();
    for (const right of [true, false, true]) await answer(s, right);
    expect(s.practice.terminado.value).toBe(true);
    expect(left).toEqual([3, 2, 1, 0]);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
  });

  it('masters at the first right answer a question right once in an earlier run', async () => {
    const s = setup([entry(1, { racha: 1 })]);
    await s.practice.onEnter();
    await answer(s, true);
    expect([s.practice.terminado.value, s.practice.dominadas.value, s.practice.pendientes.value]).toEqual([true, 1, 0]);
  });

  it('answers with one tap: "正确" for 650 ms, then the verdict until 下一题 brings the next question', async () => {
    const s = setup();
    await s.practice.onEnter();
    s.practice.selectOption('b');
    expect([s.practice.isModalOpen.value, s.practice.congrats_icon.value, s.practice.congrats_text.value]).toEqual([
      true,
      'correcto',
      '正确',
    ]);
    vi.advanceTimersByTime(FEEDBACK_MS - 1);
    expect(s.practice.isModalOpen.value).toBe(true);
    vi.advanceTimersByTime(1);
    await flush();
    expect([s.practice.isModalOpen.value, s.practice.revelada.value, s.practice.actual.value?.id]).toEqual([
      false,
      true,
      1,
    ]);
    s.practice.botonSiguiente();
    await flush();
    expect([s.practice.actual.value?.id, s.practice.tuRespuesta.value]).toEqual([2, '']);
    expect(s.scrollToTop).toHaveBeenCalledTimes(2);
  });

  it('after a wrong answer shows "错误", then the right option until 下一题; the count rises, the streak resets', async () => {
    const s = setup([entry(1, { racha: 1, errores: 2 }), entry(2)]);
    await s.practice.onEnter();
    s.practice.selectOption('c');
    expect([s.practice.congrats_icon.value, s.practice.congrats_text.value]).toEqual(['incorrecto', '错误']);
    vi.advanceTimersByTime(FEEDBACK_WRONG_MS);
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
    expect([s.practice.actual.value?.id, s.practice.contador.value]).toEqual([2, '本轮剩余 1 题']);
    await answer(s, false);
    expect(s.practice.terminado.value).toBe(true);
    expect([s.practice.dominadas.value, s.practice.falladas.value, s.practice.pendientes.value]).toEqual([0, 2, 2]);
  });

  it('after a right answer to a question with a 解析 keeps the right option and the 解析 in view until 下一题', async () => {
    const explained = { ...question(1, 'b'), explicacion: '这道题的解析：应当选择 B 项，因为它符合规定。' };
    const s = setup([entry(1, { pregunta: explained }), entry(2)]);
    await s.practice.onEnter();
    s.practice.selectOption('b');
    expect(s.practice.congrats_icon.value).toBe('correcto');
    vi.advanceTimersByTime(FEEDBACK_WRONG_MS);
    await flush();
    expect([s.practice.revelada.value, s.practice.actual.value]).toEqual([true, explained]);
    const letters: OptionLetter[] = ['a', 'b', 'c'];
    expect(letters.map((l) => s.practice.getTone(l))).toEqual(['', 'success', '']);
    expect(s.practice.acertadas.value).toBe(1);

    s.practice.botonSiguiente();
    await flush();
    expect([s.practice.actual.value?.id, s.practice.revelada.value, s.practice.tuRespuesta.value]).toEqual([
      2,
      false,
      '',
    ]);
    // The question answered right does not come back in this run.
    await answer(s, true);
    expect(s.practice.terminado.value).toBe(true);
  });

  it('answers once for a double tap, and ignores a second tap on 下一题 while it moves on', async () => {
    const s = setup();
    await s.practice.onEnter();
    s.practice.selectOption('a');
    s.practice.selectOption('b');
    s.practice.botonSiguiente();
    vi.advanceTimersByTime(FEEDBACK_WRONG_MS);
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
    s.practice.onDestroy();
    await flush();
    vi.advanceTimersByTime(10 * FEEDBACK_WRONG_MS);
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
    expect([s.practice.terminado.value, s.practice.dominadas.value]).toEqual([true, 0]);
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
    // Question 1 was right once on an earlier day: right again, it is mastered.
    const s = setup([entry(1, { racha: 1 }), entry(2)]);
    await s.practice.onEnter();
    await answer(s, true);
    await answer(s, false);
    expect([s.practice.dominadas.value, s.practice.pendientes.value]).toEqual([1, 1]);
    const again = s.practice.practicarOtraVez();
    // While the notebook is read again, nothing of the run before shows.
    expect([s.practice.cargando.value, s.practice.actual.value, s.practice.contador.value]).toEqual([
      true,
      null,
      '本轮剩余 0 题',
    ]);
    await again;
    expect([s.practice.terminado.value, s.practice.contador.value, s.practice.dominadas.value]).toEqual([
      false,
      '本轮剩余 1 题',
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

describe('reading aloud', () => {
  const spoken = (id: number) => [`问题 ${id}`, '选项A：A 项', '选项B：B 项', '选项C：C 项'];

  it('with 自动朗读 on reads each question as it comes', async () => {
    const s = setup([entry(1), entry(2)], true);
    await s.practice.onEnter();
    await flush();
    expect(s.speaker.readings).toEqual([spoken(1)]);
    await answer(s, true);
    await flush();
    expect(s.speaker.readings.at(-1)).toEqual(spoken(2));
  });

  it('with 自动朗读 reads the verdict, the right option and the 解析 once they show, then the next question', async () => {
    const explained = { ...entry(1), pregunta: { ...question(1, 'b'), explicacion: '按规定应选 B。' } };
    const s = setup([explained, entry(2)], true);
    await s.practice.onEnter();
    await flush();
    s.practice.selectOption('c');
    await flush();
    vi.advanceTimersByTime(FEEDBACK_WRONG_MS);
    await flush();
    expect(s.practice.revelada.value).toBe(true);
    expect(s.speaker.readings).toEqual([spoken(1), ['错误', '正确答案：B B 项', '解析：按规定应选 B。']]);
    s.practice.botonSiguiente();
    await flush();
    expect(s.speaker.stops).toBe(1);
    expect(s.speaker.readings.at(-1)).toEqual(spoken(2));
  });

  it.each([
    ['going out of view', (s: S) => s.practice.onLeave()],
    ['going back to the notebook', (s: S) => s.practice.volverAlCuaderno()],
    ['the screen destroyed', (s: S) => s.practice.onDestroy()],
  ])('a tap reads the question, and %s stops it', async (_case, leave) => {
    const s = setup();
    await s.practice.onEnter();
    await flush();
    s.practice.readAloud.toggleCurrent();
    expect(s.speaker.readings).toEqual([spoken(1)]);
    leave(s);
    expect(s.speaker.stops).toBe(1);
  });
});
