// Locks shared by the tabs of the app, over the browser's Web Locks.
import { inTurns } from './turns';
import type { SharedLock } from './types';

type LockRequest = (name: string, callback: () => Promise<unknown>) => Promise<unknown>;

/**
 * The Web Locks of `locks` (navigator.locks), or where the web view has none (before iOS 15.4), a lock
 * held within this tab only: there the app runs in a single web view.
 */
export function sharedLock(locks: { request?: unknown } | undefined): SharedLock {
  if (locks && typeof locks.request === 'function') {
    const request = (locks.request as LockRequest).bind(locks);
    return { run: <T>(name: string, op: () => Promise<T>) => request(name, op) as Promise<T> };
  }
  const turns = new Map<string, ReturnType<typeof inTurns>>();
  return {
    run(name, op) {
      let turn = turns.get(name);
      if (!turn) {
        turn = inTurns();
        turns.set(name, turn);
      }
      return turn(op);
    },
  };
}
