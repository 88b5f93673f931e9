// The app's one logger. Context names the caller as "Component.function".
import { isRetryableError } from '@/domain/network';

type Level = 'debug' | 'info' | 'warn' | 'error';

const ORDER: Record<Level, number> = { debug: 10, info: 20, warn: 30, error: 40 };

function initialLevel(): Level {
  // The app's build setting (written in at build time), or the test runner's.
  const asked = (process.env.EXPO_PUBLIC_LOG_LEVEL || process.env.OAKRILL_LOG_LEVEL) as
    Level | undefined;
  if (asked && asked in ORDER) return asked;
  if (process.env.NODE_ENV === 'test') return 'warn';
  // Debug lines flood the development terminal, where the browser's console is forwarded.
  return 'info';
}

let minLevel: Level = initialLevel();

function enabled(level: Level): boolean {
  return ORDER[level] >= ORDER[minLevel];
}

function line(level: Level, context: string, message: string, data?: unknown): void {
  if (!enabled(level)) return;
  const text = `[${level.toUpperCase()}] [${context}] ${message}`;
  const sink = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
  if (data === undefined) sink(text);
  else sink(text, data);
}

function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

export const logger = {
  debug: (context: string, message: string, data?: Record<string, unknown>) =>
    line('debug', context, message, data),
  info: (context: string, message: string, data?: Record<string, unknown>) =>
    line('info', context, message, data),
  warn: (context: string, message: string, data?: Record<string, unknown>) =>
    line('warn', context, message, data),
  // A lost connection or a request that timed out is expected on a phone's network: a warning,
  // not an error that raises the development build's red banner.
  error: (context: string, error: unknown, data?: Record<string, unknown>) =>
    line(
      isRetryableError(error) ? 'warn' : 'error',
      context,
      describeError(error),
      data === undefined ? { error } : { error, ...data },
    ),
  setLevel(level: Level) {
    minLevel = level;
  },
  getLevel: (): Level => minLevel,
};

export type Logger = typeof logger;
