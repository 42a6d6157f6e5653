import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { useAnswer } from '../../composables/useAnswer';
import { useQuestionRun } from '../../composables/useQuestionRun';
import { useRunReadAloud, type RunReadAloud } from '../../composables/useReadAloud';
import type { Speaker } from '../../platform/speech';
import type { Clock, Navigation } from '../../platform/types';
import type { BankCopyServiceApi } from '../../services/BankCopyService';
import type { DataServiceApi } from '../../services/DataService';
import { practisableQuestion, type MistakeNotebookServiceApi } from '../../services/MistakeNotebookService';
import { cardsById, fetchBank, keyOf, ofTema, practiceBank } from '../../services/practiceBank';
import type { MemoryCard, PracticeMemoryServiceApi } from '../../services/PracticeMemoryService';
import { chooseRound } from '../../services/practiceRound';
import {
  isMultipleAnswer,
  questionTema,
  TEMAS,
  type OptionLetter,
  type Question,
  type Tema,
} from '../../services/questions';
import { keyLetters, verdictTone, type OptionColor } from '../../components/verdict';
import { PATHS } from '../../paths';
import { STRINGS } from '../../strings';
import { TEMA_NAMES } from '../../temas';

export interface SmartPracticeDeps {
  memory: Pick<PracticeMemoryServiceApi, 'getCards' | 'recordAnswer'>;
  /** A wrong answer enters 错题本; a right one counts there for a question waiting in it. */
  notebook: Pick<MistakeNotebookServiceApi, 'addMistake' | 'recordAnswer'>;
  data: Pick<DataServiceApi, 'getCategories' | 'getStudy'>;
  /** The phone's copy of the whole bank, practised from when the server is away. */
  bankCopy?: Pick<BankCopyServiceApi, 'read'>;
  navigation: Pick<Navigation, 'forward'>;
  /** The `tema` parameter of the route; '' or undefined for the whole bank. */
  routeTema: () => string | undefined;
  clock: Clock;
  random?: () => number;
  scrollToTop: () => void;
  speaker: Speaker;
  /** Whether every new question is read as it appears (自动朗读). */
  autoRead: () => boolean;
}

/** One entry of the topic chooser: the whole bank (tema null) or a topic, with its question count. */
export interface TemaChoice {
  tema: Tema | null;
  nombre: string;
  total: number;
}

/** A topic of the route, null for the whole bank or a parameter that names no topic. */
export function routeTemaOf(value: string | undefined): Tema | null {
  return (TEMAS as readonly string[]).includes(value ?? '') ? (value as Tema) : null;
}

/** The chooser's entries: 全部 and every topic, each with its count in the bank. */
export function temaChoices(bank: readonly Question[]): TemaChoice[] {
  const counts = new Map<Tema, number>(TEMAS.map((tema) => [tema, 0]));
  for (const question of bank) {
    const tema = questionTema(question);
    if (tema) counts.set(tema, (counts.get(tema) ?? 0) + 1);
  }
  return [
    { tema: null, nombre: STRINGS.allTemas, total: bank.length },
    ...TEMAS.map((tema) => ({ tema, nombre: TEMA_NAMES[tema], total: counts.get(tema) ?? 0 })),
  ];
}

async function heldCards(memory: SmartPracticeDeps['memory']): Promise<MemoryCard[]> {
  try {
    return await memory.getCards();
  } catch (error) {
    console.error('Error al leer la memoria de práctica:', error);
    return [];
  }
}

/** What the smart-practice screen offers its page: the round on screen, the topic chooser and its operations. */
export interface SmartPracticeScreen {
  /** The bank and the memory are being read. */
  cargando: Ref<boolean>;
  /** The round is over, or there was nothing to ask. */
  terminado: Ref<boolean>;
  /** The answer on screen has been given: verdict, right option and explanation show. */
  respondida: Ref<boolean>;
  /** The answer on screen was right. */
  acertada: Ref<boolean>;
  /** Answers right in this round. */
  acertadas: Ref<number>;
  /** The topic of the route; null for the whole bank. */
  tema: Tema | null;
  /** The question on screen; null once the round is over. */
  actual: ComputedRef<Question | null>;
  /** The option selected; '' for none. */
  tuRespuesta: Ref<string>;
  /** The letters of the options shown. */
  opciones: ComputedRef<OptionLetter[]>;
  readAloud: RunReadAloud;
  /** The picture of the question on screen; '' for none. */
  imagen: ComputedRef<string>;
  /** The question's number and the round's size, as "3/10". */
  contador: ComputedRef<string>;
  /** The share of the round reached, the question on screen included. */
  progreso: ComputedRef<number>;
  /** The number of questions of the round. */
  total: ComputedRef<number>;
  /** The topic chooser's entries. */
  temas: ComputedRef<TemaChoice[]>;
  /** The letter of the right option, upper case; '' when no option shown is right. */
  letraCorrecta: ComputedRef<string>;
  /** Answers the question on screen with an option (ticks it, on a multiple-answer one); a second answer is ignored. */
  responder(letter: OptionLetter): void;
  /** Whether the question on screen is a multiple-answer one, answered with 确认. */
  esMultiple: ComputedRef<boolean>;
  /** 确认: answers a multiple-answer question with the options ticked. */
  confirmar(): void;
  /** Goes on to the next question once the answer is given; after the last, the round is over. */
  siguiente(): void;
  /** The colour of an option once the answer is shown: the key green, a wrong choice red. */
  getTone(letter: OptionLetter): OptionColor;
  getIcon(letter: OptionLetter): string;
  getIconColor(letter: OptionLetter): string;
  /** A new round, chosen once the last answer is written. */
  otraRonda(): Promise<void>;
  /** Opens the chosen topic (null for the whole bank) in place of this screen. */
  elegirTema(choice: Tema | null): void;
  /** Each time the screen comes into view: the list is asked for once per visit. */
  onEnter(): Promise<void> | undefined;
  onLeave(): void;
  onDestroy(): void;
}

/**
 * Smart practice: rounds chosen from the memory of every question, untimed, one question at a time.
 * An answer shows its verdict, the right option and the explanation at once and is written at once.
 */
export function createSmartPractice(deps: SmartPracticeDeps): SmartPracticeScreen {
  const random = deps.random ?? Math.random;
  const tema = routeTemaOf(deps.routeTema());
  const run = useQuestionRun();
  const cargando = ref(true);
  const terminado = ref(false);
  const acertadas = ref(0);
  /** The answer on screen has been given: verdict, right option and explanation show. */
  const respondida = ref(false);
  const acertada = ref(false);
  const banco = shallowRef<Question[]>([]);
  let cards = new Map<string, MemoryCard>();
  let started = false;
  let destroyed = false;
  // The last answer's write: a new round waits for it, so that it is chosen knowing that answer.
  let escritura: Promise<void> = Promise.resolve();

  const actual = computed(() => (terminado.value ? null : run.question.value));
  const answer = useAnswer(() => actual.value?.clave, getTone);
  const opciones = computed(() => (actual.value ? run.options.value : []));
  const readAloud = useRunReadAloud(deps, {
    question: () => actual.value,
    letters: () => opciones.value,
    position: () => run.index.value,
    answered: () => (respondida.value ? answer.selected.value : null),
  });

  function getTone(letter: OptionLetter): OptionColor {
    return respondida.value && actual.value ? verdictTone(letter, actual.value.clave, answer.selected.value) : '';
  }

  function nuevaRonda(): void {
    const round = chooseRound(ofTema(banco.value, tema), cards, deps.clock.now(), random);
    run.load(round);
    answer.clear();
    respondida.value = false;
    acertadas.value = 0;
    terminado.value = round.length === 0;
    deps.scrollToTop();
  }

  async function cargar(): Promise<void> {
    started = true;
    cargando.value = true;
    const [{ preguntas }, held] = await Promise.all([fetchBank(deps.data, deps.bankCopy), heldCards(deps.memory)]);
    if (destroyed) return;
    cards = cardsById(held);
    // Only questions that can be answered right; one per id.
    const seen = new Set<string>();
    banco.value = practiceBank(preguntas, held).flatMap((raw) => {
      const question = practisableQuestion(raw);
      if (!question || seen.has(keyOf(question))) return [];
      seen.add(keyOf(question));
      return [question];
    });
    cargando.value = false;
    nuevaRonda();
  }

  function responder(letter: OptionLetter): void {
    const question = actual.value;
    if (!question || respondida.value) return;
    answer.select(letter);
    // A multiple-answer question takes its ticks first, then 确认.
    if (!isMultipleAnswer(question)) corregir(question);
  }

  function corregir(question: Question): void {
    const right = answer.submit();
    if (right === null) return;
    respondida.value = true;
    acertada.value = right;
    if (right) acertadas.value += 1;
    const remembered = deps.memory
      .recordAnswer(question, right)
      .then((card) => {
        if (card) cards.set(keyOf(card.pregunta), card);
      })
      .catch((error: unknown) => console.error('Error al guardar la respuesta de práctica:', error));
    const noted = (right ? deps.notebook.recordAnswer(question.id, true) : deps.notebook.addMistake(question)).catch(
      (error: unknown) => console.error('Error al guardar la respuesta en el cuaderno de errores:', error),
    );
    escritura = Promise.all([remembered, noted]).then(() => undefined);
  }

  function siguiente(): void {
    if (!respondida.value) return;
    answer.clear();
    respondida.value = false;
    if (run.advance()) deps.scrollToTop();
    else {
      terminado.value = true;
      deps.scrollToTop();
    }
  }

  return {
    cargando,
    terminado,
    respondida,
    acertada,
    acertadas,
    tema,
    actual,
    tuRespuesta: answer.selected,
    opciones,
    readAloud,
    imagen: computed(() => (actual.value ? run.image.value : '')),
    contador: computed(() => `${run.number.value}/${run.total.value}`),
    progreso: run.progress,
    total: run.total,
    temas: computed(() => temaChoices(banco.value)),
    letraCorrecta: computed(() => keyLetters(run.options.value, actual.value?.clave)),

    responder,
    esMultiple: computed(() => isMultipleAnswer(actual.value)),
    confirmar(): void {
      const question = actual.value;
      if (question && !respondida.value && isMultipleAnswer(question)) corregir(question);
    },
    siguiente,
    getTone,
    getIcon: answer.getIcon,
    getIconColor: answer.getIconColor,
    async otraRonda(): Promise<void> {
      await escritura;
      if (!destroyed) nuevaRonda();
    },

    elegirTema(choice: Tema | null): void {
      if (choice === tema) return;
      const path = choice === null ? PATHS.smartPractice : PATHS.smartPracticeTema(choice);
      deps.navigation.forward(path, { replace: true });
    },

    onEnter(): Promise<void> | undefined {
      return started ? undefined : cargar();
    },

    onLeave: () => readAloud.stop(),

    onDestroy(): void {
      destroyed = true;
      readAloud.dispose();
    },
  };
}
