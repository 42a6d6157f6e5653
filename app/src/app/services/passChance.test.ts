import { describe, expect, it } from 'vitest';
import { answeredCard } from './memoryScheduler';
import type { MemoryCard } from './PracticeMemoryService';
import { atLeast, passChance } from './passChance';
import { READY_CHANCE } from './passFigures';
import type { Question } from './questions';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 11, 1, 9);

const question = (id: number, tema = 'normas'): Question => ({
  id,
  pregunta: `问题 ${id}`,
  opcion_a: '甲',
  opcion_b: '乙',
  clave: 'a',
  tema,
});

/** Cards of `questions` answered right on each of `days` (days before NOW). */
function cardsOf(questions: Question[], days: number[]): Map<string, MemoryCard> {
  const cards = new Map<string, MemoryCard>();
  for (const q of questions) {
    let card: MemoryCard | undefined;
    for (const day of days) card = answeredCard(card, q, true, NOW - day * DAY);
    cards.set(String(q.id), card!);
  }
  return cards;
}

describe('the binomial tail', () => {
  it.each([
    [100, 0.5, 90, 1.5e-17, 1e-17],
    [100, 0.9, 90, 0.583, 0.001],
    [100, 0.95, 90, 0.989, 0.001],
    [100, 1, 90, 1, 0],
    [100, 0, 90, 0, 0],
  ])('of %i at %f from %i is about %f', (n, p, k, expected, tolerance) => {
    expect(Math.abs(atLeast(n, p, k) - expected)).toBeLessThanOrEqual(tolerance);
  });
});

describe('通过把握', () => {
  const bank = Array.from({ length: 400 }, (_, i) => question(i + 1, i % 2 === 0 ? 'normas' : 'senales'));

  it('is next to nothing for a fresh profile, with unseen questions at one half, and says how many to master', () => {
    const fresh = passChance(bank, new Map(), NOW);
    expect(fresh.chance).toBeLessThan(1e-9);
    expect([fresh.questions, fresh.prior]).toEqual([400, 0.5]);
    expect(fresh.toMaster).toBeGreaterThan(300);
  });

  it('counts only 科目一: questions of 科目四 topics leave it as it is', () => {
    const mixed = [...bank, question(1001, 'seguridad'), question(1002, 'vehiculo')];
    expect(passChance(mixed, new Map(), NOW).questions).toBe(400);
  });

  it('rises as questions are learned, and is ready once the whole bank is held', () => {
    const half = passChance(bank, cardsOf(bank.slice(0, 200), [0]), NOW);
    const all = passChance(bank, cardsOf(bank, [14, 7, 1]), NOW);
    expect(half.chance).toBeLessThan(READY_CHANCE);
    // Half the bank never seen counts at one half, however well the rest went.
    expect(half.prior).toBe(0.5);
    expect(all.chance).toBeGreaterThanOrEqual(READY_CHANCE);
    expect(all.toMaster).toBe(0);
  });

  it('falls as the memory fades with no practice', () => {
    const cards = cardsOf(bank, [3, 2, 1]);
    const soon = passChance(bank, cards, NOW);
    const later = passChance(bank, cards, NOW + 60 * DAY);
    expect(later.chance).toBeLessThan(soon.chance);
  });
});
