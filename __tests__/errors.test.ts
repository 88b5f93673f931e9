import { handleError } from '../errors';
import { logger } from '../logger';

describe('handleError', () => {
  let warn: jest.SpyInstance;
  let error: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    error = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('logs a known refusal once as a warning with its log text', () => {
    const result = handleError(
      'LoginScreen.handleLogin',
      { message: 'Invalid LOGIN credentials' },
      {
        email: 'a***@x.com',
      },
    );
    expect(result).toEqual({
      userMessage: 'Invalid email or password. Please try again.',
      isKnownError: true,
      logMessage: 'Invalid login attempt',
    });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('LoginScreen.handleLogin', 'Invalid login attempt', {
      email: 'a***@x.com',
    });
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['an error with an empty message', new Error('')],
  ])('logs %s at error level with the raw value and answers the fallback', (_label, raw) => {
    expect(handleError('X.y', raw, undefined, 'Could not save.').userMessage).toBe(
      'Could not save.',
    );
    expect(handleError('X.y', raw).userMessage).toBe('Something went wrong. Please try again.');
    expect(error).toHaveBeenCalledWith('X.y', raw, undefined);
    expect(warn).not.toHaveBeenCalled();
  });
});
