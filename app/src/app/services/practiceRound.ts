import type { MemoryCard } from './PracticeMemoryService';
import { recallAt } from './memoryScheduler';
import { keyOf } from './practiceBank';
import { questionTema, TEMAS, type Question, type Tema } from './questions';

export const ROUND_SIZE = 20;
/** A question is mastered when its recall probability this far ahead is at least MASTERED_RECALL. */
export const MASTERED_AHEAD_MS = 7 * 86_400_000;
export const MASTERED_RECALL = 0.9;

interface Held {
  question: Question;
  /** What orders the bucket, lowest first. */
  rank: number;
}

/**
 * Recall falls as elapsed time over stability grows (the forgetting curve is strictly decreasing in
 * it), so ordering by that ratio, highest first, is ordering by recall, lowest first, without
 * working out the curve for every card.
 */
function recallRank(card: MemoryCard, now: number): number {
  const last = card.tarjeta.last_review?.getTime() ?? now;
  return -Math.max(0, now - last) / card.tarjeta.stability;
}

/** The `count` lowest-ranked items, in order, in one pass: a round takes only a few of thousands. */
function lowest(list: readonly Held[], count: number): Held[] {
  const kept: Held[] = [];
  for (const held of list) {
    if (kept.length === count && held.rank >= kept[count - 1].rank) continue;
    let i = kept.length;
    while (i > 0 && kept[i - 1].rank > held.rank) i -= 1;
    kept.splice(i, 0, held);
    if (kept.length > count) kept.pop();
  }
  return kept;
}

/** Up to `count` items of `list` in random order (a partial Fisher–Yates shuffle of a copy). */
function randomPick<T>(list: readonly T[], count: number, random: () => number): T[] {
  const copy = list.slice();
  const n = Math.min(count, copy.length);
  for (let i = 0; i < n; i += 1) {
    const j = i + Math.floor(random() * (copy.length - i));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, n);
}

/**
 * The questions of one round, from the bank as it is now (a question gone from it is never asked):
 * first those in learning, earliest due first; then reviews due at `now`, lowest recall first; then
 * new ones in random order; then the rest, lowest recall first. No question twice.
 */
export function chooseRound(
  bank: readonly Question[],
  cards: ReadonlyMap<string, MemoryCard>,
  now: number,
  random: () => number,
  size = ROUND_SIZE,
): Question[] {
  const learning: Held[] = [];
  const due: Held[] = [];
  const later: Held[] = [];
  const fresh: Question[] = [];
  const seen = new Set<string>();
  for (const question of bank) {
    const key = keyOf(question);
    if (seen.has(key)) continue;
    seen.add(key);
    const card = cards.get(key);
    if (!card) {
      fresh.push(question);
      continue;
    }
    const dueAt = card.tarjeta.due.getTime();
    if (card.fallada) learning.push({ question, rank: dueAt });
    else (dueAt <= now ? due : later).push({ question, rank: recallRank(card, now) });
  }
  const chosen = lowest(learning, size).map((held) => held.question);
  if (chosen.length < size) chosen.push(...lowest(due, size - chosen.length).map((held) => held.question));
  if (chosen.length < size) chosen.push(...randomPick(fresh, size - chosen.length, random));
  if (chosen.length < size) chosen.push(...lowest(later, size - chosen.length).map((held) => held.question));
  return chosen;
}

export interface TemaMastery {
  tema: Tema | null;
  total: number;
  dominadas: number;
}

export interface BankMastery {
  dominadas: number;
  aprendiendo: number;
  sinPracticar: number;
  porTema: TemaMastery[];
  /** The expected right answers of an exam of `examSize` questions drawn from the whole bank. */
  puntuacionEsperada: number;
}

/**
 * How much of the bank is known: mastered, in learning and never practised (together the bank's
 * size), the mastered share per topic, and the expected score of an exam. A question never answered
 * counts at the learner's share of right first answers among the bank's questions, one half before any.
 */
export function bankMastery(
  bank: readonly Question[],
  cards: ReadonlyMap<string, MemoryCard>,
  now: number,
  examSize: number,
): BankMastery {
  const temas = new Map<Tema | null, TemaMastery>();
  for (const tema of [...TEMAS, null]) temas.set(tema, { tema, total: 0, dominadas: 0 });
  let dominadas = 0;
  let aprendiendo = 0;
  let recallSum = 0;
  const seen = new Set<string>();
  let sinPracticar = 0;
  let firstRight = 0;
  for (const question of bank) {
    const key = keyOf(question);
    if (seen.has(key)) continue;
    seen.add(key);
    const tema = temas.get(questionTema(question)) as TemaMastery;
    tema.total += 1;
    const card = cards.get(key);
    if (!card) {
      sinPracticar += 1;
      continue;
    }
    if (card.primeraAcertada) firstRight += 1;
    recallSum += recallAt(card.tarjeta, now);
    if (recallAt(card.tarjeta, now + MASTERED_AHEAD_MS) >= MASTERED_RECALL) {
      dominadas += 1;
      tema.dominadas += 1;
    } else {
      aprendiendo += 1;
    }
  }
  // Only the cards of this bank: those of questions gone from it say nothing of the questions left.
  const answered = dominadas + aprendiendo;
  const newShare = answered > 0 ? firstRight / answered : 0.5;
  const size = seen.size;
  const meanRecall = size > 0 ? (recallSum + sinPracticar * newShare) / size : 0;
  return {
    dominadas,
    aprendiendo,
    sinPracticar,
    porTema: [...temas.values()].filter((tema) => tema.total > 0),
    puntuacionEsperada: Math.round(meanRecall * examSize),
  };
}
