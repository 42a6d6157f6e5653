import { describe, expect, it, vi } from 'vitest';
import { deferred, FailSwitch, FakeKeyValueStore, flush } from '../platform/testing/fakes';
import { useStoredFlag } from './useStoredFlag';

const LINES = { readFailure: 'read failed:', saveFailure: 'save failed:' };
const flag = (store: FakeKeyValueStore, initial = true) => useStoredFlag(store, 'k', { initial, ...LINES });

describe('useStoredFlag', () => {
  it.each([
    ['nothing', {}, true],
    ['false', { k: false }, false],
    ['true', { k: true }, true],
    ['a value that is not a boolean', { k: 'false' }, true],
  ])('with %s stored reads %s', async (_case, stored, expected) => {
    const f = flag(new FakeKeyValueStore(stored));
    f.read();
    await flush();
    expect(f.value.value).toBe(expected);
  });

  it('keeps its value and logs when the store cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new FakeKeyValueStore({ k: false });
    store.fail = new FailSwitch(0);
    const f = flag(store);
    f.read();
    await flush();
    expect(f.value.value).toBe(true);
    expect(warn).toHaveBeenCalledWith('read failed:', expect.any(Error));
  });

  it('flips at once and saves the new value', async () => {
    const store = new FakeKeyValueStore();
    const f = flag(store);
    const saving = f.toggle();
    expect(f.value.value).toBe(false);
    await saving;
    expect(store.values.get('k')).toBe(false);
  });

  it('keeps a toggle made while a slow first read is under way', async () => {
    const store = new FakeKeyValueStore();
    const read = deferred<unknown>();
    vi.spyOn(store, 'get').mockReturnValueOnce(read.promise);
    const f = flag(store);
    f.read();
    void f.toggle();
    read.resolve(true);
    await flush();
    expect(f.value.value).toBe(false);
  });

  it.each(['rejects', 'throws at once'])('logs a save that %s and never undoes the toggle', async (how) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new FakeKeyValueStore();
    if (how === 'rejects') store.fail = new FailSwitch(0);
    else
      vi.spyOn(store, 'set').mockImplementationOnce(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
    const f = flag(store);
    await expect(f.toggle()).resolves.toBeUndefined();
    expect(f.value.value).toBe(false);
    expect(warn).toHaveBeenCalledWith('save failed:', expect.anything());
  });
});
