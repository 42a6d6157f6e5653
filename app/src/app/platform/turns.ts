import type { SharedLock } from './types';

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
