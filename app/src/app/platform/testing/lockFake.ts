// A lock shared by the service instances of one test, as the tabs of one origin share Web Locks.
import { sharedLock } from '../locks';
import type { SharedLock } from '../types';

export class FakeSharedLock implements SharedLock {
  /** The names taken so far, in the order their holders started. */
  taken: string[] = [];
  /** The names held right now. */
  held = new Set<string>();
  private readonly inner = sharedLock(undefined);

  run<T>(name: string, op: () => Promise<T>): Promise<T> {
    return this.inner.run(name, async () => {
      this.taken.push(name);
      this.held.add(name);
      try {
        return await op();
      } finally {
        this.held.delete(name);
      }
    });
  }
}
