import { computed, ref, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { useAnswer } from '../../composables/useAnswer';
import { useFeedback } from '../../composables/useFeedback';
import { useQuestionRun, type QuestionRun } from '../../composables/useQuestionRun';
import { useRunReadAloud, type RunReadAloud } from '../../composables/useReadAloud';
import type { Speaker } from '../../platform/speech';
import type { Navigation } from '../../platform/types';
import {
  type MistakeEntry,
  type MistakeNotebookServiceApi,
  type PracticeOutcome,
} from '../../services/MistakeNotebookService';
import type { PracticeMemoryServiceApi } from '../../services/PracticeMemoryService';
import { isMultipleAnswer, type OptionLetter, type Question } from '../../services/questions';
import { verdictTone, type FeedbackKind, type OptionColor } from '../../components/verdict';
import { PATHS } from '../../paths';
import { STRINGS } from '../../strings';

export interface PracticeDeps {
  notebook: Pick<MistakeNotebookServiceApi, 'getEntries' | 'recordAnswer' | 'countEntries'>;
  memory: Pick<PracticeMemoryServiceApi, 'recordAnswer'>;
  navigation: Pick<Navigation, 'back'>;
  /** Scrolls the screen's content back to the top. */
  scrollToTop: () => void;
  speaker: Speaker;
  /** Whether every new question is read aloud as it appears. */
  autoRead: () => boolean;
}

/** The figures a run ends with: right and wrong answers, questions mastered, and questions left. */
interface RunFigures {
  /** Answers right in this run. */
  acertadas: Ref<number>;
  /** Answers wrong in this run. */
  falladas: Ref<number>;
  /** Questions mastered in this run. */
  dominadas: Ref<number>;
  /** Questions left in the notebook once the run is over; null when unknown. */
  pendientes: Ref<number | null>;
}

function runFigures(): RunFigures {
  return {
    acertadas: ref(0),
    falladas: ref(0),
    dominadas: ref(0),
    pendientes: ref<number | null>(null),
  };
}

interface Tally {
  run: QuestionRun<MistakeEntry>;
  figures: RunFigures;
}

/** Counts an answer in the run's figures; a wrong one puts the question back with its streak lost. */
function countAnswer({ run, figures }: Tally, entry: MistakeEntry, right: boolean): void {
  if (right) {
    figures.acertadas.value += 1;
  } else {
    figures.falladas.value += 1;
    run.replaceCurrent({ ...entry, errores: entry.errores + 1, racha: 0 });
  }
}

/**
 * What a written answer leads to. A right one leaves the run: asked again now it would be answered
 * from seconds-old memory, so the next right answer that counts comes on another day.
 */
function applyOutcome({ figures }: Tally, outcome: PracticeOutcome | null): void {
  if (outcome === 'dominada') figures.dominadas.value += 1;
}

/** Empties a run before the next: no question of the run before shows while the notebook is read again. */
function clearRun({ run, figures }: Tally): void {
  run.load([]);
  for (const figure of [figures.acertadas, figures.falladas, figures.dominadas]) figure.value = 0;
  figures.pendientes.value = null;
}

/** The questions waiting in the notebook; a notebook that cannot be read has none. */
async function waitingEntries(notebook: PracticeDeps['notebook']): Promise<MistakeEntry[]> {
  try {
    return await notebook.getEntries();
  } catch (error) {
    console.error('Error al cargar el cuaderno de errores:', error);
    return [];
  }
}

/** How many questions are left in the notebook; null when it cannot tell. */
async function entriesLeft(notebook: PracticeDeps['notebook']): Promise<number | null> {
  try {
    return await notebook.countEntries();
  } catch (error) {
    console.warn('Error al contar las preguntas del cuaderno de errores:', error);
    return null;
  }
}

/** Updates the question's memory card; the notebook's outcome neither waits for it nor fails with it. */
function rememberAnswer(memory: PracticeDeps['memory'], entry: MistakeEntry, right: boolean): void {
  memory
    .recordAnswer(entry.pregunta, right)
    .catch((error: unknown) => console.error('Error al guardar la respuesta en la memoria de práctica:', error));
}

/** Writes a practice answer; null when it could not be written. */
function recordAnswer(notebook: PracticeDeps['notebook'], entry: MistakeEntry, right: boolean) {
  return notebook.recordAnswer(entry.pregunta.id, right).catch((error: unknown): null => {
    console.error('Error al guardar la respuesta de práctica:', error);
    return null;
  });
}

/** `task` as a step that does nothing while an earlier call of it is still under way. */
function oneAtATime(task: () => Promise<void>): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      await task();
    } finally {
      running = false;
    }
  };
}

/** What is left of a run and how far it has come. */
function roundProgress(run: QuestionRun<MistakeEntry>, locked: Ref<boolean>, terminado: Ref<boolean>) {
  /** Questions still to be asked in this run, the one on screen included until it is done with. */
  const restantes = computed(() => {
    if (terminado.value) return 0;
    const hecha = locked.value ? 1 : 0;
    return Math.max(0, run.total.value - run.index.value - hecha);
  });
  const respondidas = computed(() => run.index.value + (locked.value ? 1 : 0));
  /** The share of the run answered. */
  const progreso = computed(() => {
    const all = respondidas.value + restantes.value;
    return all > 0 ? respondidas.value / all : 0;
  });
  const contador = computed(() => `${STRINGS.roundLeft} ${restantes.value} ${STRINGS.questionsUnit}`);
  return { restantes, progreso, contador };
}

/** What the notebook practice screen offers its page: the run on screen, its figures and its operations. */
export interface PracticeScreen extends RunFigures {
  /** The questions of the run, those put back into it included. */
  cola: ShallowRef<MistakeEntry[]>;
  /** The notebook is being read for a new run. */
  cargando: Ref<boolean>;
  /** The run is over, or the notebook had nothing waiting. */
  terminado: Ref<boolean>;
  /** The option selected; '' for none. */
  tuRespuesta: Ref<string>;
  /** An answer is on screen with the right option and the 解析 shown; 下一个 goes on. */
  revelada: Ref<boolean>;
  /** Whether the right-or-wrong pop-up is open. */
  isModalOpen: Ref<boolean>;
  /** What the pop-up shows: right, wrong, or nothing yet. */
  congrats_icon: Ref<FeedbackKind>;
  /** What the pop-up says. */
  congrats_text: Ref<string>;
  /** After a wrong answer, the right option. */
  congrats_detail: Ref<string>;
  /** The notebook's entry on screen; null once the run is over. */
  entrada: ComputedRef<MistakeEntry | null>;
  /** The question on screen; null once the run is over. */
  actual: ComputedRef<Question | null>;
  /** The letters of the options shown. */
  opciones: ComputedRef<OptionLetter[]>;
  readAloud: RunReadAloud;
  /** The picture of the question on screen; '' for none. */
  imagen: ComputedRef<string>;
  /** Questions still to be asked in this run, the one on screen included until it is done with. */
  restantes: ComputedRef<number>;
  /** The questions left in this run, as the screen writes it. */
  contador: ComputedRef<string>;
  /** The share of the run answered: it never falls back when a question is put back into the run. */
  progreso: ComputedRef<number>;
  selectOption(letter: OptionLetter): void;
  /** Submits the answer, or goes on once its right option is shown. */
  botonSiguiente(): void;
  /** The colour of an option once the answer is shown: the key green, a wrong choice red. */
  getTone(letter: OptionLetter): OptionColor;
  getIcon(letter: OptionLetter): string;
  getIconColor(letter: OptionLetter): string;
  /** A new run over the questions now waiting in the notebook. */
  practicarOtraVez(): Promise<void>;
  volverAlCuaderno(): void;
  /** Each time the screen comes into view: a run under way goes on where it was. */
  onEnter(): Promise<void> | undefined;
  /** The screen goes out of view. */
  onLeave(): void;
  /** The screen is destroyed: answers already given are stored; nothing else may run on. */
  onDestroy(): void;
}

/**
 * One practice run over the questions waiting in the notebook: untimed, one at a time. Every answer
 * is written at once, so leaving midway keeps it. Every question is asked once a run: a tap answers,
 * the verdict and 解析 show, 下一题 goes on.
 */
export function createPractice(deps: PracticeDeps): PracticeScreen {
  const run = useQuestionRun<MistakeEntry>((entry) => entry.pregunta);
  const [cargando, terminado] = [ref(true), ref(false)];
  /** An answer is on screen with the right option and the 解析 shown; 下一个 goes on. */
  const revelada = ref(false);
  // Nothing is on screen once the run is over.
  const entrada = computed(() => (terminado.value ? null : run.current.value));
  const actual = computed(() => entrada.value?.pregunta ?? null);
  const answer = useAnswer(() => actual.value?.clave, getTone);
  const feedback = useFeedback();
  const figures = runFigures();
  const { restantes, progreso, contador } = roundProgress(run, answer.locked, terminado);
  const tally: Tally = { run, figures };
  const opciones = computed(() => (actual.value ? run.options.value : []));
  const readAloud = useRunReadAloud(deps, {
    question: () => actual.value,
    letters: () => opciones.value,
    position: () => run.index.value,
    answered: () => (revelada.value ? answer.selected.value : null),
  });
  let escritura: Promise<void> = Promise.resolve();
  let [started, destroyed] = [false, false];
  // Bumped by every new run, so that an answer of an earlier run cannot touch the counters of this one.
  let runNumber = 0;

  function getTone(letter: OptionLetter): OptionColor {
    return revelada.value && actual.value ? verdictTone(letter, actual.value.clave, answer.selected.value) : '';
  }

  async function iniciarPractica(): Promise<void> {
    started = true;
    runNumber += 1;
    const thisRun = runNumber;
    feedback.cancel();
    cargando.value = true;
    terminado.value = false;
    clearRun(tally);
    const entries = await waitingEntries(deps.notebook);
    if (destroyed || thisRun !== runNumber) return;
    run.load(entries);
    limpiarRespuesta();
    cargando.value = false;
    if (entries.length === 0) {
      terminado.value = true;
      figures.pendientes.value = 0;
    }
    deps.scrollToTop();
  }

  function limpiarRespuesta(): void {
    answer.clear();
    revelada.value = false;
  }

  function anotar(entry: MistakeEntry, right: boolean): Promise<void> {
    const thisRun = runNumber;
    rememberAnswer(deps.memory, entry, right);
    return recordAnswer(deps.notebook, entry, right).then((outcome: PracticeOutcome | null) => {
      if (thisRun === runNumber) applyOutcome(tally, outcome);
    });
  }

  function botonSiguiente(): void {
    if (revelada.value) {
      void avanzar();
      return;
    }
    const entry = entrada.value;
    // A second tap that lands before the screen redraws must not answer twice.
    const right = entry ? answer.submit() : null;
    if (right === null || !entry) return;
    feedback.judge(right, entry.pregunta);
    countAnswer(tally, entry, right);
    escritura = anotar(entry, right);
    // The verdict, the right option and the 解析 stay in view until 下一题.
    feedback.show(() => (revelada.value = true));
  }

  const avanzar = oneAtATime(async () => {
    // Whether the question comes back in this run depends on the answer's outcome.
    await escritura;
    if (destroyed) return;
    limpiarRespuesta();
    if (run.advance()) deps.scrollToTop();
    else await terminar();
  });

  async function terminar(): Promise<void> {
    terminado.value = true;
    deps.scrollToTop();
    const thisRun = runNumber;
    const left = await entriesLeft(deps.notebook);
    if (thisRun === runNumber && left !== null) figures.pendientes.value = left;
  }

  return {
    cola: run.items,
    cargando,
    terminado,
    tuRespuesta: answer.selected,
    revelada,
    isModalOpen: feedback.isModalOpen,
    congrats_icon: feedback.congrats_icon,
    congrats_text: feedback.congrats_text,
    congrats_detail: feedback.congrats_detail,
    ...figures,
    entrada,
    actual,
    opciones,
    readAloud,
    imagen: computed(() => (actual.value ? run.image.value : '')),
    restantes,
    contador,
    progreso,

    /** One tap answers; a multiple-answer question takes its ticks, then 确认. */
    selectOption(letter: OptionLetter): void {
      const question = actual.value;
      if (!question || revelada.value || answer.locked.value) return;
      answer.select(letter);
      if (!isMultipleAnswer(question)) botonSiguiente();
    },
    botonSiguiente,
    getTone,
    getIcon: answer.getIcon,
    getIconColor: answer.getIconColor,

    practicarOtraVez: () => iniciarPractica(),

    volverAlCuaderno(): void {
      feedback.cancel();
      readAloud.stop();
      deps.navigation.back(PATHS.notebook);
    },

    onEnter(): Promise<void> | undefined {
      return started ? undefined : iniciarPractica();
    },

    onLeave: readAloud.stop,

    onDestroy(): void {
      destroyed = true;
      feedback.cancel();
      readAloud.dispose();
    },
  };
}
