import path from 'node:path';
import { BankStore } from './bank.js';
import { loadConfig } from './config.js';
import { BankError } from './questions.js';
import { parseSource, readSource, sourceHash, type SourceFiles } from './source.js';

/** npm run import -- [FILE | FOLDER]: checks every row (default QUESTION_BANK), then replaces the bank at once. */
function main(): void {
  const config = loadConfig();
  const args = process.argv.slice(2);
  if (args.length > 1 || args[0]?.startsWith('-')) {
    throw new Error('usage: npm run import -- [FILE.json | FILE.csv | FOLDER]');
  }
  const file =
    args[0] === undefined ? config.questionBank : path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0]);

  let files: SourceFiles;
  try {
    files = readSource(file);
  } catch (error) {
    if (error instanceof BankError) throw new Error(`${file}: ${error.message}`);
    throw new Error(`cannot read ${file}: ${(error as Error).message}`);
  }
  const fromSource = path.resolve(file) === path.resolve(config.questionBank);
  let source;
  try {
    source = parseSource(files, config.imagesDir);
  } catch (error) {
    throw new Error(`${file}: ${(error as Error).message}`);
  }

  const store = BankStore.open(config.databasePath);
  try {
    const revision = store.replace(source.questions, {
      origin: fromSource ? 'source' : 'import',
      // The shipped file as it is now: a later start keeps this import until that file changes.
      sourceHash: fromSource ? files.hash : sourceHash(config.questionBank),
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
