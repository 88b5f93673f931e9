// One way for the administration holders to log a failure and word it for the screen.
import { handleError, toUserMessage } from '@/errors';

/** Logs the failure under `context` and answers its text: the catalogue's, its own, or `fallback`. */
export function failureText(
  context: string,
  failure: unknown,
  fallback: string,
  data?: Record<string, unknown>,
): string {
  handleError(context, failure, data, fallback);
  return toUserMessage(failure, fallback);
}

/** A backend answer's error as a thrown failure carrying the backend's own message. */
export function asFailure(error: { message?: string } | null | undefined): Error | null {
  return error ? new Error(error.message ?? '') : null;
}
