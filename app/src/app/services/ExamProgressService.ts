import type { Clock, KeyValueStore, SharedClaims, SharedLock } from '../platform/types';
import { sharedClaims } from '../platform/locks';
import { inTurns } from '../platform/turns';
import { isRecord } from './storedValues';
import { answerLetters, shownOptions, type Question } from './questions';

export const STORAGE_KEY = 'exam_in_progress';
/** A run saved longer ago than this is not offered any more. */
export const MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** A mock exam cut off before its end, as saved after each answer and when the app left the user's sight. */
export interface ExamInProgress {
  /** Tells this run from any other, and its record from the records of other runs. */
  intentoId: string;
  categoriaId: string;
  /** The questions as drawn, in the order asked. */
  dataPreguntas: Question[];
  /**
   * The submitted letters of each question ("abd" for a multiple-answer one), "" where none is yet:
   * from `indexPregunta` on in a run taken in order, anywhere in one taken with an answer sheet.
   */
  misRespuestas: string[];
  /** The question on screen, zero-based. */
  indexPregunta: number;
  tiempoInicial: number;
  tiempoRestante: number;
  modalFeedbackEnabled: boolean;
  /** When it was saved, in milliseconds since the Unix epoch. */
  fecha: number;
}

export interface ExamProgressServiceApi {
  save(run: Omit<ExamInProgress, 'fecha'>): Promise<void>;
  /** The saved run when one can be resumed; a corrupt, stale or invalid one is dropped. */
  read(): Promise<ExamInProgress | null>;
  /** Deletes the saved run `intentoId` (any saved run without an id). */
  discard(intentoId?: string): Promise<void>;
  /**
   * The hand-over of the finished run `intentoId`: runs `store` (its record and notebook writes) and
   * deletes the saved run in the same turn, so that no save of the run can come between the two.
   */
  finish<T>(intentoId: string, store: () => Promise<T>): Promise<T>;
  /**
   * Holds the run `intentoId` for this tab while it is on screen, so that no other tab takes it up
   * too; null when another tab has it open.
   */
  claim(intentoId: string): Promise<(() => void) | null>;
}

export interface ExamProgressServiceDeps {
  store: KeyValueStore;
  clock: Clock;
  /** Shared with the other tabs. */
  lock?: SharedLock;
  /** Shared with the other tabs; within this tab only by default. */
  claims?: SharedClaims;
  /** Whether history holds the record of the run `intentoId`: such a run is over, whatever is saved of it. */
  recorded?: (intentoId: string) => Promise<boolean>;
}

const isWhole = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

const isAnswerable = (q: unknown): q is Question =>
  isRecord(q) &&
  (typeof q.id === 'number' || typeof q.id === 'string') &&
  typeof q.pregunta === 'string' &&
  q.pregunta.trim() !== '' &&
  shownOptions(q as unknown as Question).length > 0;

// No exam runs longer than a saved run is kept.
const MAX_RUN_SECONDS = 24 * 60 * 60;

const isAnswer = (value: unknown) => typeof value === 'string' && value !== '' && answerLetters(value) === value;

/** Why a stored value is no run to resume, or '' when it is one. */
export function whyNotResumable(raw: unknown, now: number): string {
  if (!isRecord(raw)) return 'no es un registro';
  const { dataPreguntas: preguntas, misRespuestas: respuestas, indexPregunta: index } = raw;
  if (typeof raw.intentoId !== 'string' || raw.intentoId === '') return 'sin intentoId';
  if (typeof raw.categoriaId !== 'string' || raw.categoriaId === '') return 'sin categoría';
  if (!Array.isArray(preguntas) || preguntas.length === 0 || !preguntas.every(isAnswerable))
    return 'preguntas no válidas';
  if (!Array.isArray(respuestas) || respuestas.length !== preguntas.length) return 'respuestas no válidas';
  if (!isWhole(index, 0, preguntas.length - 1)) return 'posición no válida';
  // Each answer names options, or none yet; a run with none left to answer is over, not cut off.
  if (!respuestas.every((r) => r === '' || isAnswer(r)) || !respuestas.includes('')) return 'respuestas no válidas';
  if (!isWhole(raw.tiempoInicial, 0, MAX_RUN_SECONDS)) return 'tiempo no válido';
  if (!isWhole(raw.tiempoRestante, 0, raw.tiempoInicial)) return 'tiempo no válido';
  if (typeof raw.modalFeedbackEnabled !== 'boolean') return 'preferencia no válida';
  if (typeof raw.fecha !== 'number' || !Number.isFinite(raw.fecha)) return 'sin fecha';
  // A date still to come (a clock set back) counts as now.
  if (now - Math.min(raw.fecha, now) > MAX_AGE_MS) return 'caducado';
  return '';
}

/** The run in progress under its own key: saved, offered back, deleted when it ends. */
export function createExamProgressService(deps: ExamProgressServiceDeps): ExamProgressServiceApi {
  const inTurn = inTurns(deps.lock, STORAGE_KEY);
  const claims = deps.claims ?? sharedClaims(undefined);

  // The app cut off between storing a run's record and deleting its saved copy leaves a run that is over.
  async function alreadyRecorded(intentoId: string): Promise<boolean> {
    try {
      return (await deps.recorded?.(intentoId)) ?? false;
    } catch (error) {
      console.warn('Error al leer el historial:', error);
      return false;
    }
  }

  async function removeIf(intentoId: string | undefined): Promise<void> {
    const stored: unknown = await deps.store.get(STORAGE_KEY);
    if (stored === null || stored === undefined) return;
    // Another tab's run that replaced this one is left alone.
    if (intentoId !== undefined && isRecord(stored) && stored.intentoId !== intentoId) return;
    await deps.store.remove(STORAGE_KEY);
  }

  return {
    save(run) {
      const value: ExamInProgress = JSON.parse(JSON.stringify({ ...run, fecha: deps.clock.now() }));
      return inTurn(() => deps.store.set(STORAGE_KEY, value));
    },

    read() {
      return inTurn(async () => {
        const stored: unknown = await deps.store.get(STORAGE_KEY);
        if (stored === null || stored === undefined) return null;
        let why = whyNotResumable(stored, deps.clock.now());
        if (why === '' && (await alreadyRecorded((stored as ExamInProgress).intentoId))) why = 'ya registrado';
        if (why === '') return stored as ExamInProgress;
        console.warn('Examen en curso descartado:', why);
        await deps.store.remove(STORAGE_KEY);
        return null;
      });
    },

    discard(intentoId) {
      return inTurn(() => removeIf(intentoId));
    },

    finish(intentoId, store) {
      return inTurn(async () => {
        const stored = await store();
        await removeIf(intentoId);
        return stored;
      });
    },

    claim: (intentoId) => claims.claim(`exam_run:${intentoId}`),
  };
}
