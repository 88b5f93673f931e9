// The sign-in, registration and forgot-password forms over tables of input: the order of their
// checks, what reaches the backend, busy states, and how refusals turn into texts.
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Alert } from 'react-native';

import { supabase } from '@/backend';
import { logger } from '@/logger';
import { ThemeContext } from '@/session/ThemeProvider';
import { ForgotPasswordScreen, RATE_LIMITED_TEXT } from '@/components/auth/ForgotPasswordScreen';
import { LoginScreen } from '@/components/auth/LoginScreen';
import { RegisterScreen } from '@/components/auth/RegisterScreen';

// Each test mounts one of three real screens through the router, fills it by label, presses a
// button by its name and then checks the alert, the inline text, the log or the outgoing call.
// Sign-in and sign-up end in a mocked session provider, while the forgot-password tests spy on the
// real client's auth object. `open` must run before `type` and `press`, which search the screen it
// drew. Answers are either settled in advance or held open with `pending`, so that the busy state
// can be examined before the form goes on.
jest.mock('@/session/AuthProvider', () => {
  // One object is made per module load and handed out on every useAuth call, so the screens and
  // the tests hold the same two mocks. It is built inside the factory because jest lifts the mock
  // call above the imports, where the file's own constants are not ready yet.
  const auth = { signIn: jest.fn(), signUp: jest.fn() };
  return { mockAuth: auth, useAuth: () => auth };
});
/**
 * `mockAuth` exists only on the mocked module, hence requireMock and the cast in place of a plain
 * import.
 */
const { mockAuth } = jest.requireMock('@/session/AuthProvider') as {
  mockAuth: { signIn: jest.Mock; signUp: jest.Mock };
};

const theme = {
  theme: 'light' as const,
  setTheme: async () => undefined,
  toggleTheme: () => undefined,
  isLoading: false,
};
/**
 * Supplies the context value directly, so the theme is fixed to light and not loading, and no real
 * theme provider runs.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>
);

let view: ReturnType<typeof renderRouter>;
/**
 * Registers these three routes and no layout, so no route guard takes part: a changed path in
 * these tests comes from the screen itself. The result is kept in `view` for the path checks.
 */
function open(path: string) {
  view = renderRouter(
    {
      'auth/login': LoginScreen,
      'auth/register': RegisterScreen,
      'auth/forgot-password': ForgotPasswordScreen,
    },
    { initialUrl: path, wrapper },
  );
}

let alert: jest.SpyInstance;
beforeEach(() => {
  // Spied on anew for each test, because restoreAllMocks puts the real Alert back afterwards.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The reset drops the calls and answers of the test before, so the call counts start at zero; a
  // successful answer is then the default, which refusal tests replace before they open the
  // screen.
  mockAuth.signIn.mockReset().mockResolvedValue({ error: null });
  mockAuth.signUp.mockReset().mockResolvedValue({ error: null });
});
afterEach(() => jest.restoreAllMocks());

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The name is the label shown at that moment: a busy button has to be looked up as 'Signing
 * in...', not 'Sign in'.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** A call that stays open until the test lets it answer. */
function pending<T>() {
  // The assertion mark holds because a promise runs its executor at once, so `answer` is assigned
  // before the function returns.
  let answer!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    answer = resolve;
  });
  return { promise, answer };
}

describe('LoginScreen', () => {
  // The row with both fields empty fixes the order: the address is tested first, and a single
  // alert appears instead of two. The row of spaces shows that a blank address counts as empty.
  it.each([
    ['', 'secret', 'Please enter your email address'],
    ['   ', 'secret', 'Please enter your email address'],
    ['', '', 'Please enter your email address'],
    ['ana@example.org', '', 'Please enter your password'],
  ])('e-mail %j and password %j give only %j', async (email, password, message) => {
    open('/auth/login');
    type('Email address', email);
    type('Password', password);
    press('Sign in');
    expect(alert).toHaveBeenCalledTimes(1);
    // All four arguments are compared, so the buttons and options must be passed as undefined; a
    // call with two arguments would not match.
    expect(alert).toHaveBeenCalledWith('Error', message, undefined, undefined);
    expect(mockAuth.signIn).not.toHaveBeenCalled();
  });

  it('sends the address trimmed and in small letters, the password as typed, and logs it masked', async () => {
    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    mockAuth.signIn.mockResolvedValue({
      error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
    });
    open('/auth/login');
    type('Email address', '  Ana.Lopez@Example.ORG ');
    // Three spaces are a password here: the form refuses an empty one only and passes this on
    // untrimmed.
    type('Password', '   ');
    press('Sign in');
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(mockAuth.signIn).toHaveBeenCalledWith('ana.lopez@example.org', '   ');
    expect(alert).toHaveBeenCalledWith(
      'Error',
      'Invalid email or password. Please try again.',
      undefined,
      undefined,
    );
    // The mask keeps the first and last letter of the name and puts one star for each letter
    // between: 'Ana.Lopez' has nine characters, so seven stars. The domain keeps its capitals,
    // which shows that the logged address is the trimmed one and not the lower-cased one that was
    // sent.
    expect(warn).toHaveBeenCalledWith('LoginScreen.handleLogin', 'Invalid login attempt', {
      email: 'A*******z@Example.ORG',
    });
  });

  // The first two messages have texts of their own; the last two, one of them empty, fall back to
  // the general text.
  it.each([
    ['Email not confirmed', 'Please verify your email address before signing in.'],
    ['User not found', 'No account found with this email address.'],
    ['Unable to validate email address: invalid format', 'Failed to sign in.'],
    ['', 'Failed to sign in.'],
  ])('a refusal %j shows %j', async (message, text) => {
    const error = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    mockAuth.signIn.mockResolvedValue({ error: new AuthApiError(message, 400, undefined) });
    open('/auth/login');
    // An address without an at sign still reaches signIn, since the login form leaves the format
    // to the backend.
    type('Email address', 'no-at-sign');
    type('Password', 'pw');
    press('Sign in');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', text, undefined, undefined));
    // Only a catalogue miss is an error-level entry.
    expect(error).toHaveBeenCalledTimes(text === 'Failed to sign in.' ? 1 : 0);
  });

  it('locks its fields and shows "Signing in..." while the call runs', async () => {
    const call = pending<{ error: null }>();
    mockAuth.signIn.mockReturnValue(call.promise);
    open('/auth/login');
    type('Email address', 'ana@example.org');
    type('Password', 'pw');
    press('Sign in');
    // Checked straight after the press with no waiting, so the lock has to be in place before the
    // call answers.
    expect(screen.getByLabelText('Email address').props.editable).toBe(false);
    expect(screen.getByLabelText('Password').props.editable).toBe(false);
    const button = screen.getByRole('button', { name: 'Signing in...' });
    expect(button).toBeDisabled();
    // A second press while busy must not start another call; the count of one below covers both
    // presses.
    fireEvent.press(button);
    expect(mockAuth.signIn).toHaveBeenCalledTimes(1);
    // Answering inside an async act lets the form's code after its await run and redraw before the
    // next checks.
    await act(async () => call.answer({ error: null }));
    expect(screen.getByLabelText('Password').props.editable).toBe(true);
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    // Success moves nobody and says nothing.
    expect(alert).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/auth/login');
  });

  it('flips Show / Hide on the password and opens the other screens', async () => {
    open('/auth/login');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByText('Show'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByText('Hide')).toBeTruthy();
    fireEvent.press(screen.getByText('Forgot password?'));
    // Found with a waiting query, because the new screen is drawn after the navigation; the path
    // is read once it is there.
    expect(await screen.findByText("No worries, we'll send you reset instructions.")).toBeTruthy();
    expect(view.getPathname()).toBe('/auth/forgot-password');
  });
});

describe('RegisterScreen', () => {
  // Eight characters with a small and a capital letter: just long enough, so the rows using it
  // twice fail on the address and the rows changing the confirmation fail on the mismatch.
  const valid = 'Abcdefg1';
  // Rows that break several rules show the order: address, its format, password present, length,
  // capital letter, small letter, match. 'Abc1efg' has seven characters and also differs from 'x',
  // yet only its length is reported. Spaces count towards the length, so the longer blank password
  // passes that test and fails on the capital letter, although it has no small letter either.
  it.each([
    ['  ', '', '', 'Please enter your email address'],
    ['ana@example', valid, valid, 'Please enter a valid email address'],
    ['ana@@example.org', '', '', 'Please enter a valid email address'],
    [' ana@example.org ', '', '', 'Please enter a password'],
    ['ana@example.org', 'Abc1efg', 'x', 'Password must be at least 8 characters long'],
    [
      'ana@example.org',
      'ABCDEFG1',
      'ABCDEFG1',
      'Password must contain at least one lowercase letter',
    ],
    ['ana@example.org', 'abcdefgh', '', 'Password must contain at least one uppercase letter'],
    [
      'ana@example.org',
      '         ',
      '         ',
      'Password must contain at least one uppercase letter',
    ],
    ['ana@example.org', '       ', '', 'Password must be at least 8 characters long'],
    ['ana@example.org', valid, '', 'Passwords do not match'],
    ['ana@example.org', valid, 'abcdefg1', 'Passwords do not match'],
  ])('%j / %j / %j gives only %j', (email, password, confirmation, message) => {
    open('/auth/register');
    type('Email address', email);
    type('Password', password);
    type('Confirm password', confirmation);
    press('Create account');
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Error', message, undefined, undefined);
    expect(mockAuth.signUp).not.toHaveBeenCalled();
  });

  // Nothing is submitted here: the hint is drawn while typing, and the comparison minds capitals,
  // as 'abcdefg1' against 'Abcdefg1' shows.
  it('shows the mismatch hint only for a filled, differing confirmation', () => {
    open('/auth/register');
    type('Password', 'Abcdefg1');
    expect(screen.queryByText('Passwords do not match')).toBeNull();
    type('Confirm password', 'abcdefg1');
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    type('Confirm password', 'Abcdefg1');
    expect(screen.queryByText('Passwords do not match')).toBeNull();
  });

  it('"Show" changes the password field only; the confirmation stays hidden', () => {
    open('/auth/register');
    // A single match proves that the confirmation has no toggle of its own.
    expect(screen.getAllByText('Show')).toHaveLength(1);
    fireEvent.press(screen.getByText('Show'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Confirm password').props.secureTextEntry).toBe(true);
  });

  // The known message is matched with its capitals: 'User already registered' gets the friendlier
  // text, while the same words capitalised differently are shown as they came.
  it.each([
    ['User already registered', 'This email is already registered. Please login instead.'],
    ['User Already Registered', 'User Already Registered'],
    ['Password should be at least 6 characters.', 'Password should be at least 6 characters.'],
  ])('a refusal %j shows %j, and nothing is logged', async (message, text) => {
    const logs = [jest.spyOn(logger, 'error'), jest.spyOn(logger, 'warn')];
    mockAuth.signUp.mockResolvedValue({ error: new AuthApiError(message, 422, undefined) });
    open('/auth/register');
    type('Email address', ' Ana@Example.org');
    // The trailing space is part of the password and must reach signUp, unlike the space before
    // the address, which is trimmed.
    type('Password', 'Abcdefg1 ');
    type('Confirm password', 'Abcdefg1 ');
    press('Create account');
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', text, undefined, undefined));
    expect(mockAuth.signUp).toHaveBeenCalledWith('ana@example.org', 'Abcdefg1 ');
    for (const log of logs) expect(log).not.toHaveBeenCalled();
  });

  it('locks its fields while creating the account, then says "Account created successfully!"', async () => {
    const call = pending<{ error: null }>();
    mockAuth.signUp.mockReturnValue(call.promise);
    open('/auth/register');
    type('Email address', 'ana@example.org');
    type('Password', 'Abcdefg1');
    type('Confirm password', 'Abcdefg1');
    press('Create account');
    for (const label of ['Email address', 'Password', 'Confirm password']) {
      expect(screen.getByLabelText(label).props.editable).toBe(false);
    }
    expect(screen.getByRole('button', { name: 'Creating account...' })).toBeDisabled();
    await act(async () => call.answer({ error: null }));
    expect(alert).toHaveBeenCalledWith(
      'Success',
      'Account created successfully!',
      [{ text: 'OK' }],
      undefined,
    );
    // Success leaves the form filled and the path unchanged; this screen does not navigate by
    // itself.
    expect(screen.getByLabelText('Email address').props.value).toBe('ana@example.org');
    expect(view.getPathname()).toBe('/auth/register');
  });
});

describe('ForgotPasswordScreen', () => {
  // This screen reports its checks inline and not through an alert, so the rows look for the text
  // on the screen.
  it.each([
    ['', 'Please enter your email address'],
    ['    ', 'Please enter your email address'],
    ['ana.example.org', 'Please enter a valid email address'],
  ])('%j shows %j inline and sends nothing', (email, message) => {
    const request = jest.spyOn(supabase.auth, 'resetPasswordForEmail');
    open('/auth/forgot-password');
    type('Email address', email);
    press('Reset password');
    expect(screen.getByText(message)).toBeTruthy();
    expect(request).not.toHaveBeenCalled();
    // Typing clears it.
    type('Email address', 'a');
    expect(screen.queryByText(message)).toBeNull();
  });

  it('requests the address trimmed and small, shows it as typed, and "Try again" empties the form', async () => {
    const call = pending<{ data: object; error: null }>();
    const request = jest
      .spyOn(supabase.auth, 'resetPasswordForEmail')
      .mockReturnValue(call.promise as never);
    open('/auth/forgot-password');
    type('Email address', ' Ana@@Example ');
    press('Reset password');
    // The redirect is compared as a whole, so changing the app's scheme or path must change this
    // line too.
    expect(request).toHaveBeenCalledWith('ana@@example', {
      redirectTo: 'oakrill://reset-password',
    });
    expect(screen.getByLabelText('Email address').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Sending...' })).toBeDisabled();
    await act(async () => call.answer({ data: {}, error: null }));
    expect(screen.getByText('Check your email')).toBeTruthy();
    // The sent view shows the capitals as typed, although the request went out in small letters.
    expect(screen.getByText(' Ana@@Example ')).toBeTruthy();
    press('Try again');
    expect(screen.getByLabelText('Email address').props.value).toBe('');
  });

  // A null text means that the sent view must appear although the request failed. Two rows share
  // the fetch error class and status 0 and differ in the message alone, which separates the
  // time-out text from the connection text. Status 502 as a fetch error counts as no connection,
  // while status 500 as an API error leads to the sent view.
  it.each([
    [
      'an answer about the address',
      new AuthApiError(
        'Unable to validate email address: invalid format',
        400,
        'validation_failed',
      ),
      null,
    ],
    [
      'a server failure',
      new AuthApiError('Error sending recovery email', 500, 'unexpected_failure'),
      null,
    ],
    [
      'no connection',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'Unable to connect. Please check your internet connection and try again.',
    ],
    [
      'an unreachable gateway',
      new AuthRetryableFetchError('Bad Gateway', 502),
      'Unable to connect. Please check your internet connection and try again.',
    ],
    [
      'a time-out',
      new AuthRetryableFetchError('The operation timed out', 0),
      'Request timed out. Please check your connection and try again.',
    ],
    [
      'a rate limit',
      new AuthApiError('email rate limit exceeded', 429, 'over_email_send_rate_limit'),
      RATE_LIMITED_TEXT,
    ],
  ])(
    'after %s: logged with the address masked, an inline text only for a failure of the service',
    async (_label, failure, text) => {
      const log = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
      jest
        .spyOn(supabase.auth, 'resetPasswordForEmail')
        .mockResolvedValue({ data: null, error: failure });
      open('/auth/forgot-password');
      type('Email address', 'Ana.Lopez@example.org');
      press('Reset password');
      // The log entry is the one sign shared by all rows, so it is what the test waits for before
      // it looks at either view.
      await waitFor(() => expect(log).toHaveBeenCalled());
      expect(log).toHaveBeenCalledWith('ForgotPasswordScreen.handleResetPassword', failure, {
        email: 'A*******z@example.org',
      });
      if (text) {
        expect(screen.getByText(text)).toBeTruthy();
        // An inline text and the sent view exclude each other, so a failure that is shown must not
        // also claim that a mail is on its way.
        expect(screen.queryByText('Check your email')).toBeNull();
      } else {
        expect(screen.getByText('Check your email')).toBeTruthy();
      }
    },
  );

  it('"Back to sign in" on the sent view replaces the screen with the login screen', async () => {
    jest.spyOn(supabase.auth, 'resetPasswordForEmail').mockResolvedValue({ data: {}, error: null });
    open('/auth/forgot-password');
    type('Email address', 'ana@example.org');
    press('Reset password');
    // The waiting query holds the press back until the answer has brought up the sent view with
    // this button.
    fireEvent.press(await screen.findByRole('button', { name: 'Back to sign in' }));
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
    expect(view.getPathname()).toBe('/auth/login');
  });
});
