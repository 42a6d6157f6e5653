import { effectScope, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import type { Speaker } from '../platform/speech';
import { rightAnswerLine } from '../components/verdict';
import {
  isMultipleAnswer,
  matchesKey,
  optionText,
  questionExplanation,
  shownOptions,
  type OptionLetter,
  type Question,
} from '../services/questions';
import { STRINGS } from '../strings';
import { useStoredFlag, type StoredFlag } from './useStoredFlag';

export const AUTO_READ_KEY = 'auto_read_aloud';

/**
 * What reading a question says: its text (told as 多选题 first when it is one), then each shown option
 * after its letter. A picture is not described.
 */
export function utterancesOf(question: Question, letters: readonly OptionLetter[] = shownOptions(question)): string[] {
  const texto: unknown = question.pregunta;
  const options = letters.map(
    (letter) => `${STRINGS.readAloudOption}${letter.toUpperCase()}：${optionText(question, letter)}`,
  );
  const text = typeof texto === 'string' ? texto : '';
  return [isMultipleAnswer(question) ? `${STRINGS.multipleAnswer}：${text}` : text, ...options];
}

/**
 * What is read once a question is answered: the verdict, the right option after a wrong answer, and
 * the 解析.
 */
export function answerUtterances(question: Question, given: string): string[] {
  const right = matchesKey(given, question.clave);
  const explanation = questionExplanation(question);
  return [
    right ? STRINGS.correct : STRINGS.incorrect,
    right ? '' : rightAnswerLine(question),
    explanation === '' ? '' : `${STRINGS.explanation}：${explanation}`,
  ].filter((text) => text !== '');
}

/** Reading questions aloud: whether it can be done, the question being read, and the controls. */
export interface ReadAloud {
  /** Whether the speaker can speak Mandarin; null until it says. */
  available: Ref<boolean | null>;
  /** The question being read, null when none is. */
  reading: ShallowRef<Question | null>;
  isReading(question: Question | null): boolean;
  /** Reads the question with these options (all it shows by default), cutting off any other reading. */
  read(question: Question, letters?: readonly OptionLetter[]): void;
  /** Reads what an answer to the question says (verdict, right option, 解析), cutting off any other reading. */
  readAnswer(question: Question, given: string): void;
  stop(): void;
  /** Reads the question, or stops its reading when it is the one being read; null does nothing. */
  toggle(question: Question | null, letters?: readonly OptionLetter[]): void;
}

/**
 * Questions read aloud on request, one at a time: a tap reads, a second tap on the same question
 * stops, a tap on another cuts the first off. `available` turns true once the speaker says it can speak.
 */
export function useReadAloud(speaker: Speaker): ReadAloud {
  const available = ref<boolean | null>(null);
  const reading = shallowRef<Question | null>(null);
  // Bumped by every reading and stop, so that the end of a cut-off reading clears nothing.
  let turn = 0;

  void speaker.isAvailable().then((yes) => (available.value = yes));

  function say(question: Question, utterances: string[]): void {
    turn += 1;
    const thisTurn = turn;
    reading.value = question;
    void speaker.speak(utterances).then(() => {
      if (thisTurn === turn) reading.value = null;
    });
  }

  function stop(): void {
    turn += 1;
    if (reading.value === null) return;
    reading.value = null;
    void speaker.stop();
  }

  return {
    available,
    reading,
    isReading: (question: Question | null) => question !== null && reading.value === question,
    read: (question, letters) => say(question, utterancesOf(question, letters)),
    readAnswer: (question, given) => say(question, answerUtterances(question, given)),
    stop,
    toggle(question: Question | null, letters?: readonly OptionLetter[]): void {
      if (question === null) return;
      if (reading.value === question) stop();
      else say(question, utterancesOf(question, letters));
    },
  };
}

/** The 自动朗读 setting: off until switched on. */
export function useAutoReadSetting(store: Parameters<typeof useStoredFlag>[0]): StoredFlag {
  return useStoredFlag(store, AUTO_READ_KEY, {
    initial: false,
    readFailure: 'Error al leer la preferencia de lectura automática:',
    saveFailure: 'Error al guardar la preferencia de lectura automática:',
  });
}

/**
 * Stops the reading of a question once it leaves `shown` (a search hid its card, say): its button
 * goes with it, and nothing else on screen could stop it.
 */
export function stopWhenHidden(reader: Pick<ReadAloud, 'reading' | 'stop'>, shown: () => readonly Question[]) {
  return watch(
    () => {
      const read = reader.reading.value;
      return read !== null && !shown().some((question) => question === read || question.id === read.id);
    },
    (hidden) => {
      if (hidden) reader.stop();
    },
  );
}

/** What every screen with a run hands in as it is: the voice, and whether 自动朗读 is on. */
export interface ReadingDeps {
  speaker: Speaker;
  /** Whether every new question is read as it appears. */
  autoRead: () => boolean;
}

/** Where a run stands. */
export interface RunOnScreen {
  /** The question on screen and its shown options. */
  question: () => Question | null;
  letters: () => readonly OptionLetter[];
  /** The place of the question in its run: the same question asked again later is a new one. */
  position: () => number;
  /** The answer given to the question on screen once its verdict shows; null before. */
  answered?: () => string | null;
}

/** Reading aloud in a run: the reader, the question on screen read on a tap, and the end of the watching. */
export interface RunReadAloud extends ReadAloud {
  /** The question on screen is read, or its reading stopped. */
  toggleCurrent(): void;
  /** Ends the watching of the run and stops the reading. */
  dispose(): void;
}

/**
 * Reading aloud in a run of questions: moving to another question stops the reading, and with
 * automatic reading on the new one is read. `dispose` ends the watching.
 */
export function useRunReadAloud(reading: ReadingDeps, run: RunOnScreen): RunReadAloud {
  const deps = { ...reading, ...run };
  const reader = useReadAloud(deps.speaker);
  const scope = effectScope();

  function readIfAuto(): void {
    const question = deps.question();
    if (question && deps.autoRead()) reader.read(question, deps.letters());
  }

  scope.run(() => {
    watch([deps.question, deps.position], () => {
      reader.stop();
      readIfAuto();
    });
    // With 自动朗读 the verdict and the 解析 are read as they show, cutting the question's reading off.
    watch(
      () => deps.answered?.() ?? null,
      (given) => {
        const question = deps.question();
        if (given !== null && question && deps.autoRead()) reader.readAnswer(question, given);
      },
    );
    // Switched on, or the stored setting read, while a question is on screen: it is read now.
    watch(deps.autoRead, (on) => {
      if (on && reader.reading.value === null) readIfAuto();
    });
  });

  return {
    ...reader,
    toggleCurrent: () => reader.toggle(deps.question(), deps.letters()),
    dispose(): void {
      scope.stop();
      reader.stop();
    },
  };
}
