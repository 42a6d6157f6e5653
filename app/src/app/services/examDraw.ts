// How a full exam format is drawn from the phone's copy of the bank, as the question server draws it
// (server/src/questions.ts, examKinds): one subject, in the official mix of kinds.
import { drawSample } from './BankCopyService';
import { isMultipleAnswer, optionText, shownOptions, subjectOf, type Question, type Subject } from './questions';

type Kind = 'trueFalse' | 'single' | 'multiple';
const KINDS: readonly Kind[] = ['trueFalse', 'single', 'multiple'];

function kindOf(question: Question): Kind {
  if (isMultipleAnswer(question)) return 'multiple';
  const shown = shownOptions(question);
  const trueFalse = shown.length === 2 && optionText(question, 'a') === '正确' && optionText(question, 'b') === '错误';
  return trueFalse ? 'trueFalse' : 'single';
}

/** The share of each kind: 科目一 40 true-or-false and 60 single of 100; 科目四 20, 20 and 10 multiple of 50. */
const EXAM_MIX: Record<Subject, Record<Kind, number>> = {
  1: { trueFalse: 0.4, single: 0.6, multiple: 0 },
  4: { trueFalse: 0.4, single: 0.4, multiple: 0.2 },
};

/** How many of each kind: the shares rounded (single takes the rest), what a kind lacks taken from the others. */
export function examKinds(subject: Subject, total: number, available: Record<Kind, number>): Record<Kind, number> {
  const mix = EXAM_MIX[subject];
  const trueFalse = Math.round(total * mix.trueFalse);
  const multiple = Math.round(total * mix.multiple);
  const wanted: Record<Kind, number> = { trueFalse, single: Math.max(0, total - trueFalse - multiple), multiple };
  const drawn = { trueFalse: 0, single: 0, multiple: 0 };
  for (const kind of KINDS) drawn[kind] = Math.min(wanted[kind], available[kind]);
  let short = total - drawn.trueFalse - drawn.single - drawn.multiple;
  for (const kind of KINDS) {
    const more = Math.min(short, available[kind] - drawn[kind]);
    drawn[kind] += more;
    short -= more;
  }
  return drawn;
}

/**
 * An exam of `total` questions of the subject: true-or-false first, then single choice, then multiple
 * answer, each kind drawn at random; none when the subject holds fewer than `total`.
 */
export function drawExam(list: readonly Question[], subject: Subject, total: number, random: () => number): Question[] {
  const byKind: Record<Kind, Question[]> = { trueFalse: [], single: [], multiple: [] };
  for (const question of list) if (subjectOf(question) === subject) byKind[kindOf(question)].push(question);
  const available = {
    trueFalse: byKind.trueFalse.length,
    single: byKind.single.length,
    multiple: byKind.multiple.length,
  };
  if (available.trueFalse + available.single + available.multiple < total) return [];
  const counts = examKinds(subject, total, available);
  return KINDS.flatMap((kind) => drawSample(byKind[kind], counts[kind], random));
}
