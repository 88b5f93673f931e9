// The endpoints of /auth/v1: method and path to the service's handler.
import type { AuthCall, AuthEndpoints } from './types';

export type AuthHandler = (s: AuthEndpoints, c: AuthCall) => Promise<unknown> | unknown;

const ROUTES: Record<string, AuthHandler> = {
  '* /health': (s) => s.health(),
  '* /settings': (s) => s.settings(),
  'POST /signup': (s, c) => s.signUp(c),
  'POST /token': (s, c) => s.token(c),
  'POST /logout': (s, c) => s.logout(c),
  'GET /user': (s, c) => s.getUser(c),
  'PUT /user': (s, c) => s.updateUser(c),
  'POST /recover': (s, c) => s.recover(c),
  'POST /verify': (s, c) => s.verify(c),
  'PUT /admin/users/:id': (s, c) => s.adminUpdateUser(c),
};

/**
 * Exactly one segment may follow, so neither /admin/users/a/b nor a trailing slash matches.
 */
const USER_PATH = /^\/admin\/users\/[^/]+$/;

/**
 * A route for the exact method is tried before one for any method: DELETE /health falls through to
 * '* /health'. A known path with the wrong method gives null, which the service answers with 404.
 */
export function routeOf(method: string, path: string): AuthHandler | null {
  const key = USER_PATH.test(path) ? '/admin/users/:id' : path;
  return ROUTES[`${method.toUpperCase()} ${key}`] ?? ROUTES[`* ${key}`] ?? null;
}
