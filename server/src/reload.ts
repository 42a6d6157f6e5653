import { Worker } from 'node:worker_threads';
import type { BankImage } from './bank.js';

const WORKER = new URL('./reloadWorker.ts', import.meta.url).href;
// The worker is TypeScript like the rest of the server, and Node 20 does not hand the TypeScript
// loader of this thread (nor an --import in execArgv) to worker threads: the worker registers it itself.
const BOOT = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => { register(); return import(${JSON.stringify(WORKER)}); });`;

/**
 * Reads the bank in the database and serialises it in a worker thread: for a large bank this takes
 * a second or more, during which the server must go on answering from the bank it has.
 */
export function loadBankImage(databasePath: string, mediaBase: string): Promise<BankImage> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(BOOT, { eval: true, workerData: { databasePath, mediaBase } });
    worker.unref();
    let image: BankImage | undefined;
    worker.once('message', (message: BankImage) => {
      image = message;
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (image !== undefined) resolve(image);
      else reject(new Error(`the bank reload stopped with code ${code} before it was done`));
    });
  });
}
