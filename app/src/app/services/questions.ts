// The question bank's records as the question API and the category file give them, and what the
// screens read off them.

/** One entry of the category file. */
export interface Category {
  id: number | string;
  nombre: string;
  url: string;
  descripcion: string;
  imagen: string;
  cantidadPreguntas: number;
  tiempo: number;
  puntajeMinimo: number;
  /**
   * The subject (1 科目一, 4 科目四) of a full exam format: its questions are drawn from that subject in
   * the official mix of kinds, and taken with an answer sheet. Missing for the other categories.
   */
  materia?: number;
  /** Points each right answer scores, where the format counts in points (科目四: 2, out of 100). */
  puntosPorPregunta?: number;
}

/** One question of the question API; fields other than these are ignored. */
export interface Question {
  id: number | string;
  pregunta: string;
  opcion_a?: string;
  opcion_b?: string;
  opcion_c?: string;
  opcion_d?: string;
  opcion_e?: string;
  clave?: string;
  imagen?: string;
  /** Why the key is right; banks before explanations have none. */
  explicacion?: string;
  /** The topic id, one of `TEMAS`; missing means 其他. */
  tema?: string;
}

/** The bank's topic ids, in the order they are offered. */
export const TEMAS = ['normas', 'senales', 'seguridad', 'civismo', 'accidentes', 'vehiculo'] as const;
export type Tema = (typeof TEMAS)[number];

/** A question's explanation, '' when it has none (or a value that is not text). */
export function questionExplanation(question: Question): string {
  const explicacion: unknown = question.explicacion;
  return typeof explicacion === 'string' ? explicacion.trim() : '';
}

/** A question's topic id, or null when it has none the app knows. */
export function questionTema(question: Question): Tema | null {
  const tema: unknown = question.tema;
  return (TEMAS as readonly unknown[]).includes(tema) ? (tema as Tema) : null;
}

export type OptionLetter = 'a' | 'b' | 'c' | 'd' | 'e';

export const OPTION_LETTERS: readonly OptionLetter[] = ['a', 'b', 'c', 'd', 'e'];

/** The address of a question's picture, '' when it has none. */
export function questionImage(question: Question): string {
  const imagen: unknown = question.imagen;
  return typeof imagen === 'string' ? imagen.trim() : '';
}

/**
 * A key or an answer as the letters it names: lower-cased, in order, each once ("bda" → "abd"); ''
 * when it names none or is not text. A multiple-answer question's key names several.
 */
export function answerLetters(value: unknown): string {
  if (typeof value !== 'string') return '';
  const named = new Set(value.toLowerCase());
  return OPTION_LETTERS.filter((letter) => named.has(letter)).join('');
}

/** Whether an answer matches a key: the same letters, all of them for a multiple-answer question. */
export function matchesKey(answer: unknown, clave: unknown): boolean {
  const given = answerLetters(answer);
  return given !== '' && given === answerLetters(clave);
}

/** Whether an option is one of the key's: the right one, or one of the right ones. */
export function isKeyLetter(letter: OptionLetter, clave: unknown): boolean {
  return answerLetters(clave).includes(letter);
}

/** Whether the question's key names several options (多选题): right only with all of them. */
export function isMultipleAnswer(question: Pick<Question, 'clave'> | null | undefined): boolean {
  return answerLetters(question?.clave).length > 1;
}

/** Whether every letter of the key names an option the question shows: a question that can be answered right. */
export function keyIsShown(question: Question): boolean {
  const key = answerLetters(question.clave);
  const shown = shownOptions(question);
  return key !== '' && [...key].every((letter) => shown.includes(letter as OptionLetter));
}

/** The option text of a letter, '' when the option is missing or not text. */
export function optionText(question: Question, letter: OptionLetter): string {
  const value = question[`opcion_${letter}`];
  return typeof value === 'string' ? value : '';
}

/** The letters of a question whose option text is not empty, in order. */
export function shownOptions(question: Question): OptionLetter[] {
  return OPTION_LETTERS.filter((letter) => optionText(question, letter).trim() !== '');
}

export type Subject = 1 | 4;

/** 科目一 holds the rules and the signs; 科目四 safe and civil driving. A question without a topic is 科目一's. */
const SUBJECT_OF_TEMA: Record<Tema, Subject> = {
  normas: 1,
  senales: 1,
  seguridad: 4,
  civismo: 4,
  accidentes: 4,
  vehiculo: 4,
};

export function subjectOf(question: Question): Subject {
  const tema = questionTema(question);
  return tema === null ? 1 : SUBJECT_OF_TEMA[tema];
}

export function isSubject(value: unknown): value is Subject {
  return value === 1 || value === 4;
}

/** The category of a route: the first whose id, written as text, equals the route's id. */
export function findCategory(categories: readonly Category[], routeId: string): Category | undefined {
  return categories.find((category) => String(category.id) === routeId);
}
