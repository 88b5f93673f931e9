// The app's one logger. Context names the caller as "Component.function".
type Level = 'debug' | 'info' | 'warn' | 'error';

const ORDER: Record<Level, number> = { debug: 10, info: 20, warn: 30, error: 40 };

function initialLevel(): Level {
  const asked = process.env.OAKRILL_LOG_LEVEL as Level | undefined;
  if (asked && asked in ORDER) return asked;
  if (process.env.NODE_ENV === 'test') return 'warn';
  return typeof __DEV__ !== 'undefined' && __DEV__ ? 'debug' : 'info';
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
  error: (context: string, error: unknown, data?: Record<string, unknown>) =>
    line('error', context, describeError(error), data === undefined ? { error } : { error, ...data }),
  setLevel(level: Level) {
    minLevel = level;
  },
  getLevel: (): Level => minLevel,
};

export type Logger = typeof logger;
