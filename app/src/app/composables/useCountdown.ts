import { computed, ref } from 'vue';

/** The repeating timer a countdown ticks on; the platform's by default, fake ones in tests. */
export interface IntervalTimers {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const platformTimers: IntervalTimers = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export const TICK_MS = 1000;

/** "0" before a number below 10. */
export function padZero(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** MM:SS of a number of seconds; minutes are not capped (125 minutes read 125:00). */
export function formatMinutesSeconds(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${padZero(Math.floor(s / 60))}:${padZero(s % 60)}`;
}

export interface CountdownOptions {
  /** Runs on the tick after the time left reached zero; the tick stops then. */
  onExpire: () => void;
  timers?: IntervalTimers;
}

/**
 * A countdown in whole seconds. The time left is the one source; the time used and both MM:SS
 * texts follow it. `set` gives a new time without ticking, `resume` ticks from the time left.
 */
export function useCountdown(options: CountdownOptions) {
  const timers = options.timers ?? platformTimers;
  const secondsTotal = ref(0);
  const secondsLeft = ref(0);
  const secondsUsed = computed(() => secondsTotal.value - secondsLeft.value);
  const leftText = computed(() => formatMinutesSeconds(secondsLeft.value));
  const usedText = computed(() => formatMinutesSeconds(secondsUsed.value));
  let tick: unknown = null;

  function pause(): void {
    if (tick !== null) timers.clearInterval(tick);
    tick = null;
  }

  function set(seconds: number): void {
    pause();
    secondsTotal.value = seconds;
    secondsLeft.value = seconds;
  }

  function resume(): void {
    pause();
    // A countdown at zero stays there: the expiry is told once.
    if (secondsLeft.value <= 0) return;
    tick = timers.setInterval(() => {
      if (secondsLeft.value > 0) {
        secondsLeft.value -= 1;
        return;
      }
      pause();
      options.onExpire();
    }, TICK_MS);
  }

  return {
    secondsTotal,
    secondsLeft,
    secondsUsed,
    leftText,
    usedText,
    set,
    /** Sets the time and starts ticking. */
    start(seconds: number): void {
      set(seconds);
      resume();
    },
    resume,
    pause,
    isRunning: () => tick !== null,
  };
}

export type Countdown = ReturnType<typeof useCountdown>;
