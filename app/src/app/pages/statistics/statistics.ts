import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { fechaCorta, type Band } from '../../components/examRow';
import { useAlerts } from '../../composables/useAlerts';
import type { Dialogs, Navigation, RefresherControl } from '../../platform/types';
import { createScreenLoads } from '../../services/screenLoads';
import { aggregate, type ExamRecord, type GlobalStats, type StatsServiceApi } from '../../services/StatsService';
import { STRINGS } from '../../strings';
import { READINESS_MESSAGES } from './readinessMessages';
import { PATHS } from '../../paths';

export const CIRCLE_RADIUS = 52;
export const CIRCLE_CIRCUMFERENCE = 2 * Math.PI * CIRCLE_RADIUS;
export const CHART_POINTS = 8;
export const RECENT_RECORDS = 3;
/** A trend moves only beyond this many points of difference. */
export const TREND_THRESHOLD = 3;

export type ReadinessLevel = 'ready' | 'almost' | 'needs_practice';

export interface ChartPoint {
  id: string;
  porcentaje: number;
  fechaCorta: string;
}

export interface TrendInfo {
  trend: 'up' | 'stable' | 'down';
  text: string;
}

export interface ReadinessInfo {
  score: number;
  level: ReadinessLevel;
  title: string;
  description: string;
  badgeColor: Band;
}

export interface StatisticsDeps {
  stats: Pick<StatsServiceApi, 'getGlobalStats' | 'clearHistory'>;
  dialogs: Pick<Dialogs, 'alert'>;
  navigation: Pick<Navigation, 'forward' | 'root'>;
  random?: () => number;
  /** Whether 通过把握 has reached the ready mark; until then the records never call the learner ready. */
  readyToPass?: () => boolean;
}

/** To the nearest whole number, an exact half towards positive infinity (−3.5 gives −3). */
const round = (value: number) => Math.round(value);

/** Whole-number percentage of right answers of one exam; 0 for an exam without questions. */
export function porcentaje(record: Pick<ExamRecord, 'puntaje' | 'totalPreguntas'>): number {
  return record.totalPreguntas > 0 ? round((record.puntaje / record.totalPreguntas) * 100) : 0;
}

/** A percentage as a length: stored values outside 0..100 must not draw outside their track. */
export function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, value));
}

/** The official pass mark, in per cent of the questions: the target line and the "ready" band start there. */
export const OFFICIAL_PASS_PERCENT = 90;

/** good, close, poor: the official pass mark (90) or more, 70 to 89, below 70. */
export function band(value: number): Band {
  if (value >= OFFICIAL_PASS_PERCENT) return 'success';
  if (value >= 70) return 'warning';
  return 'danger';
}

export function strokeDashoffset(tasaAprobacion: number): number {
  return CIRCLE_CIRCUMFERENCE * (1 - clampPercent(tasaAprobacion) / 100);
}

/** The chart points of the eight newest records (the list is newest first), oldest first. */
export function evolutionPoints(records: readonly ExamRecord[]): ChartPoint[] {
  return records
    .slice(0, CHART_POINTS)
    .reverse()
    .map((record) => ({ id: record.id, porcentaje: porcentaje(record), fechaCorta: fechaCorta(record.fecha) }));
}

const average = (points: readonly ChartPoint[]) => points.reduce((sum, p) => sum + p.porcentaje, 0) / points.length;

/** The newer half of the points against the older half; with an odd count the middle one is newer. */
export function trendOf(points: readonly ChartPoint[]): TrendInfo {
  if (points.length < 2) return { trend: 'stable', text: STRINGS.trendStable };
  const k = Math.floor(points.length / 2);
  const delta = round(average(points.slice(k)) - average(points.slice(0, k)));
  if (delta > TREND_THRESHOLD) return { trend: 'up', text: `+${delta}% ${STRINGS.trendUp}` };
  if (delta < -TREND_THRESHOLD) return { trend: 'down', text: `${delta}% ${STRINGS.trendDown}` };
  return { trend: 'stable', text: STRINGS.trendStable };
}

/** The message of a pool at |seed| modulo its size; '' for a pool that is missing or empty. */
export function getMotivationalMessage(level: string, seed = 0): string {
  const pools: Readonly<Record<string, readonly string[]>> = READINESS_MESSAGES;
  const pool = Object.hasOwn(pools, level) ? pools[level] : undefined;
  if (!pool || pool.length === 0) return '';
  return pool[Math.abs(Math.trunc(seed)) % pool.length] ?? '';
}

// The readiness levels follow the colour bands: ready is good, almost is close.
const LEVELS: Readonly<Record<Band, { level: ReadinessLevel; title: string }>> = {
  success: { level: 'ready', title: STRINGS.readinessReady },
  warning: { level: 'almost', title: STRINGS.readinessAlmost },
  danger: { level: 'needs_practice', title: STRINGS.readinessNeedsPractice },
};

/**
 * The readiness the stored exams show. Good records alone do not make one ready: that takes 通过把握
 * at its mark (`readyToPass`), and till then the best level is 'almost'.
 */
export function readinessOf(
  stats: Pick<GlobalStats, 'totalExamenes' | 'tasaAprobacion' | 'promedioAciertos'>,
  seed: number,
  readyToPass = true,
): ReadinessInfo {
  if (stats.totalExamenes === 0) {
    return {
      score: 0,
      level: 'needs_practice',
      title: STRINGS.readinessNeedsPractice,
      description: getMotivationalMessage('no_data', seed),
      badgeColor: 'danger',
    };
  }
  const score = round(0.5 * stats.tasaAprobacion + 0.5 * stats.promedioAciertos);
  const scoreBand = band(score);
  const badgeColor = scoreBand === 'success' && !readyToPass ? 'warning' : scoreBand;
  const { level, title } = LEVELS[badgeColor];
  return { score, level, title, badgeColor, description: getMotivationalMessage(level, seed) };
}

/** What the statistics screen offers its page: the figures of the stored exams and its actions. */
export interface StatisticsScreen {
  /** True until the first load ends, and again while any load runs. */
  isLoading: Ref<boolean>;
  /** The figures of every stored exam; those of none until the first load ends. */
  stats: ShallowRef<GlobalStats>;
  /** Picks the readiness message; drawn again on every load. */
  randomSeed: Ref<number>;
  /** The radius of the pass-rate ring. */
  circleRadius: number;
  /** The length of the pass-rate ring. */
  circleCircumference: number;
  /** The part of the pass-rate ring left undrawn. */
  strokeDashoffset: ComputedRef<number>;
  /** The newest records, newest first. */
  recentRecords: ComputedRef<ExamRecord[]>;
  /** The chart points of the newest records, oldest first. */
  evolutionRecords: ComputedRef<ChartPoint[]>;
  trendInfo: ComputedRef<TrendInfo>;
  readinessInfo: ComputedRef<ReadinessInfo>;
  hasRecords: ComputedRef<boolean>;
  /** Reads the figures again; the pull-to-refresh control, if any, closes once it is done. */
  cargarEstadisticas(control?: RefresherControl): Promise<void>;
  handleRefresh(control: RefresherControl): Promise<void>;
  /** Asks before erasing every stored exam; the figures are read again once they are erased. */
  confirmarBorrarHistorial(): Promise<void>;
  onEnter(): Promise<void>;
  goToHistory(): void;
  goToHome(): void;
}

export function createStatistics(deps: StatisticsDeps): StatisticsScreen {
  const random = deps.random ?? Math.random;
  const drawSeed = () => Math.min(999, Math.floor(random() * 1000));

  const loads = createScreenLoads();
  const stats = shallowRef<GlobalStats>(aggregate([]));
  const randomSeed = ref(drawSeed());
  let confirming = false;

  const recentRecords = computed(() => stats.value.records.slice(0, RECENT_RECORDS));
  const evolutionRecords = computed(() => evolutionPoints(stats.value.records));
  const trendInfo = computed(() => trendOf(evolutionRecords.value));
  const readinessInfo = computed(() => readinessOf(stats.value, randomSeed.value, deps.readyToPass?.() ?? false));
  const dashoffset = computed(() => strokeDashoffset(stats.value.tasaAprobacion));
  const hasRecords = computed(() => stats.value.records.length > 0);

  async function cargarEstadisticas(control?: RefresherControl): Promise<void> {
    const load = loads.start();
    randomSeed.value = drawSeed();
    try {
      const result = await deps.stats.getGlobalStats();
      if (loads.take(load)) stats.value = result;
    } catch (error) {
      console.warn('Error al cargar estadísticas:', error);
    } finally {
      loads.finish(control);
    }
  }

  async function borrarHistorial(): Promise<void> {
    const before = loads.latest();
    try {
      await deps.stats.clearHistory();
    } catch (error) {
      // Nothing was erased for sure: the figures and the trash button stay.
      console.error('Error al borrar historial:', error);
      return;
    }
    // Loads that started before the clearing read the erased records.
    loads.discardUpTo(before);
    stats.value = aggregate([]);
    await cargarEstadisticas();
  }

  async function confirmarBorrarHistorial(): Promise<void> {
    if (confirming) return;
    confirming = true;
    let clear = false;
    try {
      clear = await useAlerts(deps.dialogs).confirm({
        header: STRINGS.clearStats,
        message: STRINGS.clearStatsConfirm,
        confirmText: STRINGS.clearStats,
        destructive: true,
      });
    } finally {
      confirming = false;
    }
    if (clear) await borrarHistorial();
  }

  return {
    isLoading: loads.isLoading,
    stats,
    randomSeed,
    circleRadius: CIRCLE_RADIUS,
    circleCircumference: CIRCLE_CIRCUMFERENCE,
    strokeDashoffset: dashoffset,
    recentRecords,
    evolutionRecords,
    trendInfo,
    readinessInfo,
    hasRecords,
    cargarEstadisticas,
    handleRefresh: (control: RefresherControl) => cargarEstadisticas(control),
    confirmarBorrarHistorial,
    onEnter: () => cargarEstadisticas(),
    goToHistory: () => deps.navigation.forward(PATHS.history),
    goToHome: () => deps.navigation.root(PATHS.home),
  };
}
