// The day's plan of smart practice: what there is to review today, fixed at the day's first open,
// and what has been learned new since, both within a daily goal.
import type { KeyValueStore } from '../platform/types';
import { endOfDay, sameDay, startOfDay } from './days';
import type { MemoryCard } from './PracticeMemoryService';
import { keyOf } from './practiceBank';
import type { Question } from './questions';
import { finiteNumber, isRecord } from './storedValues';

export const TODAY_KEY = 'practice_today';
/** Answers a day the plan asks for, reviews and new questions together. */
export const DAILY_GOAL = 30;

/** What is stored of the day: when it began, the questions then due, and how many cards there were. */
interface StoredDay {
  inicio: number;
  debidas: string[];
  tarjetas: number;
}

/** The day's figures: reviews left of those due at the first open, and questions learned new today. */
export interface DayPlan {
  repasar: number;
  nuevasHoy: number;
  meta: number;
}

function readDay(raw: unknown, now: number): StoredDay | null {
  if (!isRecord(raw) || !Array.isArray(raw.debidas)) return null;
  const inicio = finiteNumber(raw.inicio, Number.NaN);
  if (!Number.isFinite(inicio) || !sameDay(inicio, now)) return null;
  const debidas = raw.debidas.filter((id): id is string => typeof id === 'string');
  return { inicio, debidas, tarjetas: Math.max(0, Math.floor(finiteNumber(raw.tarjetas, 0))) };
}

/**
 * The day's plan over the questions of the current bank. At the day's first call the questions due
 * by its end are noted, and the count stays with them: answering one takes it off, and a question
 * answered today and due again within minutes does not add to it. A stored day that cannot be read
 * starts the day again.
 */
export async function dayPlan(
  store: Pick<KeyValueStore, 'get' | 'set'>,
  bank: readonly Question[],
  cards: ReadonlyMap<string, MemoryCard>,
  now: number,
): Promise<DayPlan> {
  const inBank = new Set(bank.map(keyOf));
  const held = [...cards.entries()].filter(([key]) => inBank.has(key));
  let day = readDay(await store.get(TODAY_KEY).catch(() => null), now);
  if (!day) {
    const due = held.filter(([, card]) => card.fallada || card.tarjeta.due.getTime() <= endOfDay(now));
    // Every card, those of questions gone from the bank too: a card made since is one learned today.
    day = { inicio: now, debidas: due.map(([key]) => key), tarjetas: cards.size };
    await store.set(TODAY_KEY, day).catch((error: unknown) => console.warn('Error al guardar el plan del día:', error));
  }
  const start = startOfDay(now);
  const answeredToday = (key: string) => {
    const last = cards.get(key)?.tarjeta.last_review;
    return last !== undefined && new Date(last).getTime() >= start;
  };
  const repasar = day.debidas.filter((key) => inBank.has(key) && !answeredToday(key)).length;
  return {
    repasar: Math.min(repasar, DAILY_GOAL),
    nuevasHoy: Math.max(0, cards.size - day.tarjetas),
    meta: DAILY_GOAL,
  };
}
