import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { deferredControl, type DeferredControl } from '../../../startup/deferredControl';
import { useAlerts } from '../../composables/useAlerts';
import { useResumeOffer } from '../../composables/useResumeOffer';
import type { Dialogs, KeyValueStore, Links, Navigation, RefresherControl } from '../../platform/types';
import type { ExamProgressServiceApi } from '../../services/ExamProgressService';
import type { DataServiceApi } from '../../services/DataService';
import type { MistakeNotebookServiceApi } from '../../services/MistakeNotebookService';
import { cardsById, todayCounts } from '../../services/practiceBank';
import { endOfDay } from '../../services/days';
import { dayPlan, type DayPlan } from '../../services/dailyPlan';

/** The smart-practice card's figures: the day's plan, and the questions of the bank never answered. */
export interface TodayFigures extends DayPlan {
  nuevas: number;
}
import type { PassChance } from '../../services/passChance';
import type { BankCopyServiceApi } from '../../services/BankCopyService';
import type { PracticeMemoryServiceApi } from '../../services/PracticeMemoryService';
import { isRecord } from '../../services/storedValues';
import type { Category, Question } from '../../services/questions';
import { cacheKeys } from '../../services/studyCopy';
import { completeControl } from '../../services/screenLoads';
import { rateApp, type StoreSettings } from '../../services/storeLinks';
import { PATHS } from '../../paths';

export interface HomeDeps {
  data: Pick<DataServiceApi, 'getCategories'>;
  navigation: Pick<Navigation, 'forward'>;
  links: Pick<Links, 'canOpen' | 'open' | 'openInApp'>;
  theme: { toggleTheme(): Promise<void> };
  config: StoreSettings;
  /** Closes the overflow pop-up; settles once it is closed. */
  closeMenu: () => Promise<unknown>;
  notebook: Pick<MistakeNotebookServiceApi, 'countEntries'>;
  memory: Pick<PracticeMemoryServiceApi, 'getCards'>;
  /** Where the study screen keeps its copy of the whole list, and the day's plan is kept. */
  store: Pick<KeyValueStore, 'get' | 'set'>;
  /** The phone's copy of the whole bank, which the counts and 通过把握 are worked out over. */
  bankCopy?: Pick<BankCopyServiceApi, 'read' | 'refresh'>;
  clock: { now(): number };
  /** Runs work once the frame being prepared has been painted and the page is idle. */
  afterPaint: (work: () => void) => void;
  /** Runs work once the start is over, for controls the first taps are unlikely to need. */
  afterStart: (work: () => void) => void;
  /** A mock exam cut off earlier, offered back on entry. */
  progress: Pick<ExamProgressServiceApi, 'read' | 'discard' | 'claim'>;
  dialogs: Pick<Dialogs, 'alert' | 'toast'>;
}

/**
 * What the smart-practice card tells: the reviews due today and the new questions; null until
 * counted. Home asks the server for no list: the new ones are counted against the study screen's
 * copy of the list when the phone has one, else against the questions already answered.
 */
function usePracticeCount(deps: HomeDeps, categorias: () => Category[]) {
  const hoy = ref<TodayFigures | null>(null);
  const chance = shallowRef<PassChance | null>(null);
  /** Nothing answered yet anywhere: the first step is smart practice. */
  const primerPaso = ref(false);
  // The phone's copy of the bank and 通过把握 wait for the start to be over: their code and the read
  // of the whole copy take no part in it.
  let started = false;
  let waitingForStart = false;
  let waitedForCopy = false;

  /** The whole bank as the phone holds it: its copy of the bank (once started), else the study screen's copy. */
  async function copiedList(): Promise<{ list: Question[]; whole: boolean }> {
    const copy = started ? await deps.bankCopy?.read().catch(() => null) : null;
    if (copy && copy.length > 0) return { list: copy, whole: true };
    const study = categorias().find((category) => Number(category.id) === 0);
    if (!study) return { list: [], whole: false };
    const list = await deps.store.get(cacheKeys(study.url).list);
    return { list: Array.isArray(list) ? (list.filter(isRecord) as unknown as Question[]) : [], whole: false };
  }

  /** Counts again once the start is over; a first start, with no copy yet, once the copy is in. */
  function countLater(): void {
    if (!started) {
      if (waitingForStart) return;
      waitingForStart = true;
      deps.afterStart(() => {
        started = true;
        void contar();
      });
      return;
    }
    if (waitedForCopy || !deps.bankCopy) return;
    waitedForCopy = true;
    void deps.bankCopy
      .refresh()
      .then((list) => (list && list.length > 0 ? contar() : undefined))
      .catch(() => undefined);
  }

  async function contar(): Promise<void> {
    try {
      const [{ list: copia, whole }, cards] = await Promise.all([copiedList(), deps.memory.getCards()]);
      const bank = copia.length > 0 ? copia : cards.map((card) => card.pregunta);
      const byId = cardsById(cards);
      const { nuevas } = todayCounts(bank, byId, endOfDay(deps.clock.now()));
      hoy.value = { nuevas, ...(await dayPlan(deps.store, bank, byId, deps.clock.now())) };
      primerPaso.value = cards.length === 0;
      // Over the answered questions, or a study list that may be a day old, it would promise too much.
      if (!whole) return countLater();
      const { passChance } = await import('../../services/passChance');
      chance.value = passChance(bank, byId, deps.clock.now());
    } catch (error) {
      console.warn('Error al contar las preguntas de la práctica:', error);
    }
  }

  return { hoy, chance, primerPaso, contar };
}

/** What the home screen offers its page: the categories, the counts on its cards and the ways on. */
export interface HomeScreen {
  categorias: Ref<Category[]>;
  /** Questions waiting in the notebook; null until the first count arrives. */
  pendientes: Ref<number | null>;
  /** The day's plan and the questions never answered, for the smart-practice card; null until counted. */
  hoy: Ref<TodayFigures | null>;
  /** A fresh profile: home points at smart practice as the place to begin. */
  primerPaso: Ref<boolean>;
  /** 通过把握 over the phone's copy of the bank; null until worked out, or without a copy. */
  passChance: ShallowRef<PassChance | null>;
  /** Whether pull-to-refresh and the overflow pop-up are built: the start is over. */
  controlsReady: Ref<boolean>;
  /** The overflow pop-up. */
  overflow: DeferredControl;
  /** Reads the categories; the pull-to-refresh control, if any, closes once it is done. */
  iniciarHome(control?: RefresherControl): Promise<void>;
  handleRefresh(control: RefresherControl): Promise<void>;
  /** When the screen is created: the categories first; the notebook only once they have been drawn. */
  onCreated(): Promise<void>;
  /** Fills the list on entry when it is still empty; a filled list is kept. The count may have changed. */
  onEnter(): Promise<void> | undefined;
  goToSmartPractice(): void;
  goToNotebook(): void;
  /** Opens a category: the study one (id 0) to study, any other to a mock exam. */
  botonCategory(id: number | string): void;
  /** Closes the overflow pop-up, then opens the about screen. */
  goToAbout(): Promise<void>;
  /** Closes the overflow pop-up, then opens the app's page in the store. */
  rateApp(): Promise<void>;
  onToggleTheme(): Promise<void>;
  goToStatistics(): void;
}

export function createHome(deps: HomeDeps): HomeScreen {
  const categorias = ref<Category[]>([]);
  /** Questions waiting in the notebook; null until the first count arrives. */
  const pendientes = ref<number | null>(null);
  // Pull-to-refresh and the overflow pop-up take no part in the start: they are built once it is over.
  // The list has just been read then, so a pull before that has nothing new to fetch.
  const controlsReady = ref(false);
  const overflow = deferredControl();
  let notebookCounted = false;
  const practiceCount = usePracticeCount(deps, () => categorias.value);
  const resumeOffer = useResumeOffer({
    ...deps,
    alerts: useAlerts(deps.dialogs),
    categoryKnown: (id) =>
      categorias.value.length === 0 ? null : categorias.value.some((category) => String(category.id) === id),
    categoryName: (id) => categorias.value.find((category) => String(category.id) === id)?.nombre ?? '',
  });

  async function iniciarHome(control?: RefresherControl): Promise<void> {
    try {
      const list = await deps.data.getCategories();
      categorias.value = list ?? [];
    } catch (error) {
      console.error('Error al cargar categorías:', error);
    } finally {
      completeControl(control);
    }
  }

  async function contarPendientes(): Promise<void> {
    try {
      pendientes.value = await deps.notebook.countEntries();
    } catch (error) {
      console.warn('Error al contar las preguntas del cuaderno de errores:', error);
    }
  }

  return {
    categorias,
    pendientes,
    hoy: practiceCount.hoy,
    passChance: practiceCount.chance,
    primerPaso: practiceCount.primerPaso,
    controlsReady,
    overflow,
    iniciarHome,

    handleRefresh: (control: RefresherControl) => iniciarHome(control),

    onCreated(): Promise<void> {
      deps.afterStart(() => {
        controlsReady.value = true;
        overflow.build();
      });
      return iniciarHome().finally(() =>
        deps.afterPaint(() => {
          notebookCounted = true;
          void contarPendientes();
          void practiceCount.contar();
          void resumeOffer.offer();
        }),
      );
    },

    onEnter(): Promise<void> | undefined {
      if (notebookCounted) {
        void contarPendientes();
        void practiceCount.contar();
        void resumeOffer.offer();
      }
      return categorias.value.length === 0 ? iniciarHome() : undefined;
    },

    goToSmartPractice(): void {
      deps.navigation.forward(PATHS.smartPractice);
    },

    goToNotebook(): void {
      deps.navigation.forward(PATHS.notebook);
    },

    botonCategory(id: number | string): void {
      const path = Number(id) === 0 ? PATHS.study(id) : PATHS.exam(id);
      deps.navigation.forward(path);
    },

    async goToAbout(): Promise<void> {
      await deps.closeMenu();
      deps.navigation.forward(PATHS.about);
    },

    async rateApp(): Promise<void> {
      try {
        await deps.closeMenu();
      } catch (error) {
        console.error('No se pudo abrir la página de calificación:', error);
        return;
      }
      await rateApp(deps.links, deps.config);
    },

    onToggleTheme: () => deps.theme.toggleTheme(),

    goToStatistics(): void {
      deps.navigation.forward(PATHS.statistics);
    },
  };
}
