/*
 * Checks that routeOfAppLink maps the app's own scheme to a route, whatever its slashes or letter
 * case, and gives null for other schemes and plain text.
 */
import { describe, expect, it } from 'vitest';
import { routeOfAppLink } from '../src/platform/appLinks';

describe('app links', () => {
  it.each([
    ['orvalia://settings', '/settings'],
    ['orvalia:///settings', '/settings'],
    ['orvalia://settings/', '/settings'],
    ['orvalia://', '/'],
    ['ORVALIA://home', '/home'],
    ['https://orvalia.example/settings', null],
    ['javascript:alert(1)', null],
    ['not a link', null],
  ])('%s opens %s', (url, route) => {
    expect(routeOfAppLink(url)).toBe(route);
  });
});
