/*
 * Checks the way from files on disk to a list of questions: bytes are decoded strictly as UTF-8,
 * the JSON files of a folder are joined, and faults are reported with the file and place where
 * they sit. The folder tests each get a fresh empty folder and fill it themselves. A separate hash
 * over the source tells whether anything in it has changed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeUtf8, invalidUtf8Offset, parseSource, readSource, sourceHash } from '../src/source.js';
import { FIXTURE_IMAGES, tempDir, writeJson } from './helpers.js';

/**
 * Leaves out several fields, tema among them, which parsing fills in as ''.
 */
const question = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  pregunta: `第${id}题`,
  opcion_a: '正确',
  opcion_b: '错误',
  clave: 'a',
  ...extra,
});

describe('strict UTF-8', () => {
  // The offset is that of the first byte of the bad character, not the place where reading
  // stopped: in the sequence cut off at the end it is 2, the lead byte, although the input is 4
  // bytes long. A result of -1 means the whole input is valid.
  it.each<[string, number[], number]>([
    ['plain ASCII', [0x61, 0x62], -1],
    ['Chinese text with a BOM', [0xef, 0xbb, 0xbf, ...Buffer.from('红灯')], -1],
    ['a four-byte character', [0x61, 0xf0, 0x9f, 0x9a, 0x97], -1],
    ['GBK 红灯', [0x61, 0xba, 0xec, 0xb5, 0xc6], 1],
    ['Latin-1 é', [0x63, 0x61, 0x66, 0xe9], 3],
    ['an overlong slash', [0x2f, 0xc0, 0xaf], 1],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], 0],
    ['a sequence cut off at the end', [0x61, 0x62, 0xe7, 0xba], 2],
    ['a lone continuation byte', [0x61, 0x80], 1],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
  ])('%s: first bad byte at %#', (_name, bytes, offset) => {
    expect(invalidUtf8Offset(Uint8Array.from(bytes))).toBe(offset);
  });

  it('refuses a file that is not UTF-8, naming the byte offset and the bytes found there', () => {
    // The ASCII text before the GBK bytes is 14 bytes long, which gives the offset in the message.
    const bytes = Buffer.concat([
      Buffer.from('[{"pregunta":"'),
      Buffer.from([0xba, 0xec, 0xb5, 0xc6]),
      Buffer.from('"}]'),
    ]);
    expect(() => decodeUtf8(bytes, 'gbk.json')).toThrow(
      'gbk.json is not UTF-8 text: the bytes at offset 14 (0xBA 0xEC 0xB5 0xC6) are no UTF-8 character; save the file as UTF-8',
    );
    expect(decodeUtf8(Buffer.from('红灯'), 'ok.json')).toBe('红灯');
  });
});

describe('a bank folder', () => {
  let dir: string;
  let cleanup: () => void;
  let folder: string;
  beforeEach(() => {
    // The parentheses are needed: without them the line would start a block instead of assigning
    // to the two variables.
    ({ dir, cleanup } = tempDir());
    folder = path.join(dir, 'bank');
    mkdirSync(folder);
  });
  afterEach(() => cleanup());

  it('joins its JSON files in id order and leaves other files alone', () => {
    // The ids are out of order within both files and across them, so neither file order nor row
    // order could give 1, 2, 3, 4 by accident.
    writeJson(path.join(folder, 'senales.json'), [question(4, { tema: 'senales' }), question(1, { tema: 'senales' })]);
    writeJson(path.join(folder, 'normas.json'), [question(3, { tema: 'normas' }), question(2)]);
    writeFileSync(path.join(folder, 'README.txt'), 'notes');
    const source = readSource(folder);
    // Files come sorted by name, though senales.json was written first.
    expect(source.files.map((file) => file.name)).toEqual(['normas.json', 'senales.json']);
    const { version, questions } = parseSource(source, FIXTURE_IMAGES);
    expect(version).toBeNull();
    expect(questions.map((q) => [q.id, q.tema])).toEqual([
      [1, 'senales'],
      [2, ''],
      [3, 'normas'],
      [4, 'senales'],
    ]);
  });

  // Rows count from 1, so the second entry of the list is row 2. As normas.json is read first, a
  // repeated id is reported for senales.json and points back to the earlier row.
  it.each<[string, unknown, unknown, string]>([
    ['a bad row', [question(1)], [question(2), question(3, { tema: 'otros' })], 'senales.json row 2: field "tema"'],
    [
      'an id repeated across files',
      [question(1)],
      [question(1)],
      'senales.json row 1: field "id" repeats id 1 of normas.json row 1',
    ],
    [
      'a file that is no list',
      [question(1)],
      { version: 1, questions: [] },
      'senales.json: must be a JSON array of questions',
    ],
    ['broken JSON', [question(1)], '[{', 'senales.json: not valid JSON'],
  ])('refuses %s, naming the file and its row', (_name, normas, senales, message) => {
    writeJson(path.join(folder, 'normas.json'), normas);
    // Text is written as it is, since writeJson would turn the broken '[{' into a valid JSON
    // string.
    if (typeof senales === 'string') writeFileSync(path.join(folder, 'senales.json'), senales);
    else writeJson(path.join(folder, 'senales.json'), senales);
    expect(() => parseSource(readSource(folder), FIXTURE_IMAGES)).toThrow(message);
  });

  it('refuses a file of the folder that is not UTF-8, and a folder with no JSON file', () => {
    // Has to come first, while the folder is still empty.
    expect(() => readSource(folder)).toThrow('holds no .json files');
    writeFileSync(path.join(folder, 'normas.json'), Buffer.from([0x5b, 0xe9, 0x5d]));
    expect(() => readSource(folder)).toThrow('normas.json is not UTF-8 text: the bytes at offset 1 (0xE9 0x5D)');
  });

  it('has a hash that changes with any file, and none when it cannot be read', () => {
    writeJson(path.join(folder, 'normas.json'), [question(1)]);
    const first = sourceHash(folder);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    writeJson(path.join(folder, 'senales.json'), [question(2)]);
    const second = sourceHash(folder);
    expect(second).not.toBe(first);
    // The file name and the number of questions stay the same and just an id differs, so the hash
    // must depend on the content.
    writeJson(path.join(folder, 'senales.json'), [question(3)]);
    expect(sourceHash(folder)).not.toBe(second);
    // A missing folder gives null instead of an exception.
    expect(sourceHash(path.join(dir, 'missing'))).toBeNull();
  });
});
