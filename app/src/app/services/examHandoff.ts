import type { Category, Question } from './questions';
import { isRecord } from './storedValues';

/** Set on the hand-off's history entry, to the hand-off's key, once the exam has been stored in full. */
export const SAVED_FLAG = 'guardadoEnEstadisticas';

/** The record a finished exam hands to the result screen with its navigation; plain JSON data. */
export interface ExamResultState {
  categoriaId: Category['id'];
  categoriaNombre: string;
  dataPreguntas: Question[];
  /** The submitted letter of each question, at the same position. */
  misRespuestas: string[];
  tuPuntuacion: number;
  tuError: number;
  totalPreguntas: number;
  /** Time used, MM:SS. */
  tiempoCorrido: string;
  puntajeMinimo: number;
  /** Points each right answer scores where the format counts in points (科目四: 2, out of 100); 0 or missing for none. */
  puntosPorPregunta?: number;
  /** The run this exam was, so that its record is stored once however often it is handed over. */
  intentoId?: string;
}

/**
 * What tells one hand-off from another. A plain "saved" mark would not do: replacing a history
 * entry merges the old entry's state into the new one, so the exam that follows "新模拟" would
 * inherit the mark of the exam before it.
 */
export function handoffKey(state: Record<string, unknown>): string {
  const preguntas = Array.isArray(state.dataPreguntas) ? state.dataPreguntas : [];
  return JSON.stringify([
    state.categoriaId ?? null,
    preguntas.map((q: unknown) => (isRecord(q) ? (q.id ?? null) : null)),
    state.misRespuestas ?? null,
    state.tuPuntuacion ?? null,
    state.tuError ?? null,
    state.tiempoCorrido ?? null,
    state.intentoId ?? null,
  ]);
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A count of the hand-off: 0 when it is missing, else a whole number from 0 to `max`; null for anything else. */
function handedCount(value: unknown, max: number): number | null {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max ? value : null;
}

/**
 * The question, right and wrong counts of a hand-off, or null when they cannot come from a finished
 * exam (the state may come back from the browser's history, edited): such a hand-off is not shown
 * and not stored.
 */
function handedCounts(
  state: Record<string, unknown>,
  questions: number,
): { total: number; right: number; wrong: number } | null {
  const total = handedCount(state.totalPreguntas, questions);
  if (total === null) return null;
  const right = handedCount(state.tuPuntuacion, total);
  const wrong = handedCount(state.tuError, total);
  return right === null || wrong === null || right + wrong !== total ? null : { total, right, wrong };
}

/** A finished exam as the result screen shows it and the stores keep it: the hand-off, its category id as text. */
export type FinishedExam = Omit<ExamResultState, 'categoriaId'> & { categoriaId: string };

/** A checked hand-off: the exam, the `key` that tells it from any other, and whether its record was stored before. */
export interface Handoff {
  exam: FinishedExam;
  key: string;
  saved: boolean;
}

/** The hand-off of a history entry's state, or null when it cannot come from a finished exam. */
export function readHandoff(state: unknown): Handoff | null {
  // The state comes back from the browser's history after a reload: keep only what can be shown.
  if (!isRecord(state) || !Array.isArray(state.dataPreguntas)) return null;
  const preguntas = state.dataPreguntas.filter(isRecord) as unknown as Question[];
  const counts = handedCounts(state, preguntas.length);
  if (preguntas.length === 0 || counts === null) return null;
  const id = state.categoriaId;
  const key = handoffKey(state);
  const exam: FinishedExam = {
    categoriaId: id === undefined || id === null ? '' : String(id),
    categoriaNombre: typeof state.categoriaNombre === 'string' ? state.categoriaNombre : '',
    dataPreguntas: preguntas,
    misRespuestas: Array.isArray(state.misRespuestas)
      ? state.misRespuestas.map((answer) => (typeof answer === 'string' ? answer : ''))
      : [],
    tuPuntuacion: counts.right,
    tuError: counts.wrong,
    totalPreguntas: counts.total,
    puntajeMinimo: count(state.puntajeMinimo),
    puntosPorPregunta: count(state.puntosPorPregunta),
    tiempoCorrido:
      typeof state.tiempoCorrido === 'string' && state.tiempoCorrido !== '' ? state.tiempoCorrido : '00:00',
  };
  if (typeof state.intentoId === 'string' && state.intentoId !== '') exam.intentoId = state.intentoId;
  return { exam, key, saved: state[SAVED_FLAG] === key };
}
