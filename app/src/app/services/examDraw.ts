// How a full exam format is drawn from the phone's copy of the bank, as the question server draws it
// (server/src/questions.ts, examKinds): one subject, in the official mix of kinds.
import { drawSample } from './BankCopyService';
import { isMultipleAnswer, optionText, questionTema, shownOptions, type Question, type Tema } from './questions';

export type Subject = 1 | 4;
type Kind = 'trueFalse' | 'single' | 'multiple';
const KINDS: readonly Kind[] = ['trueFalse', 'single', 'multiple'];

/** 科目一 holds the rules and the signs; 科目四 safe and civil driving. A question without a topic is 科目一's. */
const SUBJECT_OF_TEMA: Record<Tema, Subject> = {
  normas: 1,
  senales: 1,
  seguridad: 4,
  civismo: 4,
  accidentes: 4,
  vehiculo: 4,
};

export function subjectOf(question: Question): Subject {
  const tema = questionTema(question);
  return tema === null ? 1 : SUBJECT_OF_TEMA[tema];
}

export function isSubject(value: unknown): value is Subject {
  return value === 1 || value === 4;
}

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
