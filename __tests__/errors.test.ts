/*
 * Checks how a caught failure of unknown shape becomes a sentence for the user. handleError also
 * writes one line to the logger, so its tests spy on that shared object and look at the level
 * used. toUserMessage takes the raw failure and a fallback sentence and may swap the message for a
 * friendlier one. ownWordsOrUnreachable takes the same arguments but keeps the failure's own
 * message where there is one, apart from a call that got no answer.
 */
import { handleError, ownWordsOrUnreachable, toUserMessage } from '@/errors';
import { logger } from '@/logger';

describe('handleError', () => {
  let warn: jest.SpyInstance;
  let error: jest.SpyInstance;
  // New spies before each test keep the call counts at zero, which the exact count of one warning
  // below relies on; the empty implementations also keep the output quiet.
  beforeEach(() => {
    warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    error = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('logs a known refusal once as a warning with its log text', () => {
    // The mixed-case message still finds its entry, so matching must ignore case. The third
    // argument reaches the logger unchanged as context.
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

  // None of these values carries any text to match or show, so the caller's fallback is the
  // answer, and the raw value itself is logged because it is the only evidence left.
  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['an error with an empty message', new Error('')],
  ])('logs %s at error level with the raw value and answers the fallback', (_label, raw) => {
    // The first call passes its own fallback and gets it back; the second omits it and gets the
    // general sentence.
    expect(handleError('X.y', raw, undefined, 'Could not save.').userMessage).toBe(
      'Could not save.',
    );
    expect(handleError('X.y', raw).userMessage).toBe('Something went wrong. Please try again.');
    expect(error).toHaveBeenCalledWith('X.y', raw, undefined);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('toUserMessage', () => {
  // A thrown TypeError and a plain record whose message starts with "TypeError:" must give the
  // same sentence, and the time-out is recognised by its name alone since its message is empty.
  // Text that matches nothing passes through word for word; only a failure without text reaches
  // the fallback.
  it.each([
    [
      'a known refusal',
      { message: 'display name is already taken' },
      'This display name is already taken. Please choose another.',
    ],
    [
      'a failed fetch',
      new TypeError('Failed to fetch'),
      "Can't reach the server. Check your connection and try again.",
    ],
    [
      'the client’s fetch failure record',
      { message: 'TypeError: Failed to fetch', code: '' },
      "Can't reach the server. Check your connection and try again.",
    ],
    [
      'a time-out',
      { name: 'AbortError', message: '' },
      'Request timed out. Please check your connection and try again.',
    ],
    [
      'a refusal in its own words',
      { message: 'Display name must be at least 2 characters' },
      'Display name must be at least 2 characters',
    ],
    [
      'a refused approval’s limit code',
      { message: 'COMMUNITY_LIMIT_SUBSCRIBE_REQUESTER: this member already belongs to 10 communities' },
      'The user has reached their maximum limit of 10 communities and cannot be approved until they leave a community.',
    ],
    ['a text', 'Upload failed: 413 - too large', 'Upload failed: 413 - too large'],
    ['a record without a message', { code: 'XX000' }, 'Could not save.'],
    ['nothing', null, 'Could not save.'],
  ])('%s', (_label, error, expected) => {
    expect(toUserMessage(error, 'Could not save.')).toBe(expected);
  });
});

describe('ownWordsOrUnreachable', () => {
  // The first row is the difference from toUserMessage: a message the catalogue could replace is
  // returned untouched, while the failed fetch is still translated.
  it.each([
    [
      'a refusal the catalogue knows keeps its own words',
      { message: 'Cannot delete published listing: it is completed', code: 'P0001' },
      'Cannot delete published listing: it is completed',
    ],
    [
      'a call that got no answer',
      { message: 'TypeError: Failed to fetch', code: '' },
      "Can't reach the server. Check your connection and try again.",
    ],
    ['a record without a message', { code: 'XX000' }, 'Could not save.'],
  ])('%s', (_label, error, expected) => {
    expect(ownWordsOrUnreachable(error, 'Could not save.')).toBe(expected);
  });
});
