import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import {
  deferred,
  FailSwitch,
  FakeDialogs,
  FakeKeyValueStore,
  FakeLifecycle,
  FakeNavigation,
  FakePhone,
  FakeWebLocks,
  flush,
} from '../../platform/testing/fakes';
import { sharedClaims } from '../../platform/locks';
import type { SharedClaims } from '../../platform/types';
import { FakeSpeaker } from '../../platform/testing/speakerFake';
import type { AlertOptions } from '../../platform/types';
import type { Category, OptionLetter, Question } from '../../services/questions';
import type { ExamResultState } from '../../services/examHandoff';
import { FEEDBACK_MS, FEEDBACK_WRONG_MS, feedbackMs } from '../../composables/useFeedback';
import {
  createExamProgressService,
  STORAGE_KEY as PROGRESS_KEY,
  type ExamInProgress,
} from '../../services/ExamProgressService';
import { FakeStatsService } from '../../testing/serviceFakes';
import { handoffKey, SAVED_FLAG } from '../../services/examHandoff';
import { createFinishedExamService } from '../../services/finishedExam';
import { createExam } from './exam';
import { HANDOVER_RETRY_MS } from './handOver';

const EXAM_CATEGORY: Category = {
  id: 1,
  nombre: '考试',
  url: '2',
  descripcion: '考试',
  imagen: './assets/images/examen.png',
  cantidadPreguntas: 20,
  tiempo: 20,
  puntajeMinimo: 0,
};
const STUDY_CATEGORY: Category = { ...EXAM_CATEGORY, id: 0, nombre: '学习', url: '1', descripcion: '学习' };

function question(n: number, clave: string | undefined = 'a', extra: Partial<Question> = {}): Question {
  return {
    id: n,
    pregunta: `题目 ${n}`,
    opcion_a: `A${n}`,
    opcion_b: `B${n}`,
    opcion_c: `C${n}`,
    opcion_d: `D${n}`,
    opcion_e: '',
    clave,
    imagen: '',
    ...extra,
  };
}

const KEYS = 'abcd';
const sample = (count: number, offset = 0) =>
  Array.from({ length: count }, (_, i) => question(offset + i + 1, KEYS[(offset + i) % 4]));

interface Setup {
  routeId?: string;
  category?: Partial<Category>;
  getCategories?: () => Promise<Category[]>;
  getExam?: (url: string, limit: number) => Promise<Question[]>;
  store?: FakeKeyValueStore;
  /** The navigation state of the screen's entry. */
  state?: Record<string, unknown>;
  prefetchResult?: () => Promise<unknown>;
  progressStore?: FakeKeyValueStore;
  /** This screen's tab's claims; a tab of its own by default. */
  claims?: SharedClaims;
  autoRead?: boolean;
}

function setup(options: Setup = {}) {
  const phone = new FakePhone();
  const dialogs = new FakeDialogs();
  const navigation = new FakeNavigation();
  const store = options.store ?? new FakeKeyValueStore();
  const categories = [STUDY_CATEGORY, { ...EXAM_CATEGORY, ...options.category }];
  const data = {
    getCategories: vi.fn(options.getCategories ?? (async () => categories)),
    getExam: vi.fn(options.getExam ?? (async (_url: string, limit: number) => sample(limit))),
  };
  const scrollToTop = vi.fn();
  let routeId = options.routeId ?? '1';
  navigation.state = options.state ?? null;
  const lifecycle = new FakeLifecycle();
  // The run in progress has a store of its own here, so that the feedback setting's tests see theirs alone.
  const progressStore = options.progressStore ?? new FakeKeyValueStore();
  const progress = createExamProgressService({ store: progressStore, clock: Date, claims: options.claims });
  const stats = new FakeStatsService();
  const notebook = { addExamMistakes: vi.fn(async () => 0) };
  const memory = { recordExamAnswers: vi.fn(async () => 0) };
  const prefetchResult = vi.fn(options.prefetchResult ?? (async () => undefined));
  const speaker = new FakeSpeaker();
  const autoRead = ref(options.autoRead ?? false);
  const exam = createExam({
    routeId: () => routeId,
    data,
    store,
    dialogs,
    navigation,
    phone,
    scrollToTop,
    progress,
    finished: createFinishedExamService({ stats, notebook, memory }),
    prefetchResult,
    lifecycle,
    speaker,
    autoRead: () => autoRead.value,
  });
  return {
    lifecycle,
    progress,
    progressStore,
    stats,
    notebook,
    memory,
    prefetchResult,
    exam,
    speaker,
    autoRead,
    phone,
    dialogs,
    navigation,
    store,
    data,
    scrollToTop,
    setRoute: (id: string) => {
      routeId = id;
    },
  };
}

type S = ReturnType<typeof setup>;

async function enter(s: S): Promise<void> {
  const loading = s.exam.onEnter();
  s.exam.onDidEnter();
  await loading;
  await flush();
}

/** Selects, submits and lets the feedback advance run. */
function answer(s: S, letter: OptionLetter): void {
  const right = letter === rightLetter(s);
  s.exam.selectOption(letter);
  s.exam.botonSiguiente();
  vi.advanceTimersByTime(feedbackMs(right));
}

const rightLetter = (s: S) => s.exam.correctaRespuesta.value.trim().toLowerCase() as OptionLetter;
const wrongLetterOf = (q: Question): OptionLetter => (q.clave === 'a' ? 'b' : 'a');
const wrongLetter = (s: S): OptionLetter => wrongLetterOf(s.exam.actualPregunta.value!);

async function handedOver(s: S): Promise<ExamResultState> {
  // The hand-over stores the exam before it opens the result.
  await flush(400);
  const forward = s.navigation.ops.find((op) => op.op === 'forward');
  if (!forward || forward.op !== 'forward') throw new Error('no hand-off');
  expect(forward).toMatchObject({ path: '/result', replace: true });
  return forward.state as unknown as ExamResultState;
}

const alertMessages = (s: S) => s.dialogs.alerts.map((a) => a.message);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('starting a run', () => {
  it('draws cantidadPreguntas questions and shows question 1 at 20:00, then 19:59 a second later', async () => {
    const s = setup();
    await enter(s);
    expect(s.data.getExam).toHaveBeenCalledWith('2', 20, undefined);
    expect(s.exam.actualPregunta.value).toEqual(question(1, 'a'));
    expect([s.exam.numeroPregunta.value, s.exam.totalPreguntas.value]).toEqual([1, 20]);
    expect(s.exam.misRespuestas.value).toEqual(Array(20).fill(''));
    expect(s.exam.tiempoRegresivo.value).toBe('20:00');
    expect(s.exam.progreso.value).toBeCloseTo(1 / 20);
    expect(s.scrollToTop).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(999);
    expect(s.exam.tiempoRegresivo.value).toBe('20:00');
    vi.advanceTimersByTime(1);
    expect(s.exam.tiempoRegresivo.value).toBe('19:59');
    expect(s.exam.tiempoCorrido.value).toBe('00:01');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('runs a shorter exam when the server sends fewer questions', async () => {
    const s = setup({ getExam: async () => sample(3) });
    await enter(s);
    expect(s.exam.totalPreguntas.value).toBe(3);
    expect(s.exam.tiempoRegresivo.value).toBe('20:00');
  });

  it.each([
    ['no id', ''],
    ['an id of no category', '7'],
  ])('goes home as the new root for %s', async (_case, id) => {
    const s = setup({ routeId: id });
    await enter(s);
    expect(s.navigation.ops).toEqual([{ op: 'root', path: '/home' }]);
    expect(s.data.getExam).not.toHaveBeenCalled();
  });

  it('logs an unreadable category file, opens the connection dialog, and its retry starts from the file', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    const s = setup({
      getCategories: async () => {
        if (fail) throw new Error('offline');
        return [EXAM_CATEGORY];
      },
    });
    s.dialogs.answer = () => {
      fail = false;
      return 1;
    };
    await enter(s);
    await flush();
    expect(log).toHaveBeenCalledWith('Error al obtener datos de la categoría:', expect.any(Error));
    expect(alertMessages(s)).toEqual(['请检查您的网络连接。']);
    expect(s.data.getCategories).toHaveBeenCalledTimes(2);
    expect(s.exam.actualPregunta.value?.id).toBe(1);
  });

  it('finds the category past an element of the file that is not a record', async () => {
    const s = setup({ getCategories: async () => [null, EXAM_CATEGORY] as unknown as Category[] });
    await enter(s);
    expect(s.exam.category.value?.id).toBe(1);
    expect(s.exam.actualPregunta.value?.id).toBe(1);
  });

  it('takes a category file that is not a list for an unreadable one', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = setup({ getCategories: async () => ({}) as unknown as Category[] });
    s.dialogs.answer = 0;
    await enter(s);
    expect(log).toHaveBeenCalledWith('Error al obtener datos de la categoría:', expect.any(TypeError));
    expect(alertMessages(s)).toEqual(['请检查您的网络连接。']);
    expect(s.navigation.ops).toEqual([]);
  });

  it('leaves out of the run what cannot be asked: elements that are not questions, questions without options', async () => {
    const noOptions = question(2, 'a', { opcion_a: '', opcion_b: ' ', opcion_c: undefined, opcion_d: '' });
    const s = setup({ getExam: async () => [null, question(1), noOptions, 'x', question(3)] as unknown as Question[] });
    await enter(s);
    expect([s.exam.totalPreguntas.value, s.exam.actualPregunta.value?.id]).toEqual([2, 1]);
    expect(s.exam.misRespuestas.value).toEqual(['', '']);
    answer(s, 'a');
    expect(s.exam.actualPregunta.value?.id).toBe(3);
    answer(s, 'a');
    expect(await handedOver(s)).toMatchObject({ totalPreguntas: 2, misRespuestas: ['a', 'a'], tuPuntuacion: 2 });
    expect((await handedOver(s)).dataPreguntas.map((q) => q.id)).toEqual([1, 3]);
  });

  it('opens the connection dialog for a sample with nothing that can be asked', async () => {
    const s = setup({
      getExam: async () =>
        [null, question(1, 'a', { opcion_a: '', opcion_b: '', opcion_c: '', opcion_d: '' })] as unknown as Question[],
    });
    s.dialogs.answer = 0;
    await enter(s);
    expect(alertMessages(s)).toEqual(['请检查您的网络连接。']);
    expect(s.exam.actualPregunta.value).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the placeholders after a cancelled connection dialog, and its retry draws again without the file', async () => {
    const answers = [[], sample(20)];
    const s = setup({ getExam: async () => answers.shift() ?? [] });
    s.dialogs.answer = 0;
    await enter(s);
    expect(alertMessages(s)).toEqual(['请检查您的网络连接。']);
    expect(s.dialogs.alerts[0].buttons.map((b) => b.text)).toEqual(['取消', '重试']);
    expect(s.exam.actualPregunta.value).toBeNull();
    expect(vi.getTimerCount()).toBe(0);

    s.dialogs.answer = 1;
    await s.exam.obtenerConexion();
    await flush();
    expect(s.data.getCategories).toHaveBeenCalledOnce();
    expect(s.data.getExam).toHaveBeenCalledTimes(2);
    expect(s.exam.actualPregunta.value?.id).toBe(1);
  });
});

describe('countdown', () => {
  it('ends the run at 00:00: the toast once, the hand-off at once with the unanswered counted wrong', async () => {
    const s = setup({ category: { tiempo: 1 } });
    await enter(s);
    expect(s.exam.tiempoRegresivo.value).toBe('01:00');
    const asked = s.exam.dataPreguntas.value;
    answer(s, rightLetter(s));
    answer(s, wrongLetter(s));
    s.exam.selectOption(rightLetter(s));
    vi.advanceTimersByTime(60_000 - FEEDBACK_MS - FEEDBACK_WRONG_MS - 1);
    expect([s.exam.tiempoRegresivo.value, s.navigation.ops]).toEqual(['00:01', []]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(s.dialogs.toasts).toEqual([
      expect.objectContaining({ message: '时间到', duration: 2000, position: 'top', color: 'warning' }),
    ]);
    // A selection not submitted when the time ran out is no answer.
    expect(await handedOver(s)).toMatchObject({
      categoriaId: 1,
      categoriaNombre: '考试',
      dataPreguntas: asked,
      misRespuestas: [asked[0].clave, wrongLetterOf(asked[1]), ...Array<string>(18).fill('')],
      tuPuntuacion: 1,
      tuError: 19,
      totalPreguntas: 20,
      tiempoCorrido: '01:00',
      puntajeMinimo: 0,
    });
    expect(s.exam.pararPregunta.value).toBe(true);
    s.exam.botonSiguiente();
    vi.advanceTimersByTime(10_000);
    await flush();
    expect([s.dialogs.toasts.length, s.navigation.ops.filter((op) => op.op === 'forward').length]).toEqual([1, 1]);
  });

  it.each([
    ['the exit question', (s: S) => s.exam.confirmarSalidaExamen()],
    ['the restart question', (s: S) => s.exam.handleRefresh({ complete: vi.fn() })],
  ])('closes %s still open when the time runs out, and hands over once', async (_, ask) => {
    const s = setup({ category: { tiempo: 1 } });
    await enter(s);
    answer(s, rightLetter(s));
    s.dialogs.answer = () => new Promise<number>(() => {});
    const asking = ask(s);
    await flush();
    expect(s.dialogs.openAlerts).toBe(1);
    vi.advanceTimersByTime(60_000);
    await asking;
    expect(s.dialogs.openAlerts).toBe(0);
    await handedOver(s);
    expect(s.navigation.ops).toEqual([expect.objectContaining({ op: 'forward', path: '/result' })]);
    expect(s.data.getExam).toHaveBeenCalledOnce();
  });

  it('hands over once when the time runs out under the feedback pop-up of the last answer', async () => {
    const s = setup({ category: { tiempo: 1 }, getExam: async () => sample(2) });
    await enter(s);
    answer(s, rightLetter(s));
    vi.advanceTimersByTime(60_000 - FEEDBACK_MS - 100);
    s.exam.selectOption(wrongLetter(s));
    s.exam.botonSiguiente();
    expect(s.exam.isModalOpen.value).toBe(true);
    vi.advanceTimersByTime(100);
    expect(s.exam.isModalOpen.value).toBe(false);
    vi.advanceTimersByTime(FEEDBACK_MS);
    expect(await handedOver(s)).toMatchObject({ tuPuntuacion: 1, tuError: 1, tiempoCorrido: '01:00' });
    expect(s.navigation.ops).toHaveLength(1);
  });

  it('with every question answered hands over no empty answer and the time used', async () => {
    const s = setup({ category: { tiempo: 1 } });
    await enter(s);
    vi.advanceTimersByTime(30_000);
    for (let i = 0; i < 20; i += 1) answer(s, rightLetter(s));
    expect(await handedOver(s)).toMatchObject({ tiempoCorrido: '00:43', tuPuntuacion: 20, tuError: 0 });
  });

  it('with tiempo 0 shows 00:00, runs no tick, shows no toast and hands over 00:00', async () => {
    const s = setup({ category: { tiempo: 0 } });
    await enter(s);
    expect(s.exam.tiempoRegresivo.value).toBe('00:00');
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    await flush();
    expect(s.dialogs.toasts).toEqual([]);
    s.exam.modalFeedbackEnabled.value = false;
    for (let i = 0; i < 20; i += 1) answer(s, 'a');
    expect((await handedOver(s)).tiempoCorrido).toBe('00:00');
  });

  it('shows 125:00 for 125 minutes', async () => {
    const s = setup({ category: { tiempo: 125 } });
    await enter(s);
    expect(s.exam.tiempoRegresivo.value).toBe('125:00');
    vi.advanceTimersByTime(1000);
    expect(s.exam.tiempoRegresivo.value).toBe('124:59');
  });

  it('stops out of view and resumes from where it stopped, at the same question and selection', async () => {
    const s = setup();
    await enter(s);
    answer(s, 'a');
    s.exam.selectOption('c');
    vi.advanceTimersByTime(5000);
    s.exam.onLeave();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    await enter(s);
    expect(s.data.getExam).toHaveBeenCalledOnce();
    expect(s.exam.tiempoRegresivo.value).toBe('19:55');
    expect([s.exam.numeroPregunta.value, s.exam.tuRespuesta.value]).toEqual([2, 'c']);
    vi.advanceTimersByTime(1000);
    expect(s.exam.tiempoRegresivo.value).toBe('19:54');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('does not tick for a sample that arrives while the screen is out of view', async () => {
    const answerOf = deferred<Question[]>();
    const s = setup({ getExam: () => answerOf.promise });
    const loading = s.exam.onEnter();
    s.exam.onLeave();
    answerOf.resolve(sample(20));
    await loading;
    vi.advanceTimersByTime(3000);
    expect(s.exam.tiempoRegresivo.value).toBe('20:00');
    await enter(s);
    vi.advanceTimersByTime(1000);
    expect(s.exam.tiempoRegresivo.value).toBe('19:59');
  });

  it('starts a new run when entered with another route id', async () => {
    const s = setup();
    await enter(s);
    answer(s, 'a');
    s.exam.onLeave();
    s.setRoute('0');
    await enter(s);
    expect(s.exam.category.value?.id).toBe(0);
    expect(s.exam.numeroPregunta.value).toBe(1);
    expect(s.data.getExam).toHaveBeenCalledTimes(2);
  });
});

describe('answering and scoring', () => {
  it.each([
    ['A', 'a', 'correcto'],
    [' b ', 'b', 'correcto'],
    ['C\n', 'c', 'correcto'],
    ['d', 'D' as OptionLetter, 'correcto'],
    ['A', 'b', 'incorrecto'],
    ['', 'a', 'incorrecto'],
    [undefined, 'a', 'incorrecto'],
  ])('clave %j answered %s scores %s', async (clave, letter, kind) => {
    const s = setup({ getExam: async () => [question(1, 'a', { clave }), question(2)] });
    await enter(s);
    s.exam.selectOption(letter.toLowerCase() as OptionLetter);
    s.exam.botonSiguiente();
    expect(s.exam.congrats_icon.value).toBe(kind);
    expect(s.exam.congrats_text.value).toBe(kind === 'correcto' ? '正确' : '错误');
    expect(s.exam.tuPuntuacion.value + s.exam.tuError.value).toBe(1);
    expect(s.exam.tuPuntuacion.value).toBe(kind === 'correcto' ? 1 : 0);
  });

  it('moves the selection, keeps it on a repeated choice and locks it once submitted', async () => {
    const s = setup();
    await enter(s);
    expect(s.exam.tuRespuesta.value).toBe('');
    s.exam.selectOption('b');
    s.exam.selectOption('c');
    s.exam.selectOption('c');
    expect(s.exam.tuRespuesta.value).toBe('c');
    expect([s.exam.getIcon('c'), s.exam.getIconColor('c')]).toEqual([checkmarkCircle, 'primary']);
    expect([s.exam.getIcon('a'), s.exam.getIconColor('a')]).toEqual([ellipseOutline, 'medium']);
    s.exam.botonSiguiente();
    s.exam.selectOption('a');
    expect(s.exam.tuRespuesta.value).toBe('c');
    expect(s.exam.misRespuestas.value[0]).toBe('c');
  });

  it('offers only the options whose text is not empty', async () => {
    const s = setup({ getExam: async () => [question(1, 'a', { opcion_c: '', opcion_e: 'E1' })] });
    await enter(s);
    expect(s.exam.opciones.value).toEqual(['a', 'b', 'd', 'e']);
  });

  it.each([
    ['an address', 'https://media.example/sign.png', 'https://media.example/sign.png'],
    ['an address with spaces around it', ' /media/a.png ', '/media/a.png'],
    ['an empty text', '', ''],
    ['only spaces', '   ', ''],
    ['no text', 5, ''],
    ['no field', undefined, ''],
  ])('gives the picture address of a question whose imagen is %s', async (_case, imagen, shown) => {
    const s = setup({ getExam: async () => [question(1, 'a', { imagen: imagen as string | undefined })] });
    await enter(s);
    expect(s.exam.imagenPregunta.value).toBe(shown);
  });

  it('after a wrong answer names the right option in the pop-up for 1,600 ms, the selection locked, then the next question', async () => {
    const s = setup();
    await enter(s);
    s.exam.selectOption('b');
    s.exam.botonSiguiente();
    expect(s.exam.isModalOpen.value).toBe(true);
    expect(s.exam.marcada.value).toBe(true);
    expect([s.exam.congrats_text.value, s.exam.congrats_detail.value]).toEqual(['错误', '正确答案：A A1']);
    vi.advanceTimersByTime(FEEDBACK_WRONG_MS - 1);
    expect(s.exam.numeroPregunta.value).toBe(1);
    s.exam.botonSiguiente();
    expect(s.exam.tuError.value).toBe(1);
    vi.advanceTimersByTime(1);
    expect(s.exam.isModalOpen.value).toBe(false);
    expect([s.exam.numeroPregunta.value, s.exam.tuRespuesta.value, s.exam.marcada.value]).toEqual([2, '', false]);
    expect(s.exam.actualPregunta.value?.id).toBe(2);
    expect(s.scrollToTop).toHaveBeenCalledTimes(2);
  });

  it('with the pop-up off moves on at once, and a second tap before the redraw answers nothing', async () => {
    const s = setup();
    await enter(s);
    s.exam.toggleFeedbackModal();
    s.exam.selectOption('a');
    s.exam.botonSiguiente();
    s.exam.botonSiguiente();
    expect(s.exam.isModalOpen.value).toBe(false);
    expect(s.exam.numeroPregunta.value).toBe(2);
    expect(s.exam.misRespuestas.value.slice(0, 2)).toEqual(['a', '']);
    expect(s.exam.tuPuntuacion.value + s.exam.tuError.value).toBe(1);
  });

  it('hands over a whole run once: scores add up, no empty answers, plain data, time used', async () => {
    const s = setup();
    await enter(s);
    const asked: Question[] = [];
    for (let i = 0; i < 20; i += 1) {
      asked.push(s.exam.actualPregunta.value!);
      if (i === 19) vi.advanceTimersByTime(95_000 - 12 * FEEDBACK_MS - 7 * FEEDBACK_WRONG_MS);
      answer(s, i % 3 === 0 ? wrongLetter(s) : rightLetter(s));
    }
    const state = await handedOver(s);
    expect(state).toEqual({
      categoriaId: 1,
      categoriaNombre: '考试',
      dataPreguntas: asked,
      misRespuestas: asked.map((q, i) => (i % 3 === 0 ? (q.clave === 'a' ? 'b' : 'a') : q.clave)),
      tuPuntuacion: 13,
      tuError: 7,
      totalPreguntas: 20,
      tiempoCorrido: '01:35',
      puntajeMinimo: 0,
      puntosPorPregunta: 0,
      intentoId: expect.stringMatching(/^intento_\d+_[0-9a-z]+$/),
      // Stored before the result opens: the result screen stores nothing again.
      [SAVED_FLAG]: handoffKey(state as unknown as Record<string, unknown>),
    });
    expect(structuredClone(state)).toEqual(state);
    expect(s.exam.pararPregunta.value).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    s.exam.botonSiguiente();
    expect(s.navigation.ops.filter((op) => op.op === 'forward')).toHaveLength(1);
  });

  it('hands over 00:00 when the run ends within the first second', async () => {
    const s = setup({ getExam: async () => [question(1)] });
    await enter(s);
    s.exam.toggleFeedbackModal();
    s.exam.selectOption('a');
    s.exam.botonSiguiente();
    expect(await handedOver(s)).toMatchObject({ tiempoCorrido: '00:00', totalPreguntas: 1, misRespuestas: ['a'] });
  });
});

describe('the feedback setting', () => {
  it.each([
    ['absent', undefined, true],
    ['false', false, false],
    ['true', true, true],
    ['not a boolean', 'false', true],
  ])('a stored value that is %s gives %s', async (_case, stored, expected) => {
    const store = new FakeKeyValueStore(stored === undefined ? {} : { modalFeedbackEnabled: stored });
    const s = setup({ store });
    await enter(s);
    expect(s.exam.modalFeedbackEnabled.value).toBe(expected);
  });

  it('stays on when the store cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new FakeKeyValueStore({ modalFeedbackEnabled: false });
    store.fail = new FailSwitch(0);
    const s = setup({ store });
    await enter(s);
    expect(s.exam.modalFeedbackEnabled.value).toBe(true);
    expect(warn).toHaveBeenCalledWith('Error al leer la preferencia de retroalimentación:', expect.any(Error));
    expect(s.exam.actualPregunta.value).not.toBeNull();
  });

  it('switches at once, is stored, applies from the next answer and not to a pop-up already showing', async () => {
    const s = setup();
    await enter(s);
    s.exam.selectOption('a');
    s.exam.botonSiguiente();
    s.exam.toggleFeedbackModal();
    await flush();
    expect(s.exam.modalFeedbackEnabled.value).toBe(false);
    expect(s.store.values.get('modalFeedbackEnabled')).toBe(false);
    expect(s.exam.isModalOpen.value).toBe(true);
    vi.advanceTimersByTime(FEEDBACK_MS);
    s.exam.selectOption('a');
    s.exam.botonSiguiente();
    expect([s.exam.isModalOpen.value, s.exam.numeroPregunta.value]).toEqual([false, 3]);

    const next = setup({ store: s.store });
    await enter(next);
    expect(next.exam.modalFeedbackEnabled.value).toBe(false);
  });

  it('keeps a switch made while a slow read is under way', async () => {
    const read = deferred<unknown>();
    const store = new FakeKeyValueStore();
    vi.spyOn(store, 'get').mockReturnValue(read.promise);
    const s = setup({ store });
    await enter(s);
    s.exam.toggleFeedbackModal();
    read.resolve(true);
    await flush();
    expect(s.exam.modalFeedbackEnabled.value).toBe(false);
  });

  it.each(['rejects', 'throws at once'])(
    'a switch whose save %s applies at once, until the next run reads the old value back',
    async (how) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const store = new FakeKeyValueStore({ modalFeedbackEnabled: true });
      const s = setup({ store });
      await enter(s);
      if (how === 'rejects') store.fail = new FailSwitch(0);
      else
        vi.spyOn(store, 'set').mockImplementationOnce(() => {
          throw new DOMException('full', 'QuotaExceededError');
        });
      s.exam.toggleFeedbackModal();
      expect(s.exam.modalFeedbackEnabled.value).toBe(false);
      await flush();
      expect(s.exam.modalFeedbackEnabled.value).toBe(false);
      expect(warn).toHaveBeenCalledWith('Error al guardar la preferencia de retroalimentación:', expect.anything());
      store.fail = new FailSwitch();
      await s.exam.iniciarFlujoExamen();
      await flush();
      expect(s.exam.modalFeedbackEnabled.value).toBe(true);
    },
  );
});

describe('restarting with new questions', () => {
  async function midRun(getExam?: Setup['getExam']) {
    const s = setup({ getExam });
    await enter(s);
    answer(s, wrongLetter(s));
    answer(s, rightLetter(s));
    s.exam.selectOption('d');
    vi.advanceTimersByTime(10_000);
    return s;
  }

  it('starts again at question 1 with the full time and zero scores after Ok', async () => {
    let draw = 0;
    const s = await midRun(async (_url, limit) => sample(limit, 100 * draw++));
    s.dialogs.answer = 1;
    const control = { complete: vi.fn() };
    await s.exam.handleRefresh(control);
    expect(s.dialogs.alerts[0]).toMatchObject({
      header: '注意',
      message: '确定要更新吗？这将重新开始。',
      buttons: [{ text: '取消', role: 'cancel' }, { text: '确定' }],
    });
    expect(control.complete).toHaveBeenCalledOnce();
    expect(s.exam.actualPregunta.value?.id).toBe(101);
    expect([s.exam.numeroPregunta.value, s.exam.tuRespuesta.value]).toEqual([1, '']);
    expect([s.exam.tuPuntuacion.value, s.exam.tuError.value]).toEqual([0, 0]);
    expect(s.exam.misRespuestas.value).toEqual(Array(20).fill(''));
    expect(s.exam.tiempoRegresivo.value).toBe('20:00');
    expect(s.store.values.size).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(s.exam.tiempoRegresivo.value).toBe('19:59');
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    ['cancel', 0],
    ['any other dismissal', -1],
  ])('after %s completes the control and leaves the run untouched', async (_case, chosen) => {
    const s = await midRun();
    s.dialogs.answer = chosen;
    const control = { complete: vi.fn() };
    await s.exam.handleRefresh(control);
    expect(control.complete).toHaveBeenCalledOnce();
    expect(s.data.getExam).toHaveBeenCalledOnce();
    expect([s.exam.numeroPregunta.value, s.exam.tuRespuesta.value, s.exam.tiempoRegresivo.value]).toEqual([
      3,
      'd',
      '19:48',
    ]);
  });

  it('keeps the old run, countdown running, when the new draw comes back empty', async () => {
    let draws = 0;
    const s = await midRun(async (_url, limit) => (draws++ === 0 ? sample(limit) : []));
    s.dialogs.answer = (options: AlertOptions) => (options.message === '确定要更新吗？这将重新开始。' ? 1 : 0);
    const control = { complete: vi.fn() };
    await s.exam.handleRefresh(control);
    await flush();
    expect(control.complete).toHaveBeenCalledOnce();
    expect(alertMessages(s)).toEqual(['确定要更新吗？这将重新开始。', '请检查您的网络连接。']);
    expect([s.exam.numeroPregunta.value, s.exam.tuRespuesta.value, s.exam.tuPuntuacion.value]).toEqual([3, 'd', 1]);
    vi.advanceTimersByTime(1000);
    expect(s.exam.tiempoRegresivo.value).toBe('19:47');
  });

  it('is not moved on by a feedback advance left over from the old run', async () => {
    const newDraw = deferred<Question[]>();
    let draws = 0;
    const s = await midRun((_url, limit) => (draws++ === 0 ? Promise.resolve(sample(limit)) : newDraw.promise));
    s.dialogs.answer = 1;
    const restart = s.exam.handleRefresh({ complete: () => {} });
    await flush();
    s.exam.botonSiguiente();
    expect(s.exam.isModalOpen.value).toBe(true);
    newDraw.resolve(sample(20, 200));
    await restart;
    vi.advanceTimersByTime(FEEDBACK_MS);
    expect([s.exam.numeroPregunta.value, s.exam.isModalOpen.value]).toEqual([1, false]);
    expect(s.exam.actualPregunta.value?.id).toBe(201);
  });

  it('starts again from the category file after Ok when nothing was loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    const s = setup({
      getCategories: async () => {
        if (fail) throw new Error('offline');
        return [EXAM_CATEGORY];
      },
    });
    s.dialogs.answer = (options: AlertOptions) => (options.message === '确定要更新吗？这将重新开始。' ? 1 : 0);
    await enter(s);
    expect(s.exam.actualPregunta.value).toBeNull();
    fail = false;
    const control = { complete: vi.fn() };
    await s.exam.handleRefresh(control);
    expect(control.complete).toHaveBeenCalledOnce();
    expect(s.data.getCategories).toHaveBeenCalledTimes(2);
    expect(s.exam.actualPregunta.value?.id).toBe(1);
  });
});

describe('leaving the exam', () => {
  it('leaves for home at once on question 1, even with an option selected', async () => {
    const s = setup();
    await enter(s);
    s.exam.selectOption('a');
    await s.exam.confirmarSalidaExamen();
    expect(s.dialogs.alerts).toEqual([]);
    expect(s.navigation.ops).toEqual([{ op: 'back', path: '/home' }]);
  });

  it('asks from question 2 on: cancel keeps the run and its countdown, exit goes home', async () => {
    const s = setup();
    await enter(s);
    answer(s, 'a');
    const choice = deferred<number>();
    s.dialogs.answer = () => choice.promise;
    const asking = s.exam.confirmarSalidaExamen();
    await flush();
    expect(s.dialogs.alerts[0]).toMatchObject({
      header: '注意',
      message: '确定要退出吗？将丢失当前考试的进度。',
      buttons: [{ text: '取消', role: 'cancel' }, { text: '退出' }],
    });
    vi.advanceTimersByTime(3000);
    choice.resolve(0);
    await asking;
    expect(s.navigation.ops).toEqual([]);
    expect(s.exam.tiempoRegresivo.value).toBe('19:57');

    s.dialogs.answer = 1;
    await s.exam.confirmarSalidaExamen();
    expect(s.navigation.ops).toEqual([{ op: 'back', path: '/home' }]);
  });

  it('opens one exit dialog for two quick taps on the back arrow', async () => {
    const s = setup();
    await enter(s);
    answer(s, 'a');
    const choice = deferred<number>();
    s.dialogs.answer = () => choice.promise;
    const first = s.exam.confirmarSalidaExamen();
    const second = s.exam.confirmarSalidaExamen();
    await flush();
    expect(s.dialogs.alerts).toHaveLength(1);
    choice.resolve(1);
    await Promise.all([first, second]);
    expect(s.navigation.ops).toEqual([{ op: 'back', path: '/home' }]);
  });

  it.each([
    ['a plain back when something is below', 2, { op: 'pop' }],
    ['home as the root when nothing is below', 1, { op: 'root', path: '/home' }],
  ])('takes %s while no category is held', async (_case, depth, op) => {
    const s = setup({ getCategories: async () => Promise.reject(new Error('offline')) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await enter(s);
    s.navigation.depth = depth;
    await s.exam.confirmarSalidaExamen();
    expect(s.navigation.ops).toEqual([op]);
  });

  it('never hands over an abandoned run: destroying cancels the pending advance', async () => {
    const s = setup({ getExam: async () => [question(1), question(2)] });
    await enter(s);
    answer(s, 'a');
    s.exam.selectOption('a');
    s.exam.botonSiguiente();
    s.exam.onLeave();
    s.exam.onDestroy();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(s.navigation.ops).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets a load that completes after destruction start nothing', async () => {
    const answerOf = deferred<Question[]>();
    const s = setup({ getExam: () => answerOf.promise });
    const loading = s.exam.onEnter();
    s.exam.onDestroy();
    answerOf.resolve([]);
    await loading;
    await flush();
    expect(s.dialogs.alerts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the hardware back button', () => {
  it('is held with priority 100 while in view and released on leaving and on destruction', async () => {
    const s = setup();
    await enter(s);
    expect(s.phone.activeHandlers()).toEqual([100]);
    s.exam.onLeave();
    expect(s.phone.activeHandlers()).toEqual([]);
    await enter(s);
    expect(s.phone.activeHandlers()).toEqual([100]);
    s.exam.onDestroy();
    expect(s.phone.activeHandlers()).toEqual([]);
  });

  it('asks before leaving, ignores presses under the pop-up and passes them on while a dialog is open', async () => {
    const s = setup();
    await enter(s);
    answer(s, 'a');
    s.exam.selectOption('a');
    s.exam.botonSiguiente();
    await s.phone.pressBack();
    expect(s.dialogs.alerts).toEqual([]);
    expect(s.phone.defaultBacks).toBe(0);
    vi.advanceTimersByTime(FEEDBACK_WRONG_MS);

    const choice = deferred<number>();
    s.dialogs.answer = () => choice.promise;
    await s.phone.pressBack();
    await flush();
    expect(alertMessages(s)).toEqual(['确定要退出吗？将丢失当前考试的进度。']);
    await s.phone.pressBack();
    expect(s.dialogs.alerts).toHaveLength(1);
    expect(s.phone.defaultBacks).toBe(1);
    choice.resolve(1);
    await flush();
    expect(s.navigation.ops).toEqual([{ op: 'back', path: '/home' }]);
  });
});

describe('the hardware back button at the end', () => {
  it('asks nothing when pressed in the same tick as the last answer: the run is already handed over', async () => {
    const s = setup();
    await enter(s);
    s.exam.modalFeedbackEnabled.value = false;
    while (s.exam.numeroPregunta.value < s.exam.totalPreguntas.value) answer(s, rightLetter(s));
    s.exam.selectOption(rightLetter(s));
    s.exam.botonSiguiente();
    await s.phone.pressBack();
    await handedOver(s);
    expect(s.dialogs.alerts).toEqual([]);
    expect(s.navigation.ops.filter((op) => op.op !== 'forward')).toEqual([]);
  });
});

describe('a run cut off by the system', () => {
  const savedOf = (s: S) => s.progressStore.values.get(PROGRESS_KEY) as ExamInProgress | undefined;

  /** Five answers, three right then two wrong, and 30 seconds used. */
  async function fiveAnswered(s: S): Promise<OptionLetter[]> {
    await enter(s);
    const given: OptionLetter[] = [];
    for (let i = 0; i < 5; i += 1) {
      const letter = i < 3 ? rightLetter(s) : wrongLetter(s);
      given.push(letter);
      if (i === 4) vi.advanceTimersByTime(30_000 - 3 * FEEDBACK_MS - FEEDBACK_WRONG_MS);
      answer(s, letter);
    }
    await flush(60);
    return given;
  }

  it('is saved after every answer: questions, answers, the next position, the time left and the setting', async () => {
    const s = setup();
    await enter(s);
    expect(savedOf(s)).toBeUndefined();
    answer(s, rightLetter(s));
    await flush(30);
    expect(savedOf(s)).toMatchObject({ indexPregunta: 1, categoriaId: '1', tiempoInicial: 1200 });
    const given = [rightLetter(s)];
    answer(s, given[0]);
    await flush(30);
    const saved = savedOf(s)!;
    expect(saved.misRespuestas.slice(0, 3)).toEqual([expect.any(String), given[0], '']);
    expect(saved.dataPreguntas).toEqual(s.exam.dataPreguntas.value);
    expect(saved).toMatchObject({
      indexPregunta: 2,
      modalFeedbackEnabled: true,
      intentoId: expect.stringMatching(/^intento_/),
    });
  });

  it('is saved every 5 seconds of the countdown: a run killed without warning gives back at most that', async () => {
    const s = setup();
    await fiveAnswered(s);
    expect(savedOf(s)?.tiempoRestante).toBe(1200 - 30);
    vi.advanceTimersByTime(12_000);
    await flush(30);
    // 42 seconds used: saved at 40.
    expect(savedOf(s)).toMatchObject({ indexPregunta: 5, tiempoRestante: 1200 - 40 });
    s.exam.onDestroy();
    vi.advanceTimersByTime(10_000);
    await flush(30);
    expect(savedOf(s)?.tiempoRestante).toBe(1200 - 40);
  });

  it('is saved with the time left when the app goes to the background', async () => {
    const s = setup();
    await fiveAnswered(s);
    // 30 s to the fifth answer, 1.6 s of its pop-up, then 6 s.
    vi.advanceTimersByTime(6000);
    s.lifecycle.toBackground();
    await flush(30);
    expect(savedOf(s)).toMatchObject({ indexPregunta: 5, tiempoRestante: 1200 - 37 });
  });

  it('comes back in a new screen asked to take it up: same questions, answers, position and time', async () => {
    const first = setup();
    const given = await fiveAnswered(first);
    const saved = savedOf(first)!;
    first.exam.onDestroy();

    const s = setup({ progressStore: first.progressStore, state: { reanudarIntento: saved.intentoId } });
    await enter(s);
    expect(s.data.getExam).not.toHaveBeenCalled();
    expect(s.exam.dataPreguntas.value).toEqual(saved.dataPreguntas);
    expect(s.exam.misRespuestas.value.slice(0, 5)).toEqual(given);
    expect([s.exam.numeroPregunta.value, s.exam.tuPuntuacion.value, s.exam.tuError.value]).toEqual([6, 3, 2]);
    expect(s.exam.tiempoRegresivo.value).toBe('19:30');
    vi.advanceTimersByTime(1000);
    expect(s.exam.tiempoRegresivo.value).toBe('19:29');

    for (let i = 5; i < 20; i += 1) answer(s, rightLetter(s));
    const state = await handedOver(s);
    expect(state).toMatchObject({ tuPuntuacion: 18, tuError: 2, tiempoCorrido: '00:40', intentoId: saved.intentoId });
    expect(state.misRespuestas.slice(0, 5)).toEqual(given);
    // Recorded, and no longer resumable: never both.
    expect(s.stats.records).toHaveLength(1);
    expect(s.stats.records[0]).toMatchObject({ puntaje: 18, intentoId: saved.intentoId });
    expect(savedOf(s)).toBeUndefined();
  });

  it('is taken up by one tab only: another asked to take it up says so and goes home', async () => {
    const locks = new FakeWebLocks();
    const first = setup({ claims: sharedClaims(locks) });
    await fiveAnswered(first);
    const saved = savedOf(first)!;
    const tab = (claims = sharedClaims(locks)) =>
      setup({ progressStore: first.progressStore, state: { reanudarIntento: saved.intentoId }, claims });
    const other = tab();
    await enter(other);
    expect(other.dialogs.toasts).toEqual([expect.objectContaining({ message: '这场考试已在另一个窗口中打开' })]);
    expect(other.navigation.ops).toEqual([{ op: 'root', path: '/home' }]);
    expect(other.exam.dataPreguntas.value).toEqual([]);
    expect(savedOf(other)).toEqual(saved);
    // The first tab's screen closes: the run is free to take up elsewhere.
    first.exam.onDestroy();
    await flush(10);
    const later = tab();
    await enter(later);
    expect(later.exam.dataPreguntas.value).toEqual(saved.dataPreguntas);
  });

  it('sends a new screen not asked to take it up home, where it is offered, without drawing', async () => {
    const first = setup();
    await fiveAnswered(first);
    first.exam.onDestroy();
    const s = setup({ progressStore: first.progressStore });
    await enter(s);
    expect(s.navigation.ops).toEqual([{ op: 'root', path: '/home' }]);
    expect(s.data.getExam).not.toHaveBeenCalled();
    expect(savedOf(s)).toBeDefined();
  });

  it.each([
    [
      'the exit confirmation',
      async (s: S) => {
        s.dialogs.answer = 1;
        await s.exam.confirmarSalidaExamen();
      },
    ],
    [
      'a confirmed restart with new questions',
      async (s: S) => {
        s.dialogs.answer = 1;
        await s.exam.handleRefresh({ complete: vi.fn() });
      },
    ],
  ])('is deleted by %s, and no later save brings it back', async (_, leave) => {
    const s = setup();
    await fiveAnswered(s);
    const before = savedOf(s)!.intentoId;
    await leave(s);
    s.lifecycle.toBackground();
    await flush(60);
    expect(savedOf(s)?.intentoId).not.toBe(before);
  });

  it('is not saved once the run is handed over, even when the app then goes to the background', async () => {
    const s = setup({ category: { cantidadPreguntas: 2 } });
    await enter(s);
    answer(s, rightLetter(s));
    answer(s, rightLetter(s));
    s.lifecycle.toBackground();
    await handedOver(s);
    s.lifecycle.toBackground();
    await flush(60);
    expect(savedOf(s)).toBeUndefined();
    expect(s.stats.records).toHaveLength(1);
  });
});

describe('the hand-over to the result', () => {
  it('stores the record and the notebook entries before the result opens', async () => {
    const s = setup({ category: { cantidadPreguntas: 2 } });
    await enter(s);
    answer(s, wrongLetter(s));
    let storedWhenOpened = -1;
    const forward = s.navigation.forward.bind(s.navigation);
    s.navigation.forward = (path, options) => {
      storedWhenOpened = s.stats.records.length;
      forward(path, options);
    };
    answer(s, rightLetter(s));
    const state = await handedOver(s);
    expect(storedWhenOpened).toBe(1);
    expect(s.notebook.addExamMistakes).toHaveBeenCalledExactlyOnceWith(
      state.dataPreguntas,
      state.misRespuestas,
      state.intentoId,
    );
    expect(s.memory.recordExamAnswers).toHaveBeenCalledExactlyOnceWith(
      state.dataPreguntas,
      state.misRespuestas,
      state.intentoId,
    );
    expect(s.stats.records[0]).toMatchObject({ puntaje: 1, errores: 1, totalPreguntas: 2, estado: 'desaprobado' });
  });

  it('fetches the result screen when the run starts, before the last answer', async () => {
    const s = setup();
    await enter(s);
    expect(s.prefetchResult).toHaveBeenCalled();
  });

  it('tells the user when the result cannot be opened, and tries again until it can', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let fail = 2;
    const s = setup({
      category: { cantidadPreguntas: 1 },
      prefetchResult: async () => {
        if (fail-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      },
    });
    await enter(s);
    // The prefetch after the answer fails too, and so do the first two attempts to open the result.
    fail = 3;
    answer(s, rightLetter(s));
    await flush(200);
    expect(s.navigation.ops).toEqual([]);
    expect(s.dialogs.toasts.map((t) => t.message)).toEqual(['无法打开考试结果，正在重试…']);
    expect(s.stats.records).toHaveLength(1);
    vi.advanceTimersByTime(HANDOVER_RETRY_MS);
    await flush(50);
    expect(s.dialogs.toasts).toHaveLength(2);
    vi.advanceTimersByTime(HANDOVER_RETRY_MS);
    await flush(50);
    expect((await handedOver(s)).tuPuntuacion).toBe(1);
    expect(s.stats.records).toHaveLength(1);
    vi.restoreAllMocks();
  });
});

describe('reading aloud', () => {
  const spoken = (n: number) => [`题目 ${n}`, `选项A：A${n}`, `选项B：B${n}`, `选项C：C${n}`, `选项D：D${n}`];

  it('reads the question on screen on a tap, stops on a second tap, and on the next question', async () => {
    const s = setup();
    await enter(s);
    expect(s.speaker.readings).toEqual([]);
    s.exam.readAloud.toggleCurrent();
    expect(s.speaker.readings).toEqual([spoken(1)]);
    expect(s.exam.readAloud.isReading(s.exam.actualPregunta.value)).toBe(true);
    s.exam.readAloud.toggleCurrent();
    expect([s.speaker.stops, s.exam.readAloud.reading.value]).toEqual([1, null]);

    s.exam.readAloud.toggleCurrent();
    answer(s, rightLetter(s));
    await flush();
    expect(s.exam.numeroPregunta.value).toBe(2);
    expect(s.speaker.stops).toBe(2);
    expect(s.speaker.readings).toHaveLength(2);
  });

  it.each([
    ['going out of view', (s: S) => s.exam.onLeave()],
    ['the screen destroyed', (s: S) => s.exam.onDestroy()],
  ])('stops on %s', async (_case, leave) => {
    const s = setup();
    await enter(s);
    s.exam.readAloud.toggleCurrent();
    leave(s);
    expect(s.speaker.stops).toBe(1);
    expect(s.exam.readAloud.reading.value).toBeNull();
  });

  it('with 自动朗读 on reads every new question as it appears, and nothing when off', async () => {
    const s = setup({ autoRead: true });
    await enter(s);
    expect(s.speaker.readings).toEqual([spoken(1)]);
    answer(s, wrongLetter(s));
    await flush();
    expect(s.speaker.readings).toEqual([spoken(1), spoken(2)]);

    s.autoRead.value = false;
    await flush();
    answer(s, rightLetter(s));
    await flush();
    expect(s.speaker.readings).toHaveLength(2);
  });
});

describe('a full exam format, with its answer sheet', () => {
  const FULL: Partial<Category> = {
    cantidadPreguntas: 4,
    tiempo: 30,
    puntajeMinimo: 3,
    materia: 4,
    puntosPorPregunta: 2,
  };
  // Question 4 is a multiple-answer one (key "abd").
  const drawn = () => [question(1, 'a'), question(2, 'b'), question(3, 'c'), question(4, 'abd')];

  async function start(): Promise<S> {
    const s = setup({ category: FULL, getExam: async () => drawn() });
    await enter(s);
    return s;
  }

  it('asks the server for the subject, and takes the questions in any order from the sheet', async () => {
    const s = await start();
    expect(s.data.getExam).toHaveBeenCalledWith('2', 4, 4);
    expect(s.exam.conHoja.value).toBe(true);
    s.exam.irA(2);
    answer(s, 'c');
    // Answered, the run goes on to the next question still open after it, round to the start.
    expect(s.exam.numeroPregunta.value).toBe(4);
    s.exam.irA(2);
    // A question answered before shows its answer and takes no other.
    s.exam.selectOption('a');
    expect([s.exam.tuRespuesta.value, s.exam.marcada.value]).toEqual(['c', true]);
    expect(s.exam.hoja.cells.value.map((cell) => [cell.answered, cell.current])).toEqual([
      [false, false],
      [false, false],
      [true, true],
      [false, false],
    ]);
    s.exam.botonSiguiente();
    expect(s.exam.numeroPregunta.value).toBe(4);
    expect(s.exam.hoja.unanswered.value).toBe(3);
  });

  it('counts a multiple-answer question right only with all of its letters', async () => {
    const s = await start();
    s.exam.irA(3);
    expect(s.exam.esMultiple.value).toBe(true);
    for (const letter of ['a', 'b'] as const) s.exam.selectOption(letter);
    s.exam.botonSiguiente();
    vi.advanceTimersByTime(FEEDBACK_WRONG_MS);
    answer(s, 'a');
    answer(s, 'b');
    s.exam.irA(2);
    answer(s, 'c');
    // The last open question answered hands the run in.
    const state = await handedOver(s);
    expect(state).toMatchObject({ misRespuestas: ['a', 'b', 'c', 'ab'], tuPuntuacion: 3, tuError: 1 });
  });

  it('hands in early after asking, the questions left open counting wrong', async () => {
    const s = await start();
    answer(s, 'a');
    s.dialogs.answer = 0;
    await s.exam.sheet.handIn();
    expect(alertMessages(s)).toEqual(['还有 3 题未作答，确定交卷吗？']);
    expect(s.navigation.ops.some((op) => op.op === 'forward')).toBe(false);
    s.dialogs.answer = 1;
    void s.exam.sheet.handIn();
    expect(await handedOver(s)).toMatchObject({ tuPuntuacion: 1, tuError: 3, misRespuestas: ['a', '', '', ''] });
  });

  it('closes the sheet on the hardware back button before asking to leave', async () => {
    const s = await start();
    s.exam.sheet.toggle();
    await s.phone.pressBack();
    expect([s.exam.sheet.open.value, s.dialogs.alerts.length]).toEqual([false, 0]);
  });

  it('comes back from a saved run at the question on screen, with its answers', async () => {
    const progressStore = new FakeKeyValueStore();
    const first = setup({ category: FULL, getExam: async () => drawn(), progressStore });
    await enter(first);
    first.exam.irA(3);
    first.exam.selectOption('a');
    first.exam.selectOption('d');
    first.exam.selectOption('b');
    first.exam.botonSiguiente();
    vi.advanceTimersByTime(FEEDBACK_MS);
    first.exam.irA(2);
    first.lifecycle.toBackground();
    await flush();
    const saved = (await first.progress.read())!;
    expect([saved.misRespuestas, saved.indexPregunta]).toEqual([['', '', '', 'abd'], 2]);
    const again = setup({ category: FULL, progressStore, state: { reanudarIntento: saved.intentoId } });
    await enter(again);
    expect([again.exam.numeroPregunta.value, again.exam.hoja.unanswered.value]).toEqual([3, 3]);
  });
});
