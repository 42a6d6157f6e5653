import { ref, type Ref } from 'vue';
import { rightAnswerLine, type FeedbackKind } from '../components/verdict';
import type { Question } from '../services/questions';
import { STRINGS } from '../strings';

/** How long the right-or-wrong pop-up shows after a right answer. */
export const FEEDBACK_MS = 650;
/** After a wrong one, which names the right option: long enough to read it. */
export const FEEDBACK_WRONG_MS = 1600;

/** How long the pop-up shows after an answer, right or wrong. */
export function feedbackMs(right: boolean): number {
  return right ? FEEDBACK_MS : FEEDBACK_WRONG_MS;
}

/** What the right-or-wrong pop-up shows, and its controls. */
export interface Feedback {
  isModalOpen: Ref<boolean>;
  /** The pop-up's icon: right, wrong, or '' before any answer. */
  congrats_icon: Ref<FeedbackKind>;
  /** The pop-up's text. */
  congrats_text: Ref<string>;
  /** Under it after a wrong answer, the right option ("正确答案：B 停车让行"); '' otherwise. */
  congrats_detail: Ref<string>;
  /** What the pop-up says about the answer just given to the question. */
  judge(right: boolean, question?: Question | null): void;
  /** Opens the pop-up; FEEDBACK_MS (FEEDBACK_WRONG_MS after a wrong answer) later it closes and `then` runs. */
  show(then: () => void): void;
  /** Closes the pop-up at once; the step that was to follow it does not run. */
  cancel(): void;
}

/** The right-or-wrong pop-up of an answered question (`FeedbackPopup`), and the step that follows it. */
export function useFeedback(): Feedback {
  const isModalOpen = ref(false);
  const congrats_icon = ref<FeedbackKind>('');
  const congrats_text = ref('');
  const congrats_detail = ref('');
  let pending: ReturnType<typeof setTimeout> | null = null;

  return {
    isModalOpen,
    congrats_icon,
    congrats_text,
    congrats_detail,

    judge(right: boolean, question?: Question | null): void {
      congrats_icon.value = right ? 'correcto' : 'incorrecto';
      congrats_text.value = right ? STRINGS.correct : STRINGS.incorrect;
      congrats_detail.value = right || !question ? '' : rightAnswerLine(question);
    },

    show(then: () => void): void {
      isModalOpen.value = true;
      pending = setTimeout(
        () => {
          pending = null;
          isModalOpen.value = false;
          then();
        },
        feedbackMs(congrats_icon.value !== 'incorrecto'),
      );
    },

    cancel(): void {
      if (pending !== null) clearTimeout(pending);
      pending = null;
      isModalOpen.value = false;
    },
  };
}
