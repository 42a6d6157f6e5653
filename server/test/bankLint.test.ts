import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  lintBank,
  SECOND_EDITION_TARGETS,
  FIRST_EDITION_TARGETS,
  type BankTargets,
  type LintEntry,
} from '../src/bankLint.js';
import { isTrueFalse, TEMAS, type Question, type Tema } from '../src/questions.js';
import { FIXTURE_IMAGES, FIXTURES, tempDir, testQuestion, writeJson } from './helpers.js';

const SMALL: BankTargets = {
  questions: 6,
  perTema: 1,
  perSubject: { 1: 2, 4: 4 },
  withPicture: 1,
  trueFalse: 1,
  multipleAnswer: 1,
  citations: true,
};
const FOUR = { opcion_a: '减速慢行', opcion_b: '加速通过', opcion_c: '鸣喇叭催促', opcion_d: '跟车通过' };
const EXPLANATION = '《道路交通安全法》第三十八条：红灯亮时，禁止车辆通行。';

const question = (id: number, tema: Tema, extra: Partial<Question> = {}): Question =>
  testQuestion(id, { pregunta: `第${id}题：遇到这种情况应当怎么做？`, explicacion: EXPLANATION, tema, ...extra });
const entry = (q: Question, file = `${q.tema}.json`): LintEntry => ({ question: q, file });

/**
 * One question per topic, the first with a picture, the second true-or-false and the third (of 科目四)
 * a multiple-answer one: passes SMALL.
 */
const passing = (): LintEntry[] =>
  TEMAS.map((tema, i) =>
    entry(
      question(i + 1, tema, {
        ...(i === 0 ? { imagen: 'pictures/0001.svg' } : {}),
        ...(i === 1 ? { opcion_a: '正确', opcion_b: '错误' } : {}),
        ...(i === 2 ? { ...FOUR, clave: 'ad' } : {}),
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
      'too few questions, of a topic, a subject, with pictures, true-or-false and with several answers',
      (e) => [...e.slice(3), entry(question(7, 'civismo'))],
      [
        'bank: 4 questions, at least 6 needed',
        'bank: 0 questions of tema normas, at least 1 needed',
        'bank: 0 questions of tema senales, at least 1 needed',
        'bank: 0 questions of tema seguridad, at least 1 needed',
        'bank: 0 questions of 科目一, at least 2 needed',
        'bank: 0 questions with a picture, at least 1 needed',
        'bank: 0 true-or-false questions (options 正确 and 错误 only), at least 1 needed',
        'bank: 0 multiple-answer questions, at least 1 needed',
      ],
    ],
    [
      'an explanation that names no rule',
      (e) => [...e, entry(question(7, 'normas', { explicacion: '红灯亮时，车辆不能通过停止线，应当停车等待。' }))],
      ['id 7 (normas.json): explicacion cites no law or standard (《…》, GB, GA)'],
    ],
    [
      'a picture named after what it shows',
      (e) => [...e, entry(question(7, 'senales', { imagen: 'signs/stop.svg' }))],
      ['id 7 (senales.json): picture signs/stop.svg is named after what it shows; name it by a number'],
    ],
    [
      'several answers in 科目一, on true-or-false or with too few options',
      (e) => [
        ...e,
        entry(question(7, 'normas', { ...FOUR, clave: 'ab' })),
        entry(question(8, 'civismo', { opcion_a: '正确', opcion_b: '错误', clave: 'ab' })),
        entry(question(9, 'civismo', { opcion_c: '停车观察', clave: 'ac' })),
      ],
      [
        'id 7 (normas.json): is a multiple-answer question in 科目一',
        'id 8 (civismo.json): is true-or-false with a key of several letters',
        'id 9 (civismo.json): is a multiple-answer question with fewer than four options',
      ],
    ],
    [
      'a key given away by a telling word or by its length',
      (e) => [
        ...e,
        entry(question(7, 'normas', { ...FOUR, opcion_a: '必要时减速慢行' })),
        entry(question(8, 'civismo', { ...FOUR, opcion_b: '应当停车', opcion_d: '应当让行', clave: 'bd' })),
        entry(question(9, 'normas', { ...FOUR, opcion_a: '减速慢行，注意观察两侧的行人和非机动车' })),
      ],
      [
        'id 7 (normas.json): only the key has the word 必要时',
        'id 8 (civismo.json): only the key has the word 应当',
        'id 9 (normas.json): only the key is long',
      ],
    ],
    [
      'words the regulations do not use, and speeds without 每小时',
      (e) => [
        ...e,
        entry(question(7, 'normas', { opcion_b: '猛打方向盘' })),
        entry(question(8, 'normas', { explicacion: '《道路交通安全法实施条例》第四十五条：车速不得超过30公里。' })),
        entry(question(9, 'normas', { pregunta: '这种道路的最高车速是多少？', ...FOUR, opcion_a: '30公里' })),
      ],
      [
        'id 7 (normas.json): writes 方向盘; the regulations write 转向盘',
        'id 8 (normas.json): writes a speed without 每小时 (每小时…公里)',
        'id 9 (normas.json): writes a speed without 每小时 (每小时…公里)',
      ],
    ],
  ])('names %s', (_name, change, failures) => {
    expect(lintBank(change(passing()), SMALL)).toEqual(failures);
  });

  it('asks for a cited rule only of the second edition', () => {
    const uncited = [entry(question(1, 'normas', { explicacion: '红灯亮时，车辆不能通过停止线，应当停车等待。' }))];
    const ofQuestions = (targets: BankTargets) => lintBank(uncited, targets).filter((line) => line.startsWith('id '));
    expect(ofQuestions(FIRST_EDITION_TARGETS)).toEqual([]);
    expect(ofQuestions(SECOND_EDITION_TARGETS)).toEqual([
      'id 1 (normas.json): explicacion cites no law or standard (《…》, GB, GA)',
    ]);
  });

  it('the same text with another picture is another question', () => {
    const signs = passing();
    signs.push(entry(question(7, 'senales', { pregunta: signs[0]?.question.pregunta, imagen: 'pictures/0002.svg' })));
    expect(lintBank(signs, SMALL)).toEqual([]);
  });

  it('a telling word in the key and in another option, or 每小时 before a speed, gives nothing away', () => {
    const fair = [
      ...passing(),
      entry(question(7, 'normas', { ...FOUR, opcion_a: '应当减速慢行', opcion_c: '应当鸣喇叭催促' })),
      entry(question(8, 'normas', { explicacion: '《道路交通安全法实施条例》第四十五条：车速不得超过每小时30公里。' })),
      entry(question(9, 'normas', { pregunta: '最高车速是每小时多少公里？', ...FOUR, opcion_a: '30公里' })),
    ];
    expect(lintBank(fair, SMALL)).toEqual([]);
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
  const run = (folder: string, ...options: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/lint.ts', ...options, folder], {
      cwd: path.join(FIXTURES, '..', '..'),
      env: { ...process.env, IMAGES_DIR: FIXTURE_IMAGES },
      encoding: 'utf8',
    });

  it('passes a folder that meets the second edition, and names each failure by id with exit code 1', () => {
    const { dir, cleanup } = tempDir();
    try {
      const folder = path.join(dir, 'bank');
      mkdirSync(folder);
      // 280 questions in each 科目一 topic and 110 in each 科目四 one: 1,000, of which 264 with a
      // picture, 204 true-or-false and 160 multiple-answer (科目四 only).
      TEMAS.forEach((tema, t) => {
        const subjectOne = t < 2;
        const list = Array.from({ length: subjectOne ? 280 : 110 }, (_, i) => {
          const id = t * 1000 + i + 1;
          return question(id, tema, {
            ...(i < 44 ? { imagen: 'pictures/0001.svg' } : {}),
            ...(i >= 76 && i < 110 ? { opcion_a: '正确', opcion_b: '错误' } : {}),
            ...(!subjectOne && i < 40 ? { ...FOUR, clave: 'abd' } : {}),
          });
        });
        writeJson(path.join(folder, `${tema}.json`), list);
      });
      // The second edition is the default.
      const good = run(folder);
      expect(good.stdout.trim()).toBe(`Bank lint: the 1000 questions of ${folder} pass`);
      expect(good.status).toBe(0);

      writeJson(path.join(folder, 'civismo.json'), [question(3001, 'civismo', { explicacion: '' })]);
      const bad = run(folder, '--edition', '2');
      expect(bad.stderr.split('\n')).toEqual([
        'id 3001 (civismo.json): has no explicacion',
        'bank: 891 questions, at least 1000 needed',
        'bank: 1 questions of tema civismo, at least 50 needed',
        'bank: 331 questions of 科目四, at least 400 needed',
        'bank: 220 questions with a picture, at least 250 needed',
        'bank: 170 true-or-false questions (options 正确 and 错误 only), at least 200 needed',
        'bank: 120 multiple-answer questions, at least 150 needed',
        `Bank lint: 7 problems in the 891 questions of ${folder}`,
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
