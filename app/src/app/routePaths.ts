// The paths of the route table as the table writes them: no leading slash, `:id` a category id
// written as decimal text. Kept apart from routes.ts so that services can check an address
// without loading any screen.
export const ROUTE_PATHS = [
  'home',
  'about',
  'category/:id',
  'exam/:id',
  'result',
  'study/:id',
  'statistics',
  'history',
  'mistakes',
  'mistakes/practice',
] as const;

const ROUTE_PATTERN = new RegExp(
  `^\\/?(?:${ROUTE_PATHS.map((path) => path.replace(':id', '\\d+')).join('|')})\\/?` +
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
