import path from 'node:path';
import { FIRST_EDITION_TARGETS, lintBank, SHIPPED_TARGETS, type LintEntry } from './bankLint.js';
import { loadConfig } from './config.js';
import { isRecord, readJson } from './questions.js';
import { parseSource, readSource } from './source.js';

/**
 * npm run lint:bank -- [--edition 1|2] [FOLDER]: the shipped bank (default QUESTION_BANK) against what it
 * must be today, the second edition, or against the first edition's smaller targets.
 */
function main(): number {
  const config = loadConfig();
  const args = process.argv.slice(2);
  const edition = args[0] === '--edition' ? args[1] : undefined;
  if (edition !== undefined && edition !== '1' && edition !== '2') throw new Error('--edition takes 1 or 2');
  const arg = edition === undefined ? args[0] : args[2];
  const folder = arg === undefined ? config.questionBank : path.resolve(process.env.INIT_CWD ?? process.cwd(), arg);
  const source = readSource(folder);
  // Everything the import checks (pictures on disk, keys, unique ids), stopping at the first refusal.
  const { questions } = parseSource(source, config.imagesDir);
  const fileOfId = new Map<unknown, string>();
  for (const file of source.files) {
    for (const row of readJson(file.text).rows) if (isRecord(row)) fileOfId.set(row.id, path.basename(file.name));
  }
  const entries: LintEntry[] = questions.map((question) => ({ question, file: fileOfId.get(question.id) ?? '' }));
  const failures = lintBank(entries, edition === '1' ? FIRST_EDITION_TARGETS : SHIPPED_TARGETS);
  for (const failure of failures) console.error(failure);
  if (failures.length > 0) {
    console.error(`Bank lint: ${failures.length} problems in the ${questions.length} questions of ${folder}`);
    return 1;
  }
  console.log(`Bank lint: the ${questions.length} questions of ${folder} pass`);
  return 0;
}

try {
  process.exitCode = main();
} catch (error) {
  console.error(`Bank lint: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
