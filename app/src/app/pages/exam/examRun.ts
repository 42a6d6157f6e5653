import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { useAnswer } from '../../composables/useAnswer';
import { useCountdown, type IntervalTimers } from '../../composables/useCountdown';
import { useFeedback } from '../../composables/useFeedback';
import type { FeedbackKind } from '../../components/verdict';
import { useQuestionRun, type QuestionRun } from '../../composables/useQuestionRun';
import type { ExamInProgress } from '../../services/ExamProgressService';
import {
  isMultipleAnswer,
  matchesKey,
  type Category,
  type OptionLetter,
  type Question,
} from '../../services/questions';
import { useAnswerSheet, usesAnswerSheet, type AnswerSheet } from './answerSheet';

/** What a run cut off earlier brings back. */
export type SavedRun = Pick<
  ExamInProgress,
  'dataPreguntas' | 'misRespuestas' | 'indexPregunta' | 'tiempoInicial' | 'tiempoRestante'
>;

export interface ExamRunDeps {
  /** The time left reached zero. */
  onTimeUp: () => void;
  /** Scrolls the screen's content back to the top. */
  scrollToTop: () => void;
  /** Whether the right-or-wrong pop-up shows after an answer. */
  feedbackOn: () => boolean;
  /** The last answer is in: the run is to be handed over. */
  finish: () => void;
  timers?: IntervalTimers;
}

/** Seconds allowed for a number of minutes; anything that is not a positive number allows none. */
export function secondsFor(minutes: unknown): number {
  const n = typeof minutes === 'string' && minutes.trim() !== '' ? Number(minutes) : minutes;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n * 60) : 0;
}

/** One timed exam run as the screen and its helpers see it: its state, its answer and its clock. */
export interface ExamRun {
  /** The drawn questions, in the order they are asked. */
  dataPreguntas: ShallowRef<Question[]>;
  totalPreguntas: ComputedRef<number>;
  /** Zero-based position of the question on screen. */
  indexPregunta: Ref<number>;
  /** One-based number of the question on screen. */
  numeroPregunta: ComputedRef<number>;
  /** The question on screen, null before a run is loaded. */
  actualPregunta: ComputedRef<Question | null>;
  /** The key (`clave`) of the question on screen. */
  correctaRespuesta: ComputedRef<string>;
  /** The letter selected for the question on screen, '' for none. */
  tuRespuesta: Ref<string>;
  /** Whether the answer on screen is submitted and takes no other selection. */
  marcada: Ref<boolean>;
  /** The letter given to each question by position, '' where none was given yet. */
  misRespuestas: ShallowRef<string[]>;
  /** How many answers given are right. */
  tuPuntuacion: ComputedRef<number>;
  /** How many answers given are wrong. */
  tuError: ComputedRef<number>;
  /** Whether the run has stopped: it takes no more answers. */
  pararPregunta: Ref<boolean>;
  /** Whether the right-or-wrong pop-up shows. */
  isModalOpen: Ref<boolean>;
  congrats_icon: Ref<FeedbackKind>;
  congrats_text: Ref<string>;
  /** After a wrong answer, the right option. */
  congrats_detail: Ref<string>;
  /** Seconds the run allows in all. */
  tiempoInicial: Ref<number>;
  /** Seconds left. */
  tiempoRestante: Ref<number>;
  /** MM:SS of the time left. */
  tiempoRegresivo: ComputedRef<string>;
  /** MM:SS of the time used. */
  tiempoCorrido: ComputedRef<string>;
  /** The option letters the question on screen shows. */
  opciones: ComputedRef<OptionLetter[]>;
  /** The picture of the question on screen, '' for none. */
  imagenPregunta: ComputedRef<string>;
  /** The share of the run reached (answered, with an answer sheet), from 0 to 1. */
  progreso: ComputedRef<number>;
  /** Whether the question on screen is a multiple-answer one, answered with 确认. */
  esMultiple: ComputedRef<boolean>;
  /** Whether the run is taken with an answer sheet: any question in any order, handed in at will. */
  conHoja: Ref<boolean>;
  hoja: AnswerSheet;
  /** Brings a question of the sheet on screen, with its answer when it has one; ignored once the run has stopped. */
  irA(index: number): void;
  /** Starts the run over a new sample of the category, at its first question with the full time. */
  empezar(cat: Category, preguntas: Question[]): void;
  /** Takes up a run cut off earlier: its questions, answers, position and time left. */
  reanudar(cat: Category, saved: SavedRun): void;
  /** Ticks the countdown from the time left. */
  reanudarTemporizador(): void;
  /** Stops the countdown's tick, keeping the time left. */
  detenerTemporizador(): void;
  /** Selects an option of the question on screen; ignored once the run has stopped. */
  selectOption(letter: OptionLetter): void;
  getIcon(letter: OptionLetter): string;
  getIconColor(letter: OptionLetter): string;
  /** Submits the answer on screen and moves on, after the pop-up when it is on; the last hands the run over. */
  botonSiguiente(): void;
  /** Closes the pop-up at once; the step that was to follow it does not run. */
  cancelarFeedback(): void;
  /** Whether the screen is in view: the countdown ticks only then. */
  setInView(value: boolean): void;
  /** Ends the run: no more ticks. */
  parar(): void;
}

/** The key of the question on screen, '' when it has none that is text. */
function keyOnScreen(question: Question | null): string {
  if (!question) return 'a';
  const clave: unknown = question.clave;
  return typeof clave === 'string' ? clave : '';
}

/** The question follows the position; what is left is bringing it into view. */
function bringIntoView(scrollToTop: () => void): void {
  try {
    scrollToTop();
  } catch (error) {
    console.warn('Error al desplazar al inicio:', error);
  }
}

/** The run's score as it stands, and how far it has come: the position, or with a sheet the answers given. */
function runFigures(run: QuestionRun, misRespuestas: ShallowRef<string[]>, conHoja: Ref<boolean>) {
  const answered = computed(() => misRespuestas.value.filter((letter) => letter !== '').length);
  const tuPuntuacion = computed(
    () => misRespuestas.value.filter((letter, i) => matchesKey(letter, run.items.value[i]?.clave)).length,
  );
  const total = run.total;
  return {
    tuPuntuacion,
    tuError: computed(() => answered.value - tuPuntuacion.value),
    progreso: computed(() => (conHoja.value && total.value > 0 ? answered.value / total.value : run.progress.value)),
  };
}

/**
 * One timed exam run: the drawn questions asked in order, one answer each scored when given, the
 * countdown, and the feedback pop-up between answers; `deps.finish` hands it over after the last.
 */
export function useExamRun(deps: ExamRunDeps): ExamRun {
  const run = useQuestionRun();
  const actualPregunta = run.question;
  const correctaRespuesta = computed(() => keyOnScreen(actualPregunta.value));
  const answer = useAnswer(() => correctaRespuesta.value);
  const misRespuestas = shallowRef<string[]>([]);
  const pararPregunta = ref(false);
  const conHoja = ref(false);
  const figures = runFigures(run, misRespuestas, conHoja);
  const hoja = useAnswerSheet(() => misRespuestas.value, () => run.index.value); // prettier-ignore
  // The question on screen was answered before it was brought back from the sheet: 下一个 only moves on.
  let shownAnswered = false;
  const feedback = useFeedback();
  const countdown = useCountdown({ onExpire: deps.onTimeUp, timers: deps.timers });
  let inView = false;

  const mostrarPregunta = () => bringIntoView(deps.scrollToTop);

  function resetearEstadoExamen(cat: Category): void {
    // A feedback advance still pending belongs to the old run; it must not move the new one.
    feedback.cancel();
    run.index.value = 0;
    answer.clear();
    shownAnswered = false;
    pararPregunta.value = false;
    misRespuestas.value = [];
    countdown.set(secondsFor(cat.tiempo));
  }

  function iniciarTemporizador(minutes: unknown): void {
    countdown.set(secondsFor(minutes));
    // A run that arrives while another screen is in view starts its tick when it is entered.
    if (inView) countdown.resume();
  }

  function siguientePregunta(): void {
    answer.clear();
    if (run.advance()) mostrarPregunta();
    else pararPregunta.value = true;
  }

  function showQuestion(index: number): void {
    run.index.value = index;
    answer.clear();
    const given = misRespuestas.value[index] ?? '';
    shownAnswered = given !== '';
    if (shownAnswered) answer.show(given);
    mostrarPregunta();
  }

  function avanzarFlujoDePregunta(): void {
    if (!conHoja.value) {
      if (run.isLast.value) deps.finish();
      else siguientePregunta();
      return;
    }
    // With a sheet the run goes on to the next question left open, and ends once none is.
    const next = hoja.nextUnanswered(run.index.value);
    if (next < 0) deps.finish();
    else showQuestion(next);
  }

  function botonSiguiente(): void {
    if (pararPregunta.value) {
      countdown.pause();
      return;
    }
    if (shownAnswered) {
      if (!feedback.isModalOpen.value) avanzarFlujoDePregunta();
      return;
    }
    // A second tap that lands before the screen redraws must not answer the next question.
    const right = actualPregunta.value ? answer.submit() : null;
    if (right === null) return;
    const respuestas = [...misRespuestas.value];
    respuestas[run.index.value] = answer.selected.value;
    misRespuestas.value = respuestas;
    feedback.judge(right, actualPregunta.value);
    if (deps.feedbackOn()) feedback.show(avanzarFlujoDePregunta);
    else avanzarFlujoDePregunta();
  }

  return {
    dataPreguntas: run.items,
    totalPreguntas: run.total,
    indexPregunta: run.index,
    numeroPregunta: run.number,
    actualPregunta,
    correctaRespuesta,
    tuRespuesta: answer.selected,
    marcada: answer.locked,
    misRespuestas,
    tuPuntuacion: figures.tuPuntuacion,
    tuError: figures.tuError,
    pararPregunta,
    isModalOpen: feedback.isModalOpen,
    congrats_icon: feedback.congrats_icon,
    congrats_text: feedback.congrats_text,
    congrats_detail: feedback.congrats_detail,
    tiempoInicial: countdown.secondsTotal,
    tiempoRestante: countdown.secondsLeft,
    tiempoRegresivo: countdown.leftText,
    tiempoCorrido: countdown.usedText,
    opciones: run.options,
    imagenPregunta: run.image,
    progreso: figures.progreso,
    esMultiple: computed(() => isMultipleAnswer(actualPregunta.value)),
    conHoja,
    hoja,
    irA(index: number): void {
      if (pararPregunta.value || feedback.isModalOpen.value || !conHoja.value) return;
      if (index >= 0 && index < run.total.value) showQuestion(index);
    },

    empezar(cat: Category, preguntas: Question[]): void {
      resetearEstadoExamen(cat);
      run.load(preguntas);
      misRespuestas.value = preguntas.map(() => '');
      conHoja.value = usesAnswerSheet(cat);
      mostrarPregunta();
      iniciarTemporizador(cat.tiempo);
    },
    reanudar(cat: Category, saved: SavedRun): void {
      resetearEstadoExamen(cat);
      run.load(saved.dataPreguntas);
      misRespuestas.value = [...saved.misRespuestas];
      conHoja.value = usesAnswerSheet(cat);
      showQuestion(saved.indexPregunta);
      countdown.restore(saved.tiempoInicial, saved.tiempoRestante);
      if (inView) countdown.resume();
    },
    reanudarTemporizador: countdown.resume,
    detenerTemporizador: countdown.pause,
    selectOption(letter: OptionLetter): void {
      if (pararPregunta.value || !actualPregunta.value) return;
      answer.select(letter);
    },
    getIcon: answer.getIcon,
    getIconColor: answer.getIconColor,
    botonSiguiente,
    cancelarFeedback: feedback.cancel,
    setInView(value: boolean): void {
      inView = value;
    },
    parar(): void {
      pararPregunta.value = true;
      countdown.pause();
    },
  };
}
