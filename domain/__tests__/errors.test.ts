/*
 * Checks the way from an unknown thrown value to the text a user reads. extractErrorMessage
 * reduces the value to a string, findKnownError looks that string up in KNOWN_ERRORS, and
 * processError joins the two with a fallback. A second set of helpers recognises network and
 * time-out failures; it reads the value by rules of its own, so the same error can give different
 * text on the two paths.
 */
import {
  KNOWN_ERRORS,
  extractErrorMessage,
  findKnownError,
  getNetworkErrorMessage,
  getUserFriendlyMessage,
  isKnownBusinessError,
  isNetworkError,
  isRetryableError,
  isTimeoutError,
  processError,
} from '@/domain/index';

/**
 * The texts are written out here, so a change of wording in the domain code fails these cases.
 */
const FALLBACK = 'Something went wrong. Please try again.';
const TIMEOUT_TEXT = 'Request timed out. Please check your connection and try again.';
const NETWORK_TEXT = 'Unable to connect. Please check your internet connection and try again.';

describe('KNOWN_ERRORS', () => {
  it('holds 41 rows, with no pattern inside another, so every row can match', () => {
    expect(KNOWN_ERRORS).toHaveLength(41);
    KNOWN_ERRORS.forEach((row, index) => {
      // The pattern is put in capitals inside a longer sentence, so this covers substring matching
      // and letter case at once; toBe asks for the very same row object, not an equal one.
      expect(findKnownError(`Error: ${row.pattern.toUpperCase()}!`)).toBe(row);
      KNOWN_ERRORS.forEach((other, otherIndex) => {
        if (otherIndex !== index) {
          // If one pattern lay inside another, a text with the longer one would match both rows
          // and the answer would hang on table order. The two loops meet each pair in both
          // directions.
          expect(other.pattern.toLowerCase()).not.toContain(row.pattern.toLowerCase());
        }
      });
    });
  });

  // Rows are tried in table order, not by position in the text, so a message that holds two
  // patterns gets the same answer whichever is written first.
  it.each([
    [
      'row 8 before row 9',
      'not authorized: only the listing owner may',
      'Only the item owner can perform this action.',
    ],
    [
      'row 8 wins whichever comes first in the text',
      'only the listing owner; not authorized',
      'Only the item owner can perform this action.',
    ],
    [
      'case ignored in text and pattern',
      'COULD NOT FIND THE FUNCTION oakrill.x',
      'This feature is temporarily unavailable. Please try again later.',
    ],
    [
      'capitals in a stored pattern carry no meaning',
      'community url is already taken',
      'This community URL is already taken. Please choose a different URL.',
    ],
    [
      'listing not found, not user not found',
      'Listing not found',
      'This listing no longer exists.',
    ],
  ])('%s', (_name, text, expected) => {
    expect(getUserFriendlyMessage(text)).toBe(expected);
  });

  it('matches nothing for empty or unrelated texts', () => {
    expect(findKnownError('')).toBeUndefined();
    expect(findKnownError('duplicate key value')).toBeUndefined();
    expect(getUserFriendlyMessage('duplicate key value', 'Custom')).toBe('Custom');
    expect(getUserFriendlyMessage('nope')).toBe(FALLBACK);
  });
});

describe('extractErrorMessage', () => {
  const circular: Record<string, unknown> = {};
  // JSON.stringify throws on a record that contains itself, so this value reaches the last-resort
  // text 'Unknown error'.
  circular.self = circular;

  // Falsy values give an empty string, so 0 reads '' while 7 reads '7'. An empty message on a
  // record gives way to its error field, and a record with neither is turned into JSON. A function
  // has no JSON form and ends as 'Unknown error'.
  it.each<[string, unknown, string]>([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['zero', 0, ''],
    ['false', false, ''],
    ['a text', 'boom', 'boom'],
    ['an error object', new Error('kaput'), 'kaput'],
    ['an error with an empty message', new Error(''), ''],
    ['a record with message', { message: 'm', error: 'e' }, 'm'],
    ['a non-text message', { message: 42 }, '42'],
    ['empty message, error text', { message: '', error: 'inner' }, 'inner'],
    ['an empty error text', { error: '' }, ''],
    ['nested error record', { error: { message: 'claim not found' } }, 'claim not found'],
    [
      'other record as JSON',
      { code: 'PGRST202', details: null },
      '{"code":"PGRST202","details":null}',
    ],
    ['a number', 7, '7'],
    ['a circular record', circular, 'Unknown error'],
    ['a function', () => 1, 'Unknown error'],
  ])('%s', (_name, value, expected) => {
    expect(extractErrorMessage(value)).toBe(expected);
  });
});

describe('processError', () => {
  it.each<[string, unknown, string]>([
    [
      'a backend record in odd capitals',
      { message: 'Invalid Login CREDENTIALS' },
      'Invalid email or password. Please try again.',
    ],
    ['an error text field', { error: 'already blocked' }, 'This user is already blocked.'],
    [
      'a nested error record',
      { error: { message: 'claim not found' } },
      'This claim no longer exists.',
    ],
    [
      'a code seen only through the JSON text',
      { code: 'PGRST202' },
      'This feature is temporarily unavailable. Please try again later.',
    ],
  ])('matches %s', (_name, error, expected) => {
    const processed = processError(error);
    expect(processed.userMessage).toBe(expected);
    expect(processed.isKnownError).toBe(true);
    // The log text must come from the same row as the user text; the lookup is repeated here to
    // find that row.
    expect(processed.logMessage).toBe(findKnownError(extractErrorMessage(error))!.logMessage);
  });

  it('reads the message alone when there is one, not the code', () => {
    // The same code on its own is matched above, because the record then becomes JSON. Here 'boom'
    // is taken as the whole text, so the code is not searched. toEqual ignores keys that are
    // undefined, so logMessage may be absent or undefined.
    expect(processError({ message: 'boom', code: 'PGRST202' })).toEqual({
      userMessage: FALLBACK,
      isKnownError: false,
    });
  });

  // All three inputs yield no text, and a caller's own fallback must then replace the default one.
  it.each([undefined, '', new Error('')])('gives the fallback for %p', (error) => {
    expect(processError(error)).toEqual({ userMessage: FALLBACK, isKnownError: false });
    expect(processError(error, 'Could not save')).toEqual({
      userMessage: 'Could not save',
      isKnownError: false,
    });
    expect(isKnownBusinessError(error)).toBe(false);
  });

  it('flags business refusals', () => {
    expect(isKnownBusinessError(new Error('You cannot rate yourself'))).toBe(true);
  });
});

describe('network and time-out recognition', () => {
  // The message is empty and the name is set by hand, so only the name can identify this error as
  // an abort.
  const abort = Object.assign(new Error(''), { name: 'AbortError' });

  // The columns after the error are network, time-out and message. ETIMEDOUT is both kinds, and
  // the time-out text wins. An empty message still counts as text and hides the code, but the
  // number 5 does not, so there the name 'offline' is read.
  it.each<[string, unknown, boolean, boolean, string]>([
    ['fetch failure', new TypeError('Network request failed'), true, false, NETWORK_TEXT],
    ['browser failure', 'TypeError: Failed to fetch', true, false, NETWORK_TEXT],
    ['chromium code', { message: 'net::ERR_INTERNET_DISCONNECTED' }, true, false, NETWORK_TEXT],
    ['code in any case, no message', { code: 'ETIMEDOUT' }, true, true, TIMEOUT_TEXT],
    ['abort by name with empty message', abort, false, true, TIMEOUT_TEXT],
    ['deadline', { message: 'Deadline exceeded' }, false, true, TIMEOUT_TEXT],
    ['empty message hides the code', { message: '', code: 'econnrefused' }, false, false, FALLBACK],
    [
      'name read when nothing else is text',
      { message: 5, name: 'offline' },
      true,
      false,
      NETWORK_TEXT,
    ],
    ['business refusal', { message: 'claim not found' }, false, false, FALLBACK],
    ['nothing', undefined, false, false, FALLBACK],
  ])('%s', (_name, error, network, timeout, text) => {
    expect(isNetworkError(error)).toBe(network);
    expect(isTimeoutError(error)).toBe(timeout);
    // Either kind is enough for a retry; a business refusal is neither, since asking again would
    // get the same answer.
    expect(isRetryableError(error)).toBe(network || timeout);
    expect(getNetworkErrorMessage(error)).toBe(text);
  });
});
