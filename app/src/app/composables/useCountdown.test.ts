import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatMinutesSeconds, padZero, useCountdown } from './useCountdown';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MM:SS form', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [125, '125'],
  ])('padZero(%i) is %s', (n, text) => {
    expect(padZero(n)).toBe(text);
  });

  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [95, '01:35'],
    [1199, '19:59'],
    [1200, '20:00'],
    [125 * 60, '125:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatMinutesSeconds(seconds)).toBe(text);
  });
});

describe('useCountdown', () => {
  it('counts down once a second, with the time used and both texts following the time left', () => {
    const countdown = useCountdown({ onExpire: vi.fn() });
    countdown.start(90);
    expect([countdown.leftText.value, countdown.usedText.value]).toEqual(['01:30', '00:00']);
    vi.advanceTimersByTime(5000);
    expect([countdown.secondsLeft.value, countdown.secondsUsed.value]).toEqual([85, 5]);
    expect([countdown.leftText.value, countdown.usedText.value]).toEqual(['01:25', '00:05']);
  });

  it('tells the expiry once, on the tick that reaches zero, and stops with the whole time used', () => {
    const onExpire = vi.fn();
    const countdown = useCountdown({ onExpire });
    countdown.start(2);
    vi.advanceTimersByTime(1999);
    expect([countdown.leftText.value, onExpire.mock.calls.length]).toEqual(['00:01', 0]);
    vi.advanceTimersByTime(1);
    expect([countdown.leftText.value, countdown.usedText.value]).toEqual(['00:00', '00:02']);
    expect(onExpire).toHaveBeenCalledOnce();
    expect(countdown.isRunning()).toBe(false);
    countdown.resume();
    vi.advanceTimersByTime(5000);
    expect(onExpire).toHaveBeenCalledOnce();
    expect(countdown.usedText.value).toBe('00:02');
  });

  it('tells the expiry on a resume of a time that ran out untold, and never for no time allowed', () => {
    const onExpire = vi.fn();
    const countdown = useCountdown({ onExpire });
    countdown.set(30);
    countdown.secondsLeft.value = 0;
    countdown.resume();
    countdown.resume();
    expect([onExpire.mock.calls.length, vi.getTimerCount()]).toEqual([1, 0]);
    countdown.start(0);
    vi.advanceTimersByTime(5000);
    expect(onExpire).toHaveBeenCalledOnce();
    countdown.start(1);
    vi.advanceTimersByTime(1000);
    expect(onExpire).toHaveBeenCalledTimes(2);
  });

  it('pauses and resumes from the time left, with one tick at most', () => {
    const countdown = useCountdown({ onExpire: vi.fn() });
    countdown.start(60);
    vi.advanceTimersByTime(3000);
    countdown.pause();
    vi.advanceTimersByTime(10_000);
    expect(countdown.secondsLeft.value).toBe(57);
    countdown.resume();
    countdown.resume();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(countdown.secondsLeft.value).toBe(56);
  });

  it('sets a time without ticking, and runs no tick for no time', () => {
    const countdown = useCountdown({ onExpire: vi.fn() });
    countdown.set(30);
    expect([countdown.leftText.value, vi.getTimerCount()]).toEqual(['00:30', 0]);
    countdown.start(0);
    expect([countdown.leftText.value, vi.getTimerCount()]).toEqual(['00:00', 0]);
  });

  it('ticks on the timers it is given', () => {
    const ticks: (() => void)[] = [];
    const timers = { setInterval: vi.fn((tick: () => void) => ticks.push(tick)), clearInterval: vi.fn() };
    const countdown = useCountdown({ onExpire: vi.fn(), timers });
    countdown.start(10);
    ticks[0]();
    expect(countdown.secondsLeft.value).toBe(9);
    countdown.pause();
    expect(timers.clearInterval).toHaveBeenCalledWith(1);
  });
});
