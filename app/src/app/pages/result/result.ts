import { reactive, ref, toRefs, type Ref, type ToRefs } from 'vue';
import { useBackButton } from '../../composables/useBackButton';
import type { Dialogs, Navigation, Phone } from '../../platform/types';
import type { DataServiceApi } from '../../services/DataService';
import { readHandoff, type FinishedExam } from '../../services/examHandoff';
import { grade, type FinishedExamServiceApi, type SaveOutcome } from '../../services/finishedExam';
import type { OneSignalServiceApi } from '../../services/OneSignalService';
import { isRecord } from '../../services/storedValues';
import { answerLetters, matchesKey, type OptionLetter } from '../../services/questions';
import { verdictTone, type OptionColor } from '../../components/verdict';
import type { ResultState } from '../../services/StatsService';
import { PATHS } from '../../paths';
import { STRINGS } from '../../strings';
import { RESULT_MESSAGES } from './resultMessages';

export const NOTIFICATION_PROMPT_DELAY_MS = 1500;
export const RESULT_BACK_PRIORITY = 10;

const REACTION_WORD: Record<ResultState, string> = { aprobado: 'yes', casi: 'maybe', desaprobado: 'no' };

export interface ResultDeps {
  navigation: Pick<Navigation, 'forward' | 'back' | 'root' | 'currentState'>;
  finished: Pick<FinishedExamServiceApi, 'store'>;
  data: Pick<DataServiceApi, 'getApiYesNo'>;
  push: Pick<OneSignalServiceApi, 'promptForNotificationPermission'>;
  phone: Pick<Phone, 'onBackButton'>;
  dialogs: Pick<Dialogs, 'isAlertOpen'>;
  /**
   * Remembers on the hand-off's history entry that the hand-off with this key was saved, so that a
   * reload of the page shows the result again without storing it twice.
   */
  markEntrySaved?: (key: string) => void;
  random?: () => number;
}

/** A message of the pool of a result state, picked with `random`; the state's default when the pool is empty. */
function randomMessage(estado: string, random: () => number): string {
  const pool = (RESULT_MESSAGES as Record<string, readonly string[] | undefined>)[estado];
  if (pool && pool.length > 0) return pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))];
  if (estado === 'aprobado') return STRINGS.resultPassedDefault;
  if (estado === 'casi') return STRINGS.resultAlmostDefault;
  return STRINGS.resultFailedDefault;
}

/** The reaction pictures shipped with the app, one per result state, for when the server is away. */
export const SHIPPED_REACTIONS: Record<ResultState, string> = {
  aprobado: '/assets/images/reaction-yes.svg',
  casi: '/assets/images/reaction-maybe.svg',
  desaprobado: '/assets/images/reaction-no.svg',
};

/**
 * The reaction picture of a result: asked of the server for the result state, else the one shipped
 * with the app; `cargandoImagen` holds until the picture is drawn or turns out to be missing.
 */
function useReactionPicture(data: ResultDeps['data']) {
  const resultadoImagen = ref('');
  const cargandoImagen = ref(true);
  let shipped = '';

  function useShipped(): void {
    if (resultadoImagen.value === shipped) cargandoImagen.value = false;
    else resultadoImagen.value = shipped;
  }

  return {
    resultadoImagen,
    cargandoImagen,

    load(estado: ResultState): void {
      cargandoImagen.value = true;
      shipped = SHIPPED_REACTIONS[estado];
      data
        .getApiYesNo(REACTION_WORD[estado])
        .then((answer) => {
          const image = isRecord(answer) ? answer.image : undefined;
          if (typeof image === 'string' && image.trim() !== '') resultadoImagen.value = image;
          else useShipped();
        })
        .catch((error: unknown) => {
          console.warn('Error al cargar imagen de resultado Yes/No:', error);
          useShipped();
        });
    },

    onImagenCargada(): void {
      cargandoImagen.value = false;
    },

    onImagenError(): void {
      console.warn('Error al renderizar archivo de imagen/gif en el DOM:', resultadoImagen.value);
      // The server named a picture it cannot send now: the shipped one stands in.
      useShipped();
    },
  };
}

/** Wait before storing an exam again after a write failed. */
export const SAVE_RETRY_MS = 5000;

/** Where storing the exam on screen stands: under way, stored in full, or failed and tried again. */
export type SaveState = 'guardando' | SaveOutcome;

/**
 * Stores the exam shown until history, notebook and memory all have it: a write that failed is tried
 * again every `SAVE_RETRY_MS` while the screen lives. The stores count a run once, so a retry never
 * counts what went through.
 */
function useSaving(deps: Pick<ResultDeps, 'finished' | 'markEntrySaved'>) {
  const estadoGuardado = ref<SaveState>('guardado');
  let retry: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  async function save(exam: FinishedExam, key: string): Promise<void> {
    retry = null;
    // A retry keeps telling of the failure until it has gone through.
    if (estadoGuardado.value === 'guardado') estadoGuardado.value = 'guardando';
    const outcome = await deps.finished.store(exam).catch((error: unknown): SaveOutcome => {
      console.warn('Error al guardar el examen:', error);
      return 'fallido';
    });
    if (stopped) return;
    estadoGuardado.value = outcome;
    if (outcome === 'guardado') deps.markEntrySaved?.(key);
    else retry = setTimeout(() => void save(exam, key), SAVE_RETRY_MS);
  }

  return {
    estadoGuardado,
    /** Starts storing a copy of `exam`: the shown one is reactive. */
    start(exam: FinishedExam, key: string): void {
      void save(JSON.parse(JSON.stringify(exam)) as FinishedExam, key);
    },
    stop(): void {
      stopped = true;
      if (retry !== null) clearTimeout(retry);
      retry = null;
    },
  };
}

/** What the result screen shows and does. */
export interface ResultScreen extends ToRefs<FinishedExam> {
  resultadoEstado: Ref<ResultState>;
  resultadoMensaje: Ref<string>;
  resultadoImagen: Ref<string>;
  cargandoImagen: Ref<boolean>;
  /** The exam has been handed to the stores (once per screen). */
  guardadoEnEstadisticas: Ref<boolean>;
  /** How storing it went; 'fallido' and 'sinEspacio' are told to the learner while it is tried again. */
  estadoGuardado: Ref<SaveState>;
  /** Reads the hand-off of the screen's history entry and starts the evaluation. */
  cargarDatosResultado(): void;
  /** Grades, has the exam stored, picks the message and asks for the reaction picture. */
  obtenerImagenResultado(): void;
  obtenerMensajeAleatorio(estado: string): string;
  /** Cancels the pending notification prompt and lets go of the back button. */
  limpiarRecursos(): void;
  salir(): void;
  nuevoSimulacro(): void;
  getOptionColor(index: number, letter: OptionLetter | string): OptionColor;
  isQuestionCorrect(index: number): boolean;
  /** The time ran out before this question was answered. */
  isQuestionUnanswered(index: number): boolean;
  onImagenCargada(): void;
  onImagenError(): void;
  /** Whether the offer of notifications is still to come. */
  readonly notificationPending: boolean;
  onCreated(): void;
  onEnter(): void;
  onDidEnter(): void;
  onLeave(): void;
  onDestroy(): void;
}

/** The result screen: grades the hand-off once, has it stored, shows a picture and message, offers notifications. */
export function createResult(deps: ResultDeps): ResultScreen {
  const random = deps.random ?? Math.random;

  const shown = reactive<FinishedExam>({
    categoriaId: '',
    categoriaNombre: '',
    dataPreguntas: [],
    misRespuestas: [],
    tuPuntuacion: 0,
    tuError: 0,
    totalPreguntas: 0,
    tiempoCorrido: '00:00',
    puntajeMinimo: 0,
    puntosPorPregunta: 0,
  });
  const resultadoEstado = ref<ResultState>('desaprobado');
  const resultadoMensaje = ref('');
  const guardadoEnEstadisticas = ref(false);
  const picture = useReactionPicture(deps.data);
  const saving = useSaving(deps);

  const backButton = useBackButton(deps.phone, RESULT_BACK_PRIORITY, async () => {
    if (await deps.dialogs.isAlertOpen()) return;
    salir();
  });
  let notificationTimer: ReturnType<typeof setTimeout> | null = null;
  let created = false;
  let entryKey = '';

  const obtenerMensajeAleatorio = (estado: string) => randomMessage(estado, random);

  function obtenerImagenResultado(): void {
    picture.cargandoImagen.value = true;
    resultadoEstado.value = grade(shown.tuPuntuacion, shown.totalPreguntas, shown.puntajeMinimo);
    if (!guardadoEnEstadisticas.value && shown.totalPreguntas > 0) {
      guardadoEnEstadisticas.value = true;
      saving.start(shown, entryKey);
    }
    resultadoMensaje.value = obtenerMensajeAleatorio(resultadoEstado.value);
    picture.load(resultadoEstado.value);
  }

  function ofrecerNotificaciones(): void {
    if (notificationTimer !== null) return;
    notificationTimer = setTimeout(() => {
      notificationTimer = null;
      deps.push
        .promptForNotificationPermission()
        .catch((error: unknown) => console.warn('Error al ofrecer notificaciones:', error));
    }, NOTIFICATION_PROMPT_DELAY_MS);
  }

  function cargarDatosResultado(): void {
    const handed = readHandoff(deps.navigation.currentState());
    if (!handed) {
      if (shown.dataPreguntas.length === 0) deps.navigation.root(PATHS.home);
      return;
    }
    Object.assign(shown, handed.exam);
    entryKey = handed.key;
    // Stored in full by the hand-over, or by this entry before a reload.
    if (handed.saved) guardadoEnEstadisticas.value = true;
    obtenerImagenResultado();
    ofrecerNotificaciones();
  }

  function limpiarRecursos(): void {
    if (notificationTimer !== null) clearTimeout(notificationTimer);
    notificationTimer = null;
    backButton.release();
  }

  function salir(): void {
    limpiarRecursos();
    deps.navigation.back(PATHS.home);
  }

  return {
    ...toRefs(shown),
    resultadoEstado,
    resultadoMensaje,
    resultadoImagen: picture.resultadoImagen,
    cargandoImagen: picture.cargandoImagen,
    guardadoEnEstadisticas,
    estadoGuardado: saving.estadoGuardado,
    cargarDatosResultado,
    obtenerImagenResultado,
    obtenerMensajeAleatorio,
    limpiarRecursos,
    salir,
    nuevoSimulacro(): void {
      limpiarRecursos();
      if (shown.categoriaId !== '') deps.navigation.forward(PATHS.exam(shown.categoriaId), { replace: true });
      else deps.navigation.root(PATHS.home);
    },
    getOptionColor(index, letter) {
      return verdictTone(
        letter as OptionLetter,
        shown.dataPreguntas[index]?.clave,
        answerLetters(shown.misRespuestas[index]),
      );
    },
    isQuestionCorrect: (index) => matchesKey(shown.misRespuestas[index], shown.dataPreguntas[index]?.clave),
    isQuestionUnanswered: (index) => (shown.misRespuestas[index] ?? '').trim() === '',
    onImagenCargada: picture.onImagenCargada,
    onImagenError: picture.onImagenError,
    get notificationPending(): boolean {
      return notificationTimer !== null;
    },
    onCreated(): void {
      created = true;
      cargarDatosResultado();
    },
    /** Each time the screen is about to come into view; the first time follows creation at once. */
    onEnter(): void {
      if (created) created = false;
      else if (shown.dataPreguntas.length === 0) cargarDatosResultado();
    },
    onDidEnter: backButton.hold,
    onLeave: limpiarRecursos,
    onDestroy(): void {
      limpiarRecursos();
      saving.stop();
    },
  };
}
