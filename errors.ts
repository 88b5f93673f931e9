// The app's error module: one call for every catch block, with the log entry.
import { processError, type ProcessedError } from './domain';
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
