/*
 * Holds the path constants to the router's table: its screens must match ROUTE_PATHS, and
 * addresses built from PATHS must match literal strings and come back unchanged from routeAddress.
 */
import { describe, expect, it } from 'vitest';
import { PATHS, ROUTE_PATHS, routeAddress } from './paths';
import { routes } from './router';

describe('route table', () => {
  it('shows every screen path of the one source, in order, and nothing else', () => {
    // Entries without a component key don't count as screens; slice(1) drops each path's first
    // character before the order-sensitive comparison.
    const screens = routes.filter((route) => 'component' in route).map((route) => route.path.slice(1));
    expect(screens).toEqual(Object.values(ROUTE_PATHS));
  });
});

describe('addresses', () => {
  // An id holding a slash must stay one segment, so 'a/b' becomes 'a%2Fb'.
  it.each([
    [PATHS.exam(1), '/exam/1'],
    [PATHS.study('0'), '/study/0'],
    [PATHS.category(3), '/category/3'],
    [PATHS.exam('a/b'), '/exam/a%2Fb'],
    [PATHS.home, '/home'],
    [PATHS.practice, '/mistakes/practice'],
    [PATHS.smartPractice, '/practice'],
    [PATHS.smartPracticeTema('senales'), '/practice/senales'],
  ])('%s is %s', (made, expected) => {
    expect(made).toBe(expected);
  });

  it('every address screens navigate to (an id filled in) is an address of the route table', () => {
    for (const made of Object.values(PATHS)) {
      // Builders get 1 as a sample id, so exam is checked as '/exam/1'.
      const address = typeof made === 'function' ? made(1) : made;
      if (address !== PATHS.start) expect(routeAddress(address)).toBe(address);
    }
  });
});
