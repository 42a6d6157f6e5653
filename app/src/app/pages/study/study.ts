import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { useAlerts } from '../../composables/useAlerts';
import { useRouteCategory } from '../../composables/useRouteCategory';
import { useStoredFlag } from '../../composables/useStoredFlag';
import type { Clock, Dialogs, KeyValueStore, Navigation, RefresherControl } from '../../platform/types';
import type { BankCopyServiceApi } from '../../services/BankCopyService';
import type { DataServiceApi } from '../../services/DataService';
import { finiteNumber, isRecord } from '../../services/storedValues';
import { isKeyLetter, type Category, type OptionLetter, type Question } from '../../services/questions';
import { completeControl } from '../../services/screenLoads';
import { cacheKeys } from '../../services/studyCopy';
import { usePaging } from './paging';
import { createSearch, normalizeText } from './search';

export { normalizeText } from './search';

export const ITEMS_PER_PAGE = 10;
export const CACHE_TTL = 1440 * 60 * 1000;
export const LOAD_MORE_RELEASE_MS = 300;
export const SHOW_ALL_KEY = 'study_mostrar_respuestas';
export { CACHE_KEY_PREFIX, cacheKeys } from '../../services/studyCopy';

export interface StudyDeps {
  /** The `id` parameter of the screen's route, '' or undefined when it has none. */
  routeId: () => string | undefined;
  data: Pick<DataServiceApi, 'getCategories' | 'getStudy'>;
  store: Pick<KeyValueStore, 'get' | 'set'>;
  dialogs: Dialogs;
  navigation: Pick<Navigation, 'root'>;
  clock: Clock;
  /** Runs a task when the screen has nothing else to do. */
  whenIdle?: (task: () => void) => void;
  /** The phone's copy of the whole bank: revalidated on each load, shown when nothing else can be. */
  bank?: Pick<BankCopyServiceApi, 'refresh' | 'read'>;
}

/** A stored list counts only when it is a non-empty list of records. */
function storedList(value: unknown): Question[] | null {
  return Array.isArray(value) && value.length > 0 && value.every(isRecord) ? (value as unknown as Question[]) : null;
}

/**
 * What a reveal belongs to: the question's id, so that it follows the question through searches,
 * paging and reloads of the list; a question without one, itself.
 */
function revealKey(pregunta: Question): unknown {
  const { id } = pregunta;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : pregunta;
}

export type CopyAge = 'none' | 'fresh' | 'stale';

/** How a stored time rates the copy beside it: absent or zero is no copy; anything unusable is stale. */
export function copyAge(time: unknown, now: number): CopyAge {
  if (time === null || time === undefined || time === 0) return 'none';
  const age = now - finiteNumber(time, NaN);
  // A time ahead of the clock (a clock put back since) must not keep the copy fresh for ever.
  return Number.isFinite(age) && age >= 0 && age < CACHE_TTL ? 'fresh' : 'stale';
}

type CopyKeys = ReturnType<typeof cacheKeys>;

/** The phone's copy of a list: the list when it counts, and whether it is fresh enough to spare the server. */
async function readCopy(
  deps: Pick<StudyDeps, 'store' | 'clock'>,
  keys: CopyKeys,
): Promise<{ list: Question[] | null; fresh: boolean }> {
  try {
    const [list, time] = await Promise.all([deps.store.get(keys.list), deps.store.get(keys.time)]);
    const copy = storedList(list);
    const age = copy ? copyAge(time, deps.clock.now()) : 'none';
    return { list: age === 'none' ? null : copy, fresh: age === 'fresh' };
  } catch (error) {
    console.warn('Error leyendo caché de Storage:', error);
    return { list: null, fresh: false };
  }
}

function writeCopy(deps: Pick<StudyDeps, 'store' | 'clock'>, keys: CopyKeys, list: Question[]): void {
  // The time goes only after the list: a fresh time beside an old list would hide the old list for a day.
  Promise.resolve()
    .then(() => deps.store.set(keys.list, list))
    .then(() => deps.store.set(keys.time, deps.clock.now()))
    .catch((error: unknown) => console.warn('Error al guardar caché de Storage:', error));
}

/** What the study screen offers its page: the category's list, its search and paging, and the answers shown. */
export interface StudyScreen {
  category: ShallowRef<Category | null>;
  /** The category's whole list of questions. */
  dataPreguntas: ShallowRef<Question[]>;
  /** The server did not answer: the list shown is the phone's copy (离线模式). */
  sinConexion: Ref<boolean>;
  /** The search text as typed. */
  filterQuery: Ref<string>;
  /** How many questions of the matching list show. */
  visibleCount: Ref<number>;
  /** Whether loading more is off: the whole matching list shows. */
  disableInfiniteScroll: Ref<boolean>;
  /** Whether every answer shows, rather than those revealed one by one. */
  mostrarRespuestasGlobal: Ref<boolean>;
  /** The answers revealed one by one: each under its question's id, or the question when it has none. */
  preguntasReveladas: ShallowRef<ReadonlySet<unknown>>;
  /** Whether a search text is typed. */
  hasFilter: ComputedRef<boolean>;
  /** The questions the search matches, the whole list without one. */
  filteredPreguntas: ComputedRef<Question[]>;
  /** The matching questions shown so far. */
  visiblePreguntas: ComputedRef<Question[]>;
  /** Reads the stored answers setting. */
  storageInit(): void;
  /** Pull to refresh: the list is asked of the server again. */
  aRefrescar(control: RefresherControl): Promise<void>;
  /** A new search text: the matching list shows from its first page. */
  onFilterChange(value: string | null | undefined): void;
  /** One more page of the matching list; `control` is released a moment later. */
  loadMore(control: { complete(): unknown }): void;
  /** Shows or hides every answer, forgetting those revealed one by one, and stores the setting. */
  toggleMostrarRespuestas(): Promise<void>;
  /** Reveals or hides the answer of one question; nothing while every answer shows. */
  toggleRevelarPregunta(pregunta: Question): void;
  /** Whether the answer of the question shows. */
  isPreguntaRevelada(pregunta: Question): boolean;
  /** Whether the option is the question's answer and the answer shows. */
  isOpcionCorrecta(question: Question, letter: string): boolean;
  /** The connection-problem dialog, whose try-again loads the list again. */
  obtenerConexion(): Promise<void>;
  /** When the screen is created: the stored answers setting is read. */
  onCreated(): void;
  /** The screen comes into view: a list already shown for this route is kept. */
  onEnter(): Promise<void> | undefined;
  onDestroy(): void;
}

/** The study screen: the route's category, its whole list with search and paging, the answers shown or revealed. */
export function createStudy(deps: StudyDeps): StudyScreen {
  const route = useRouteCategory({
    ...deps,
    alerts: useAlerts(deps.dialogs),
    failureLine: 'Error al obtener categoría:',
  });
  const showAll = useStoredFlag(deps.store, SHOW_ALL_KEY, {
    initial: true,
    readFailure: 'Error al leer la preferencia de respuestas:',
    saveFailure: 'Error al guardar la preferencia de respuestas:',
  });
  const mostrarRespuestasGlobal = showAll.value;
  const dataPreguntas = shallowRef<Question[]>([]);
  const sinConexion = ref(false);
  const filterQuery = ref('');
  const preguntasReveladas = shallowRef<ReadonlySet<unknown>>(new Set());

  // Prepared once per list, so that a keystroke only compares texts.
  const search = computed(() => createSearch(dataPreguntas.value));
  const hasFilter = computed(() => filterQuery.value.trim() !== '');
  const filteredPreguntas = computed<Question[]>(() =>
    hasFilter.value ? search.value(normalizeText(filterQuery.value)) : dataPreguntas.value,
  );
  const paging = usePaging(filteredPreguntas, ITEMS_PER_PAGE, LOAD_MORE_RELEASE_MS);

  let destroyed = false;

  function mostrarLista(list: Question[]): void {
    dataPreguntas.value = list;
    // Ready before the first keystroke, which would otherwise pay for the whole list.
    deps.whenIdle?.(() => void search.value);
    paging.listChanged();
  }

  async function iniciarStudy(control?: RefresherControl): Promise<void> {
    const found = await route.load();
    if (found === null || found === 'unreadable') return completeControl(control);
    await getItems(found, control);
  }

  async function getItems(cat: Category, control?: RefresherControl): Promise<void> {
    const url: unknown = cat.url;
    if (typeof url !== 'string' || url === '') return completeControl(control);
    const keys = cacheKeys(url);
    const refreshed = deps.bank?.refresh().catch(() => null);
    if (!control) {
      const copy = await readCopy(deps, keys);
      if (copy.list && !destroyed) mostrarLista(copy.list);
      if (copy.fresh) return;
    }
    let answer: Question[] = [];
    try {
      answer = await deps.data.getStudy(url);
    } catch (error) {
      console.error('Error al consultar preguntas de estudio:', error);
    }
    // The server is away and this screen kept no list of its own: the bank copy is the same list,
    // shown but not kept as this screen's copy, which would then spare the server for a day.
    const fromBank = answer.length === 0 && dataPreguntas.value.length === 0 ? ((await refreshed) ?? []) : [];
    completeControl(control);
    if (destroyed) return;
    sinConexion.value = answer.length === 0;
    if (answer.length > 0) {
      mostrarLista(answer);
      writeCopy(deps, keys, answer);
    } else if (fromBank.length > 0) {
      mostrarLista(fromBank);
    } else if (dataPreguntas.value.length === 0) {
      sinConexion.value = false;
      void obtenerConexion();
    }
  }

  function obtenerConexion(): Promise<void> {
    return route.offerRetry((cat) => (cat ? getItems(cat) : iniciarStudy()));
  }

  function onFilterChange(value: string | null | undefined): void {
    filterQuery.value = value ?? '';
    paging.restart(hasFilter.value && filteredPreguntas.value.length <= ITEMS_PER_PAGE);
  }

  function toggleRevelarPregunta(pregunta: Question): void {
    if (mostrarRespuestasGlobal.value) return;
    const key = revealKey(pregunta);
    const next = new Set(preguntasReveladas.value);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    preguntasReveladas.value = next;
  }

  function isPreguntaRevelada(pregunta: Question): boolean {
    return mostrarRespuestasGlobal.value || preguntasReveladas.value.has(revealKey(pregunta));
  }

  return {
    category: route.category,
    dataPreguntas,
    sinConexion,
    filterQuery,
    visibleCount: paging.visibleCount,
    disableInfiniteScroll: paging.disableInfiniteScroll,
    mostrarRespuestasGlobal,
    preguntasReveladas,
    hasFilter,
    filteredPreguntas,
    visiblePreguntas: paging.visible,

    storageInit: showAll.read,
    aRefrescar: (control: RefresherControl) => iniciarStudy(control),
    onFilterChange,
    loadMore: paging.loadMore,
    toggleMostrarRespuestas(): Promise<void> {
      preguntasReveladas.value = new Set();
      return showAll.toggle();
    },
    toggleRevelarPregunta,
    isPreguntaRevelada,
    isOpcionCorrecta: (question: Question, letter: string) =>
      isPreguntaRevelada(question) && isKeyLetter(letter as OptionLetter, question.clave),
    obtenerConexion,

    onCreated: showAll.read,
    onEnter(): Promise<void> | undefined {
      if (route.holdsRouteCategory() && dataPreguntas.value.length > 0) return undefined;
      return iniciarStudy();
    },

    onDestroy(): void {
      destroyed = true;
      route.dispose();
      paging.dispose();
    },
  };
}
