import type { Navigation } from '../platform/types';

/**
 * What a screen's back arrow does: a plain back when the history holds a screen below this one,
 * else (the screen was opened first, by its address) a back navigation to `fallback`.
 */
export function goBackOr(navigation: Pick<Navigation, 'canGoBack' | 'pop' | 'back'>, fallback: string): void {
  if (navigation.canGoBack()) navigation.pop();
  else navigation.back(fallback);
}
