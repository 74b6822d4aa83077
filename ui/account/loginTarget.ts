// Where the login screen goes once the physician is in. `next` and `nextParams` arrive in
// the link that opened the screen, so they are read as untrusted: only a screen of this
// app, and only text parameters, are ever opened from them.

export type LoginTarget = { pathname: string; params: Record<string, string> };

/** The app's routes that a login may continue to (the login screen itself is not one). */
export const LOGIN_NEXT_ROUTES: readonly string[] = [
  '/',
  '/scan',
  '/matches',
  '/product/[id]',
  '/product/edit',
  '/find',
  '/problem/[id]',
  '/search',
  '/review',
  '/featured',
  '/featured/[id]',
  '/shared/[gtin]',
  '/settings',
  '/report',
];

const SEGMENT = /^[^/?#\\\s]+$/;

// A concrete path such as "/product/p1" stands for its bracketed route.
function matchesRoute(path: string, route: string): boolean {
  if (path === route) return true;
  const parts = path.split('/');
  const pattern = route.split('/');
  if (parts.length !== pattern.length) return false;
  return pattern.every((piece, i) => {
    const part = parts[i] ?? '';
    if (piece.startsWith('[')) return SEGMENT.test(part) && !part.startsWith('[');
    return piece === part;
  });
}

export function isAppRoute(next: unknown): next is string {
  if (typeof next !== 'string' || !next.startsWith('/') || next.startsWith('//')) return false;
  return LOGIN_NEXT_ROUTES.some((route) => matchesRoute(next, route));
}

/** The text values of a JSON object; anything else gives no parameters. */
export function paramsOf(nextParams: unknown): Record<string, string> {
  if (typeof nextParams !== 'string') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(nextParams);
  } catch {
    return {};
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value === 'string') params[name] = value;
  }
  return params;
}

/** Undefined when the screen should simply go back, as without a `next`. */
export function loginTarget(next: unknown, nextParams: unknown): LoginTarget | undefined {
  if (!isAppRoute(next)) return undefined;
  return { pathname: next, params: paramsOf(nextParams) };
}
