import { describe, expect, it } from 'vitest';
import { FakeNavigation } from '../platform/testing/fakes';
import { goBackOr } from './backNavigation';

describe('the back arrow of a screen', () => {
  it('goes back one screen when there is one below', () => {
    const navigation = new FakeNavigation();
    navigation.forward('/about');
    goBackOr(navigation, '/');
    expect(navigation.ops.at(-1)).toEqual({ op: 'pop' });
  });

  it('falls back to its default address when the screen was opened first', () => {
    const navigation = new FakeNavigation();
    goBackOr(navigation, '/');
    expect(navigation.ops).toEqual([{ op: 'back', path: '/' }]);
  });
});
