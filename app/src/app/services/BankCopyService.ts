import type { KeyValueStore, SharedLock } from '../platform/types';
import type { DataServiceApi } from './DataService';
import { inTurns } from '../platform/turns';
import { practisableQuestion } from './MistakeNotebookService';
import { DEFAULT_EXAM_SIZE } from './practiceBank';
import { isRecord } from './storedValues';
import type { Category, Question } from './questions';

export const BANK_COPY_KEY = 'question_bank_copy';
export const BAD_COPY_LINE = 'Copia del banco de preguntas no válida; se descarga de nuevo:';
export const REFUSED_LIST_LINE = 'Lista del banco de preguntas rechazada; se conserva la copia:';

/** The stored copy of the whole question list, with the tag the server gave it. */
export interface BankCopy {
  etag: string;
  preguntas: Question[];
}

export interface BankCopyDeps {
  /** The category file tells how many questions an exam drawn from the copy needs. */
  data: Pick<DataServiceApi, 'getBank' | 'getCategories'>;
  store: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  lock?: SharedLock;
}

export interface BankCopyServiceApi {
  /** Asks the server whether the copy is current and keeps the newer list; gives the list kept, null for none. */
  refresh(): Promise<Question[] | null>;
  /** The list of the copy, null when there is none (or it is unusable). */
  read(): Promise<Question[] | null>;
}

function isQuestion(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const id = value.id;
  return (typeof id === 'number' || typeof id === 'string') && typeof value.pregunta === 'string';
}

/** A record an exam can ask: options to choose, and a key naming one of them. */
function isAnswerable(value: unknown): value is Question {
  return practisableQuestion(value) !== null;
}

/**
 * The fewest answerable questions a new list must hold: one exam of the smallest format, which the
 * copy serves when the server is away (a larger format needs a larger bank, and says so itself); one
 * exam of the usual size when the file cannot tell.
 */
async function smallestBank(data: Pick<DataServiceApi, 'getCategories'>): Promise<number> {
  let categories: Category[] = [];
  try {
    categories = await data.getCategories();
  } catch (error) {
    console.warn('Error al cargar categorías:', error);
  }
  // Study (id 0) draws no exam.
  const sizes = categories
    .filter((category) => String(category.id) !== '0')
    .map((category): unknown => category.cantidadPreguntas)
    .filter((size): size is number => typeof size === 'number' && Number.isInteger(size) && size > 0);
  return sizes.length > 0 ? Math.min(...sizes) : DEFAULT_EXAM_SIZE;
}

/** A stored value as a copy: null when nothing is stored, 'bad' for anything but a non-empty list of questions. */
export function readBankCopy(value: unknown): BankCopy | null | 'bad' {
  if (value === null || value === undefined) return null;
  if (!isRecord(value) || typeof value.etag !== 'string' || !Array.isArray(value.preguntas)) return 'bad';
  const preguntas: unknown[] = value.preguntas;
  if (preguntas.length === 0 || !preguntas.every(isQuestion)) return 'bad';
  return { etag: value.etag, preguntas: preguntas as Question[] };
}

/**
 * `n` distinct questions of `list`, each set of `n` equally likely, in random order (a partial
 * Fisher–Yates shuffle driven by `random`); the whole list shuffled when it is shorter.
 */
export function drawSample<T>(list: readonly T[], n: number, random: () => number): T[] {
  const pool = [...list];
  const size = Math.max(0, Math.min(Math.floor(n), pool.length));
  for (let i = 0; i < size; i += 1) {
    const j = i + Math.min(pool.length - i - 1, Math.floor(random() * (pool.length - i)));
    [pool[i], pool[j]] = [pool[j] as T, pool[i] as T];
  }
  return pool.slice(0, size);
}

/** The phone's copy of the whole question list, revalidated through its ETag. */
export function createBankCopyService(deps: BankCopyDeps): BankCopyServiceApi {
  const inTurn = inTurns(deps.lock, BANK_COPY_KEY);
  let running: Promise<Question[] | null> | null = null;

  async function readStored(): Promise<BankCopy | null> {
    let stored: unknown;
    try {
      stored = await deps.store.get(BANK_COPY_KEY);
    } catch (error) {
      console.warn('Error al leer la copia del banco de preguntas:', error);
      return null;
    }
    const copy = readBankCopy(stored);
    if (copy !== 'bad') return copy;
    console.warn(BAD_COPY_LINE, stored);
    await inTurn(() => deps.store.remove(BANK_COPY_KEY)).catch((error: unknown) =>
      console.warn('Error al borrar la copia del banco de preguntas:', error),
    );
    return null;
  }

  async function revalidate(): Promise<Question[] | null> {
    const copy = await readStored();
    let answer = await deps.data.getBank(copy?.etag || undefined);
    // A 304 without a copy to keep (dropped or cleared since): the whole list, unconditionally.
    if (answer.kind === 'unchanged' && !copy) answer = await deps.data.getBank();
    if (answer.kind === 'unchanged') return copy?.preguntas ?? null;
    if (answer.kind === 'failed') {
      console.warn('Error al actualizar la copia del banco de preguntas:', answer.error);
      return copy?.preguntas ?? null;
    }
    const preguntas = answer.preguntas.filter(isAnswerable);
    // A short list (a captive portal's page, a broken bank) never replaces a copy the exams can draw from.
    const needed = await smallestBank(deps.data);
    if (preguntas.length < needed) {
      console.warn(REFUSED_LIST_LINE, {
        validas: preguntas.length,
        recibidas: answer.preguntas.length,
        minimo: needed,
      });
      return copy?.preguntas ?? null;
    }
    const next: BankCopy = { etag: answer.etag, preguntas };
    await inTurn(() => deps.store.set(BANK_COPY_KEY, next)).catch((error: unknown) =>
      console.warn('Error al guardar la copia del banco de preguntas:', error),
    );
    return preguntas;
  }

  return {
    refresh() {
      // The screens and the start may ask together: one request serves them all.
      running ??= revalidate().finally(() => {
        running = null;
      });
      return running;
    },

    async read() {
      return (await readStored())?.preguntas ?? null;
    },
  };
}
