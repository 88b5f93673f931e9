// The one text of an expired session, shared by the claim holders.
import { isAuthError } from '@/backend/auth-errors';
import { toUserMessage } from '@/errors';

export const SESSION_EXPIRED_TEXT = 'Session expired. Please log in again.';

/** The user text of a failure, and whether it was an expired session. */
export function failureText(error: unknown, fallback: string): { text: string; expired: boolean } {
  if (isAuthError(error)) return { text: SESSION_EXPIRED_TEXT, expired: true };
  return { text: toUserMessage(error, fallback), expired: false };
}
