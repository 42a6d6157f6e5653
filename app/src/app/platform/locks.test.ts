import { describe, expect, it, vi } from 'vitest';
import { sharedLock } from './locks';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the shared lock', () => {
  it('asks Web Locks for the named lock and hands back what the operation gives', async () => {
    const request = vi.fn((_name: string, callback: () => Promise<unknown>) => callback());
    const lock = sharedLock({ request });
    expect(await lock.run('mistake_notebook', async () => 7)).toBe(7);
    expect(request).toHaveBeenCalledWith('mistake_notebook', expect.any(Function));
  });

  it('passes a failed operation on through Web Locks', async () => {
    const lock = sharedLock({ request: (_name: string, callback: () => Promise<unknown>) => callback() });
    await expect(lock.run('x', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
  });

  it.each([
    ['no lock manager', undefined],
    ['a lock manager without request', {}],
  ])('with %s, runs operations of one name one at a time and of other names side by side', async (_, locks) => {
    const lock = sharedLock(locks);
    const log: string[] = [];
    const op = (what: string) => async () => {
      log.push(`${what} start`);
      await tick();
      log.push(`${what} end`);
      if (what === 'a1') throw new Error('a1 failed');
    };
    await Promise.allSettled([lock.run('a', op('a1')), lock.run('a', op('a2')), lock.run('b', op('b1'))]);
    expect(log.indexOf('a2 start')).toBeGreaterThan(log.indexOf('a1 end'));
    expect(log.indexOf('b1 start')).toBeLessThan(log.indexOf('a1 end'));
  });
});
