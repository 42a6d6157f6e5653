import { ref } from 'vue';
import { useBackButton } from '../../composables/useBackButton';
import type { Dialogs, Navigation, Phone } from '../../platform/types';
import type { DataServiceApi } from '../../services/DataService';
import type { MistakeNotebookServiceApi } from '../../services/MistakeNotebookService';
import type { OneSignalServiceApi } from '../../services/OneSignalService';
import { isRecord, matchesKey, type OptionColor, type OptionLetter, type Question } from '../../services/records';
import type { ResultState, StatsServiceApi } from '../../services/StatsService';
import { PATHS } from '../../paths';
import { STRINGS } from '../../strings';
import { RESULT_MESSAGES } from './resultMessages';

export const NOTIFICATION_PROMPT_DELAY_MS = 1500;
export const RESULT_BACK_PRIORITY = 10;
/** Set on the hand-off's history entry, to the hand-off's key, once its record has been handed to the store. */
export const SAVED_FLAG = 'guardadoEnEstadisticas';

const REACTION_WORD: Record<ResultState, string> = { aprobado: 'yes', casi: 'maybe', desaprobado: 'no' };

export interface ResultDeps {
  navigation: Pick<Navigation, 'forward' | 'back' | 'root' | 'currentState'>;
  stats: Pick<StatsServiceApi, 'saveExamRecord'>;
  notebook: Pick<MistakeNotebookServiceApi, 'addExamMistakes'>;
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

/** Pass and almost marks: the category's own pass mark when it sets one, else 85 % and 70 % of the questions. */
export function marks(totalPreguntas: number, puntajeMinimo: number): { aprobar: number; casi: number } {
  if (puntajeMinimo > 0) {
    return { aprobar: puntajeMinimo, casi: Math.max(1, Math.floor(puntajeMinimo * 0.82)) };
  }
  return { aprobar: Math.ceil(totalPreguntas * 0.85), casi: Math.ceil(totalPreguntas * 0.7) };
}

export function grade(tuPuntuacion: number, totalPreguntas: number, puntajeMinimo: number): ResultState {
  const { aprobar, casi } = marks(totalPreguntas, puntajeMinimo);
  if (tuPuntuacion >= aprobar) return 'aprobado';
  if (tuPuntuacion >= casi) return 'casi';
  return 'desaprobado';
}

/**
 * What tells one hand-off from another. A plain "saved" mark would not do: replacing a history
 * entry merges the old entry's state into the new one, so the exam that follows "新模拟" would
 * inherit the mark of the exam before it.
 */
export function handoffKey(state: Record<string, unknown>): string {
  const preguntas = Array.isArray(state.dataPreguntas) ? state.dataPreguntas : [];
  return JSON.stringify([
    state.categoriaId ?? null,
    preguntas.map((q: unknown) => (isRecord(q) ? (q.id ?? null) : null)),
    state.misRespuestas ?? null,
    state.tuPuntuacion ?? null,
    state.tuError ?? null,
    state.tiempoCorrido ?? null,
  ]);
}

/** Starts a write that is not waited for; its failure, even a synchronous one, is only logged. */
function startWrite(write: () => Promise<unknown>, failureLine: string): void {
  try {
    write().catch((error: unknown) => console.warn(failureLine, error));
  } catch (error) {
    console.warn(failureLine, error);
  }
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A count of the hand-off: 0 when it is missing, else a whole number from 0 to `max`; null for anything else. */
function handedCount(value: unknown, max: number): number | null {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max ? value : null;
}

/**
 * The question, right and wrong counts of a hand-off, or null when they cannot come from a finished
 * exam (the state may come back from the browser's history, edited): such a hand-off is not shown
 * and not stored.
 */
function handedCounts(
  state: Record<string, unknown>,
  questions: number,
): { total: number; right: number; wrong: number } | null {
  const total = handedCount(state.totalPreguntas, questions);
  if (total === null) return null;
  const right = handedCount(state.tuPuntuacion, total);
  const wrong = handedCount(state.tuError, total);
  return right === null || wrong === null || right + wrong !== total ? null : { total, right, wrong };
}

/** What the result screen takes of a hand-off, checked; its `key` tells it from any other. */
export interface Handoff {
  categoriaId: string;
  categoriaNombre: string;
  dataPreguntas: Question[];
  misRespuestas: string[];
  tuPuntuacion: number;
  tuError: number;
  totalPreguntas: number;
  puntajeMinimo: number;
  tiempoCorrido: string;
  key: string;
  /** Its record was handed to the store before (the page was reloaded since). */
  saved: boolean;
}

/** The hand-off of a history entry's state, or null when it cannot come from a finished exam. */
export function readHandoff(state: unknown): Handoff | null {
  // The state comes back from the browser's history after a reload: keep only what can be shown.
  if (!isRecord(state) || !Array.isArray(state.dataPreguntas)) return null;
  const preguntas = state.dataPreguntas.filter(isRecord) as unknown as Question[];
  const counts = handedCounts(state, preguntas.length);
  if (preguntas.length === 0 || counts === null) return null;
  const id = state.categoriaId;
  const key = handoffKey(state);
  return {
    categoriaId: id === undefined || id === null ? '' : String(id),
    categoriaNombre: typeof state.categoriaNombre === 'string' ? state.categoriaNombre : '',
    dataPreguntas: preguntas,
    misRespuestas: Array.isArray(state.misRespuestas)
      ? state.misRespuestas.map((answer) => (typeof answer === 'string' ? answer : ''))
      : [],
    tuPuntuacion: counts.right,
    tuError: counts.wrong,
    totalPreguntas: counts.total,
    puntajeMinimo: count(state.puntajeMinimo),
    tiempoCorrido:
      typeof state.tiempoCorrido === 'string' && state.tiempoCorrido !== '' ? state.tiempoCorrido : '00:00',
    key,
    saved: state[SAVED_FLAG] === key,
  };
}

/** The result screen: grades the hand-off once, stores its record, shows its picture and message, offers notifications. */
export function createResult(deps: ResultDeps) {
  const random = deps.random ?? Math.random;

  const categoriaId = ref('');
  const categoriaNombre = ref('');
  const dataPreguntas = ref<Question[]>([]);
  const misRespuestas = ref<string[]>([]);
  const tuPuntuacion = ref(0);
  const tuError = ref(0);
  const totalPreguntas = ref(0);
  const tiempoCorrido = ref('00:00');
  const puntajeMinimo = ref(0);
  const resultadoEstado = ref<ResultState>('desaprobado');
  const resultadoMensaje = ref('');
  const resultadoImagen = ref('');
  const cargandoImagen = ref(true);
  const guardadoEnEstadisticas = ref(false);

  const backButton = useBackButton(deps.phone, RESULT_BACK_PRIORITY, async () => {
    if (await deps.dialogs.isAlertOpen()) return;
    salir();
  });
  let notificationTimer: ReturnType<typeof setTimeout> | null = null;
  let created = false;
  let entryKey = '';

  function obtenerMensajeAleatorio(estado: string): string {
    const pool = (RESULT_MESSAGES as Record<string, readonly string[] | undefined>)[estado];
    if (pool && pool.length > 0) return pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))];
    if (estado === 'aprobado') return STRINGS.resultPassedDefault;
    if (estado === 'casi') return STRINGS.resultAlmostDefault;
    return STRINGS.resultFailedDefault;
  }

  function guardarRegistro(): void {
    if (guardadoEnEstadisticas.value || totalPreguntas.value <= 0) return;
    guardadoEnEstadisticas.value = true;
    deps.markEntrySaved?.(entryKey);
    // A plain record: the store clones what it writes, and screen state is reactive.
    const record = {
      categoriaId: categoriaId.value,
      categoriaNombre: categoriaNombre.value,
      puntaje: tuPuntuacion.value,
      totalPreguntas: totalPreguntas.value,
      errores: tuError.value,
      puntajeMinimo: puntajeMinimo.value,
      tiempoCorrido: tiempoCorrido.value,
      estado: resultadoEstado.value,
    };
    // Two independent writes: a failure of one must not keep the other from being stored.
    startWrite(() => deps.stats.saveExamRecord(record), 'Error al guardar registro de examen:');
    startWrite(
      () => deps.notebook.addExamMistakes(dataPreguntas.value, misRespuestas.value),
      'Error al guardar los errores en el cuaderno:',
    );
  }

  function obtenerImagenResultado(): void {
    cargandoImagen.value = true;
    resultadoEstado.value = grade(tuPuntuacion.value, totalPreguntas.value, puntajeMinimo.value);
    guardarRegistro();
    resultadoMensaje.value = obtenerMensajeAleatorio(resultadoEstado.value);
    deps.data
      .getApiYesNo(REACTION_WORD[resultadoEstado.value])
      .then((answer) => {
        const image = isRecord(answer) ? answer.image : undefined;
        if (typeof image === 'string' && image.trim() !== '') resultadoImagen.value = image;
        else cargandoImagen.value = false;
      })
      .catch((error: unknown) => {
        console.warn('Error al cargar imagen de resultado Yes/No:', error);
        cargandoImagen.value = false;
      });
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
      if (dataPreguntas.value.length === 0) deps.navigation.root(PATHS.home);
      return;
    }
    categoriaId.value = handed.categoriaId;
    categoriaNombre.value = handed.categoriaNombre;
    dataPreguntas.value = handed.dataPreguntas;
    misRespuestas.value = handed.misRespuestas;
    tuPuntuacion.value = handed.tuPuntuacion;
    tuError.value = handed.tuError;
    totalPreguntas.value = handed.totalPreguntas;
    puntajeMinimo.value = handed.puntajeMinimo;
    tiempoCorrido.value = handed.tiempoCorrido;
    entryKey = handed.key;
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

  function nuevoSimulacro(): void {
    limpiarRecursos();
    if (categoriaId.value !== '') deps.navigation.forward(PATHS.exam(categoriaId.value), { replace: true });
    else deps.navigation.root(PATHS.home);
  }

  return {
    categoriaId,
    categoriaNombre,
    dataPreguntas,
    misRespuestas,
    tuPuntuacion,
    tuError,
    totalPreguntas,
    tiempoCorrido,
    puntajeMinimo,
    resultadoEstado,
    resultadoMensaje,
    resultadoImagen,
    cargandoImagen,
    guardadoEnEstadisticas,

    cargarDatosResultado,
    obtenerImagenResultado,
    obtenerMensajeAleatorio,
    limpiarRecursos,
    salir,
    nuevoSimulacro,
    getOptionColor(index: number, letter: OptionLetter | string): OptionColor {
      if (matchesKey(letter, dataPreguntas.value[index]?.clave)) return 'success';
      if (matchesKey(letter, misRespuestas.value[index])) return 'danger';
      return '';
    },
    isQuestionCorrect: (index: number): boolean =>
      matchesKey(misRespuestas.value[index], dataPreguntas.value[index]?.clave),

    onImagenCargada(): void {
      cargandoImagen.value = false;
    },

    onImagenError(): void {
      console.warn('Error al renderizar archivo de imagen/gif en el DOM:', resultadoImagen.value);
      cargandoImagen.value = false;
    },

    get notificationPending(): boolean {
      return notificationTimer !== null;
    },

    /** When the screen is created. */
    onCreated(): void {
      created = true;
      cargarDatosResultado();
    },

    /** Each time the screen is about to come into view; the first time follows creation at once. */
    onEnter(): void {
      if (created) {
        created = false;
        return;
      }
      if (dataPreguntas.value.length === 0) cargarDatosResultado();
    },

    onDidEnter: backButton.hold,
    onLeave: limpiarRecursos,
    onDestroy: limpiarRecursos,
  };
}
