import { isUtf8 } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { BankError, isRecord, parseBank, readJson, validateRows, type BankSource } from './questions.js';

/**
 * A bank source as read from disk: one file (JSON or CSV), or a folder of JSON files (one per
 * topic, each a list of questions) joined in id order. Read once, checked later.
 */
export interface SourceFiles {
  path: string;
  folder: boolean;
  /** The files' texts, by name within the folder (the one file's own path otherwise), in name order. */
  files: { name: string; text: string }[];
  /** sha256 of what was read: the bank is rebuilt when it changes. */
  hash: string;
}

/** Reads a bank file or folder; a file that is not UTF-8 throws a BankError naming the byte offset. */
export function readSource(source: string): SourceFiles {
  const folder = statSync(source).isDirectory();
  const names = folder
    ? readdirSync(source)
        .filter((name) => name.toLowerCase().endsWith('.json') && !name.startsWith('.'))
        .sort()
    : [source];
  if (folder && names.length === 0) throw new BankError(`the folder ${source} holds no .json files`);
  const hash = createHash('sha256');
  const files = names.map((name) => {
    const bytes = readFileSync(folder ? path.join(source, name) : name);
    // The file's bytes, with its name and length around them when it is one of several.
    if (folder) hash.update(`${name}\0${bytes.length}\0`);
    hash.update(bytes);
    return { name, text: decodeUtf8(bytes, folder ? name : path.basename(name)) };
  });
  return { path: source, folder, files, hash: hash.digest('hex') };
}

/** Parses and checks what readSource read; refusals name the file and the row within it. */
export function parseSource(source: SourceFiles, imagesDir: string): BankSource {
  const first = source.files[0];
  if (!source.folder && first !== undefined) return parseBank(first.text, first.name, imagesDir);
  const rows: { row: unknown; label: string }[] = [];
  for (const { name, text } of source.files) {
    let list: unknown[];
    try {
      const bank = readJson(text);
      if (bank.version !== null) throw new BankError('must be a JSON array of questions');
      list = bank.rows;
    } catch (error) {
      throw new BankError(`${name}: ${(error as Error).message}`);
    }
    list.forEach((row, index) => rows.push({ row, label: `${name} row ${index + 1}` }));
  }
  // Sorted before the check, so that a refusal of a repeated id names the later one in id order.
  const idOf = (row: unknown): number =>
    isRecord(row) && typeof row.id === 'number' ? row.id : Number.POSITIVE_INFINITY;
  rows.sort((a, b) => idOf(a.row) - idOf(b.row));
  const questions = validateRows(
    rows.map(({ row }) => row),
    imagesDir,
    (index) => rows[index]?.label ?? `row ${index + 1}`,
  );
  return { version: null, questions };
}

/** sha256 of a bank source as readSource computes it, or null when it cannot be read. */
export function sourceHash(source: string): string | null {
  try {
    return readSource(source).hash;
  } catch {
    return null;
  }
}

/** Decodes UTF-8 strictly: a GBK or Latin-1 file is refused rather than read with U+FFFD in its texts. */
export function decodeUtf8(bytes: Buffer, name: string): string {
  if (isUtf8(bytes)) return bytes.toString('utf8');
  const offset = invalidUtf8Offset(bytes);
  const shown = [...bytes.subarray(offset, offset + 4)].map((b) => `0x${b.toString(16).toUpperCase()}`).join(' ');
  throw new BankError(
    `${name} is not UTF-8 text: the bytes at offset ${offset} (${shown}) are no UTF-8 character; save the file as UTF-8`,
  );
}

/** The offset of the first byte that does not start a well-formed UTF-8 sequence, or -1. */
export function invalidUtf8Offset(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i] as number;
    if (b < 0x80) {
      i += 1;
      continue;
    }
    // Sequence length and the range of its second byte (RFC 3629: no overlong forms, no surrogates).
    let more: number;
    let low = 0x80;
    let high = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) more = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      more = 2;
      if (b === 0xe0) low = 0xa0;
      if (b === 0xed) high = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      more = 3;
      if (b === 0xf0) low = 0x90;
      if (b === 0xf4) high = 0x8f;
    } else return i;
    for (let k = 1; k <= more; k += 1) {
      const next = bytes[i + k];
      if (next === undefined || next < (k === 1 ? low : 0x80) || next > (k === 1 ? high : 0xbf)) return i;
    }
    i += more + 1;
  }
  return -1;
}
