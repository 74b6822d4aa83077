/*
 * Checks loginTarget from both sides: the links it turns into a target and those it answers with
 * undefined. Malformed or non-text parameters are dropped while the route stands, but a refused
 * route gives nothing at all.
 */
import { loginTarget } from './loginTarget';

describe('where the login screen continues to', () => {
  // The columns are the case's name, `next`, `nextParams` and the whole result. In the last row
  // the number 626 and the nested object go, and only "f1" stays.
  it.each<[string, unknown, unknown, ReturnType<typeof loginTarget>]>([
    [
      'a route with its parameters',
      '/product/edit',
      '{"gtin":"6260000000017"}',
      {
        pathname: '/product/edit',
        params: { gtin: '6260000000017' },
      },
    ],
    ['the scan screen without parameters', '/scan', undefined, { pathname: '/scan', params: {} }],
    [
      'a concrete path of a bracketed route',
      '/product/p1',
      '{}',
      { pathname: '/product/p1', params: {} },
    ],
    [
      'a bracketed route as the screens push it',
      '/featured/[id]',
      '{"id":"f1"}',
      {
        pathname: '/featured/[id]',
        params: { id: 'f1' },
      },
    ],
    ['parameters that are not JSON', '/scan', '{oops', { pathname: '/scan', params: {} }],
    ['nextParams null', '/product/edit', 'null', { pathname: '/product/edit', params: {} }],
    ['a JSON list', '/product/edit', '["a"]', { pathname: '/product/edit', params: {} }],
    ['a JSON text', '/product/edit', '"gtin"', { pathname: '/product/edit', params: {} }],
    [
      'values that are not text',
      '/product/edit',
      '{"gtin":626,"featured":"f1","x":{"y":"z"}}',
      {
        pathname: '/product/edit',
        params: { featured: 'f1' },
      },
    ],
  ])('accepts %s', (_, next, nextParams, expected) => {
    // Compares the whole target, so a parameter that should have been dropped fails the case too.
    expect(loginTarget(next, nextParams)).toEqual(expected);
  });

  // "/scan?x=1" begins with a known route but equals none, so it is refused whole, not cut at the
  // query.
  it.each<[string, unknown]>([
    ['no next', undefined],
    ['a web address', 'https://evil.example/phish'],
    ['a protocol-relative address', '//evil.example'],
    ['a scheme without slashes', 'javascript:alert(1)'],
    ['a path the app does not have', '/admin'],
    ['a path under a route with one piece too many', '/product/p1/extra'],
    ['the login screen itself', '/login'],
    ['a path carrying a query', '/scan?x=1'],
    ['a backslash path some browsers read as another host', '/\\evil.example'],
    ['an empty text', ''],
    ['a list of paths, as a repeated parameter gives', ['/scan', '/find']],
  ])('goes back instead for %s', (_, next) => {
    // The parameters are valid here, so the undefined can only come from `next`.
    expect(loginTarget(next, '{"gtin":"1"}')).toBeUndefined();
  });
});
