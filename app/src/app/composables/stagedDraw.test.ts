import { describe, expect, it } from 'vitest';
import { DRAW_STEPS, drawInSteps, holdSteps, isDrawn } from './stagedDraw';

describe('drawing home in steps', () => {
  it('draws every step from the start unless held, and a held draw one step a frame, in order', async () => {
    expect(DRAW_STEPS.every(isDrawn)).toBe(true);
    holdSteps();
    expect(DRAW_STEPS.some(isDrawn)).toBe(false);
    const seen: string[][] = [];
    const frames: (() => void)[] = [];
    const drawing = drawInSteps({ nextFrame: () => new Promise((done) => frames.push(done)) });
    const tick = () => new Promise((done) => setTimeout(done));
    await tick();
    seen.push(DRAW_STEPS.filter(isDrawn));
    while (frames.length > 0) {
      frames.shift()?.();
      await tick();
      seen.push(DRAW_STEPS.filter(isDrawn));
    }
    await drawing;
    // Nothing before the first frame, then one more step after each.
    expect(seen).toEqual([[], ...DRAW_STEPS.map((_step, index) => DRAW_STEPS.slice(0, index + 1))]);
    expect(DRAW_STEPS.every(isDrawn)).toBe(true);
  });
});
