import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs, flush } from './testing/fakes';
import { createUpdateOffer } from './updates';

describe('the offer of a new build', () => {
  it('shows 有新版本 with 更新, which applies the new build only when tapped', async () => {
    const dialogs = new FakeDialogs();
    const apply = vi.fn(async () => undefined);
    const offer = createUpdateOffer({ dialogs, apply });
    offer();
    offer();
    expect(dialogs.toasts).toHaveLength(1);
    expect(dialogs.toasts[0]).toMatchObject({ message: '有新版本', duration: 0, action: { text: '更新' } });
    expect(apply).not.toHaveBeenCalled();
    dialogs.toasts[0]?.action?.handler();
    await flush();
    expect(apply).toHaveBeenCalledOnce();
  });
});
