// The app's error module: one call for every catch block, with the log entry.
import { parseCommunityLimitError } from './domain/community';
import { DEFAULT_USER_MESSAGE, extractErrorMessage } from './domain/errors';
import {
  getNetworkErrorMessage,
  isNetworkError,
  isTimeoutError,
  processError,
  type ProcessedError,
} from './domain';
import { logger } from './logger';

export {
  createRetryWrapper,
  extractErrorMessage,
  getNetworkErrorMessage,
  getUserFriendlyMessage,
  isKnownBusinessError,
  isNetworkError,
  isRetryableError,
  isTimeoutError,
  withRetry,
} from './domain';
export type { ProcessedError } from './domain';

/** Turns a caught error into the text to show; known refusals log as warnings. Never throws. */
export function handleError(
  context: string,
  error: unknown,
  data?: Record<string, unknown>,
  fallback?: string,
): ProcessedError {
  const processed = processError(error, fallback);
  if (processed.isKnownError && processed.logMessage) {
    logger.warn(context, processed.logMessage, data);
  } else {
    logger.error(context, error, data);
  }
  return processed;
}

/** A caught failure as an Error: itself when it is one, else one with the fallback text. */
export function asError(failure: unknown, fallback: string): Error {
  return failure instanceof Error ? failure : new Error(fallback);
}

/** What a dialog or panel says when no answer came back from the server. */
export const SERVER_UNREACHABLE_TITLE = "Can't reach the server";
export const SERVER_UNREACHABLE_MESSAGE = `${SERVER_UNREACHABLE_TITLE}. Check your connection and try again.`;

/**
 * The one way a caught failure becomes text for a dialog or an inline error: the catalogue's
 * text for a known refusal, the readable text of a community-limit code, a connection text when the server could not be reached (never the
 * transport's own words, such as "TypeError: Failed to fetch"), else the failure's own message,
 * else the fallback. Writes no log.
 */
export function toUserMessage(error: unknown, fallback = DEFAULT_USER_MESSAGE): string {
  const known = processError(error);
  if (known.isKnownError) return known.userMessage;
  const limit = parseCommunityLimitError(extractErrorMessage(error));
  if (limit.type !== 'unknown') return limit.message;
  if (isNetworkError(error)) return SERVER_UNREACHABLE_MESSAGE;
  if (isTimeoutError(error)) return getNetworkErrorMessage(error);
  return ownMessage(error) || fallback;
}

/** The failure's own text: a text itself, or the message of any record; else empty. */
function ownMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error) {
    return String((error as { message?: unknown }).message ?? '');
  }
  return '';
}

/**
 * For the places that show the backend's refusal in its own words: those words, unless the call
 * got no answer (then the connection text of the one path), else the fallback.
 */
export function ownWordsOrUnreachable(error: unknown, fallback: string): string {
  if (isNetworkError(error) || isTimeoutError(error)) return toUserMessage(error, fallback);
  return ownMessage(error) || fallback;
}
