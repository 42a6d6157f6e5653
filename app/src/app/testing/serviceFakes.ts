// Test doubles for the app's services, shared by the screens' unit tests.
import { deferred } from '../platform/testing/fakes';
import {
  aggregate,
  type ExamRecord,
  type ExamRecordInput,
  type GlobalStats,
  type StatsServiceApi,
} from '../services/StatsService';

/**
 * A record store whose reads can be held and then released or failed in any order, to drive loads
 * that overlap and end out of order. A read sees the records as they were when it started.
 */
export class FakeStatsService implements StatsServiceApi {
  records: ExamRecord[];
  holdReads = false;
  pendingReads: ReturnType<typeof deferred<void>>[] = [];
  reads = 0;
  clears = 0;
  /** Thrown by the next read or clear when set, then forgotten. */
  readError: unknown = null;
  clearError: unknown = null;

  constructor(records: ExamRecord[] = []) {
    this.records = structuredClone(records);
  }

  private async read<T>(answer: (records: ExamRecord[]) => T): Promise<T> {
    this.reads += 1;
    const snapshot = structuredClone(this.records);
    const error = this.readError;
    this.readError = null;
    if (this.holdReads) {
      const held = deferred();
      this.pendingReads.push(held);
      await held.promise;
    }
    if (error !== null) throw error;
    return answer(snapshot);
  }

  getExamRecords(): Promise<ExamRecord[]> {
    return this.read((records) => records);
  }
  getGlobalStats(): Promise<GlobalStats> {
    return this.read(aggregate);
  }
  async clearHistory(): Promise<void> {
    this.clears += 1;
    const error = this.clearError;
    this.clearError = null;
    if (error !== null) throw error;
    this.records = [];
  }
  async saveExamRecord(input: ExamRecordInput): Promise<ExamRecord> {
    const saved: ExamRecord = { ...input, id: `exam_${this.records.length + 1}_fake00`, fecha: 1 };
    this.records = [saved, ...this.records];
    return saved;
  }
}

/** A stored exam as the store gives it back; `n` makes its id and, unless given, its time. */
export function examRecord(n: number, over: Partial<ExamRecord> = {}): ExamRecord {
  return {
    id: `exam_${n}`,
    fecha: Date.UTC(2024, 2, 1 + n, 9, 30),
    categoriaId: '1',
    categoriaNombre: '考试',
    puntaje: 17,
    totalPreguntas: 20,
    errores: 3,
    puntajeMinimo: 0,
    tiempoCorrido: '06:40',
    estado: 'aprobado',
    ...over,
  };
}
