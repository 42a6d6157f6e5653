import { checkmarkCircle, closeCircle, helpCircleOutline } from 'ionicons/icons';
import type { ExamRecord } from '../services/StatsService';
import { STRINGS } from '../strings';

// Dates as a Chinese reader writes them: month before day, 月 and 日 spelled out, a 24-hour clock.
// Built once: a formatter is costly to create, and the rows and chart points format many dates.
const TIME = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } as const;
const ROW_DATE = new Intl.DateTimeFormat('zh-CN', { month: 'long', day: 'numeric', ...TIME });
/** With the year, "2026年12月30日 23:09". */
export const DATE_WITH_YEAR = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  ...TIME,
});
const SHORT_DATE = new Intl.DateTimeFormat('zh-CN', { month: 'numeric', day: 'numeric' });

/** The date of a saving time, or null for none (0, missing) or one no date can hold. */
export function dateOf(fecha: unknown): Date | null {
  if (typeof fecha !== 'number' || fecha === 0) return null;
  const date = new Date(fecha);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** An exam row's date in local time, "3月5日 14:30", or with the year "2020年3月5日 14:30"; '' for none. */
export function formatearFecha(fecha: unknown, withYear = false): string {
  const date = dateOf(fecha);
  if (!date) return '';
  return (withYear ? DATE_WITH_YEAR : ROW_DATE).format(date);
}

/** Month and day without leading zeros, "3/5" (the chart's axis); '' for none. */
export function fechaCorta(fecha: unknown): string {
  const date = dateOf(fecha);
  return date ? SHORT_DATE.format(date) : '';
}

/** The name a row shows: the category's name, or "类别" and its id when the record has none. */
export function rowName(record: Pick<ExamRecord, 'categoriaNombre' | 'categoriaId'>): string {
  return record.categoriaNombre !== '' ? record.categoriaNombre : `${STRINGS.category} ${record.categoriaId}`;
}

/** The colours good, close and poor (the classes `app-band--success` and so on). */
export type Band = 'success' | 'warning' | 'danger';

/** Badge icon and colour of a result state; anything but "aprobado" and "casi" reads as failed. */
export function rowState(estado: unknown): { band: Band; icon: string } {
  if (estado === 'aprobado') return { band: 'success', icon: checkmarkCircle };
  if (estado === 'casi') return { band: 'warning', icon: helpCircleOutline };
  return { band: 'danger', icon: closeCircle };
}
