// The reset form itself, on a session the test hands it: when the button may be pressed, what
// the meter and the lists show, and the form while the update runs.
import type { Session } from '@supabase/supabase-js';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { supabase } from '@/backend';
import { ResetPasswordScreen } from '@/components/auth/ResetPasswordScreen';

// The route is opened without a token, so the screen falls back on the existing session and shows
// the form. Only the user's id is filled in, hence the cast.
beforeEach(() => {
  jest
    .spyOn(supabase.auth, 'getSession')
    .mockResolvedValue({ data: { session: { user: { id: 'u1' } } as Session }, error: null });
});
// Also takes back the spies that single tests put on updateUser and signOut.
afterEach(() => jest.restoreAllMocks());

/**
 * The form appears only after the session lookup has resolved, so it is awaited here and the tests
 * can type at once.
 */
async function openForm() {
  const view = renderRouter(
    { 'auth/reset-password': ResetPasswordScreen, 'auth/login': () => <Text>login page</Text> },
    { initialUrl: '/auth/reset-password' },
  );
  expect(await screen.findByText('Set new password')).toBeTruthy();
  return view;
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The button's label changes while the update runs, so the pattern accepts both texts. The anchors
 * keep it from matching a longer label that merely contains one of them.
 */
const resetButton = () =>
  screen.getByRole('button', { name: /^(Reset password|Updating password\.\.\.)$/ });

describe('the reset form', () => {
  // The button needs all four requirements and an exact match. "abcdefg1" differs from "Abcdefg1"
  // in case only and is refused; "Ab1!" matches itself but has four characters. Blanks at the ends
  // are part of the password and do no harm when both fields have them.
  it.each([
    ['', '', false],
    ['Abcdefg1', '', false],
    ['Abcdefg1', 'Abcdefg2', false],
    ['Abcdefg1', 'abcdefg1', false],
    ['abcdefgh', 'abcdefgh', false],
    ['Ab1!', 'Ab1!', false],
    ['Abcdefg1', 'Abcdefg1', true],
    [' Abcdefg1 ', ' Abcdefg1 ', true],
  ])('new %j and confirmation %j: button enabled %p', async (password, confirmation, enabled) => {
    await openForm();
    type('New password', password);
    type('Confirm password', confirmation);
    if (enabled) expect(resetButton()).toBeEnabled();
    else expect(resetButton()).toBeDisabled();
  });

  it('ticks the requirements as they are met and shows the meter and match line only when filled', async () => {
    await openForm();
    // Both fields are still empty, so neither the meter nor the match line may exist yet, while
    // the four requirements are already listed as open.
    expect(screen.queryByTestId('password-strength')).toBeNull();
    expect(screen.queryByText(/Passwords (do not )?match/)).toBeNull();
    for (const label of [
      'At least 8 characters',
      'One uppercase letter',
      'One lowercase letter',
      'One number',
    ]) {
      expect(screen.getByText(`○ ${label}`)).toBeTruthy();
    }

    // Uppercase, lowercase, digit and the exclamation mark give four points, so the meter is full
    // although the length is still open in the list.
    type('New password', 'Ab1!');
    expect(screen.getByText('○ At least 8 characters')).toBeTruthy();
    expect(screen.getByText('✓ One uppercase letter')).toBeTruthy();
    expect(screen.getByText('✓ One number')).toBeTruthy();
    expect(screen.getByText('Strong')).toBeTruthy();
    expect(screen.getByTestId('password-strength-fill')).toHaveStyle({ width: '100%' });

    // Length and lowercase give two points, which is still Weak.
    type('New password', 'abcdefgh');
    expect(screen.getByText('Weak')).toBeTruthy();
    expect(screen.getByTestId('password-strength-fill')).toHaveStyle({
      width: '33%',
      backgroundColor: '#ef4444',
    });

    // Wrong in the last letter only; correcting it turns the line round.
    type('Confirm password', 'abcdefgX');
    expect(screen.getByText('✗ Passwords do not match')).toBeTruthy();
    type('Confirm password', 'abcdefgh');
    expect(screen.getByText('✓ Passwords match')).toBeTruthy();
  });

  it('flips each field on its own Show / Hide button', async () => {
    await openForm();
    // Only the confirmation is revealed; the check on the other field would catch a switch shared
    // by both.
    fireEvent.press(screen.getByRole('button', { name: 'Show confirm password' }));
    expect(screen.getByLabelText('Confirm password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('New password').props.secureTextEntry).toBe(true);
  });

  it('locks the fields while updating, shows a refusal unchanged, and keeps what was typed', async () => {
    // The test keeps the resolve function, so the update stays pending until it calls `answer` and
    // the locked form can be looked at in between.
    let answer!: (value: unknown) => void;
    jest
      .spyOn(supabase.auth, 'updateUser')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    // Calls through and only counts: a refused update must not end the session, or the member
    // could not try again.
    const signOut = jest.spyOn(supabase.auth, 'signOut');
    await openForm();
    type('New password', 'Abcdefg1');
    type('Confirm password', 'Abcdefg1');
    fireEvent.press(resetButton());
    // Read before anything is awaited, so the form must lock in the same step as the press.
    expect(screen.getByText('Updating password...')).toBeTruthy();
    expect(resetButton()).toBeDisabled();
    expect(screen.getByLabelText('New password').props.editable).toBe(false);
    expect(screen.getByLabelText('Confirm password').props.editable).toBe(false);

    // The refusal arrives as a resolved result with an error in it, not as a rejection. The async
    // act lets the screen work through it before the checks below.
    await act(async () =>
      answer({
        data: { user: null },
        error: { message: 'Password is known to be weak and easy to guess' },
      }),
    );
    expect(screen.getByText('Password is known to be weak and easy to guess')).toBeTruthy();
    // The fields are open again and still filled, so the member can change the password instead of
    // typing everything anew.
    expect(screen.getByLabelText('New password').props.value).toBe('Abcdefg1');
    expect(screen.getByLabelText('New password').props.editable).toBe(true);
    expect(signOut).not.toHaveBeenCalled();
  });

  // Two signs lead to the same text. The first row has the words "same as" but no code; the second
  // lacks those words and is recognised by its code `same_password` alone.
  it.each([
    ['a message saying "same as"', { message: 'New password is the same as the old one' }],
    [
      'the hosted service\u2019s code',
      { message: 'New password should be different from the old password.', code: 'same_password' },
    ],
  ])('shows its own text for %s', async (_label, refusal) => {
    jest
      .spyOn(supabase.auth, 'updateUser')
      .mockResolvedValue({ data: { user: null }, error: refusal } as never);
    await openForm();
    type('New password', 'Abcdefg1');
    type('Confirm password', 'Abcdefg1');
    fireEvent.press(resetButton());
    expect(
      await screen.findByText('New password must be different from your previous password'),
    ).toBeTruthy();
  });
});
