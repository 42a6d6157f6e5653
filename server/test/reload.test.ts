/*
 * Checks how a running server takes over a bank that was changed in its database file. Tests write
 * to that file through a second connection, while the server, told to check every 10 ms, has to
 * notice by itself; polling with injected requests shows when the swap is done. The server of the
 * current test is kept in a shared variable so that it is closed even when the test fails.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BankStore, buildBankImage, SCHEMA_VERSION } from '../src/bank.js';
import type { Question } from '../src/questions.js';
import { loadBankImage } from '../src/reload.js';
import { startTestServer, testQuestion, type TestServer } from './helpers.js';

const WHOLE = '/cn/simulacro_zhs//?format=json';
const MEDIA = 'http://127.0.0.1:8100/media/';

const generated = (count: number, firstId: number): Question[] =>
  Array.from({ length: count }, (_, i) => testQuestion(firstId + i));

/**
 * Writes through its own connection, so the server's store object is not told of the change and
 * must find it in the file.
 */
function replaceBank(live: TestServer, questions: Question[]): void {
  const other = BankStore.open(path.join(live.dir, 'bank.sqlite'));
  other.replace(questions, { origin: 'import', sourceHash: null, sourceVersion: null, file: 'test' });
  other.close();
}

let live: TestServer | undefined;
afterEach(async () => {
  await live?.close();
  // Cleared so that a test failing before it has a server does not close the previous one again.
  live = undefined;
});

const wholeIds = async (server: TestServer) =>
  (JSON.parse((await server.app.inject({ method: 'GET', url: WHOLE })).body) as Question[]).map((q) => q.id);

describe('reloading the bank', () => {
  it('the worker builds exactly what the server builds at start', async () => {
    live = await startTestServer();
    const { revision, questions } = live.store.snapshot();
    const image = await loadBankImage(live.store.file, MEDIA);
    const expected = buildBankImage(revision, questions, MEDIA);
    expect(image.revision).toBe(expected.revision);
    expect(Buffer.from(image.whole).equals(Buffer.from(expected.whole))).toBe(true);
    expect([...image.bounds]).toEqual([...expected.bounds]);
    expect(image.etag).toBe(expected.etag);
  });

  it('answers every request from the old bank, whole, until the new one is swapped in', async () => {
    live = await startTestServer({ bankCheckMs: 10 });
    const before = await wholeIds(live);
    // A big bank gives requests a chance to land while the new answer is still being built.
    const big = generated(20_000, 1000);
    replaceBank(live, big);
    const answers: number[][] = [];
    await expect
      .poll(
        async () => {
          answers.push(await wholeIds(live as TestServer));
          return answers.at(-1)?.length;
        },
        { timeout: 10_000, interval: 5 },
      )
      .toBe(big.length);
    const newIds = big.map((q) => q.id);
    // An answer has to equal one of the two complete lists; a mixture or a partial list matches
    // neither.
    for (const ids of answers) expect([before, newIds]).toContainEqual(ids);
    expect(answers[0]).toEqual(before);
  }, 15_000);

  it('a reload that fails keeps the bank, says why, and the next change is taken', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    live = await startTestServer({ bankCheckMs: 10 });
    const before = await wholeIds(live);
    const db = new Database(path.join(live.dir, 'bank.sqlite'));
    try {
      // A database the server cannot read as a bank any more, under a new revision.
      db.pragma('user_version = 99');
      db.prepare("UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'revision'").run();
      // The log entry shows that the reload was tried and failed; asking for the old bank earlier
      // would prove nothing.
      await expect.poll(() => error.mock.calls.length, { timeout: 5000 }).toBeGreaterThan(0);
      expect(error).toHaveBeenCalledWith('Error reloading the question bank:', expect.any(Error));
      expect(await wholeIds(live)).toEqual(before);
      // Put back before replaceBank opens the same file, so the next change is a readable bank
      // again.
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    } finally {
      db.close();
    }
    replaceBank(live, generated(3, 500));
    await expect.poll(() => wholeIds(live as TestServer), { timeout: 5000 }).toEqual([500, 501, 502]);
  }, 15_000);
});
