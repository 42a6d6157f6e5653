// The study screen's copy of the whole list on the phone, named apart so that home can read it
// without loading the study screen.
export const CACHE_KEY_PREFIX = 'StudyPage_';

/** The keys under which the phone keeps a category's study list and the time it was written. */
export function cacheKeys(url: string): { list: string; time: string } {
  const list = `${CACHE_KEY_PREFIX}${url}`;
  return { list, time: `${list}_time` };
}
