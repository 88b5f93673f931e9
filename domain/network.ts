// Recognises failures worth retrying: no connection, or no answer in time.
import { DEFAULT_USER_MESSAGE } from './errors';

/**
 * Matched as substrings of text that getErrorString has already lower-cased, so an entry with a
 * capital letter would match nothing. 'TypeError: Failed to fetch' is caught by 'failed to fetch'.
 */
const NETWORK_MARKERS = [
  'network request failed',
  'failed to fetch',
  'networkerror',
  'network error',
  'net::err_',
  'econnrefused',
  'enotfound',
  'econnreset',
  'etimedout',
  'enetunreach',
  'no internet',
  'offline',
  'connection refused',
  'connection reset',
  'unable to resolve host',
  'could not connect',
  'socket hang up',
  'dns lookup failed',
];

/**
 * 'etimedout' stands in both lists, so such an error counts as a network error and as a timeout
 * alike.
 */
const TIMEOUT_MARKERS = [
  'timeout',
  'timed out',
  'etimedout',
  'request timeout',
  'aborted',
  'deadline exceeded',
];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

// The first text among message, code and name, even an empty one.
function getErrorString(error: unknown): string {
  if (typeof error === 'string') return error.toLowerCase();
  if (isRecord(error)) {
    for (const key of ['message', 'code', 'name']) {
      const value = error[key];
      if (typeof value === 'string') return value.toLowerCase();
    }
  }
  return '';
}

export function isNetworkError(error: unknown): boolean {
  const text = getErrorString(error);
  return NETWORK_MARKERS.some((marker) => text.includes(marker));
}

export function isTimeoutError(error: unknown): boolean {
  // Tested by name first because getErrorString prefers message to name, and an abort's message
  // need not hold a timeout marker.
  if (isRecord(error) && error.name === 'AbortError') return true;
  const text = getErrorString(error);
  return TIMEOUT_MARKERS.some((marker) => text.includes(marker));
}

export function isRetryableError(error: unknown): boolean {
  return isNetworkError(error) || isTimeoutError(error);
}

export function getNetworkErrorMessage(error: unknown): string {
  // The timeout test must come first: for 'connect ETIMEDOUT' both tests are true, and this order
  // is what selects the timed-out text.
  if (isTimeoutError(error))
    return 'Request timed out. Please check your connection and try again.';
  if (isNetworkError(error)) {
    return 'Unable to connect. Please check your internet connection and try again.';
  }
  return DEFAULT_USER_MESSAGE;
}
