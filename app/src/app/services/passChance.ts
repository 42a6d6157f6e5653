// 通过把握: the chance of passing the official 科目一 exam (90 of 100), from what the memory holds.
import { recallAt } from './memoryScheduler';
import type { MemoryCard } from './PracticeMemoryService';
import { keyOf } from './practiceBank';
import { subjectOf, type Question } from './questions';
import { READY_CHANCE } from './passFigures';

/** The official 科目一 exam: 100 questions drawn from the subject's bank, passed at 90 right. */
export const EXAM_QUESTIONS = 100;
export const PASS_MARK = 90;
/**
 * What a question just mastered is recalled at, for the advice of how many more to master: a pass at
 * 90 of 100 takes a mean recall near 94 %, which questions held at 90 % never reach.
 */
export const RECALL_WHEN_MASTERED = 0.95;
/**
 * What a question never answered is taken at: a fair guess among its options, with some general
 * knowledge. Stated on the screen; the learner's own first answers do not raise it, so that an evening
 * of easy questions does not promise the rest of the bank.
 */
export const UNSEEN_RECALL = 0.5;

/** The chance of passing, what it rests on and what it would take to be ready. */
export interface PassChance {
  /** The probability of at least PASS_MARK right of EXAM_QUESTIONS, 0 to 1. */
  chance: number;
  /** 科目一 questions of the bank it is worked out over. */
  questions: number;
  /** The recall a question never answered is taken at (UNSEEN_RECALL). */
  prior: number;
  /** Questions still to master for the chance to reach READY_CHANCE; 0 when it has, null when the bank is empty. */
  toMaster: number | null;
}

/** P(X ≥ k) for X the number right of n questions, each right with probability p. */
export function atLeast(n: number, p: number, k: number): number {
  if (p <= 0) return k <= 0 ? 1 : 0;
  if (p >= 1) return k <= n ? 1 : 0;
  // The probabilities of 0..n right, built up term by term in logs so that none underflows.
  const logQ = Math.log(1 - p);
  const ratio = Math.log(p) - logQ;
  let logTerm = n * logQ;
  let tail = 0;
  for (let i = 0; i <= n; i += 1) {
    if (i >= k) tail += Math.exp(logTerm);
    logTerm += Math.log((n - i) / (i + 1)) + ratio;
  }
  return Math.min(1, tail);
}

/**
 * 通过把握 over the 科目一 questions of `bank`: each question is drawn as likely as any other, and
 * is answered right with its recall probability now (a question never answered at UNSEEN_RECALL), so the
 * number right of an exam follows a binomial law at the mean recall.
 */
export function passChance(bank: readonly Question[], cards: ReadonlyMap<string, MemoryCard>, now: number): PassChance {
  const recalls: number[] = [];
  let unseen = 0;
  const seen = new Set<string>();
  for (const question of bank) {
    const key = keyOf(question);
    if (seen.has(key) || subjectOf(question) !== 1) continue;
    seen.add(key);
    const card = cards.get(key);
    if (!card) {
      unseen += 1;
      continue;
    }
    recalls.push(recallAt(card.tarjeta, now));
  }
  const prior = UNSEEN_RECALL;
  const all = [...recalls, ...Array<number>(unseen).fill(prior)];
  if (all.length === 0) return { chance: 0, questions: 0, prior, toMaster: null };
  const sum = all.reduce((total, p) => total + p, 0);
  const chanceAt = (total: number) => atLeast(EXAM_QUESTIONS, total / all.length, PASS_MARK);
  return { chance: chanceAt(sum), questions: all.length, prior, toMaster: toMaster(all, sum, chanceAt) };
}

/** The fewest weakest questions that, mastered, bring the chance to READY_CHANCE; all of them when none are enough. */
function toMaster(all: number[], sum: number, chanceAt: (total: number) => number): number {
  const gains = all.map((p) => Math.max(0, RECALL_WHEN_MASTERED - p)).sort((a, b) => b - a);
  let total = sum;
  let count = 0;
  while (chanceAt(total) < READY_CHANCE && count < gains.length && gains[count] > 0) {
    total += gains[count];
    count += 1;
  }
  return count;
}
