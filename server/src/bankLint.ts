import { isTema, optionTexts, TEMAS, type Question } from './questions.js';

/** What the shipped bank must reach as a whole. */
export interface BankTargets {
  questions: number;
  perTema: number;
  withPicture: number;
  trueFalse: number;
}

export const SHIPPED_TARGETS: BankTargets = { questions: 500, perTema: 50, withPicture: 120, trueFalse: 60 };

const TRUE_FALSE = ['正确', '错误'];

/** A question of the shipped bank and the file of the bank folder it is written in. */
export interface LintEntry {
  question: Question;
  file: string;
}

/**
 * What the import lets through but the shipped bank must not have: a missing explanation or topic, a
 * question in another topic's file, repeated texts, and too few questions of a kind. One line each,
 * naming the question's id; an empty list means the bank passes.
 */
export function lintBank(entries: readonly LintEntry[], targets: BankTargets = SHIPPED_TARGETS): string[] {
  const failures: string[] = [];
  const idOfText = new Map<string, number>();
  for (const { question, file } of entries) {
    const fail = (message: string): void => {
      failures.push(`id ${question.id} (${file}): ${message}`);
    };
    if (question.explicacion === '') fail('has no explicacion');
    if (question.tema === '') fail('has no tema');
    else if (`${question.tema}.json` !== file) fail(`has tema "${question.tema}" but is written in ${file}`);
    // Sign questions may all ask 这个标志表示什么？: their pictures tell them apart.
    const text = `${normalized(question.pregunta)}\n${question.imagen}`;
    const earlier = idOfText.get(text);
    if (earlier !== undefined) fail(`repeats the question of id ${earlier} (same text and picture)`);
    else idOfText.set(text, question.id);
    const options = shownOptions(question).map(normalized);
    if (new Set(options).size !== options.length) fail('has two options with the same text');
  }
  for (const file of new Set(entries.map((entry) => entry.file))) {
    const tema = file.replace(/\.json$/, '');
    if (!isTema(tema)) failures.push(`${file}: the file is named after no topic (${TEMAS.join(', ')})`);
  }

  const count = (keep: (question: Question) => boolean): number =>
    entries.filter(({ question }) => keep(question)).length;
  const atLeast = (what: string, have: number, need: number): void => {
    if (have < need) failures.push(`bank: ${have} ${what}, at least ${need} needed`);
  };
  atLeast('questions', entries.length, targets.questions);
  for (const tema of TEMAS)
    atLeast(
      `questions of tema ${tema}`,
      count((q) => q.tema === tema),
      targets.perTema,
    );
  atLeast(
    'questions with a picture',
    count((q) => q.imagen !== ''),
    targets.withPicture,
  );
  atLeast('true-or-false questions (options 正确 and 错误 only)', count(isTrueFalse), targets.trueFalse);
  return failures;
}

export function isTrueFalse(question: Question): boolean {
  const options = shownOptions(question);
  return options.length === 2 && options[0] === TRUE_FALSE[0] && options[1] === TRUE_FALSE[1];
}

function shownOptions(question: Question): string[] {
  return optionTexts(question).filter((option) => option !== '');
}

// Texts that differ only in spacing or full-width punctuation read the same to a learner.
function normalized(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, '');
}
