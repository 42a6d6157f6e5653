import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isTrueFalse, lintBank, type BankTargets, type LintEntry } from '../src/bankLint.js';
import { TEMAS, type Question, type Tema } from '../src/questions.js';
import { FIXTURE_IMAGES, FIXTURES, tempDir, testQuestion, writeJson } from './helpers.js';

const SMALL: BankTargets = { questions: 6, perTema: 1, withPicture: 1, trueFalse: 1 };
const EXPLANATION = '《道路交通安全法》第三十八条：红灯亮时，禁止车辆通行。';

const question = (id: number, tema: Tema, extra: Partial<Question> = {}): Question =>
  testQuestion(id, { pregunta: `第${id}题：遇到这种情况应当怎么做？`, explicacion: EXPLANATION, tema, ...extra });
const entry = (q: Question, file = `${q.tema}.json`): LintEntry => ({ question: q, file });

/** One question per topic, the first with a picture and the second true-or-false: passes SMALL. */
const passing = (): LintEntry[] =>
  TEMAS.map((tema, i) =>
    entry(
      question(i + 1, tema, {
        ...(i === 0 ? { imagen: 'signs/stop.svg' } : {}),
        ...(i === 1 ? { opcion_a: '正确', opcion_b: '错误' } : {}),
      }),
    ),
  );

describe('lintBank', () => {
  it('passes a bank that meets every target', () => {
    expect(lintBank(passing(), SMALL)).toEqual([]);
  });

  it.each<[string, (entries: LintEntry[]) => LintEntry[], string[]]>([
    [
      'a question without explanation or topic',
      (e) => [...e, entry(question(7, 'normas', { explicacion: '', tema: '' }), 'normas.json')],
      ['id 7 (normas.json): has no explicacion', 'id 7 (normas.json): has no tema'],
    ],
    [
      'a question in another topic’s file',
      (e) => [...e, entry(question(7, 'civismo'), 'normas.json')],
      ['id 7 (normas.json): has tema "civismo" but is written in normas.json'],
    ],
    [
      'a repeated question, spacing aside',
      (e) => [...e, entry(question(7, 'normas', { pregunta: ` ${e[2]?.question.pregunta} ` }))],
      ['id 7 (normas.json): repeats the question of id 3 (same text and picture)'],
    ],
    [
      'two options with the same text',
      (e) => [...e, entry(question(7, 'normas', { opcion_c: '减速慢行' }))],
      ['id 7 (normas.json): has two options with the same text'],
    ],
    [
      'a file named after no topic',
      (e) => [...e, entry(question(7, 'normas'), 'otros.json')],
      [
        'id 7 (otros.json): has tema "normas" but is written in otros.json',
        'otros.json: the file is named after no topic (normas, senales, seguridad, civismo, accidentes, vehiculo)',
      ],
    ],
    [
      'too few questions, of a topic, with pictures and true-or-false',
      (e) => e.slice(2),
      [
        'bank: 4 questions, at least 6 needed',
        'bank: 0 questions of tema normas, at least 1 needed',
        'bank: 0 questions of tema senales, at least 1 needed',
        'bank: 0 questions with a picture, at least 1 needed',
        'bank: 0 true-or-false questions (options 正确 and 错误 only), at least 1 needed',
      ],
    ],
  ])('names %s', (_name, change, failures) => {
    expect(lintBank(change(passing()), SMALL)).toEqual(failures);
  });

  it('the same text with another picture is another question', () => {
    const signs = passing();
    signs.push(entry(question(7, 'senales', { pregunta: signs[0]?.question.pregunta, imagen: 'signs/other.svg' })));
    expect(lintBank(signs, SMALL)).toEqual([]);
  });

  it.each<[Partial<Question>, boolean]>([
    [{ opcion_a: '正确', opcion_b: '错误' }, true],
    [{ opcion_a: '错误', opcion_b: '正确' }, false],
    [{ opcion_a: '正确', opcion_b: '错误', opcion_c: '不确定' }, false],
    [{}, false],
  ])('true-or-false: %o is %s', (options, expected) => {
    expect(isTrueFalse(question(1, 'normas', options))).toBe(expected);
  });
});

describe('npm run lint:bank', () => {
  const run = (folder: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/lint.ts', folder], {
      cwd: path.join(FIXTURES, '..', '..'),
      env: { ...process.env, IMAGES_DIR: FIXTURE_IMAGES },
      encoding: 'utf8',
    });

  it('passes a folder that meets the shipped targets, and names each failure by id with exit code 1', () => {
    const { dir, cleanup } = tempDir();
    try {
      const folder = path.join(dir, 'bank');
      mkdirSync(folder);
      // 6 topics × 85 questions: 510, of which 150 with a picture and 102 true-or-false.
      TEMAS.forEach((tema, t) => {
        const list = Array.from({ length: 85 }, (_, i) => {
          const id = t * 100 + i + 1;
          return question(id, tema, {
            ...(i < 25 ? { imagen: 'signs/stop.svg' } : {}),
            ...(i >= 68 ? { opcion_a: '正确', opcion_b: '错误' } : {}),
          });
        });
        writeJson(path.join(folder, `${tema}.json`), list);
      });
      const good = run(folder);
      expect(good.stdout.trim()).toBe(`Bank lint: the 510 questions of ${folder} pass`);
      expect(good.status).toBe(0);

      writeJson(path.join(folder, 'civismo.json'), [question(301, 'civismo', { explicacion: '' })]);
      const bad = run(folder);
      expect(bad.stderr.split('\n')).toEqual([
        'id 301 (civismo.json): has no explicacion',
        'bank: 426 questions, at least 500 needed',
        'bank: 1 questions of tema civismo, at least 50 needed',
        `Bank lint: 3 problems in the 426 questions of ${folder}`,
        '',
      ]);
      expect(bad.status).toBe(1);
    } finally {
      cleanup();
    }
  }, 20_000);

  it('a row the import refuses is named, with exit code 1', () => {
    const { dir, cleanup } = tempDir();
    try {
      writeJson(path.join(dir, 'normas.json'), [question(1, 'normas', { imagen: 'signs/none.svg' })]);
      const result = run(dir);
      expect(result.stderr.trim()).toMatch(/^Bank lint: normas\.json row 1: field "imagen" names "signs\/none\.svg"/);
      expect(result.status).toBe(1);
    } finally {
      cleanup();
    }
  });
});
