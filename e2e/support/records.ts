// Exam records as the result screen stores them, for seeding the history from a test.

export type Estado = 'aprobado' | 'casi' | 'desaprobado';

export const HISTORY_KEY = 'exam_history_records';

/** A stored exam; `when` is local time (the browser runs in Europe/Madrid too). */
export function storedExam(n: number, estado: Estado, puntaje: number, when: Date, over: Record<string, unknown> = {}) {
  return {
    categoriaId: '1',
    categoriaNombre: '考试',
    puntaje,
    totalPreguntas: 20,
    errores: 20 - puntaje,
    puntajeMinimo: 0,
    tiempoCorrido: `0${n % 10}:1${n % 10}`,
    estado,
    id: `exam_${when.getTime()}_e2e${String(n).padStart(3, '0')}`,
    fecha: when.getTime(),
    ...over,
  };
}
