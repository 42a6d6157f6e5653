import type { KeyValueStore, SharedLock } from './types';

/**
 * A queue that runs each operation after the previous one has settled, failed ones included.
 * Stores that read and rewrite a whole list run their operations through one, so that two
 * overlapping writes cannot each drop what the other added. With a lock, each operation also holds
 * it while it runs, so that the other tabs of the app wait for it as well.
 */
export function inTurns(lock?: SharedLock, name = ''): <T>(op: () => Promise<T>) => Promise<T> {
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(op: () => Promise<T>): Promise<T> => {
    const guarded = lock ? () => lock.run(name, op) : op;
    const run = queue.then(guarded, guarded);
    queue = run.catch(() => undefined);
    return run;
  };
}

/**
 * The app's one write queue over the key-value store: every write, and every read, runs after those
 * made before it have settled, so a value read back is never older than one written just before,
 * whichever screen or service wrote it. The stores that rewrite a whole list add their own queue and
 * tab lock around each read-modify-write; the operations of this one never wait on those.
 */
export function inWriteOrder(store: KeyValueStore): KeyValueStore {
  const inTurn = inTurns();
  return {
    get: (key) => inTurn(() => store.get(key)),
    set: (key, value) => inTurn(() => store.set(key, value)),
    remove: (key) => inTurn(() => store.remove(key)),
  };
}
