import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BankStore, MemoryBank, syncWithSource } from '../src/bank.js';
import { parseCsv } from '../src/csv.js';
import { examKinds, kindOf, parseBank, type Question, type Tema } from '../src/questions.js';
import { FIXTURE_BANK, FIXTURE_IMAGES, FIXTURES, tempDir, testQuestion, writeJson } from './helpers.js';

const GOOD: Question = testQuestion(1, { pregunta: '遇到红灯时应当怎么做？', opcion_a: '停车', opcion_b: '通过' });
const parseRows = (rows: unknown[]) => parseBank(JSON.stringify(rows), 'bank.json', FIXTURE_IMAGES);

describe('parseBank', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['id zero', { id: 0 }, 'row 2: field "id" must be a positive whole number'],
    ['id fraction', { id: 1.5 }, 'row 2: field "id" must be a positive whole number'],
    ['id as text', { id: '2' }, 'row 2: field "id" must be a positive whole number'],
    ['id repeated', { id: 1 }, 'row 2: field "id" repeats id 1 of row 1'],
    ['empty question', { pregunta: '  ' }, 'row 2: field "pregunta" must not be empty'],
    ['question not text', { pregunta: 7 }, 'row 2: field "pregunta" must be a string'],
    ['empty option a', { opcion_a: '' }, 'row 2: field "opcion_a" must not be empty'],
    ['empty option b', { opcion_b: '' }, 'row 2: field "opcion_b" must not be empty'],
    ['key outside a..e', { clave: 'f' }, 'row 2: field "clave" must be one of a, b, c, d, e naming a non-empty option'],
    [
      'key naming an empty option',
      { clave: 'c' },
      'row 2: field "clave" must be one of a, b, c, d, e naming a non-empty option',
    ],
    [
      'several letters, one naming an empty option',
      { clave: 'ac' },
      'row 2: field "clave" must be one of a, b, c, d, e naming a non-empty option, or several such letters ("abd")',
    ],
    ['a letter twice', { clave: 'aa' }, 'row 2: field "clave" must not name an option twice'],
    ['letters apart', { clave: 'a,b' }, 'row 2: field "clave" must be one of a, b, c, d, e naming a non-empty'],
    ['picture going up', { imagen: '../bank.sqlite' }, 'row 2: field "imagen" must be "" or a relative path'],
    ['picture absolute', { imagen: '/etc/passwd' }, 'row 2: field "imagen" must be "" or a relative path'],
    [
      'picture with scheme',
      { imagen: 'https://example.org/a.png' },
      'row 2: field "imagen" must be "" or a relative path',
    ],
    ['picture missing', { imagen: 'signs/none.svg' }, 'row 2: field "imagen" names "signs/none.svg", not a file in'],
    ['picture is a folder', { imagen: 'signs' }, 'row 2: field "imagen" names "signs", not a file in'],
    ['misspelt field', { clav: 'a' }, 'row 2: unknown field "clav"'],
    [
      'unknown topic',
      { tema: 'normal' },
      'row 2: field "tema" must be one of normas, senales, seguridad, civismo, accidentes, vehiculo, got "normal"',
    ],
    ['topic not text', { tema: 1 }, 'row 2: field "tema" must be a string'],
    [
      'explanation too short',
      { explicacion: '红灯停，绿灯行。' },
      'row 2: field "explicacion" must be 20 to 400 characters long, has 8',
    ],
    [
      'explanation too long',
      { explicacion: '解'.repeat(401) },
      'row 2: field "explicacion" must be 20 to 400 characters long, has 401',
    ],
  ])('refuses %s, naming row and field', (_name, change, message) => {
    expect(() => parseRows([GOOD, { ...GOOD, id: 2, ...change }])).toThrow(message);
  });

  it.each([
    [
      'a required field missing',
      [{ id: 1, pregunta: 'q', opcion_a: 'x', opcion_b: 'y' }],
      'row 1: field "clave" is missing',
    ],
    ['a row that is not an object', [GOOD, 'text'], 'row 2: must be an object with the question fields'],
    ['an empty list', [], 'the file holds no questions'],
  ])('refuses %s', (_name, rows, message) => {
    expect(() => parseRows(rows)).toThrow(message);
  });

  it('takes an explanation and a topic, and a bank without them', () => {
    const explicacion = '《道路交通安全法》第三十八条：红灯表示禁止通行，应当停车等待。';
    const { questions } = parseRows([
      { ...GOOD, explicacion: ` ${explicacion} `, tema: 'normas' },
      { ...GOOD, id: 2, explicacion: '解'.repeat(20), tema: 'vehiculo' },
      { id: 3, pregunta: 'q', opcion_a: 'x', opcion_b: 'y', clave: 'a' },
    ]);
    expect(questions.map((q) => [q.explicacion, q.tema])).toEqual([
      [explicacion, 'normas'],
      ['解'.repeat(20), 'vehiculo'],
      ['', ''],
    ]);
  });

  it('takes a true-or-false question: two options and no others', () => {
    const { questions } = parseRows([{ ...GOOD, opcion_a: '正确', opcion_b: '错误', clave: 'b' }]);
    expect(questions[0]).toMatchObject({ opcion_a: '正确', opcion_b: '错误', opcion_c: '', opcion_e: '', clave: 'b' });
  });

  it('reads the explanation and topic columns of a CSV file', () => {
    const csv =
      'id,pregunta,opcion_a,opcion_b,clave,explicacion,tema\n7,q,正确,错误,a,"因为这条规定，驾驶人必须这样做，否则会被处罚。",civismo\n8,q2,x,y,b,,\n';
    const { questions } = parseBank(csv, 'bank.csv', FIXTURE_IMAGES);
    expect(questions.map((q) => [q.id, q.explicacion, q.tema])).toEqual([
      [7, '因为这条规定，驾驶人必须这样做，否则会被处罚。', 'civismo'],
      [8, '', ''],
    ]);
    expect(() => parseBank(csv.replace('civismo', 'otros'), 'bank.csv', FIXTURE_IMAGES)).toThrow(
      'row 1: field "tema" must be one of',
    );
  });

  it('allows an empty option in the middle and trims texts and keys', () => {
    const { questions } = parseRows([{ ...GOOD, opcion_b: ' 否 ', opcion_c: '', opcion_d: '也许', clave: ' D ' }]);
    expect(questions[0]).toMatchObject({ opcion_b: '否', opcion_c: '', opcion_d: '也许', clave: 'd' });
    // A multiple-answer key is kept lower-cased, its letters in order.
    const multiple = parseRows([{ ...GOOD, opcion_c: '停车', opcion_d: '观察', clave: 'DbA' }]);
    expect(multiple.questions[0]?.clave).toBe('abd');
  });

  it('reads the object form with its version, and refuses a bad version', () => {
    expect(parseBank(readFileSync(FIXTURE_BANK, 'utf8'), FIXTURE_BANK, FIXTURE_IMAGES).version).toBe(1);
    expect(() => parseBank('{"version":"1","questions":[]}', 'x.json', FIXTURE_IMAGES)).toThrow('field "version"');
    expect(() => parseBank('{"questions":{}}', 'x.json', FIXTURE_IMAGES)).toThrow('must be a JSON array');
    expect(() => parseBank('{"questions":', 'x.json', FIXTURE_IMAGES)).toThrow('not valid JSON');
  });

  it('reads CSV with quoted commas, quotes and line breaks', () => {
    const file = path.join(FIXTURES, 'bank.csv');
    const { version, questions } = parseBank(readFileSync(file, 'utf8'), file, FIXTURE_IMAGES);
    expect(version).toBeNull();
    expect(questions.map((q) => q.id)).toEqual([101, 102, 103]);
    expect(questions[0]).toMatchObject({
      pregunta: '看到"停车让行"标志，应当怎么做？',
      opcion_a: '停车, 观察后通过',
      clave: 'a',
      imagen: 'signs/stop.svg',
    });
    expect(questions[1]?.pregunta).toBe('多行题目：\n第二行');
  });

  it.each([
    ['id,pregunta,opcion_a,opcion_b,clave,foo\n', 'header: unknown field "foo"'],
    ['id,pregunta,opcion_a,opcion_b,clave,clave\n', 'header: field "clave" appears twice'],
    ['id,pregunta,opcion_a,opcion_b,clave\n1,q,x,y\n', 'row 1: has 4 fields, the header has 5'],
    ['id,pregunta,opcion_a,opcion_b,clave\n1,q,x,y,a\n2,q,x,y,e\n', 'row 2: field "clave"'],
    ['id,pregunta,opcion_a,opcion_b,clave\n1,"q,x,y,a\n', 'not valid CSV: line 2: quoted field is never closed'],
    ['id,pregunta,opcion_a,opcion_b,clave\nx,q,x,y,a\n', 'row 1: field "id" must be a positive whole number'],
  ])('refuses bad CSV %#', (text, message) => {
    expect(() => parseBank(text, 'bank.csv', FIXTURE_IMAGES)).toThrow(message);
  });

  it('splits CSV records exactly', () => {
    expect(parseCsv('\uFEFFa,b\r\n"x ""y""",\r\n\r\n"",z')).toEqual([
      ['a', 'b'],
      ['x "y"', ''],
      ['', 'z'],
    ]);
  });
});

describe('syncWithSource', () => {
  let dir: string;
  let cleanup: () => void;
  let store: BankStore;
  let source: string;
  const bank = (...questions: Question[]) => ({ version: 3, questions });
  beforeEach(() => {
    ({ dir, cleanup } = tempDir());
    store = BankStore.open(path.join(dir, 'sub', 'bank.sqlite'));
    source = writeJson(path.join(dir, 'questions.json'), bank(GOOD, { ...GOOD, id: 2 }));
  });
  afterEach(() => {
    store.close();
    cleanup();
  });
  const storedIds = () => store.questions().map((q) => q.id);

  it('builds a new database, then keeps it while the source file is unchanged', () => {
    expect(syncWithSource(store, source, FIXTURE_IMAGES).action).toBe('built');
    expect(storedIds()).toEqual([1, 2]);
    expect(store.meta()).toMatchObject({ revision: 1, origin: 'source', sourceVersion: 3 });
    expect(syncWithSource(store, source, FIXTURE_IMAGES)).toEqual({ action: 'kept' });
    expect(store.revision()).toBe(1);
  });

  it('rebuilds when the source file changes, even with the same version', () => {
    syncWithSource(store, source, FIXTURE_IMAGES);
    writeJson(source, bank({ ...GOOD, id: 7 }));
    expect(syncWithSource(store, source, FIXTURE_IMAGES).action).toBe('built');
    expect(storedIds()).toEqual([7]);
  });

  it('keeps an imported bank until the source file itself changes', () => {
    syncWithSource(store, source, FIXTURE_IMAGES);
    const sourceHash = store.meta()?.sourceHash ?? null;
    store.replace([{ ...GOOD, id: 42 }], { origin: 'import', sourceHash, sourceVersion: null, file: 'mine.csv' });
    expect(syncWithSource(store, source, FIXTURE_IMAGES).action).toBe('kept');
    expect(storedIds()).toEqual([42]);

    writeJson(source, bank({ ...GOOD, id: 8 }));
    const result = syncWithSource(store, source, FIXTURE_IMAGES);
    expect(result.note).toContain('replacing the bank imported from mine.csv');
    expect(storedIds()).toEqual([8]);
  });

  it('a bad source file stops with its row and field and leaves the database alone', () => {
    syncWithSource(store, source, FIXTURE_IMAGES);
    writeJson(source, bank({ ...GOOD, clave: 'e' }));
    expect(() => syncWithSource(store, source, FIXTURE_IMAGES)).toThrow(`${source}: row 1: field "clave"`);
    expect(storedIds()).toEqual([1, 2]);
  });

  it('a source file that is not UTF-8 stops with the byte offset and leaves the database alone', () => {
    syncWithSource(store, source, FIXTURE_IMAGES);
    // 红 in GBK, inside an otherwise fine file.
    const text = JSON.stringify(bank({ ...GOOD, pregunta: 'XX' }));
    const at = Buffer.byteLength(text.slice(0, text.indexOf('XX')));
    const bytes = Buffer.from(text, 'utf8');
    bytes.set([0xba, 0xec], at);
    writeFileSync(source, bytes);
    expect(() => syncWithSource(store, source, FIXTURE_IMAGES)).toThrow(
      `questions.json is not UTF-8 text: the bytes at offset ${at} (0xBA 0xEC`,
    );
    expect(storedIds()).toEqual([1, 2]);
  });

  it('a missing source file keeps a filled database and stops an empty one', () => {
    const missing = path.join(dir, 'none.json');
    expect(() => syncWithSource(store, missing, FIXTURE_IMAGES)).toThrow('cannot read QUESTION_BANK');
    syncWithSource(store, source, FIXTURE_IMAGES);
    expect(syncWithSource(store, missing, FIXTURE_IMAGES).action).toBe('kept');
    expect(storedIds()).toEqual([1, 2]);
  });

  it('compacts the file and empties the write-ahead log once a bank shrinks', () => {
    const filler = '长'.repeat(400);
    const many = Array.from({ length: 3000 }, (_, i) => ({ ...GOOD, id: i + 1, pregunta: `${i} ${filler}` }));
    const info = { origin: 'import', sourceHash: null, sourceVersion: null, file: 'big.json' } as const;
    store.replace(many, info);
    const file = store.file;
    const sizes = () => ({
      db: statSync(file).size,
      wal: existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0,
    });
    const big = sizes();
    expect(big.db).toBeGreaterThan(3_000_000);
    store.replace(many.slice(0, 3), info);
    const small = sizes();
    expect(small.db).toBeLessThan(big.db / 50);
    expect(small.wal).toBe(0);
    expect(storedIds()).toEqual([1, 2, 3]);
  });

  it('opens a database of the format before explanations and topics, its questions without them', () => {
    const file = path.join(dir, 'old.sqlite');
    const old = new Database(file);
    old.exec(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE questions (pos INTEGER PRIMARY KEY, id INTEGER NOT NULL UNIQUE, pregunta TEXT NOT NULL,
        opcion_a TEXT NOT NULL, opcion_b TEXT NOT NULL, opcion_c TEXT NOT NULL, opcion_d TEXT NOT NULL,
        opcion_e TEXT NOT NULL, clave TEXT NOT NULL, imagen TEXT NOT NULL);
      INSERT INTO meta VALUES ('revision', '4');
      INSERT INTO questions VALUES (0, 9, 'q', 'x', 'y', '', '', '', 'a', '');
      PRAGMA user_version = 1;`);
    old.close();
    const reopened = BankStore.open(file);
    try {
      expect(reopened.questions()).toEqual([{ ...GOOD, id: 9, pregunta: 'q', opcion_a: 'x', opcion_b: 'y' }]);
      expect(reopened.revision()).toBe(4);
    } finally {
      reopened.close();
    }
  });

  it('refuses a file that is not a bank database', () => {
    const other = path.join(dir, 'other.sqlite');
    writeFileSync(other, 'not a database at all, just some text that is long enough');
    expect(() => BankStore.open(other)).toThrow('is not a question bank database');
  });
});

describe('MemoryBank', () => {
  const questions = Array.from({ length: 6 }, (_, i) => ({
    ...GOOD,
    id: i + 1,
    imagen: i === 0 ? 'signs/stop.svg' : '',
  }));

  it('gives the explanation and topic of a question that has them, and leaves them out otherwise', () => {
    const explained = { ...GOOD, id: 2, explicacion: '解'.repeat(20), tema: 'senales' as const };
    const whole = JSON.parse(MemoryBank.build(1, [GOOD, explained], '').whole.toString()) as object[];
    const { explicacion: _e, tema: _t, ...withoutThem } = GOOD;
    expect(whole).toEqual([withoutThem, explained]);
    expect(Object.keys(whole[1] as object).slice(-3)).toEqual(['imagen', 'explicacion', 'tema']);
  });

  it('serialises once, with absolute picture addresses', () => {
    const bank = MemoryBank.build(5, questions, 'http://h:1/media/');
    const whole = JSON.parse(bank.whole.toString()) as Question[];
    expect(whole.map((q) => q.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(whole[0]?.imagen).toBe('http://h:1/media/signs/stop.svg');
    expect(whole[1]?.imagen).toBe('');
    expect(bank.first(2).toString()).toBe(JSON.stringify(whole.slice(0, 2)));
    expect(MemoryBank.build(1, [], '').whole.toString()).toBe('[]');
  });

  it('draws by partial Fisher–Yates from the given random source', () => {
    // Always the last place: 6 is swapped to the front, then 1 (moved to the end), then 2.
    const bank = MemoryBank.build(1, questions, '', (max) => max - 1);
    const ids = (json: Buffer) => (JSON.parse(json.toString()) as Question[]).map((q) => q.id);
    expect(ids(bank.sample(3))).toEqual([6, 1, 2]);
    expect(ids(bank.sample(10))).toHaveLength(6);
    expect(ids(MemoryBank.build(1, [], '').sample(5))).toEqual([]);
  });

  describe('an exam of a subject', () => {
    // 科目一 (normas): 6 true-or-false, 10 single; 科目四 (seguridad): 4, 4 and 3 multiple-answer.
    const tf = { opcion_a: '正确', opcion_b: '错误', opcion_c: '', opcion_d: '' };
    const multi = { opcion_c: '保持车距', opcion_d: '开启近光灯', clave: 'ac' };
    let id = 0;
    const make = (n: number, tema: Tema, changes: Partial<Question> = {}) =>
      Array.from({ length: n }, () => ({ ...GOOD, id: ++id, tema, ...changes }));
    const bankQuestions = [
      ...make(10, 'normas'),
      ...make(6, 'normas', tf),
      ...make(4, 'seguridad'),
      ...make(4, 'seguridad', tf),
      ...make(3, 'seguridad', multi),
    ];
    const bank = MemoryBank.build(1, bankQuestions, '');
    const kinds = (json: Buffer) =>
      (JSON.parse(json.toString()) as Question[]).map((q) => {
        const question = bankQuestions.find((one) => one.id === q.id);
        if (!question) throw new Error(`no question ${q.id}`);
        return `${question.tema === 'normas' ? 1 : 4}${kindOf(question)[0]}`;
      });

    it.each([
      // subject, asked, what comes back in order (t = true-or-false, s = single, m = multiple)
      [1, 10, ['1t', 4, '1s', 6]],
      [4, 10, ['4t', 4, '4s', 4, '4m', 2]],
      // Too few true-or-false questions: single choice makes up the number.
      [1, 16, ['1t', 6, '1s', 10]],
      // The subject holds 11: all of them, and no question of the other subject.
      [4, 50, ['4t', 4, '4s', 4, '4m', 3]],
    ] as const)('科目%s, %s asked: the official mix, kind by kind', (subject, asked, expected) => {
      const runs: [string, number][] = [];
      for (const kind of kinds(bank.sampleExam(subject, asked))) {
        const last = runs.at(-1);
        if (last?.[0] === kind) last[1] += 1;
        else runs.push([kind, 1]);
      }
      expect(runs.flat()).toEqual(expected);
    });

    it('draws distinct questions, and says how many each subject holds', () => {
      const drawn = JSON.parse(bank.sampleExam(1, 16).toString()) as Question[];
      expect(new Set(drawn.map((q) => q.id)).size).toBe(16);
      expect([bank.subjectSize(1), bank.subjectSize(4)]).toEqual([16, 11]);
      expect(MemoryBank.build(1, [], '').sampleExam(4, 5).toString()).toBe('[]');
    });
  });
});

describe('examKinds', () => {
  it.each([
    [1, 100, { trueFalse: 100, single: 100, multiple: 0 }, { trueFalse: 40, single: 60, multiple: 0 }],
    [4, 50, { trueFalse: 100, single: 100, multiple: 100 }, { trueFalse: 20, single: 20, multiple: 10 }],
    [4, 50, { trueFalse: 100, single: 100, multiple: 0 }, { trueFalse: 30, single: 20, multiple: 0 }],
    [4, 7, { trueFalse: 9, single: 9, multiple: 9 }, { trueFalse: 3, single: 3, multiple: 1 }],
    [1, 20, { trueFalse: 2, single: 3, multiple: 0 }, { trueFalse: 2, single: 3, multiple: 0 }],
  ] as const)('科目%s, %s from %o: %o', (subject, total, available, expected) => {
    expect(examKinds(subject, total, available)).toEqual(expected);
  });
});
