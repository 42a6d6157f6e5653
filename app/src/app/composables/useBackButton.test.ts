import { describe, expect, it, vi } from 'vitest';
import { FakePhone } from '../platform/testing/fakes';
import { useBackButton } from './useBackButton';

describe('useBackButton', () => {
  it('holds the button at its priority once, however often held, and releases it', async () => {
    const phone = new FakePhone();
    const handler = vi.fn();
    const back = useBackButton(phone, 10, handler);
    back.hold();
    back.hold();
    expect(phone.activeHandlers()).toEqual([10]);
    await phone.pressBack();
    expect(handler).toHaveBeenCalledOnce();
    back.release();
    back.release();
    expect([phone.activeHandlers(), back.isHeld()]).toEqual([[], false]);
    back.hold();
    expect(phone.activeHandlers()).toEqual([10]);
  });

  it('lets the higher of two holds take the press', async () => {
    const phone = new FakePhone();
    const low = vi.fn();
    const high = vi.fn();
    useBackButton(phone, 1, low).hold();
    useBackButton(phone, 100, high).hold();
    await phone.pressBack();
    expect([high.mock.calls.length, low.mock.calls.length]).toEqual([1, 0]);
  });
});
