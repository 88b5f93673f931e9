// Account creation. On success the backend opens a session and the route guard takes the new,
// incomplete member to onboarding; this screen only says so in an alert.
import { router } from 'expo-router';
import { useState } from 'react';
import { Text } from 'react-native';

import { toUserMessage } from '@/errors';
import { useAuth } from '@/session/AuthProvider';
import { showAlert } from '@/alerts';
import { Button } from '@/components/ui/Button';
import { AuthFooter, AuthPage, AuthTitle, EmailField, PasswordField } from './AuthForm';
import { isEmailForm, passwordRuleMessage } from './passwordRules';

/** The first failing test of the form, in the order the screen runs them; null when all pass. */
export function registrationError(
  email: string,
  password: string,
  confirmation: string,
): string | null {
  // The trimmed copy serves these tests only. The function returns just a message, so the caller
  // trims the email again before sending it.
  const trimmed = email.trim();
  if (!trimmed) return 'Please enter your email address';
  if (!isEmailForm(trimmed)) return 'Please enter a valid email address';
  if (!password) return 'Please enter a password';
  // The empty password was dealt with above, so this text concerns a password that was entered but
  // breaks a rule.
  const ruleMessage = passwordRuleMessage(password);
  if (ruleMessage) return ruleMessage;
  // Comes last, so a password that breaks a rule is reported before any mismatch. An empty
  // confirmation also fails here.
  if (!passwordsMatch(password, confirmation)) return 'Passwords do not match';
  return null;
}

/**
 * Shared by the submit test and the inline hint, so the two cannot disagree about what counts as a
 * match.
 */
function passwordsMatch(password: string, confirmation: string): boolean {
  // The comparison is exact, with no trimming or case folding: "Abc" against "abc" is false, and
  // so is "Abc" against "Abc" with a trailing space.
  return confirmation !== '' && confirmation === password;
}

export function RegisterScreen() {
  const { signUp } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);

  // Stays quiet while the confirmation is empty. With password "abcd", a confirmation of "" gives
  // false, "ab" gives true and shows the hint, and "abcd" gives false again.
  const mismatch = confirmation !== '' && !passwordsMatch(password, confirmation);

  // Runs the form tests, then the sign-up, and ends in one alert on every path.
  const handleRegister = async () => {
    const invalid = registrationError(email, password, confirmation);
    if (invalid) {
      showAlert('Error', invalid);
      return;
    }
    setBusy(true);
    // Holds either the returned `error` or a thrown exception; null after the call means the
    // account was created.
    let failure: unknown = null;
    try {
      // Trimmed and lower-cased just as the login screen does, so both screens send the same
      // spelling of an address.
      ({ error: failure } = await signUp(email.trim().toLowerCase(), password));
    } catch (error) {
      failure = error;
    } finally {
      setBusy(false);
    }
    if (!failure) {
      showAlert('Success', 'Account created successfully!', [{ text: 'OK' }]);
      return;
    }
    // The duplicate account is recognised by wording, since the message is searched for "already
    // registered" with case respected. If `toUserMessage` changes that phrase, the special text
    // below no longer appears and the plain message is shown.
    const message = toUserMessage(failure);
    showAlert(
      'Error',
      message.includes('already registered')
        ? 'This email is already registered. Please login instead.'
        : message,
    );
  };

  return (
    <AuthPage>
      <AuthTitle
        title="Create Account"
        subtitle="Join Oakrill to start sharing items with your community"
      />
      <EmailField value={email} onChangeText={setEmail} editable={!busy} />
      <PasswordField
        label="Password"
        value={password}
        onChangeText={setPassword}
        placeholder="Min. 8 characters"
        editable={!busy}
        toggle
      />
      <PasswordField
        label="Confirm password"
        value={confirmation}
        onChangeText={setConfirmation}
        placeholder="Re-enter password"
        editable={!busy}
      >
        {mismatch ? (
          <Text className="mt-1 text-sm text-error-strong dark:text-error-light">
            Passwords do not match
          </Text>
        ) : null}
      </PasswordField>
      <Button
        className="mt-2"
        label="Create account"
        busyLabel="Creating account..."
        busy={busy}
        onPress={() => void handleRegister()}
      />
      <AuthFooter
        prompt="Already have an account? "
        link="Sign in"
        onPress={() => router.push('/auth/login')}
      />
    </AuthPage>
  );
}
