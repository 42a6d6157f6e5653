import { checkbox, checkmarkCircle, closeCircle, ellipseOutline, squareOutline } from 'ionicons/icons';
import { ref, type Ref } from 'vue';
import { answerLetters, matchesKey, type OptionLetter } from '../services/questions';
import type { OptionColor } from '../components/verdict';

const TONE_ICONS: Record<Exclude<OptionColor, ''>, string> = { success: checkmarkCircle, danger: closeCircle };

/** The answer on screen: the letters selected, whether it is submitted, and the icons of the options. */
export interface Answer {
  /** The letter selected, or a multiple-answer question's letters in order ("abd"); '' when none is. */
  selected: Ref<string>;
  /** Whether the answer is submitted: a selection then changes nothing. */
  locked: Ref<boolean>;
  /** Selects an option (a multiple-answer question's tap ticks or unticks it); ignored once submitted. */
  select(letter: OptionLetter): void;
  /** Submits the selection: true when right, false when wrong, null when there is nothing to submit. */
  submit(): boolean | null;
  /** Ready for the next question: nothing selected, nothing locked. */
  clear(): void;
  /** Shows an answer given earlier, submitted: it takes no other selection. */
  show(letters: string): void;
  /** The row's icon: its verdict when shown, else a ticked or empty circle (a box for a multiple-answer question). */
  getIcon(letter: OptionLetter): string;
  /** The colour of the row's icon: its verdict when shown, else primary on the selected option and medium. */
  getIconColor(letter: OptionLetter): string;
}

/**
 * The answer to the question on screen: the selected letter, or letters when the key (`clave`) names
 * several, locked once submitted so that a second tap answers nothing; `submit` scores it against the
 * key. `tone` colours an option once its verdict is shown.
 */
export function useAnswer(clave: () => unknown, tone: (letter: OptionLetter) => OptionColor = () => ''): Answer {
  const selected = ref('');
  const locked = ref(false);
  const multiple = () => answerLetters(clave()).length > 1;

  return {
    selected,
    locked,

    select(letter: OptionLetter): void {
      if (locked.value) return;
      if (!multiple()) selected.value = letter;
      else if (selected.value.includes(letter)) selected.value = selected.value.replace(letter, '');
      else selected.value = answerLetters(selected.value + letter);
    },

    submit(): boolean | null {
      if (locked.value || selected.value === '') return null;
      locked.value = true;
      return matchesKey(selected.value, clave());
    },

    clear(): void {
      selected.value = '';
      locked.value = false;
    },

    show(letters: string): void {
      selected.value = answerLetters(letters);
      locked.value = true;
    },

    getIcon(letter: OptionLetter): string {
      const verdict = tone(letter);
      if (verdict !== '') return TONE_ICONS[verdict];
      const ticked = selected.value.includes(letter);
      if (multiple()) return ticked ? checkbox : squareOutline;
      return ticked ? checkmarkCircle : ellipseOutline;
    },

    getIconColor(letter: OptionLetter): string {
      const verdict = tone(letter);
      if (verdict !== '') return verdict;
      return selected.value.includes(letter) ? 'primary' : 'medium';
    },
  };
}
