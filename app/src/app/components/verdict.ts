// How an answer's verdict is shown: the pop-up after it, and the colour of each option.
import { isKeyLetter, type OptionLetter } from '../services/questions';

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
