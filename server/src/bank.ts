import { createHash, randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import {
  BankError,
  examKinds,
  kindOf,
  KINDS,
  subjectOf,
  SUBJECTS,
  type Kind,
  type Question,
  type Subject,
  type Tema,
} from './questions.js';
import { parseSource, readSource, type SourceFiles } from './source.js';

export const SCHEMA_VERSION = 2;
const QUESTIONS_TABLE = `
  CREATE TABLE questions (
    pos INTEGER PRIMARY KEY,
    id INTEGER NOT NULL UNIQUE,
    pregunta TEXT NOT NULL,
    opcion_a TEXT NOT NULL, opcion_b TEXT NOT NULL, opcion_c TEXT NOT NULL,
    opcion_d TEXT NOT NULL, opcion_e TEXT NOT NULL,
    clave TEXT NOT NULL,
    imagen TEXT NOT NULL,
    explicacion TEXT NOT NULL DEFAULT '',
    tema TEXT NOT NULL DEFAULT ''
  );`;

export type BankOrigin = 'source' | 'import';

export interface BankInfo {
  origin: BankOrigin;
  /** sha256 of the QUESTION_BANK file as it was when this bank was written (null if it was missing). */
  sourceHash: string | null;
  /** `version` of the file the bank came from, when it had one. */
  sourceVersion: number | null;
  /** The file the bank came from. */
  file: string;
}

export interface BankMeta extends BankInfo {
  /** Goes up by one with every replacement; lets a running server notice an import. */
  revision: number;
}

/** A row as SQLite hands it back: the key and topic are plain text until they are checked. */
type QuestionRow = Omit<Question, 'tema'> & { tema: string };

/** The question bank on disk: one SQLite file with the questions in bank order and a meta table. */
export class BankStore {
  /** The database file. */
  readonly file: string;
  private readonly db: Database.Database;
  private readonly getMeta: Database.Statement<[string], { value: string }>;

  private constructor(db: Database.Database, file: string) {
    this.db = db;
    this.file = file;
    this.getMeta = db.prepare('SELECT value FROM meta WHERE key = ?');
  }

  static open(file: string): BankStore {
    mkdirSync(path.dirname(file), { recursive: true });
    let db: Database.Database | undefined;
    try {
      db = new Database(file);
      db.pragma('journal_mode = WAL');
      db.pragma('busy_timeout = 5000');
      const schema = db.pragma('user_version', { simple: true }) as number;
      if (schema === 0) {
        db.exec(`
          BEGIN;
          CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
          ${QUESTIONS_TABLE}
          PRAGMA user_version = ${SCHEMA_VERSION};
          COMMIT;`);
      } else if (schema === 1) {
        // A bank written before explanations and topics: its questions have none.
        db.exec(`
          BEGIN IMMEDIATE;
          ALTER TABLE questions ADD COLUMN explicacion TEXT NOT NULL DEFAULT '';
          ALTER TABLE questions ADD COLUMN tema TEXT NOT NULL DEFAULT '';
          PRAGMA user_version = ${SCHEMA_VERSION};
          COMMIT;`);
      } else if (schema !== SCHEMA_VERSION) {
        throw new Error(`unknown schema version ${schema}`);
      }
      return new BankStore(db, file);
    } catch (error) {
      db?.close();
      throw new BankError(
        `${file} is not a question bank database (${(error as Error).message}); remove it to rebuild it from QUESTION_BANK`,
      );
    }
  }

  meta(): BankMeta | null {
    const revision = this.getMeta.get('revision');
    if (revision === undefined) return null;
    const value = (key: string): string | null => this.getMeta.get(key)?.value ?? null;
    const version = value('source_version');
    return {
      revision: Number(revision.value),
      origin: value('origin') === 'import' ? 'import' : 'source',
      sourceHash: value('source_hash'),
      sourceVersion: version === null ? null : Number(version),
      file: value('file') ?? '',
    };
  }

  revision(): number {
    return Number(this.getMeta.get('revision')?.value ?? 0);
  }

  questions(): Question[] {
    const rows = this.db.prepare('SELECT * FROM questions ORDER BY pos').all() as QuestionRow[];
    return rows.map((row) => ({
      id: row.id,
      pregunta: row.pregunta,
      opcion_a: row.opcion_a,
      opcion_b: row.opcion_b,
      opcion_c: row.opcion_c,
      opcion_d: row.opcion_d,
      opcion_e: row.opcion_e,
      clave: row.clave,
      imagen: row.imagen,
      explicacion: row.explicacion,
      tema: row.tema as Tema | '',
    }));
  }

  /** The revision, its questions and where they came from, read in one transaction so that they belong together. */
  snapshot(): BankSnapshot {
    return this.db.transaction((): BankSnapshot => {
      const meta = this.meta();
      return {
        revision: meta?.revision ?? 0,
        questions: this.questions(),
        source: { file: meta?.file ?? '', version: meta?.sourceVersion ?? null },
      };
    })();
  }

  /**
   * Replaces the whole bank in one transaction; returns the new revision. A bank that shrank leaves
   * the file compacted and the write-ahead log emptied, not at the size of the largest bank it held.
   */
  replace(questions: readonly Question[], info: BankInfo): number {
    const before = this.count();
    const revision = this.write(questions, info);
    if (questions.length < before) this.db.exec('VACUUM');
    this.db.pragma('wal_checkpoint(TRUNCATE)');
    return revision;
  }

  private count(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM questions').get() as { n: number }).n;
  }

  private write(questions: readonly Question[], info: BankInfo): number {
    const insert = this.db.prepare(`
      INSERT INTO questions (pos, id, pregunta, opcion_a, opcion_b, opcion_c, opcion_d, opcion_e, clave, imagen, explicacion, tema)
      VALUES (@pos, @id, @pregunta, @opcion_a, @opcion_b, @opcion_c, @opcion_d, @opcion_e, @clave, @imagen, @explicacion, @tema)`);
    const setMeta = this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
    const clearMeta = this.db.prepare('DELETE FROM meta WHERE key = ?');
    const put = (key: string, value: string | number | null): void => {
      if (value === null) clearMeta.run(key);
      else setMeta.run(key, String(value));
    };
    return this.db
      .transaction((): number => {
        const revision = this.revision() + 1;
        this.db.prepare('DELETE FROM questions').run();
        // Rows written by older tools may lack the newer fields.
        questions.forEach((question, pos) =>
          insert.run({ pos, ...question, explicacion: question.explicacion ?? '', tema: question.tema ?? '' }),
        );
        put('revision', revision);
        put('origin', info.origin);
        put('source_hash', info.sourceHash);
        put('source_version', info.sourceVersion);
        put('file', info.file);
        return revision;
      })
      .immediate();
  }

  close(): void {
    this.db.close();
  }
}

export function hashText(text: string | Buffer): string {
  return createHash('sha256').update(text).digest('hex');
}

export interface SyncResult {
  action: 'built' | 'kept';
  /** A line worth telling the operator, if any. */
  note?: string;
}

/**
 * Makes sure the database holds a bank. The database remembers the hash of the QUESTION_BANK
 * file it last took into account (when built from it, or when an import ran). It is rebuilt
 * only when that file changed since then: an imported bank survives restarts, and a new
 * shipped bank (any edit, even without a version bump) still wins over an old database.
 */
export function syncWithSource(store: BankStore, sourceFile: string, imagesDir: string): SyncResult {
  const meta = store.meta();
  let files: SourceFiles;
  try {
    files = readSource(sourceFile);
  } catch (error) {
    if (error instanceof BankError) throw new BankError(`${sourceFile}: ${error.message}`);
    if (meta === null) throw new BankError(`cannot read QUESTION_BANK ${sourceFile}: ${(error as Error).message}`);
    return {
      action: 'kept',
      note: `QUESTION_BANK ${sourceFile} cannot be read; serving the bank already in the database`,
    };
  }
  const sourceHash = files.hash;
  if (meta !== null && meta.sourceHash === sourceHash) return { action: 'kept' };

  let source;
  try {
    source = parseSource(files, imagesDir);
  } catch (error) {
    throw new BankError(`${sourceFile}: ${(error as Error).message}`);
  }
  store.replace(source.questions, {
    origin: 'source',
    sourceHash,
    sourceVersion: source.version,
    file: sourceFile,
  });
  const replaced = meta?.origin === 'import' ? ` (replacing the bank imported from ${meta.file})` : '';
  return {
    action: 'built',
    note: `Question bank built from ${sourceFile}: ${source.questions.length} questions${replaced}`,
  };
}

export type RandomInt = (max: number) => number;

/** Where a bank came from, as the operator gave it. */
export interface BankSourceInfo {
  file: string;
  version: number | null;
}

export interface BankSnapshot {
  revision: number;
  questions: Question[];
  source: BankSourceInfo;
}

const NO_SOURCE: BankSourceInfo = { file: '', version: null };

/** The line the server logs whenever it starts serving a bank: an operator sees what is served and from where. */
export function bankLine(bank: { size: number; revision: number; source: BankSourceInfo }): string {
  const version = bank.source.version === null ? '' : `, version ${bank.source.version}`;
  const file = bank.source.file === '' ? '' : ` from ${bank.source.file}`;
  return `Serving ${bank.size} questions${file}${version} (bank revision ${bank.revision})`;
}

/**
 * The bank as answered, in a form that can be moved between threads without copying: the JSON
 * array of every question, and where each question's JSON starts in it.
 */
export interface BankImage {
  revision: number;
  source: BankSourceInfo;
  whole: Uint8Array;
  /**
   * One entry per question plus one: question i is `whole[bounds[i], bounds[i + 1] - 1)`; the byte
   * after each question is the "," or "]" that follows it, and the last entry is `whole.length`.
   */
  bounds: Uint32Array;
  /** Each question's subject and kind, as `kindCode` writes them: what a subject's exam draws from. */
  kinds: Uint8Array;
  etag: string;
}

/** One byte for a question's subject and kind. */
export function kindCode(subject: Subject, kind: Kind): number {
  return SUBJECTS.indexOf(subject) * KINDS.length + KINDS.indexOf(kind);
}

/** The question indices of each kind code, in bank order. */
function poolsOf(kinds: Uint8Array): Uint32Array[] {
  const lists: number[][] = Array.from({ length: SUBJECTS.length * KINDS.length }, () => []);
  kinds.forEach((code, index) => lists[code]?.push(index));
  return lists.map((list) => Uint32Array.from(list));
}

/**
 * Draws min(k, length) entries of `pool` by a partial Fisher–Yates pass, which leaves them, in their
 * random order, at its front; whatever order the pool is left in, the next draw is as fair.
 */
function drawFrom(pool: Uint32Array, k: number, random: RandomInt): Uint32Array {
  const n = pool.length;
  const count = Math.min(k, n);
  for (let i = 0; i < count; i += 1) {
    const j = i + random(n - i);
    const chosen = pool[j];
    pool[j] = pool[i];
    pool[i] = chosen;
  }
  return pool.subarray(0, count);
}

const OPEN = 0x5b; // [
const COMMA = 0x2c;
const CLOSE = 0x5d; // ]

/**
 * Serialises every question once, with absolute picture addresses, into one JSON array. An
 * explanation or topic is left out when the question has none, so that a bank without them is
 * answered exactly as before they existed.
 */
export function buildBankImage(
  revision: number,
  questions: readonly Question[],
  mediaBase: string,
  source: BankSourceInfo = NO_SOURCE,
): BankImage {
  const fragments = questions.map(({ explicacion, tema, ...question }) =>
    Buffer.from(
      JSON.stringify({
        ...question,
        imagen: question.imagen === '' ? '' : mediaBase + question.imagen,
        ...(explicacion ? { explicacion } : {}),
        ...(tema ? { tema } : {}),
      }),
    ),
  );
  let length = fragments.length === 0 ? 2 : 1;
  for (const fragment of fragments) length += fragment.length + 1;
  // Not from Node's shared pool, so that its memory can be handed to another thread.
  const whole = Buffer.allocUnsafeSlow(length);
  const bounds = new Uint32Array(fragments.length + 1);
  whole[0] = OPEN;
  let pos = 1;
  fragments.forEach((fragment, i) => {
    bounds[i] = pos;
    pos += fragment.copy(whole, pos);
    whole[pos++] = i === fragments.length - 1 ? CLOSE : COMMA;
  });
  if (fragments.length === 0) whole[pos++] = CLOSE;
  bounds[fragments.length] = pos;
  const kinds = Uint8Array.from(questions, (question) => kindCode(subjectOf(question), kindOf(question)));
  return { revision, source, whole, bounds, kinds, etag: `"${hashText(whole).slice(0, 32)}"` };
}

/** The content codings the whole list is offered in, besides none. */
export const WHOLE_ENCODINGS = ['br', 'gzip'] as const;
export type WholeEncoding = (typeof WHOLE_ENCODINGS)[number];

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The bank as answered: the whole list serialised once as a Buffer, and samples copied together
 * from its slices (no JSON or UTF-8 work per request).
 */
export class MemoryBank {
  readonly revision: number;
  readonly source: BankSourceInfo;
  readonly size: number;
  readonly whole: Buffer;
  readonly etag: string;
  private readonly bounds: Uint32Array;
  // Drawing permutes this in place; whatever order it is left in, the next partial
  // Fisher–Yates pass still picks every ordered sample with the same chance.
  private readonly order: Uint32Array;
  // The questions of each subject and kind, by `kindCode`, drawn from in the same way as `order`.
  private readonly pools: Uint32Array[];
  private readonly random: RandomInt;
  private readonly encoded = new Map<WholeEncoding, Promise<Buffer>>();

  constructor(image: BankImage, random: RandomInt = randomInt) {
    this.revision = image.revision;
    this.source = image.source;
    this.size = image.bounds.length - 1;
    this.whole = Buffer.from(image.whole.buffer, image.whole.byteOffset, image.whole.byteLength);
    this.bounds = image.bounds;
    this.etag = image.etag;
    this.random = random;
    this.order = new Uint32Array(this.size);
    for (let i = 0; i < this.size; i += 1) this.order[i] = i;
    this.pools = poolsOf(image.kinds);
  }

  static build(
    revision: number,
    questions: readonly Question[],
    mediaBase: string,
    random?: RandomInt,
    source?: BankSourceInfo,
  ): MemoryBank {
    return new MemoryBank(buildBankImage(revision, questions, mediaBase, source), random);
  }

  /** JSON array of min(k, size) distinct questions, uniformly drawn, in random order. */
  sample(k: number): Buffer {
    return this.serialize(drawFrom(this.order, k, this.random));
  }

  /**
   * JSON array of an exam of the subject: `k` questions (fewer when the subject has fewer) in the
   * official mix of kinds, true-or-false first, then single choice, then multiple answer, each kind
   * uniformly drawn and in random order.
   */
  sampleExam(subject: Subject, k: number): Buffer {
    const pools = KINDS.map((kind) => this.pools[kindCode(subject, kind)]);
    const available = Object.fromEntries(KINDS.map((kind, i) => [kind, pools[i].length])) as Record<Kind, number>;
    const counts = examKinds(subject, k, available);
    return this.serialize(KINDS.flatMap((kind, i) => [...drawFrom(pools[i], counts[kind], this.random)]));
  }

  /** How many questions the subject holds. */
  subjectSize(subject: Subject): number {
    return KINDS.reduce((sum, kind) => sum + this.pools[kindCode(subject, kind)].length, 0);
  }

  private serialize(chosen: ArrayLike<number>): Buffer {
    const { bounds } = this;
    const count = chosen.length;
    let length = count === 0 ? 2 : count + 1;
    for (let i = 0; i < count; i += 1) length += bounds[chosen[i] + 1] - 1 - bounds[chosen[i]];
    const out = Buffer.allocUnsafe(length);
    out[0] = OPEN;
    let pos = 1;
    for (let i = 0; i < count; i += 1) {
      if (i > 0) out[pos++] = COMMA;
      pos += this.whole.copy(out, pos, bounds[chosen[i]], bounds[chosen[i] + 1] - 1);
    }
    out[pos] = CLOSE;
    return out;
  }

  /**
   * The whole list compressed for clients that accept it, made once per bank on zlib's thread pool
   * (the list is the largest answer by far, and a phone on a slow connection asks for it whole).
   */
  wholeEncoded(encoding: WholeEncoding): Promise<Buffer> {
    let encoded = this.encoded.get(encoding);
    if (!encoded) {
      encoded =
        encoding === 'br'
          ? brotli(this.whole, {
              params: {
                [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.whole.length,
              },
            })
          : gzip(this.whole, { level: 9 });
      // A failed attempt is not kept: the next request tries again.
      encoded.catch(() => this.encoded.delete(encoding));
      this.encoded.set(encoding, encoded);
    }
    return encoded;
  }

  /** JSON array of the first k questions in bank order. */
  first(k: number): Buffer {
    const count = Math.min(k, this.size);
    if (count === 0) return Buffer.from('[]');
    const end = this.bounds[count];
    const out = Buffer.allocUnsafe(end);
    this.whole.copy(out, 0, 0, end - 1);
    out[end - 1] = CLOSE;
    return out;
  }
}
