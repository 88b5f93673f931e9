// Retry with exponential back-off and jitter, for transient failures only by default.
import { isRetryableError } from './network';

export interface RetryOptions {
  maxAttempts?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  shouldRetry?: (error: unknown, attempt: number) => boolean;
  onRetry?: (error: unknown, attempt: number, delayMs: number) => void;
}

type ResolvedRetryOptions = Required<Omit<RetryOptions, 'onRetry'>> & Pick<RetryOptions, 'onRetry'>;

const DEFAULTS: ResolvedRetryOptions = {
  maxAttempts: 3,
  baseDelayMs: 1000,
  maxDelayMs: 10000,
  shouldRetry: isRetryableError,
};

// Later records win, but a field given as undefined keeps the earlier value.
function mergeOptions<T extends object>(base: T, ...overrides: (RetryOptions | undefined)[]): T {
  const merged = { ...base } as Record<string, unknown>;
  for (const override of overrides) {
    if (!override) continue;
    for (const [key, value] of Object.entries(override)) {
      if (value !== undefined) merged[key] = value;
    }
  }
  return merged as T;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function withRetry<T>(
  operation: () => Promise<T>,
  options?: RetryOptions,
): Promise<T> {
  const { maxAttempts, baseDelayMs, maxDelayMs, shouldRetry, onRetry } = mergeOptions(
    DEFAULTS,
    options,
  );
  let lastError: unknown;
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    try {
      return await operation();
    } catch (error) {
      lastError = error;
      if (attempt === maxAttempts || !shouldRetry(error, attempt)) throw error;
      const step = baseDelayMs * 2 ** (attempt - 1);
      const delayMs = Math.min(step + step * Math.random() * 0.25, maxDelayMs);
      onRetry?.(error, attempt, delayMs);
      await sleep(delayMs);
    }
  }
  // Only reached when maxAttempts is below 1: nothing ran, so there is no error to give.
  throw lastError;
}

export function createRetryWrapper(defaults: RetryOptions) {
  return <T>(operation: () => Promise<T>, options?: RetryOptions): Promise<T> =>
    withRetry(operation, mergeOptions({}, defaults, options));
}
