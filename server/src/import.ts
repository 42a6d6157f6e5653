import { readFileSync } from 'node:fs';
import path from 'node:path';
import { BankStore, hashFile, hashText } from './bank.js';
import { loadConfig } from './config.js';
import { parseBank } from './questions.js';

/** npm run import -- [FILE]: checks every row of FILE (default QUESTION_BANK), then replaces the bank at once. */
function main(): void {
  const config = loadConfig();
  const args = process.argv.slice(2);
  if (args.length > 1 || args[0]?.startsWith('-')) {
    throw new Error('usage: npm run import -- [FILE.json | FILE.csv]');
  }
  const file =
    args[0] === undefined ? config.questionBank : path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0]);

  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`cannot read ${file}: ${(error as Error).message}`);
  }
  const fromSource = path.resolve(file) === path.resolve(config.questionBank);
  let source;
  try {
    source = parseBank(text, file, config.imagesDir);
  } catch (error) {
    throw new Error(`${file}: ${(error as Error).message}`);
  }

  const store = BankStore.open(config.databasePath);
  try {
    const revision = store.replace(source.questions, {
      origin: fromSource ? 'source' : 'import',
      // The shipped file as it is now: a later start keeps this import until that file changes.
      sourceHash: fromSource ? hashText(text) : hashFile(config.questionBank),
      sourceVersion: source.version,
      file,
    });
    console.log(
      `Imported ${source.questions.length} questions from ${file} into ${config.databasePath} (revision ${revision})`,
    );
  } finally {
    store.close();
  }
}

try {
  main();
} catch (error) {
  console.error(`Import refused, the bank is unchanged: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
