// How 通过把握 reads on screen. Apart from the figure's working-out, which loads the memory
// scheduler: home writes the figure without taking that into its first screen.

/** The chance below which the app never calls the learner ready. */
export const READY_CHANCE = 0.8;

/** The chance as the screen writes it: whole per cent, never 100 short of certainty, nor 0 short of none. */
export function passPercent(chance: number): number {
  const percent = Math.round(chance * 100);
  if (percent >= 100 && chance < 1) return 99;
  if (percent <= 0 && chance > 0.005) return 1;
  return percent;
}
