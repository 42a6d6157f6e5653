import { statSync } from 'node:fs';
import path from 'node:path';
import { CsvError, parseCsv } from './csv.js';

export const LETTERS = ['a', 'b', 'c', 'd', 'e'] as const;
export type Letter = (typeof LETTERS)[number];

/** The topics a question may belong to, by id (the app names them). */
export const TEMAS = ['normas', 'senales', 'seguridad', 'civismo', 'accidentes', 'vehiculo'] as const;
export type Tema = (typeof TEMAS)[number];

/** The exam subjects: 科目一 (rules, signs and signals) and 科目四 (safe and civil driving). */
export const SUBJECTS = [1, 4] as const;
export type Subject = (typeof SUBJECTS)[number];

/** Each topic's subject. A question without a topic is asked in 科目一, the subject of the general rules. */
const SUBJECT_OF_TEMA: Record<Tema, Subject> = {
  normas: 1,
  senales: 1,
  seguridad: 4,
  civismo: 4,
  accidentes: 4,
  vehiculo: 4,
};

export function subjectOf(question: Pick<Question, 'tema'>): Subject {
  return question.tema === '' ? 1 : SUBJECT_OF_TEMA[question.tema];
}

/** Whether the key names several options: a multiple-answer question, right only with all of them. */
export function isMultipleAnswer(question: Pick<Question, 'clave'>): boolean {
  return question.clave.length > 1;
}

/** The kinds of question an exam mixes: true-or-false, single choice and multiple answer. */
export const KINDS = ['trueFalse', 'single', 'multiple'] as const;
export type Kind = (typeof KINDS)[number];

const TRUE_FALSE = ['正确', '错误'];

/** Whether the question's options are exactly 正确 and 错误. */
export function isTrueFalse(question: Question): boolean {
  const options = optionTexts(question).filter((option) => option !== '');
  return options.length === 2 && options[0] === TRUE_FALSE[0] && options[1] === TRUE_FALSE[1];
}

export function kindOf(question: Question): Kind {
  if (isMultipleAnswer(question)) return 'multiple';
  return isTrueFalse(question) ? 'trueFalse' : 'single';
}

/**
 * What share of an exam each kind takes, by subject, as in the official tests: 科目一 40 true-or-false
 * and 60 single-choice questions of 100; 科目四 20, 20 and 10 multiple-answer questions of 50.
 */
export const EXAM_MIX: Record<Subject, Record<Kind, number>> = {
  1: { trueFalse: 0.4, single: 0.6, multiple: 0 },
  4: { trueFalse: 0.4, single: 0.4, multiple: 0.2 },
};

/**
 * How many questions of each kind an exam of `total` draws, given how many of each the bank holds:
 * the subject's shares, rounded (single choice takes the remainder), and what one kind lacks taken
 * from the others in the order true-or-false, single, multiple.
 */
export function examKinds(subject: Subject, total: number, available: Record<Kind, number>): Record<Kind, number> {
  const mix = EXAM_MIX[subject];
  const wanted: Record<Kind, number> = {
    trueFalse: Math.round(total * mix.trueFalse),
    single: 0,
    multiple: Math.round(total * mix.multiple),
  };
  wanted.single = Math.max(0, total - wanted.trueFalse - wanted.multiple);
  const drawn = Object.fromEntries(KINDS.map((kind) => [kind, Math.min(wanted[kind], available[kind])])) as Record<
    Kind,
    number
  >;
  let short = total - KINDS.reduce((sum, kind) => sum + drawn[kind], 0);
  for (const kind of KINDS) {
    const more = Math.min(short, available[kind] - drawn[kind]);
    drawn[kind] += more;
    short -= more;
  }
  return drawn;
}

/** Characters an explanation may have, when it has one. */
export const EXPLICACION_LENGTH = { min: 20, max: 400 } as const;

export interface Question {
  id: number;
  pregunta: string;
  opcion_a: string;
  opcion_b: string;
  opcion_c: string;
  opcion_d: string;
  opcion_e: string;
  /** The right option's letter, or for a multiple-answer question the right ones' letters in order ("abd"). */
  clave: string;
  /** "" or a path relative to the images folder. */
  imagen: string;
  /** Why the key is right; "" when the bank gives none. */
  explicacion: string;
  /** "" when the bank gives none. */
  tema: Tema | '';
}

export const FIELDS = [
  'id',
  'pregunta',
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
type Field = (typeof FIELDS)[number];
const REQUIRED: readonly Field[] = ['id', 'pregunta', 'opcion_a', 'opcion_b', 'clave'];
const OPTIONS = ['opcion_a', 'opcion_b', 'opcion_c', 'opcion_d', 'opcion_e'] as const;

// Only plain segments: no "..", no hidden files, no scheme, no leading slash, nothing to escape in a URL.
const IMAGE_PATH = /^[A-Za-z0-9_][A-Za-z0-9._-]*(\/[A-Za-z0-9_][A-Za-z0-9._-]*)*$/;

export class BankError extends Error {}

export interface BankSource {
  /** The `version` of an object-form file; null for a plain array or CSV. */
  version: number | null;
  questions: Question[];
}

/** Parses and checks a bank file (object form, plain JSON array or CSV); throws a BankError naming row and field. */
export function parseBank(text: string, fileName: string, imagesDir: string): BankSource {
  const { version, rows } = fileName.toLowerCase().endsWith('.csv') ? readCsv(text) : readJson(text);
  return { version, questions: validateRows(rows, imagesDir) };
}

export interface RawBank {
  version: number | null;
  rows: unknown[];
}

/** How a refusal names a row: its place in the file unless told otherwise. */
export type RowLabel = (index: number) => string;
const rowNumber: RowLabel = (index) => `row ${index + 1}`;

export function readJson(text: string): RawBank {
  let data: unknown;
  try {
    data = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (error) {
    throw new BankError(`not valid JSON: ${(error as Error).message}`);
  }
  if (Array.isArray(data)) return { version: null, rows: data };
  if (isRecord(data) && Array.isArray(data.questions)) {
    const version = data.version;
    if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) {
      throw new BankError('field "version" must be a whole number of 0 or more');
    }
    return { version, rows: data.questions };
  }
  throw new BankError('must be a JSON array of questions or an object { "version": N, "questions": [...] }');
}

function readCsv(text: string): RawBank {
  let records: string[][];
  try {
    records = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvError) throw new BankError(`not valid CSV: ${error.message}`);
    throw error;
  }
  const header = records.shift();
  if (header === undefined) throw new BankError('the file is empty');
  const names = header.map((name) => name.trim());
  names.forEach((name, index) => {
    if (!(FIELDS as readonly string[]).includes(name)) {
      throw new BankError(`header: unknown field ${JSON.stringify(name)} (fields: ${FIELDS.join(', ')})`);
    }
    if (names.indexOf(name) !== index) throw new BankError(`header: field "${name}" appears twice`);
  });
  const rows = records.map((record, index) => {
    if (record.length !== names.length) {
      throw new BankError(`row ${index + 1}: has ${record.length} fields, the header has ${names.length}`);
    }
    const row: Record<string, unknown> = {};
    names.forEach((name, column) => {
      const value = record[column] ?? '';
      row[name] = name === 'id' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
    });
    return row;
  });
  return { version: null, rows };
}

/** Checks every row and gives the questions, or throws a BankError naming the first bad row and field. */
export function validateRows(rows: unknown[], imagesDir: string, label: RowLabel = rowNumber): Question[] {
  if (rows.length === 0) throw new BankError('the file holds no questions');
  const rowOfId = new Map<number, string>();
  return rows.map((raw, index) => {
    const row = label(index);
    const fail = (field: string, message: string): never => {
      throw new BankError(`${row}: field "${field}" ${message}`);
    };
    if (!isRecord(raw)) throw new BankError(`${row}: must be an object with the question fields`);
    // A misspelt field would otherwise be dropped without a word.
    for (const key of Object.keys(raw)) {
      if (!(FIELDS as readonly string[]).includes(key))
        throw new BankError(`${row}: unknown field ${JSON.stringify(key)}`);
    }
    for (const field of REQUIRED) if (!(field in raw)) fail(field, 'is missing');

    const id = raw.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) fail('id', 'must be a positive whole number');
    const idNumber = id as number;
    const earlier = rowOfId.get(idNumber);
    if (earlier !== undefined) fail('id', `repeats id ${idNumber} of ${earlier}`);
    rowOfId.set(idNumber, row);

    const text = (field: Field): string => {
      const value = raw[field] ?? '';
      if (typeof value !== 'string') return fail(field, 'must be a string');
      return value.trim();
    };
    const pregunta = text('pregunta');
    if (pregunta === '') fail('pregunta', 'must not be empty');
    const options = OPTIONS.map(text);
    if (options[0] === '') fail('opcion_a', 'must not be empty');
    if (options[1] === '') fail('opcion_b', 'must not be empty');

    const clave = readKey(text('clave'), options);
    if (typeof clave !== 'string') fail('clave', clave.problem);

    const imagen = text('imagen');
    const imageProblem = checkImage(imagen, imagesDir);
    if (imageProblem !== undefined) fail('imagen', imageProblem);
    const explicacion = text('explicacion');
    const explanationProblem = checkExplanation(explicacion);
    if (explanationProblem !== undefined) fail('explicacion', explanationProblem);
    const tema = text('tema');
    if (tema !== '' && !isTema(tema)) fail('tema', `must be one of ${TEMAS.join(', ')}, got ${JSON.stringify(tema)}`);

    return {
      id: idNumber,
      pregunta,
      opcion_a: options[0],
      opcion_b: options[1],
      opcion_c: options[2],
      opcion_d: options[3],
      opcion_e: options[4],
      clave: clave as string,
      imagen,
      explicacion,
      tema: tema as Tema | '',
    };
  });
}

const KEY_RULE = 'must be one of a, b, c, d, e naming a non-empty option';

/**
 * A key as stored: its letters lower-cased and in order. Several letters make a multiple-answer
 * question; each must name a different non-empty option.
 */
function readKey(clave: string, options: readonly string[]): string | { problem: string } {
  const letters = [...clave.toLowerCase()];
  const names = letters.map((letter) => LETTERS.indexOf(letter as Letter));
  if (names.length === 0 || names.some((index) => index < 0 || options[index] === '')) {
    return { problem: letters.length > 1 ? `${KEY_RULE}, or several such letters ("abd")` : KEY_RULE };
  }
  if (new Set(names).size !== names.length) return { problem: 'must not name an option twice' };
  return names
    .sort((a, b) => a - b)
    .map((index) => LETTERS[index])
    .join('');
}

function checkImage(imagen: string, imagesDir: string): string | undefined {
  if (imagen === '') return undefined;
  if (!IMAGE_PATH.test(imagen)) {
    return 'must be "" or a relative path such as "pictures/0001.svg" (letters, digits, ".", "_", "-" and "/"; no "..")';
  }
  if (!isFile(path.join(imagesDir, imagen))) return `names ${JSON.stringify(imagen)}, not a file in ${imagesDir}`;
  return undefined;
}

/** Why an explanation cannot be taken, if it cannot; an empty one means the question has none. */
export function checkExplanation(explicacion: string): string | undefined {
  const length = [...explicacion].length;
  const { min, max } = EXPLICACION_LENGTH;
  if (length === 0 || (length >= min && length <= max)) return undefined;
  return `must be ${min} to ${max} characters long, has ${length}`;
}

/** The texts of options A to E, "" for an option not shown. */
export function optionTexts(question: Question): string[] {
  return OPTIONS.map((field) => question[field]);
}

export function isTema(value: string): value is Tema {
  return (TEMAS as readonly string[]).includes(value);
}

function isFile(filePath: string): boolean {
  try {
    return statSync(filePath).isFile();
  } catch {
    return false;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
