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
    for (let frame = 0; frame < DRAW_STEPS.length; frame += 1) {
      await Promise.resolve();
      seen.push(DRAW_STEPS.filter(isDrawn));
      frames.shift()?.();
    }
    await drawing;
    expect(seen).toEqual([['categories'], ['categories', 'cards'], ['categories', 'cards', 'menu']]);
    expect(DRAW_STEPS.every(isDrawn)).toBe(true);
  });
});
