import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FEEDBACK_MS, useFeedback } from './useFeedback';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useFeedback', () => {
  it.each([
    [true, 'correcto', '正确'],
    [false, 'incorrecto', '错误'],
  ])('a %s answer reads %s and %s', (right, kind, text) => {
    const feedback = useFeedback();
    feedback.judge(right);
    expect([feedback.congrats_icon.value, feedback.congrats_text.value]).toEqual([kind, text]);
  });

  it('shows for 650 ms, then closes and runs the next step', () => {
    const feedback = useFeedback();
    const next = vi.fn();
    feedback.show(next);
    vi.advanceTimersByTime(FEEDBACK_MS - 1);
    expect([feedback.isModalOpen.value, next.mock.calls.length]).toEqual([true, 0]);
    vi.advanceTimersByTime(1);
    expect([feedback.isModalOpen.value, next.mock.calls.length]).toEqual([false, 1]);
  });

  it('closes at once when cancelled, and the next step never runs', () => {
    const feedback = useFeedback();
    const next = vi.fn();
    feedback.show(next);
    feedback.cancel();
    vi.advanceTimersByTime(FEEDBACK_MS);
    expect([feedback.isModalOpen.value, next.mock.calls.length]).toEqual([false, 0]);
  });
});
