// The logger's levels: what reaches the console, and at which level.
import { logger } from '@/logger';

/**
 * Keyed by console method name, so a table row can pick the expected sink with a plain string.
 */
let sinks: Record<'log' | 'warn' | 'error', jest.SpyInstance>;
beforeEach(() => {
  sinks = {
    log: jest.spyOn(console, 'log').mockImplementation(() => undefined),
    warn: jest.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: jest.spyOn(console, 'error').mockImplementation(() => undefined),
  };
  // The logger is one shared object with a level of its own, so setting it here keeps the results
  // independent of the level it started with.
  logger.setLevel('debug');
});
afterEach(() => jest.restoreAllMocks());

describe('logger.error', () => {
  // All rows go through logger.error, yet a lost connection and a time-out come out as warnings:
  // the kind of error decides the level, not only the method called.
  it.each([
    ['a lost connection', 'warn', new TypeError('Failed to fetch')],
    ['a request that timed out', 'warn', Object.assign(new Error('x'), { name: 'AbortError' })],
    ['a refused sign-in', 'error', new Error('Invalid login credentials')],
    ['a fault of the app', 'error', new Error('Cannot read properties of undefined')],
  ] as const)('logs %s as a line of the %s level', (_what, sink, error) => {
    // For the first row this gives "[WARN] [Screen.action] Failed to fetch", with the error object
    // and the context's id merged into one second argument.
    logger.error('Screen.action', error, { id: 1 });
    const other = sink === 'warn' ? 'error' : 'warn';
    expect(sinks[sink]).toHaveBeenCalledWith(
      `[${sink.toUpperCase()}] [Screen.action] ${error.message}`,
      {
        error,
        id: 1,
      },
    );
    expect(sinks[other]).not.toHaveBeenCalled();
  });
});

describe('the starting level', () => {
  // The starting level is fixed while the module loads, so each case sets the environment first,
  // loads a separate copy of the logger, reads its level and then puts the environment back.
  const levelWith = (env: Record<string, string | undefined>) => {
    const saved = { ...process.env };
    Object.assign(process.env, env);
    // Assigning undefined to a process.env key stores the text "undefined", so such keys have to
    // be deleted to count as unset.
    for (const [key, value] of Object.entries(env))
      if (value === undefined) delete process.env[key];
    let level = '';
    jest.isolateModules(() => {
      level = (jest.requireActual('@/logger') as typeof import('@/logger')).logger.getLevel();
    });
    process.env = saved;
    return level;
  };

  it.each([
    ['a development build keeps debug lines out', { NODE_ENV: 'development' }, 'info'],
    [
      'the build setting asks for them',
      { NODE_ENV: 'development', EXPO_PUBLIC_LOG_LEVEL: 'debug' },
      'debug',
    ],
    ['the test runner', { NODE_ENV: 'test' }, 'warn'],
    [
      'an unknown level is ignored',
      { NODE_ENV: 'development', EXPO_PUBLIC_LOG_LEVEL: 'loud' },
      'info',
    ],
  ])('%s', (_case, env, level) => {
    // Both level variables are cleared before the row's own values are spread over them; otherwise
    // a setting from the developer's shell could decide the result.
    expect(
      levelWith({ OAKRILL_LOG_LEVEL: undefined, EXPO_PUBLIC_LOG_LEVEL: undefined, ...env }),
    ).toBe(level);
  });
});
