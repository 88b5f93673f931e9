/**
 * Decides whether a caught value means the session is gone. Exact marks such as flag, code, status
 * and name are tried first, and the message is searched for known phrases only when none of them
 * fits.
 */
export const AUTH_ERROR_CODES = {
  JWT_EXPIRED: 'PGRST301',
  UNAUTHORIZED: '401',
  SESSION_MISSING: 'AuthSessionMissingError',
  AUTH_API_ERROR: 'AuthApiError',
} as const;

/**
 * Entries must be in lower case, because the message is lowered before the search.
 */
const AUTH_MESSAGES = [
  'jwt expired',
  'refresh_token_not_found',
  'invalid refresh token',
  'not authenticated',
  'session expired',
  'invalid jwt',
  'jwt malformed',
];

/** Whether a caught failure means an expired or missing session. */
export function isAuthError(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const e = error as Record<string, unknown>;
  if (e.__isAuthError === true) return true;
  if (e.code === AUTH_ERROR_CODES.JWT_EXPIRED) return true;
  // The code is compared as text and the status as a number, so { code: 401 } alone does not
  // match.
  if (e.code === AUTH_ERROR_CODES.UNAUTHORIZED || e.status === 401) return true;
  if (e.name === AUTH_ERROR_CODES.SESSION_MISSING) return true;
  if (e.name === AUTH_ERROR_CODES.AUTH_API_ERROR) return true;
  if (typeof e.message === 'string') {
    const message = e.message.toLowerCase();
    return AUTH_MESSAGES.some((m) => message.includes(m));
  }
  return false;
}
