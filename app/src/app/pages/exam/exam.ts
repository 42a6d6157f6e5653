import { alarmOutline } from 'ionicons/icons';
import { ref, type Ref } from 'vue';
import type { Speaker } from '../../platform/speech';
import type {
  AppLifecycle,
  Clock,
  Dialogs,
  KeyValueStore,
  Navigation,
  Phone,
  RefresherControl,
} from '../../platform/types';
import { useAlerts, type Alerts } from '../../composables/useAlerts';
import { useBackButton } from '../../composables/useBackButton';
import { useRunReadAloud, type RunReadAloud } from '../../composables/useReadAloud';
import type { IntervalTimers } from '../../composables/useCountdown';
import { RESUME_FLAG, tellOpenElsewhere } from '../../composables/useResumeOffer';
import { useRouteCategory } from '../../composables/useRouteCategory';
import { useStoredFlag } from '../../composables/useStoredFlag';
import { drawSample, type BankCopyServiceApi } from '../../services/BankCopyService';
import type { DataServiceApi } from '../../services/DataService';
import { drawExam } from '../../services/examDraw';
import type { ExamProgressServiceApi } from '../../services/ExamProgressService';
import { isRecord } from '../../services/storedValues';
import { isSubject, shownOptions, type Category, type Question } from '../../services/questions';
import type { ExamResultState } from '../../services/examHandoff';
import { completeControl } from '../../services/screenLoads';
import { PATHS } from '../../paths';
import { STRINGS } from '../../strings';
import { useExamRun, type ExamRun } from './examRun';
import { useSheetControls, type SheetControls } from './answerSheet';
import { useExamExit } from './examExit';
import { useHandOver, type HandOverDeps } from './handOver';
import { useRunProgress } from './runProgress';

export const EXAM_BACK_PRIORITY = 100;
export const FEEDBACK_SETTING_KEY = 'modalFeedbackEnabled';
export const TIME_UP_TOAST_MS = 2000;

export interface ExamDeps {
  /** The `id` parameter of the screen's route, '' or undefined when it has none. */
  routeId: () => string | undefined;
  data: Pick<DataServiceApi, 'getCategories' | 'getExam'>;
  store: Pick<KeyValueStore, 'get' | 'set'>;
  dialogs: Dialogs;
  navigation: Pick<Navigation, 'forward' | 'back' | 'root' | 'pop' | 'canGoBack' | 'currentState'>;
  phone: Pick<Phone, 'onBackButton'>;
  /** Scrolls the screen's content back to the top. */
  scrollToTop: () => void;
  /** The phone's copy of the bank: revalidated on each load, drawn from when the server cannot give a sample. */
  bank?: Pick<BankCopyServiceApi, 'refresh' | 'read'>;
  speaker: Speaker;
  /** Whether every new question is read aloud as it appears. */
  autoRead: () => boolean;
  timers?: IntervalTimers;
  /** The run in progress, saved after each answer and whenever the app leaves the user's sight. */
  progress: Pick<ExamProgressServiceApi, 'read' | 'save' | 'discard' | 'finish' | 'claim'>;
  finished: HandOverDeps['finished'];
  prefetchResult: HandOverDeps['prefetchResult'];
  lifecycle: AppLifecycle;
  clock?: Clock;
  random?: () => number;
}

/** The saved run the navigation asks to take up, '' when it asks for none. */
function resumeRequest(state: unknown): string {
  const id = isRecord(state) ? state[RESUME_FLAG] : undefined;
  return typeof id === 'string' ? id : '';
}

/** The questions of a sample that can be answered: records with at least one option to choose. */
function answerable(list: readonly unknown[]): Question[] {
  // A question without a single option could never be answered, and the run would never reach its end.
  return list.filter((q): q is Question => isRecord(q) && shownOptions(q as unknown as Question).length > 0);
}

/** A sample of the category's questions, those that can be answered; none when the draw failed. */
async function drawQuestions(data: ExamDeps['data'], cat: Category): Promise<Question[]> {
  try {
    const subject = isSubject(cat.materia) ? cat.materia : undefined;
    const answer: unknown = await data.getExam(cat.url, cat.cantidadPreguntas, subject);
    return Array.isArray(answer) ? answerable(answer) : [];
  } catch (error) {
    console.error('Error al obtener preguntas del simulacro:', error);
    return [];
  }
}

/** A sample of the category drawn from the phone's copy; none when the copy is missing or too small. */
async function drawFromCopy(deps: Pick<ExamDeps, 'bank' | 'random'>, cat: Category): Promise<Question[]> {
  const wanted: unknown = cat.cantidadPreguntas;
  if (!deps.bank || typeof wanted !== 'number' || !Number.isInteger(wanted) || wanted < 1) return [];
  let copy: Question[] | null = null;
  try {
    copy = await deps.bank.read();
  } catch (error) {
    console.warn('Error al leer la copia del banco de preguntas:', error);
  }
  const usable = answerable(copy ?? []);
  const random = deps.random ?? Math.random;
  if (isSubject(cat.materia)) return drawExam(usable, cat.materia, wanted, random);
  return usable.length >= wanted ? drawSample(usable, wanted, random) : [];
}

/** The record a finished run hands to the result screen. */
function resultado(run: ExamRun, cat: Category, intentoId: string): ExamResultState {
  return {
    categoriaId: cat.id,
    categoriaNombre: cat.nombre,
    // history.pushState clones the record: hand over plain data only.
    dataPreguntas: JSON.parse(JSON.stringify(run.dataPreguntas.value)) as Question[],
    misRespuestas: [...run.misRespuestas.value],
    tuPuntuacion: run.tuPuntuacion.value,
    // A run the time ended holds questions without an answer: they count wrong.
    tuError: run.totalPreguntas.value - run.tuPuntuacion.value,
    totalPreguntas: run.totalPreguntas.value,
    tiempoCorrido: run.tiempoCorrido.value,
    puntajeMinimo: typeof cat.puntajeMinimo === 'number' ? cat.puntajeMinimo : 0,
    puntosPorPregunta: typeof cat.puntosPorPregunta === 'number' ? cat.puntosPorPregunta : 0,
    intentoId,
  };
}

/** Fetches the result screen while the server is there, so that the last answer needs no network. */
function prefetch(load: ExamDeps['prefetchResult']): void {
  load().catch((error: unknown) => console.warn('Error al precargar el resultado:', error));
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

/** The run's questions: a sample from the server, or from the phone's copy of the bank when it is away. */
async function drawRun(deps: ExamDeps, cat: Category): Promise<{ preguntas: Question[]; offline: boolean }> {
  deps.bank?.refresh().catch((error: unknown) => console.warn('Error al actualizar la copia:', error));
  const preguntas = await drawQuestions(deps.data, cat);
  if (preguntas.length > 0) return { preguntas, offline: false };
  return { preguntas: await drawFromCopy(deps, cat), offline: true };
}

/** The stored on/off setting of the right-or-wrong pop-up, on until the learner switches it off. */
function feedbackSettingOf(store: ExamDeps['store']) {
  return useStoredFlag(store, FEEDBACK_SETTING_KEY, {
    initial: true,
    readFailure: 'Error al leer la preferencia de retroalimentación:',
    saveFailure: 'Error al guardar la preferencia de retroalimentación:',
  });
}

/** The run's state the screen draws, and the answer's controls; its inner steps stay with it. */
const RUN_ON_SCREEN = [
  'dataPreguntas',
  'totalPreguntas',
  'indexPregunta',
  'numeroPregunta',
  'actualPregunta',
  'correctaRespuesta',
  'tuRespuesta',
  'marcada',
  'misRespuestas',
  'tuPuntuacion',
  'tuError',
  'pararPregunta',
  'isModalOpen',
  'congrats_icon',
  'congrats_text',
  'congrats_detail',
  'tiempoInicial',
  'tiempoRestante',
  'tiempoRegresivo',
  'tiempoCorrido',
  'opciones',
  'imagenPregunta',
  'progreso',
  'esMultiple',
  'conHoja',
  'hoja',
  'irA',
  'selectOption',
  'getIcon',
  'getIconColor',
] as const;
type RunOnScreen = Pick<ExamRun, (typeof RUN_ON_SCREEN)[number]>;

/** What the mock-exam screen offers its page: the run on screen, its settings and its operations. */
export interface ExamScreen extends RunOnScreen {
  category: Ref<Category | null>;
  modalFeedbackEnabled: Ref<boolean>;
  /** Whether the run on screen was drawn from the phone's copy, the server being away. */
  sinConexion: Ref<boolean>;
  readAloud: RunReadAloud;
  /** The answer sheet's grid and 交卷, for a run taken with one. */
  sheet: SheetControls;
  botonSiguiente(): void;
  iniciarFlujoExamen(): Promise<void>;
  cargarPreguntasExamen(cat: Category, control?: RefresherControl): Promise<void>;
  finalizarExamen(): Promise<void>;
  mostrarTiempoAgotado(): void;
  toggleFeedbackModal(): void;
  handleRefresh(control: RefresherControl): Promise<void>;
  actualizarPuntajePregunta(control: RefresherControl): Promise<void>;
  confirmarSalidaExamen(): Promise<void>;
  obtenerConexion(): Promise<void>;
  onEnter(): Promise<void> | undefined;
  onDidEnter(): void;
  onLeave(): void;
  onDestroy(): void;
}

/** The time is up: the run ends where it stands. */
function tiempoAgotado(dialogs: Pick<Dialogs, 'toast'>, run: ExamRun, alerts: Alerts, finish: () => unknown): void {
  mostrarTiempoAgotado(dialogs);
  // An advance still pending after the feedback pop-up would hand the run over a second time.
  run.cancelarFeedback();
  // A question about this run (leave it? restart it?) has nothing left to ask about.
  alerts.dismissAll();
  finish();
}

/** The mock-exam screen: the route's category, its run, the feedback setting, the dialogs and the way out. */
export function createExam(deps: ExamDeps): ExamScreen {
  const alerts = useAlerts(deps.dialogs);
  const route = useRouteCategory({ ...deps, alerts, failureLine: 'Error al obtener datos de la categoría:' });
  const category = route.category;
  const feedbackSetting = feedbackSettingOf(deps.store);
  const modalFeedbackEnabled = feedbackSetting.value;
  const [current, feedbackOn] = [() => category.value, () => modalFeedbackEnabled.value];
  const run = useExamRun({
    ...{ scrollToTop: deps.scrollToTop, timers: deps.timers, feedbackOn },
    onTimeUp: () => tiempoAgotado(deps.dialogs, run, alerts, finalizarExamen),
    finish: () => void finalizarExamen(),
  });
  const backButton = useBackButton(deps.phone, EXAM_BACK_PRIORITY, (next) => sheet.back(alerts, () => exit.onBackPressed(next))); // prettier-ignore
  const readAloud = useRunReadAloud(deps, {
    question: () => run.actualPregunta.value,
    letters: () => run.opciones.value,
    position: () => run.indexPregunta.value,
  });
  const sinConexion = ref(false);
  let [destroyed, handingOver] = [false, false];
  // The entry's state is read once: it stays with the entry, and a retry must ask the same.
  const requested = resumeRequest(deps.navigation.currentState());
  const progress = useRunProgress({ ...deps, run, category: current, feedbackOn, requested });
  const handOver = useHandOver({ ...deps, gone: () => destroyed });
  // Once the run is handed over, the way out is the result screen's: a back press then asks nothing.
  const exit = useExamExit({ ...deps, run, alerts, progress, category: current, gone: () => destroyed || handingOver });
  const { confirmarSalidaExamen } = exit;
  const prefetchResult = () => prefetch(deps.prefetchResult);
  const sheet = useSheetControls({ sheet: run.hoja, goTo: run.irA, alerts, finish: () => finalizarExamen() });

  async function iniciarFlujoExamen(): Promise<void> {
    feedbackSetting.read();
    prefetchResult();
    const [found, saved] = await Promise.all([route.load(), progress.read()]);
    if (destroyed) return;
    if (found === 'unreadable') return void obtenerConexion();
    if (!found) return;
    const choice = progress.choose(saved, found);
    if (choice === 'none') return cargarPreguntasExamen(found);
    // A run cut off earlier and not asked for waits for the learner's choice, which home offers.
    if (choice === 'offer' || !saved) return deps.navigation.root(PATHS.home);
    // Another tab took the run up first: it goes on there alone.
    if (!(await progress.takeUp(saved))) {
      tellOpenElsewhere(deps.dialogs);
      return deps.navigation.root(PATHS.home);
    }
    if (destroyed) return;
    modalFeedbackEnabled.value = saved.modalFeedbackEnabled;
    run.reanudar(found, saved);
  }

  async function cargarPreguntasExamen(cat: Category, control?: RefresherControl): Promise<void> {
    const { preguntas, offline } = await drawRun(deps, cat);
    completeControl(control);
    if (destroyed) return;
    if (preguntas.length === 0) return void obtenerConexion();
    sinConexion.value = offline;
    progress.begin();
    run.empezar(cat, preguntas);
  }

  /** Ends the run and hands it over to the result: stored first, then shown. */
  function finalizarExamen(): Promise<void> {
    const cat = category.value;
    if (destroyed || handingOver || !cat) return Promise.resolve();
    handingOver = true;
    run.parar();
    progress.close();
    return handOver.handOver(resultado(run, cat, progress.intentoId()));
  }

  async function actualizarPuntajePregunta(control: RefresherControl): Promise<void> {
    const restart = await alerts.confirm({
      header: STRINGS.attention,
      message: STRINGS.updateQuestion,
      confirmText: STRINGS.Ok,
    });
    const cat = category.value;
    if (restart && !destroyed) {
      if (cat) return cargarPreguntasExamen(cat, control);
      // Nothing was loaded yet (the category file failed): pulling down is the way to try again.
      await iniciarFlujoExamen();
    }
    completeControl(control);
  }

  function obtenerConexion(): Promise<void> {
    return route.offerRetry((cat) => (cat ? cargarPreguntasExamen(cat) : iniciarFlujoExamen()));
  }

  return {
    ...onScreen(run),
    category,
    modalFeedbackEnabled,
    sinConexion,
    readAloud,
    sheet,

    /** Submits the answer; the run as it now stands is saved. */
    botonSiguiente(): void {
      run.botonSiguiente();
      progress.save();
      prefetchResult();
    },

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
      progress.dispose();
      route.dispose();
      run.setInView(false);
      run.detenerTemporizador();
      run.cancelarFeedback();
      readAloud.dispose();
      backButton.release();
    },
  };
}

function onScreen(run: ExamRun): RunOnScreen {
  return Object.fromEntries(RUN_ON_SCREEN.map((name) => [name, run[name]])) as RunOnScreen;
}
