// Days as the learner lives them: local calendar days of the phone's time zone.

/** The end of the local day of `now`. */
export function endOfDay(now: number): number {
  const day = new Date(now);
  day.setHours(24, 0, 0, 0);
  return day.getTime();
}

/** Whether two times fall on the same local day. */
export function sameDay(a: number, b: number): boolean {
  return endOfDay(a) === endOfDay(b);
}

/** The start of the local day of `now`. */
export function startOfDay(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}
