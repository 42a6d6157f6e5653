import { shallowRef, type ShallowRef } from 'vue';
import type { Clock } from '../../platform/types';
import type { BankCopyServiceApi } from '../../services/BankCopyService';
import type { DataServiceApi } from '../../services/DataService';
import { cardsById, fetchBank, practiceBank } from '../../services/practiceBank';
import type { PracticeMemoryServiceApi } from '../../services/PracticeMemoryService';
import { bankMastery, type BankMastery } from '../../services/practiceRound';
import { passChance, type PassChance } from '../../services/passChance';
import type { Question } from '../../services/questions';

export interface BankMasteryDeps {
  memory: Pick<PracticeMemoryServiceApi, 'getCards'>;
  data: Pick<DataServiceApi, 'getCategories' | 'getStudy'>;
  /** The phone's copy of the whole bank, counted over when the server is away. */
  bankCopy?: Pick<BankCopyServiceApi, 'read'>;
  clock: Clock;
}

/** What the bank-mastery block offers the statistics screen: the figures and the load that fills them. */
export interface BankMasteryScreen {
  /** How much of the bank the learner knows; null until a load has worked it out. */
  mastery: ShallowRef<BankMastery | null>;
  /** The number of questions of one exam; 0 until a load has read it. */
  examSize: ShallowRef<number>;
  /** 通过把握; null until a load has worked it out. */
  chance: ShallowRef<PassChance | null>;
  /** Reads the memory (and the bank, the first time) and works the figures out again. */
  load(): Promise<void>;
}

/**
 * How much of the bank the learner knows, for the statistics screen: the whole list is asked for
 * once for the screen, the memory on every load.
 */
export function createBankMastery(deps: BankMasteryDeps): BankMasteryScreen {
  const mastery = shallowRef<BankMastery | null>(null);
  const examSize = shallowRef(0);
  const chance = shallowRef<PassChance | null>(null);
  let bank: Promise<{ preguntas: Question[]; examSize: number }> | null = null;
  let loads = 0;

  return {
    mastery,
    examSize,
    chance,

    async load(): Promise<void> {
      const load = ++loads;
      try {
        bank ??= fetchBank(deps.data, deps.bankCopy);
        const [{ preguntas, examSize: size }, cards] = await Promise.all([bank, deps.memory.getCards()]);
        // The server was away: ask again next time.
        if (preguntas.length === 0) bank = null;
        if (load !== loads) return;
        examSize.value = size;
        const [held, byId, now] = [practiceBank(preguntas, cards), cardsById(cards), deps.clock.now()];
        mastery.value = bankMastery(held, byId, now, size);
        chance.value = passChance(held, byId, now);
      } catch (error) {
        console.warn('Error al calcular el dominio del banco:', error);
      }
    },
  };
}
