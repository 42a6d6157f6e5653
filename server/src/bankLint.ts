import path from 'node:path';
import {
  isMultipleAnswer,
  isTema,
  isTrueFalse,
  optionTexts,
  SUBJECTS,
  subjectOf,
  TEMAS,
  LETTERS,
  type Question,
} from './questions.js';

/** What the shipped bank must reach as a whole. */
export interface BankTargets {
  questions: number;
  perTema: number;
  /** Questions per subject, 科目一 and 科目四. */
  perSubject: Record<(typeof SUBJECTS)[number], number>;
  withPicture: number;
  trueFalse: number;
  multipleAnswer: number;
  /** Every explanation names the law, regulation or standard it rests on. */
  citations: boolean;
}

/** The first edition (`npm run lint:bank -- --edition 1`). */
export const FIRST_EDITION_TARGETS: BankTargets = {
  questions: 500,
  perTema: 50,
  perSubject: { 1: 200, 4: 300 },
  withPicture: 120,
  trueFalse: 60,
  multipleAnswer: 0,
  citations: false,
};

/** The second edition: 1,000 questions, each explanation citing its rule. */
export const SECOND_EDITION_TARGETS: BankTargets = {
  questions: 1000,
  perTema: 50,
  perSubject: { 1: 550, 4: 400 },
  withPicture: 250,
  trueFalse: 200,
  multipleAnswer: 150,
  citations: true,
};

/** What the bank in the repository must reach today: the second edition. */
export const SHIPPED_TARGETS = SECOND_EDITION_TARGETS;

/** Words that give the key away when only the key has them. */
export const CUE_WORDS = ['应当', '确保安全', '必要时'] as const;

/** Words the regulations do not use, and the terms they write instead. */
export const TERMS: readonly (readonly [string, string])[] = [
  ['方向盘', '转向盘'],
  ['油门', '加速踏板'],
  ['刹车', '制动'],
  ['手刹', '驻车制动'],
  ['公里/小时', '每小时…公里'],
  ['km/h', '每小时…公里'],
];

// A speed written without 每小时: "车速30公里", "超过60公里", "时速50公里".
const BARE_SPEED = /(?:速|超过|低于|高于|限)[^，。；、！？\d]{0,4}(?<!每小时)\d+公里/;
// An option that is a bare distance in kilometres, in a question about speed.
const BARE_KILOMETRES = /^\d+公里$/;

// A picture's file name says nothing of what it shows: a number ("pictures/0042.svg").
const NEUTRAL_PICTURE = /^[0-9]+\.[a-z]+$/;

// The rule an explanation rests on: a law or regulation (《…》) or a national or trade standard.
const CITATION = /《[^》]+》|GB\s?\d|GA\s?\d/;

/** A question of the shipped bank and the file of the bank folder it is written in. */
export interface LintEntry {
  question: Question;
  file: string;
}

/**
 * What the import lets through but the shipped bank must not have: a missing explanation or topic, a
 * question in another topic's file, repeated texts, wording that gives the key away, and too few
 * questions of a kind. One line each, naming the question's id; an empty list means the bank passes.
 */
export function lintBank(entries: readonly LintEntry[], targets: BankTargets = SHIPPED_TARGETS): string[] {
  const failures: string[] = [];
  const idOfText = new Map<string, number>();
  for (const { question, file } of entries) {
    const fail = (message: string): void => {
      failures.push(`id ${question.id} (${file}): ${message}`);
    };
    questionProblems(question, file, targets).forEach(fail);
    // Sign questions may all ask 这个标志表示什么？: their pictures tell them apart.
    const text = `${normalized(question.pregunta)}\n${question.imagen}`;
    const earlier = idOfText.get(text);
    if (earlier !== undefined) fail(`repeats the question of id ${earlier} (same text and picture)`);
    else idOfText.set(text, question.id);
  }
  for (const file of new Set(entries.map((entry) => entry.file))) {
    const tema = file.replace(/\.json$/, '');
    if (!isTema(tema)) failures.push(`${file}: the file is named after no topic (${TEMAS.join(', ')})`);
  }
  return [...failures, ...countProblems(entries, targets)];
}

/** What is wrong with one question on its own. */
function questionProblems(question: Question, file: string, targets: BankTargets): string[] {
  const problems: string[] = [];
  if (question.explicacion === '') problems.push('has no explicacion');
  else if (targets.citations && !CITATION.test(question.explicacion))
    problems.push('explicacion cites no law or standard (《…》, GB, GA)');
  if (question.tema === '') problems.push('has no tema');
  else if (`${question.tema}.json` !== file) problems.push(`has tema "${question.tema}" but is written in ${file}`);
  const options = shownOptions(question).map(normalized);
  if (new Set(options).size !== options.length) problems.push('has two options with the same text');
  if (question.imagen !== '' && !NEUTRAL_PICTURE.test(path.posix.basename(question.imagen))) {
    problems.push(`picture ${question.imagen} is named after what it shows; name it by a number`);
  }
  if (isMultipleAnswer(question)) {
    if (question.tema !== '' && subjectOf(question) === 1) problems.push('is a multiple-answer question in 科目一');
    if (isTrueFalse(question)) problems.push('is true-or-false with a key of several letters');
    else if (options.length < 4) problems.push('is a multiple-answer question with fewer than four options');
  }
  problems.push(...cueProblems(question), ...termProblems(question));
  return problems;
}

/** The key is the only option with a telling word, or the only long one. */
function cueProblems(question: Question): string[] {
  const options = LETTERS.map((letter, i) => ({ letter, text: optionTexts(question)[i] ?? '' })).filter(
    (option) => option.text !== '',
  );
  if (options.length < 3) return [];
  const inKey = (letter: string) => question.clave.includes(letter);
  const keys = options.filter((option) => inKey(option.letter));
  const others = options.filter((option) => !inKey(option.letter));
  if (others.length === 0) return [];
  const problems: string[] = [];
  for (const word of CUE_WORDS) {
    const having = options.filter((option) => option.text.includes(word));
    if (having.length > 0 && having.every((option) => inKey(option.letter)) && having.length === keys.length) {
      problems.push(`only the key has the word ${word}`);
    }
  }
  const longest = (list: typeof options) => Math.max(...list.map((option) => [...option.text].length));
  const shortestKey = Math.min(...keys.map((option) => [...option.text].length));
  const longestOther = longest(others);
  if (shortestKey >= longestOther * 1.3 && shortestKey - longestOther >= 4) problems.push('only the key is long');
  return problems;
}

function termProblems(question: Question): string[] {
  const texts = [question.pregunta, ...shownOptions(question), question.explicacion];
  const problems: string[] = [];
  for (const [wrong, right] of TERMS) {
    if (texts.some((text) => text.includes(wrong))) problems.push(`writes ${wrong}; the regulations write ${right}`);
  }
  const { pregunta } = question;
  const speedAsked = pregunta.includes('速') && !pregunta.includes('每小时');
  const bareOption = speedAsked && shownOptions(question).some((option) => BARE_KILOMETRES.test(option));
  if (bareOption || texts.some((text) => BARE_SPEED.test(text))) {
    problems.push('writes a speed without 每小时 (每小时…公里)');
  }
  return problems;
}

/** Too few questions of a kind, a topic or a subject. */
function countProblems(entries: readonly LintEntry[], targets: BankTargets): string[] {
  const failures: string[] = [];
  const count = (keep: (question: Question) => boolean): number =>
    entries.filter(({ question }) => keep(question)).length;
  const atLeast = (what: string, have: number, need: number): void => {
    if (have < need) failures.push(`bank: ${have} ${what}, at least ${need} needed`);
  };
  atLeast('questions', entries.length, targets.questions);
  for (const tema of TEMAS) {
    atLeast(
      `questions of tema ${tema}`,
      count((q) => q.tema === tema),
      targets.perTema,
    );
  }
  for (const subject of SUBJECTS) {
    atLeast(
      `questions of 科目${subject === 1 ? '一' : '四'}`,
      count((q) => subjectOf(q) === subject),
      targets.perSubject[subject],
    );
  }
  atLeast(
    'questions with a picture',
    count((q) => q.imagen !== ''),
    targets.withPicture,
  );
  atLeast('true-or-false questions (options 正确 and 错误 only)', count(isTrueFalse), targets.trueFalse);
  atLeast('multiple-answer questions', count(isMultipleAnswer), targets.multipleAnswer);
  return failures;
}

function shownOptions(question: Question): string[] {
  return optionTexts(question).filter((option) => option !== '');
}

// Texts that differ only in spacing or full-width punctuation read the same to a learner.
function normalized(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, '');
}
