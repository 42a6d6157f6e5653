// Builds the bank as answered from the database, off the server's event loop (see reload.ts).
import { parentPort, workerData } from 'node:worker_threads';
import { BankStore, buildBankImage } from './bank.js';

const { databasePath, mediaBase } = workerData as { databasePath: string; mediaBase: string };
const store = BankStore.open(databasePath);
try {
  const { revision, questions, source } = store.snapshot();
  const image = buildBankImage(revision, questions, mediaBase, source);
  parentPort?.postMessage(image, [
    image.whole.buffer as ArrayBuffer,
    image.bounds.buffer as ArrayBuffer,
    image.kinds.buffer as ArrayBuffer,
  ]);
} finally {
  store.close();
}
