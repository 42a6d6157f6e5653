import { alarmOutline, checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { computed, ref, shallowRef } from 'vue';
import type {
  AlertOptions,
  BackButtonRegistration,
  Dialogs,
  KeyValueStore,
  Navigation,
  Phone,
  RefresherControl,
} from '../../platform/types';
import { createFeedback } from '../../components/feedback';
import { askToRetryConnection } from '../../services/connectionDialog';
import type { DataServiceApi } from '../../services/DataService';
import {
  findCategory,
  isRecord,
  matchesKey,
  questionImage,
  shownOptions,
  type Category,
  type ExamResultState,
  type OptionLetter,
  type Question,
} from '../../services/records';
import { completeControl } from '../../services/screenLoads';
import { STRINGS } from '../../strings';

export const EXAM_BACK_PRIORITY = 100;
export const TICK_MS = 1000;
export const TIME_UP_TOAST_MS = 2000;
export const FEEDBACK_SETTING_KEY = 'modalFeedbackEnabled';
export const RESULT_PATH = '/result';

export interface ExamDeps {
  /** The `id` parameter of the screen's route, '' or undefined when it has none. */
  routeId: () => string | undefined;
  data: Pick<DataServiceApi, 'getCategories' | 'getExam'>;
  store: Pick<KeyValueStore, 'get' | 'set'>;
  dialogs: Dialogs;
  navigation: Pick<Navigation, 'forward' | 'back' | 'root' | 'pop' | 'canGoBack'>;
  phone: Pick<Phone, 'onBackButton'>;
  /** Scrolls the screen's content back to the top. */
  scrollToTop: () => void;
}

/** "0" before a number below 10. */
export function padZero(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** MM:SS of a number of seconds; minutes are not capped (125 minutes read 125:00). */
export function formatMinutesSeconds(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${padZero(Math.floor(s / 60))}:${padZero(s % 60)}`;
}

/** Seconds allowed for a number of minutes; anything that is not a positive number allows none. */
function secondsFor(minutes: unknown): number {
  const n = typeof minutes === 'string' && minutes.trim() !== '' ? Number(minutes) : minutes;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n * 60) : 0;
}

/** The questions of a sample that can be answered: records with at least one option to choose. */
function answerable(list: readonly unknown[]): Question[] {
  // A question without a single option could never be answered, and the run would never reach its end.
  return list.filter((q): q is Question => isRecord(q) && shownOptions(q as unknown as Question).length > 0);
}

export function createExam(deps: ExamDeps) {
  const category = shallowRef<Category | null>(null);
  const dataPreguntas = shallowRef<Question[]>([]);
  const totalPreguntas = ref(0);
  const indexPregunta = ref(0);
  const numeroPregunta = ref(1);
  const actualPregunta = shallowRef<Question | null>(null);
  const correctaRespuesta = ref('a');
  const tuRespuesta = ref('');
  const marcada = ref(false);
  const misRespuestas = shallowRef<string[]>([]);
  const tuPuntuacion = ref(0);
  const tuError = ref(0);
  const pararPregunta = ref(false);
  const modalFeedbackEnabled = ref(true);
  const feedback = createFeedback();
  const { isModalOpen, congrats_icon, congrats_text } = feedback;
  const tiempoInicial = ref(0);
  const tiempoRestante = ref(0);
  const tiempoConsumido = ref(0);
  const tiempoRegresivo = ref('00:00');
  const tiempoCorrido = ref('00:00');

  const opciones = computed<OptionLetter[]>(() => (actualPregunta.value ? shownOptions(actualPregunta.value) : []));
  const imagenPregunta = computed(() => (actualPregunta.value ? questionImage(actualPregunta.value) : ''));
  const progreso = computed(() => (totalPreguntas.value > 0 ? numeroPregunta.value / totalPreguntas.value : 0));

  let correrTemporizador: ReturnType<typeof setInterval> | null = null;
  let backButtonSub: BackButtonRegistration | null = null;
  let inView = false;
  let destroyed = false;
  let openDialogs = 0;
  // Bumped by every switch of the feedback setting, so a slow read cannot undo the user's choice.
  let feedbackChoices = 0;

  async function ask(options: AlertOptions): Promise<number> {
    openDialogs += 1;
    try {
      return await deps.dialogs.alert(options);
    } catch (error) {
      console.warn('Error al mostrar el diálogo:', error);
      return -1;
    } finally {
      openDialogs -= 1;
    }
  }

  function detenerTemporizador(): void {
    if (correrTemporizador !== null) clearInterval(correrTemporizador);
    correrTemporizador = null;
  }

  function desregistrarBoton(): void {
    backButtonSub?.unregister();
    backButtonSub = null;
  }

  function leerPreferenciaFeedback(): void {
    const choicesAtRead = feedbackChoices;
    Promise.resolve()
      .then(() => deps.store.get(FEEDBACK_SETTING_KEY))
      .then((value) => {
        if (typeof value === 'boolean' && choicesAtRead === feedbackChoices) modalFeedbackEnabled.value = value;
      })
      .catch((error: unknown) => console.warn('Error al leer la preferencia de retroalimentación:', error));
  }

  async function iniciarFlujoExamen(): Promise<void> {
    const id = deps.routeId() ?? '';
    if (id === '') {
      deps.navigation.root('/home');
      return;
    }
    leerPreferenciaFeedback();
    let categorias: Category[];
    try {
      const file: unknown = await deps.data.getCategories();
      if (!Array.isArray(file)) throw new TypeError('the category file is not a list');
      categorias = file.filter(isRecord) as unknown as Category[];
    } catch (error) {
      console.error('Error al obtener datos de la categoría:', error);
      void obtenerConexion();
      return;
    }
    if (destroyed) return;
    const found = findCategory(categorias, id);
    if (!found) {
      deps.navigation.root('/home');
      return;
    }
    category.value = found;
    await cargarPreguntasExamen(found);
  }

  async function cargarPreguntasExamen(cat: Category, control?: RefresherControl): Promise<void> {
    let preguntas: Question[] = [];
    try {
      const answer: unknown = await deps.data.getExam(cat.url, cat.cantidadPreguntas);
      preguntas = Array.isArray(answer) ? answerable(answer) : [];
    } catch (error) {
      console.error('Error al obtener preguntas del simulacro:', error);
    }
    completeControl(control);
    if (destroyed) return;
    if (preguntas.length === 0) {
      void obtenerConexion();
      return;
    }
    resetearEstadoExamen(cat);
    dataPreguntas.value = preguntas;
    totalPreguntas.value = preguntas.length;
    misRespuestas.value = preguntas.map(() => '');
    mostrarPregunta();
    subirAlInicio();
    iniciarTemporizador(cat.tiempo);
  }

  function resetearEstadoExamen(cat: Category): void {
    // A feedback advance still pending belongs to the old run; it must not move the new one.
    feedback.cancel();
    indexPregunta.value = 0;
    numeroPregunta.value = 1;
    tuPuntuacion.value = 0;
    tuError.value = 0;
    marcada.value = false;
    tuRespuesta.value = '';
    pararPregunta.value = false;
    misRespuestas.value = [];
    detenerTemporizador();
    tiempoInicial.value = secondsFor(cat.tiempo);
    tiempoRestante.value = tiempoInicial.value;
    tiempoConsumido.value = 0;
    tiempoCorrido.value = '00:00';
    tiempoRegresivo.value = formatMinutesSeconds(tiempoInicial.value);
  }

  function mostrarPregunta(): void {
    const question = dataPreguntas.value[indexPregunta.value] ?? null;
    actualPregunta.value = question;
    if (question) correctaRespuesta.value = typeof question.clave === 'string' ? question.clave : '';
  }

  function subirAlInicio(): void {
    try {
      deps.scrollToTop();
    } catch (error) {
      console.warn('Error al desplazar al inicio:', error);
    }
  }

  function iniciarTemporizador(minutes: unknown): void {
    detenerTemporizador();
    tiempoInicial.value = secondsFor(minutes);
    tiempoRestante.value = tiempoInicial.value;
    // A run that arrives while another screen is in view starts its tick when it is entered.
    if (inView) reanudarTemporizador();
  }

  function reanudarTemporizador(): void {
    detenerTemporizador();
    if (tiempoRestante.value <= 0) return;
    correrTemporizador = setInterval(() => {
      if (tiempoRestante.value > 0) {
        tiempoRestante.value -= 1;
        tiempoRegresivo.value = formatMinutesSeconds(tiempoRestante.value);
        tiempoConsumido.value = tiempoInicial.value - tiempoRestante.value;
        tiempoCorrido.value = formatMinutesSeconds(tiempoConsumido.value);
      } else {
        detenerTemporizador();
        tiempoRegresivo.value = '00:00';
        mostrarTiempoAgotado();
      }
    }, TICK_MS);
  }

  function mostrarTiempoAgotado(): void {
    Promise.resolve()
      .then(() =>
        deps.dialogs.toast({
          message: STRINGS.timeUp,
          duration: TIME_UP_TOAST_MS,
          position: 'top',
          color: 'warning',
          icon: alarmOutline,
        }),
      )
      .catch((error: unknown) => console.warn('Error al mostrar el aviso de tiempo agotado:', error));
  }

  function selectOption(letter: OptionLetter): void {
    if (marcada.value || pararPregunta.value || !actualPregunta.value) return;
    tuRespuesta.value = letter;
  }

  function botonSiguiente(): void {
    if (pararPregunta.value) {
      detenerTemporizador();
      return;
    }
    // A second tap that lands before the screen redraws must not answer the next question.
    if (marcada.value || tuRespuesta.value === '' || !actualPregunta.value) return;
    marcada.value = true;
    const respuestas = [...misRespuestas.value];
    respuestas[indexPregunta.value] = tuRespuesta.value;
    misRespuestas.value = respuestas;
    const right = matchesKey(tuRespuesta.value, correctaRespuesta.value);
    if (right) tuPuntuacion.value += 1;
    else tuError.value += 1;
    feedback.judge(right);
    if (modalFeedbackEnabled.value) {
      feedback.show(avanzarFlujoDePregunta);
    } else {
      avanzarFlujoDePregunta();
    }
  }

  function avanzarFlujoDePregunta(): void {
    if (indexPregunta.value < totalPreguntas.value - 1) siguientePregunta();
    else finalizarExamen();
  }

  function siguientePregunta(): void {
    marcada.value = false;
    tuRespuesta.value = '';
    if (indexPregunta.value < totalPreguntas.value - 1) {
      indexPregunta.value += 1;
      numeroPregunta.value = indexPregunta.value + 1;
      mostrarPregunta();
      subirAlInicio();
    } else {
      pararPregunta.value = true;
    }
  }

  function resultado(cat: Category): ExamResultState {
    return {
      categoriaId: cat.id,
      categoriaNombre: cat.nombre,
      // history.pushState clones the record: hand over plain data only.
      dataPreguntas: JSON.parse(JSON.stringify(dataPreguntas.value)) as Question[],
      misRespuestas: [...misRespuestas.value],
      tuPuntuacion: tuPuntuacion.value,
      tuError: tuError.value,
      totalPreguntas: totalPreguntas.value,
      tiempoCorrido: tiempoCorrido.value,
      puntajeMinimo: typeof cat.puntajeMinimo === 'number' ? cat.puntajeMinimo : 0,
    };
  }

  function finalizarExamen(): void {
    if (destroyed) return;
    pararPregunta.value = true;
    detenerTemporizador();
    const cat = category.value;
    if (!cat) return;
    deps.navigation.forward(RESULT_PATH, { replace: true, state: { ...resultado(cat) } });
  }

  function toggleFeedbackModal(): void {
    feedbackChoices += 1;
    modalFeedbackEnabled.value = !modalFeedbackEnabled.value;
    const value = modalFeedbackEnabled.value;
    Promise.resolve()
      .then(() => deps.store.set(FEEDBACK_SETTING_KEY, value))
      .catch((error: unknown) => console.warn('Error al guardar la preferencia de retroalimentación:', error));
  }

  async function actualizarPuntajePregunta(control: RefresherControl): Promise<void> {
    const chosen = await ask({
      header: STRINGS.attention,
      message: STRINGS.updateQuestion,
      buttons: [{ text: STRINGS.cancel, role: 'cancel' }, { text: STRINGS.Ok }],
    });
    const cat = category.value;
    if (chosen === 1 && !destroyed) {
      if (cat) {
        await cargarPreguntasExamen(cat, control);
        return;
      }
      // Nothing was loaded yet (the category file failed): pulling down is the way to try again.
      await iniciarFlujoExamen();
    }
    completeControl(control);
  }

  function salir(): void {
    feedback.cancel();
    detenerTemporizador();
    if (category.value) deps.navigation.back('/home');
    else if (deps.navigation.canGoBack()) deps.navigation.pop();
    // Opened by its address with nothing below: a plain back would leave the app.
    else deps.navigation.root('/home');
  }

  async function confirmarSalidaExamen(): Promise<void> {
    // A second tap on the back arrow before the first dialog is drawn must not open another.
    if (destroyed || openDialogs > 0) return;
    if (numeroPregunta.value <= 1 || dataPreguntas.value.length === 0) {
      salir();
      return;
    }
    const chosen = await ask({
      header: STRINGS.attention,
      message: STRINGS.exitQuestion,
      buttons: [
        { text: STRINGS.cancel, role: 'cancel' },
        { text: STRINGS.exit, role: 'destructive' },
      ],
    });
    if (chosen === 1 && !destroyed) salir();
  }

  async function obtenerConexion(): Promise<void> {
    if (destroyed) return;
    openDialogs += 1;
    let retry = false;
    try {
      retry = await askToRetryConnection(deps.dialogs);
    } catch (error) {
      console.warn('Error al mostrar el diálogo de conexión:', error);
    } finally {
      openDialogs -= 1;
    }
    if (!retry || destroyed) return;
    const cat = category.value;
    if (cat) await cargarPreguntasExamen(cat);
    else await iniciarFlujoExamen();
  }

  function onBackPressed(processNextHandler: () => void): void {
    // The feedback pop-up takes no input; a dialog of ours is closed by the overlay's own handler.
    if (isModalOpen.value) return;
    if (openDialogs > 0) {
      processNextHandler();
      return;
    }
    void confirmarSalidaExamen();
  }

  return {
    category,
    dataPreguntas,
    totalPreguntas,
    indexPregunta,
    numeroPregunta,
    actualPregunta,
    correctaRespuesta,
    tuRespuesta,
    marcada,
    misRespuestas,
    tuPuntuacion,
    tuError,
    pararPregunta,
    modalFeedbackEnabled,
    isModalOpen,
    congrats_icon,
    congrats_text,
    tiempoInicial,
    tiempoRestante,
    tiempoConsumido,
    tiempoRegresivo,
    tiempoCorrido,
    opciones,
    imagenPregunta,
    progreso,

    iniciarFlujoExamen,
    cargarPreguntasExamen,
    resetearEstadoExamen,
    mostrarPregunta,
    iniciarTemporizador,
    reanudarTemporizador,
    mostrarTiempoAgotado,
    selectOption,
    getIcon: (letter: string) => (letter === tuRespuesta.value ? checkmarkCircle : ellipseOutline),
    getIconColor: (letter: string) => (letter === tuRespuesta.value ? 'primary' : 'medium'),
    botonSiguiente,
    avanzarFlujoDePregunta,
    siguientePregunta,
    finalizarExamen,
    toggleFeedbackModal,
    handleRefresh: (control: RefresherControl) => actualizarPuntajePregunta(control),
    actualizarPuntajePregunta,
    confirmarSalidaExamen,
    obtenerConexion,

    /** The screen comes into view: resume the held run of this route, or start a new one. */
    onEnter(): Promise<void> | undefined {
      inView = true;
      const held = category.value;
      const id = deps.routeId() ?? '';
      if (held && String(held.id) === id && dataPreguntas.value.length > 0 && !pararPregunta.value) {
        reanudarTemporizador();
        return undefined;
      }
      return iniciarFlujoExamen();
    },

    /** The screen is fully in view: take the hardware back button. */
    onDidEnter(): void {
      desregistrarBoton();
      backButtonSub = deps.phone.onBackButton(EXAM_BACK_PRIORITY, onBackPressed);
    },

    /** The screen goes out of view; the time left is kept for a resume. */
    onLeave(): void {
      inView = false;
      detenerTemporizador();
      desregistrarBoton();
    },

    /** The screen is destroyed: nothing of its run may run on, least of all the hand-off. */
    onDestroy(): void {
      destroyed = true;
      inView = false;
      detenerTemporizador();
      feedback.cancel();
      desregistrarBoton();
    },
  };
}

export type ExamScreen = ReturnType<typeof createExam>;
