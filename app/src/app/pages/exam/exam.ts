import { alarmOutline } from 'ionicons/icons';
import type { Speaker } from '../../platform/speech';
import type { Dialogs, KeyValueStore, Navigation, Phone, RefresherControl } from '../../platform/types';
import { useAlerts } from '../../composables/useAlerts';
import { useBackButton } from '../../composables/useBackButton';
import { useRunReadAloud } from '../../composables/useReadAloud';
import type { IntervalTimers } from '../../composables/useCountdown';
import { useRouteCategory } from '../../composables/useRouteCategory';
import { useStoredFlag } from '../../composables/useStoredFlag';
import type { DataServiceApi } from '../../services/DataService';
import { isRecord, shownOptions, type Category, type ExamResultState, type Question } from '../../services/records';
import { completeControl } from '../../services/screenLoads';
import { PATHS } from '../../paths';
import { STRINGS } from '../../strings';
import { useExamRun, type ExamRun } from './examRun';

export { formatMinutesSeconds, padZero, TICK_MS } from '../../composables/useCountdown';

export const EXAM_BACK_PRIORITY = 100;
export const FEEDBACK_SETTING_KEY = 'modalFeedbackEnabled';
export const TIME_UP_TOAST_MS = 2000;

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
  speaker: Speaker;
  /** Whether every new question is read aloud as it appears. */
  autoRead: () => boolean;
  timers?: IntervalTimers;
}

/** The questions of a sample that can be answered: records with at least one option to choose. */
function answerable(list: readonly unknown[]): Question[] {
  // A question without a single option could never be answered, and the run would never reach its end.
  return list.filter((q): q is Question => isRecord(q) && shownOptions(q as unknown as Question).length > 0);
}

/** A sample of the category's questions, those that can be answered; none when the draw failed. */
async function drawQuestions(data: ExamDeps['data'], cat: Category): Promise<Question[]> {
  try {
    const answer: unknown = await data.getExam(cat.url, cat.cantidadPreguntas);
    return Array.isArray(answer) ? answerable(answer) : [];
  } catch (error) {
    console.error('Error al obtener preguntas del simulacro:', error);
    return [];
  }
}

/** The record a finished run hands to the result screen. */
function resultado(run: ExamRun, cat: Category): ExamResultState {
  return {
    categoriaId: cat.id,
    categoriaNombre: cat.nombre,
    // history.pushState clones the record: hand over plain data only.
    dataPreguntas: JSON.parse(JSON.stringify(run.dataPreguntas.value)) as Question[],
    misRespuestas: [...run.misRespuestas.value],
    tuPuntuacion: run.tuPuntuacion.value,
    tuError: run.tuError.value,
    totalPreguntas: run.totalPreguntas.value,
    tiempoCorrido: run.tiempoCorrido.value,
    puntajeMinimo: typeof cat.puntajeMinimo === 'number' ? cat.puntajeMinimo : 0,
  };
}

function mostrarTiempoAgotado(dialogs: Pick<Dialogs, 'toast'>): void {
  Promise.resolve()
    .then(() =>
      dialogs.toast({
        message: STRINGS.timeUp,
        duration: TIME_UP_TOAST_MS,
        position: 'top',
        color: 'warning',
        icon: alarmOutline,
      }),
    )
    .catch((error: unknown) => console.warn('Error al mostrar el aviso de tiempo agotado:', error));
}

/** The mock-exam screen: the route's category, its run, the feedback setting, the dialogs and the way out. */
export function createExam(deps: ExamDeps) {
  const alerts = useAlerts(deps.dialogs);
  const route = useRouteCategory({ ...deps, alerts, failureLine: 'Error al obtener datos de la categoría:' });
  const { category } = route;
  const feedbackSetting = useStoredFlag(deps.store, FEEDBACK_SETTING_KEY, {
    initial: true,
    readFailure: 'Error al leer la preferencia de retroalimentación:',
    saveFailure: 'Error al guardar la preferencia de retroalimentación:',
  });
  const modalFeedbackEnabled = feedbackSetting.value;
  const run = useExamRun({
    onTimeUp: () => mostrarTiempoAgotado(deps.dialogs),
    scrollToTop: deps.scrollToTop,
    feedbackOn: () => modalFeedbackEnabled.value,
    finish: () => finalizarExamen(),
    timers: deps.timers,
  });
  const backButton = useBackButton(deps.phone, EXAM_BACK_PRIORITY, onBackPressed);
  const readAloud = useRunReadAloud({
    speaker: deps.speaker,
    autoRead: deps.autoRead,
    question: () => run.actualPregunta.value,
    letters: () => run.opciones.value,
    position: () => run.indexPregunta.value,
  });
  let destroyed = false;

  async function iniciarFlujoExamen(): Promise<void> {
    feedbackSetting.read();
    const found = await route.load();
    if (found === 'unreadable') void obtenerConexion();
    else if (found) await cargarPreguntasExamen(found);
  }

  async function cargarPreguntasExamen(cat: Category, control?: RefresherControl): Promise<void> {
    const preguntas = await drawQuestions(deps.data, cat);
    completeControl(control);
    if (destroyed) return;
    if (preguntas.length === 0) void obtenerConexion();
    else run.empezar(cat, preguntas);
  }

  function finalizarExamen(): void {
    if (destroyed) return;
    run.parar();
    const cat = category.value;
    if (cat) deps.navigation.forward(PATHS.result, { replace: true, state: { ...resultado(run, cat) } });
  }

  async function actualizarPuntajePregunta(control: RefresherControl): Promise<void> {
    const chosen = await alerts.ask({
      header: STRINGS.attention,
      message: STRINGS.updateQuestion,
      buttons: [{ text: STRINGS.cancel, role: 'cancel' }, { text: STRINGS.Ok }],
    });
    const cat = category.value;
    if (chosen === 1 && !destroyed) {
      if (cat) return cargarPreguntasExamen(cat, control);
      // Nothing was loaded yet (the category file failed): pulling down is the way to try again.
      await iniciarFlujoExamen();
    }
    completeControl(control);
  }

  function salir(): void {
    run.cancelarFeedback();
    run.detenerTemporizador();
    if (category.value) deps.navigation.back(PATHS.home);
    else if (deps.navigation.canGoBack()) deps.navigation.pop();
    // Opened by its address with nothing below: a plain back would leave the app.
    else deps.navigation.root(PATHS.home);
  }

  async function confirmarSalidaExamen(): Promise<void> {
    // A second tap on the back arrow before the first dialog is drawn must not open another.
    if (destroyed || alerts.isOpen()) return;
    if (run.numeroPregunta.value <= 1 || run.dataPreguntas.value.length === 0) return salir();
    const chosen = await alerts.ask({
      header: STRINGS.attention,
      message: STRINGS.exitQuestion,
      buttons: [
        { text: STRINGS.cancel, role: 'cancel' },
        { text: STRINGS.exit, role: 'destructive' },
      ],
    });
    if (chosen === 1 && !destroyed) salir();
  }

  function obtenerConexion(): Promise<void> {
    return route.offerRetry((cat) => (cat ? cargarPreguntasExamen(cat) : iniciarFlujoExamen()));
  }

  function onBackPressed(processNextHandler: () => void): void {
    // The feedback pop-up takes no input; a dialog of ours is closed by the overlay's own handler.
    if (run.isModalOpen.value) return;
    if (alerts.isOpen()) processNextHandler();
    else void confirmarSalidaExamen();
  }

  return {
    ...run,
    category,
    modalFeedbackEnabled,
    readAloud,

    iniciarFlujoExamen,
    cargarPreguntasExamen,
    finalizarExamen,
    mostrarTiempoAgotado: () => mostrarTiempoAgotado(deps.dialogs),
    toggleFeedbackModal: (): void => void feedbackSetting.toggle(),
    handleRefresh: (control: RefresherControl) => actualizarPuntajePregunta(control),
    actualizarPuntajePregunta,
    confirmarSalidaExamen,
    obtenerConexion,

    /** The screen comes into view: resume the held run of this route, or start a new one. */
    onEnter(): Promise<void> | undefined {
      run.setInView(true);
      if (route.holdsRouteCategory() && run.dataPreguntas.value.length > 0 && !run.pararPregunta.value) {
        run.reanudarTemporizador();
        return undefined;
      }
      return iniciarFlujoExamen();
    },

    /** The screen is fully in view: take the hardware back button. */
    onDidEnter: backButton.hold,

    /** The screen goes out of view; the time left is kept for a resume. */
    onLeave(): void {
      run.setInView(false);
      run.detenerTemporizador();
      readAloud.stop();
      backButton.release();
    },

    /** The screen is destroyed: nothing of its run may run on, least of all the hand-off. */
    onDestroy(): void {
      destroyed = true;
      route.dispose();
      run.setInView(false);
      run.detenerTemporizador();
      run.cancelarFeedback();
      readAloud.dispose();
      backButton.release();
    },
  };
}

export type ExamScreen = ReturnType<typeof createExam>;
