// While the start page's copy of home is on screen, the app draws its own home beneath it in a few
// steps, each in a task of its own: drawn at once, the whole home keeps the page busy long enough to
// hold back a tap. Everywhere else every step is drawn from the start.
import { ref } from 'vue';

// A toolbar lays its buttons out once, when it is first drawn: each header is drawn whole, in one step.
/** The steps, in the order they are drawn. */
export const DRAW_STEPS = ['page', 'header', 'largeTitle', 'categories', 'cards'] as const;
export type DrawStep = (typeof DRAW_STEPS)[number];

const drawnSteps = ref<number>(DRAW_STEPS.length);

/** Whether `step` is drawn yet. */
export function isDrawn(step: DrawStep): boolean {
  return drawnSteps.value > DRAW_STEPS.indexOf(step);
}

export interface StepTimers {
  /** Resolves after the next frame has been drawn and a task has run. */
  nextFrame(): Promise<void>;
}

export const browserStepTimers: StepTimers = {
  nextFrame: () => new Promise((done) => requestAnimationFrame(() => setTimeout(done))),
};

/** Holds every step back until `drawInSteps` runs: called before the app mounts. */
export function holdSteps(): void {
  drawnSteps.value = 0;
}

/** Draws the steps one after another, each a frame after the one before; resolves once all are drawn. */
export async function drawInSteps(timers: StepTimers = browserStepTimers): Promise<void> {
  while (drawnSteps.value < DRAW_STEPS.length) {
    await timers.nextFrame();
    drawnSteps.value += 1;
  }
}
