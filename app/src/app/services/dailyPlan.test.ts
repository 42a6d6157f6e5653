import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/testing/fakes';
import { DAILY_GOAL, dayPlan, TODAY_KEY } from './dailyPlan';
import { answeredCard } from './memoryScheduler';
import type { MemoryCard } from './PracticeMemoryService';
import type { Question } from './questions';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// 9:00 in the tests' time zone (Europe/Madrid).
const MORNING = Date.UTC(2026, 11, 1, 8);

const question = (id: number): Question => ({ id, pregunta: `问题 ${id}`, opcion_a: '甲', opcion_b: '乙', clave: 'a' });
const bank = Array.from({ length: 60 }, (_, i) => question(i + 1));

/** Cards answered right `daysAgo` days before the morning, or wrong when `right` is false. */
function answered(ids: number[], at: number, right = true, cards = new Map<string, MemoryCard>()) {
  for (const id of ids) cards.set(String(id), answeredCard(cards.get(String(id)), question(id), right, at));
  return cards;
}

describe('the day’s plan', () => {
  it('holds still: the reviews due at the first open go down as they are answered, never up', async () => {
    const store = new FakeKeyValueStore();
    // Ten missed yesterday: all due this morning.
    const cards = answered([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], MORNING - DAY, false);
    expect(await dayPlan(store, bank, cards, MORNING)).toEqual({ repasar: 10, nuevasHoy: 0, meta: DAILY_GOAL });
    // Two reviewed, one of them wrong again (due again in minutes), and three new ones learned.
    answered([1], MORNING + HOUR, true, cards);
    answered([2], MORNING + HOUR, false, cards);
    answered([40, 41, 42], MORNING + HOUR, true, cards);
    expect(await dayPlan(store, bank, cards, MORNING + 2 * HOUR)).toEqual({ repasar: 8, nuevasHoy: 3, meta: 30 });
  });

  it('starts a new day the next morning, and a stored day it cannot read', async () => {
    const store = new FakeKeyValueStore();
    const cards = answered([1, 2], MORNING - DAY, false);
    await dayPlan(store, bank, cards, MORNING);
    answered([1, 2], MORNING + HOUR, false, cards);
    expect((await dayPlan(store, bank, cards, MORNING + DAY)).repasar).toBe(2);
    store.values.set(TODAY_KEY, 'garbage');
    expect(await dayPlan(store, bank, cards, MORNING + DAY)).toEqual({ repasar: 2, nuevasHoy: 0, meta: 30 });
  });

  it('counts only the questions of the current bank, and at most the daily goal', async () => {
    const store = new FakeKeyValueStore();
    const ids = Array.from({ length: 45 }, (_, i) => i + 1);
    const cards = answered([...ids, 900], MORNING - DAY, false);
    expect(await dayPlan(store, bank, cards, MORNING)).toEqual({ repasar: DAILY_GOAL, nuevasHoy: 0, meta: 30 });
  });
});
