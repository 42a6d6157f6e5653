import type { Clock, KeyValueStore, SharedLock } from '../platform/types';
import { finiteNumber, isRecord, storedList } from './storedValues';
import { inTurns } from '../platform/turns';
import { runLedger } from './runLedger';
import { keyIsShown, matchesKey, type Question } from './questions';
import { sameDay } from './days';

export const STORAGE_KEY = 'mistake_notebook';
/** The exam runs whose mistakes the notebook has taken in, so that none is counted twice. */
export const RUNS_KEY = 'mistake_notebook_intentos';
export const MAX_ENTRIES = 500;
/** Right answers in a row that take a question out of the notebook. */
export const MASTERY_STREAK = 2;

/** One question waiting in the notebook. The field names are the stored keys. */
export interface MistakeEntry {
  /** The question record as the exam had it, so practice needs no server. */
  pregunta: Question;
  /** Times it was answered wrong, in exams and in practice. */
  errores: number;
  /** When it was last answered wrong, in milliseconds since the Unix epoch. */
  fechaError: number;
  /** Right answers in a row since then, each on a day of its own. */
  racha: number;
  /** When the last of them was given; missing before the first. */
  fechaAcierto?: number;
}

/** What a practice answer did: missed again, right but still waiting, mastered, or no longer waiting. */
export type PracticeOutcome = 'fallada' | 'acertada' | 'dominada' | 'ausente';

export interface MistakeNotebookServiceApi {
  /**
   * Adds the exam's wrong answers, or raises their count; resolves with how many were wrong. A run
   * whose mistakes were taken in before (by its `intentoId`) adds nothing.
   */
  addExamMistakes(preguntas: readonly unknown[], respuestas: readonly unknown[], intentoId?: string): Promise<number>;
  /** The waiting questions, most recently missed first. */
  getEntries(): Promise<MistakeEntry[]>;
  countEntries(): Promise<number>;
  /**
   * Writes one practice answer to the question with this id. A right answer counts towards mastery
   * once a day: a second one the same day is answered from minutes-old memory.
   */
  recordAnswer(id: Question['id'], right: boolean): Promise<PracticeOutcome>;
  /** Takes in a question answered wrongly outside an exam (smart practice), or raises its count. */
  addMistake(question: Question): Promise<void>;
  /** Takes the question with this id out of the notebook, as the learner asks. */
  remove(id: Question['id']): Promise<void>;
  clear(): Promise<void>;
}

export interface MistakeNotebookServiceDeps {
  store: KeyValueStore;
  clock: Clock;
  /** Shared with the other tabs; without it writes are ordered within this service only. */
  lock?: SharedLock;
}

// The 解析 and topic travel with the copy: practice shows the 解析 without asking the server.
const QUESTION_TEXT_FIELDS = [
  'opcion_a',
  'opcion_b',
  'opcion_c',
  'opcion_d',
  'opcion_e',
  'clave',
  'imagen',
  'explicacion',
  'tema',
] as const;

const keyOf = (question: Question) => String(question.id);

/**
 * A plain copy of a question that can be practised, or null. A question whose key names none of its
 * shown options could never be answered right, and would never leave the notebook.
 */
export function practisableQuestion(raw: unknown): Question | null {
  if (!isRecord(raw)) return null;
  const { id, pregunta } = raw;
  const idOk = (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
  if (!idOk || typeof pregunta !== 'string' || pregunta.trim() === '') return null;
  const question: Question = { id, pregunta };
  for (const field of QUESTION_TEXT_FIELDS) {
    const value = raw[field];
    if (typeof value === 'string') question[field] = value;
  }
  return keyIsShown(question) ? question : null;
}

function readEntry(raw: unknown, now: number): MistakeEntry | null {
  if (!isRecord(raw)) return null;
  const pregunta = practisableQuestion(raw.pregunta);
  if (!pregunta) return null;
  // Counters of an odd type read as their safe value rather than costing the learner the question.
  const racha = Math.floor(finiteNumber(raw.racha, 0));
  const entry: MistakeEntry = {
    pregunta,
    errores: Math.max(1, Math.floor(finiteNumber(raw.errores, 1))),
    // A miss still to come would stay first for ever.
    fechaError: Math.min(finiteNumber(raw.fechaError, 0), now),
    racha: Math.min(MASTERY_STREAK - 1, Math.max(0, racha)),
  };
  const fechaAcierto = finiteNumber(raw.fechaAcierto, Number.NaN);
  if (Number.isFinite(fechaAcierto)) entry.fechaAcierto = Math.min(fechaAcierto, now);
  return entry;
}

export function createMistakeNotebookService(deps: MistakeNotebookServiceDeps): MistakeNotebookServiceApi {
  // Every write reads and rewrites the whole list: an exam result and a practice answer that land
  // together, in this tab or another, would otherwise lose one of them.
  const inTurn = inTurns(deps.lock, STORAGE_KEY);
  const runs = runLedger(deps.store, RUNS_KEY);

  /** The waiting entries, newest first and within the cap; `now` is the latest time a miss may have. */
  async function readEntries(now = deps.clock.now()): Promise<MistakeEntry[]> {
    const stored = await deps.store.get(STORAGE_KEY);
    const value = storedList(stored);
    if (!value) {
      console.warn('Cuaderno de errores no válido, se lee como vacío:', typeof stored);
      return [];
    }
    const seen = new Set<string>();
    const entries: MistakeEntry[] = [];
    for (const raw of value) {
      const entry = readEntry(raw, now);
      if (!entry || seen.has(keyOf(entry.pregunta))) continue;
      seen.add(keyOf(entry.pregunta));
      entries.push(entry);
    }
    if (entries.length < value.length) {
      console.warn('Entradas del cuaderno de errores no válidas, descartadas:', value.length - entries.length);
    }
    // Stable, so entries missed at the same moment keep their stored order. Past the cap are only
    // entries the next write would drop.
    return entries.sort((a, b) => b.fechaError - a.fechaError).slice(0, MAX_ENTRIES);
  }

  function write(entries: MistakeEntry[]): Promise<void> {
    // Kept newest first, so the cap drops the entries missed longest ago.
    return deps.store.set(STORAGE_KEY, entries.slice(0, MAX_ENTRIES));
  }

  return {
    addExamMistakes(preguntas, respuestas, intentoId) {
      return inTurn(async () => {
        const wrong: Question[] = [];
        preguntas.forEach((raw, index) => {
          const question = practisableQuestion(raw);
          // A question left unanswered (the time ran out) was not got wrong: the memory takes it as
          // not known, the notebook only what was answered wrongly.
          const given = respuestas[index];
          const answered = typeof given === 'string' && given.trim() !== '';
          if (question && answered && !matchesKey(given, question.clave)) wrong.push(question);
        });
        if (wrong.length === 0) return 0;
        const taken = await runs.once(intentoId, async () => {
          const fechaError = deps.clock.now();
          const waiting = new Map((await readEntries(fechaError)).map((entry) => [keyOf(entry.pregunta), entry]));
          const missed = new Map<string, MistakeEntry>();
          for (const pregunta of wrong) {
            const before = missed.get(keyOf(pregunta)) ?? waiting.get(keyOf(pregunta));
            missed.set(keyOf(pregunta), { pregunta, errores: (before?.errores ?? 0) + 1, fechaError, racha: 0 });
            waiting.delete(keyOf(pregunta));
          }
          await write([...missed.values(), ...waiting.values()]);
        });
        return taken ? wrong.length : 0;
      });
    },

    getEntries() {
      return inTurn(() => readEntries());
    },

    countEntries() {
      return inTurn(async () => (await readEntries()).length);
    },

    recordAnswer(id, right) {
      return inTurn(async (): Promise<PracticeOutcome> => {
        const now = deps.clock.now();
        const entries = await readEntries(now);
        const index = entries.findIndex((entry) => keyOf(entry.pregunta) === String(id));
        if (index < 0) return 'ausente';
        const [entry] = entries.splice(index, 1);
        if (!right) {
          const { fechaAcierto: _, ...rest } = entry;
          await write([{ ...rest, errores: entry.errores + 1, fechaError: now, racha: 0 }, ...entries]);
          return 'fallada';
        }
        // Right again the same day: nothing is proven yet, the streak stays as it is.
        if (entry.fechaAcierto !== undefined && sameDay(entry.fechaAcierto, now)) return 'acertada';
        if (entry.racha + 1 >= MASTERY_STREAK) {
          await write(entries);
          return 'dominada';
        }
        entries.splice(index, 0, { ...entry, racha: entry.racha + 1, fechaAcierto: now });
        await write(entries);
        return 'acertada';
      });
    },

    addMistake(raw) {
      return inTurn(async () => {
        const pregunta = practisableQuestion(raw);
        if (!pregunta) return;
        const now = deps.clock.now();
        const entries = await readEntries(now);
        const index = entries.findIndex((entry) => keyOf(entry.pregunta) === keyOf(pregunta));
        const errores = index < 0 ? 1 : entries.splice(index, 1)[0].errores + 1;
        await write([{ pregunta, errores, fechaError: now, racha: 0 }, ...entries]);
      });
    },

    remove(id) {
      return inTurn(async () => {
        const entries = await readEntries();
        const left = entries.filter((entry) => keyOf(entry.pregunta) !== String(id));
        if (left.length < entries.length) await write(left);
      });
    },

    clear() {
      return inTurn(() => deps.store.remove(STORAGE_KEY));
    },
  };
}
