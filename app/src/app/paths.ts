// The one source of the app's addresses: the route table's paths and the addresses screens navigate
// to. Kept apart from router.ts so that services and screens can name an address without loading
// any screen.

/** The route table's paths as the table writes them: no leading slash, `:id` a category id as decimal text. */
export const ROUTE_PATHS = {
  home: 'home',
  about: 'about',
  category: 'category/:id',
  exam: 'exam/:id',
  result: 'result',
  study: 'study/:id',
  statistics: 'statistics',
  history: 'history',
  notebook: 'mistakes',
  practice: 'mistakes/practice',
  smartPractice: 'practice',
  /** `:tema` a topic id. */
  smartPracticeTema: 'practice/:tema',
} as const;

type CategoryId = number | string;

const withId = (path: string) => (id: CategoryId) => `/${path.replace(':id', encodeURIComponent(String(id)))}`;
const withTema = (path: string) => (tema: string | number) =>
  `/${path.replace(':tema', encodeURIComponent(String(tema)))}`;

/** The addresses screens navigate to, with their leading slash. */
export const PATHS = {
  /** The empty start address, which the route table sends home. */
  start: '/',
  home: `/${ROUTE_PATHS.home}`,
  about: `/${ROUTE_PATHS.about}`,
  category: withId(ROUTE_PATHS.category),
  exam: withId(ROUTE_PATHS.exam),
  result: `/${ROUTE_PATHS.result}`,
  study: withId(ROUTE_PATHS.study),
  statistics: `/${ROUTE_PATHS.statistics}`,
  history: `/${ROUTE_PATHS.history}`,
  notebook: `/${ROUTE_PATHS.notebook}`,
  practice: `/${ROUTE_PATHS.practice}`,
  smartPractice: `/${ROUTE_PATHS.smartPractice}`,
  smartPracticeTema: withTema(ROUTE_PATHS.smartPracticeTema),
} as const;

const ROUTE_PATTERN = new RegExp(
  `^\\/?(?:${Object.values(ROUTE_PATHS)
    .map((path) => path.replace(':id', '\\d+').replace(':tema', '[a-z0-9]+'))
    .join('|')})\\/?` +
    // An optional query and fragment, without blanks, backslashes, control characters or
    // bidirectional overrides, which could make the address read as another one.
    `(?:[?#][^\\s\\\\\\u0000-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069]*)?$`,
);

/**
 * The app address of a path of the route table, written with or without its leading slash
 * ("category/1" and "/category/1" both give "/category/1"); null for anything else.
 */
export function routeAddress(path: string): string | null {
  if (!ROUTE_PATTERN.test(path)) return null;
  return path.startsWith('/') ? path : `/${path}`;
}
