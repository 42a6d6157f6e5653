import { describe, expect, it } from 'vitest';
import { ROUTE_PATHS } from './routePaths';
import { routes } from './routes';

describe('route table', () => {
  it('names only screens that notification addresses may open', () => {
    const screens = routes.filter((route) => 'component' in route).map((route) => route.path.slice(1));
    for (const path of screens) expect(ROUTE_PATHS).toContain(path);
  });
});
