// How an answer's verdict is shown: the pop-up after it, and the colour of each option.
import { isKeyLetter, optionText, shownOptions, type OptionLetter, type Question } from '../services/questions';
import { STRINGS } from '../strings';

/** Kind of the right-or-wrong pop-up after an answer; '' before the first. */
export type FeedbackKind = '' | 'correcto' | 'incorrecto';

/** The verdict colour of an option once the answer is known: the right one, the wrong choice, or neither. */
export type OptionColor = 'success' | 'danger' | '';

/** The colour of an option once the answer is shown: the key's options green, a wrong choice red. */
export function verdictTone(letter: OptionLetter, clave: unknown, selected: string): OptionColor {
  if (isKeyLetter(letter, clave)) return 'success';
  return selected.includes(letter) ? 'danger' : '';
}

/** The key's letters among the shown options, in capitals as the screen writes them ("ABD"); '' when none is shown. */
export function keyLetters(shown: readonly OptionLetter[], clave: unknown): string {
  return shown
    .filter((letter) => isKeyLetter(letter, clave))
    .join('')
    .toUpperCase();
}

/**
 * What a wrong answer's pop-up adds: the right option with its letter and text ("正确答案：B 停车让行"),
 * the options of a multiple-answer key joined ("正确答案：AC 减速、鸣喇叭"); '' when no key is shown.
 */
export function rightAnswerLine(question: Question): string {
  const letters = shownOptions(question).filter((letter) => isKeyLetter(letter, question.clave));
  if (letters.length === 0) return '';
  const texts = letters.map((letter) => optionText(question, letter).trim()).join(STRINGS.listSeparator);
  return `${STRINGS.rightAnswerPrefix}${letters.join('').toUpperCase()} ${texts}`;
}
