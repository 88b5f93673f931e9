/*
 * Pins down which failures count as a lost session, one table row per shape of input. Values that
 * are not objects are refused even when their text or number looks right, and objects may qualify
 * by flag, code, status, name or message.
 */
import { isAuthError } from '@/backend/auth-errors';

describe('isAuthError', () => {
  // The type of the code matters: the text "401" qualifies, the number 401 does not, while a
  // numeric status of 401 does.
  it.each([
    ['nothing', null, false],
    ['undefined', undefined, false],
    ['a text', 'jwt expired', false],
    ['a number', 401, false],
    ['the auth flag', { __isAuthError: true }, true],
    ['PGRST301', { code: 'PGRST301', message: 'JWT expired' }, true],
    ['code "401"', { code: '401' }, true],
    ['status 401', { status: 401 }, true],
    ['code 401 as a number, no status', { code: 401 }, false],
    ['missing session', { name: 'AuthSessionMissingError' }, true],
    ['any auth API failure', { name: 'AuthApiError', message: 'Invalid login credentials' }, true],
    ["the app's own expiry text", { message: 'Session expired. Please log in again.' }, true],
    ['upper-case message', { message: 'Invalid Refresh Token: Already Used' }, true],
    ['jwt malformed', { message: 'JWT malformed' }, true],
    ['a business refusal', { code: 'P0001', message: 'Community limit reached' }, false],
    ['a network failure', { message: 'TypeError: fetch failed', status: 0 }, false],
  ])('%s', (_label, input, expected) => {
    expect(isAuthError(input)).toBe(expected);
  });
});
