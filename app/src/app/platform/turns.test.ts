import { describe, expect, it } from 'vitest';
import { inWriteOrder } from './turns';
import type { KeyValueStore } from './types';

/** A store whose every operation settles only when the test releases it, failing when asked to. */
function heldStore() {
  const values = new Map<string, unknown>();
  const log: string[] = [];
  const pending: { release: () => void }[] = [];
  const hold = <T>(what: string, op: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      log.push(`${what} start`);
      pending.push({
        release: () => {
          log.push(`${what} end`);
          try {
            resolve(op());
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
      });
    });
  const store: KeyValueStore = {
    get: (key) => hold(`get ${key}`, () => values.get(key)),
    set: (key, value) =>
      hold(`set ${key}`, () => {
        if (value === 'boom') throw new Error('disk full');
        values.set(key, value);
      }),
    remove: (key) => hold(`remove ${key}`, () => void values.delete(key)),
  };
  const releaseNext = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    pending.shift()?.release();
  };
  return { store, log, releaseNext };
}

describe('the one write queue over the key-value store', () => {
  it('runs each operation after the earlier ones settled, so a read follows the write made before it', async () => {
    const { store, log, releaseNext } = heldStore();
    const queued = inWriteOrder(store);
    const writes = [queued.set('a', 1), queued.set('b', 'boom'), queued.remove('a')];
    const read = queued.get('a');
    for (let i = 0; i < 4; i += 1) await releaseNext();
    const settled = await Promise.allSettled(writes);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await read).toBeUndefined();
    expect(log).toEqual([
      'set a start',
      'set a end',
      'set b start',
      'set b end',
      'remove a start',
      'remove a end',
      'get a start',
      'get a end',
    ]);
  });
});
