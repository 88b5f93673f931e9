// Sign-in. A successful call moves nobody: the session's auth event loads the profile and the
// route guard then replaces this screen.
import { router } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';

import { maskEmail } from '@/domain';
import { handleError } from '@/errors';
import { useAuth } from '@/session/AuthProvider';
import { showAlert } from '@/alerts';
import { Button } from '@/components/ui/Button';
import { AuthFooter, AuthLink, AuthPage, AuthTitle, EmailField, PasswordField } from './AuthForm';

export function LoginScreen() {
  const { signIn } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  // Checks the inputs one at a time, email first, so at most one alert appears per press. Both
  // early returns come before `busy` is set, which leaves the form editable.
  const handleLogin = async () => {
    // Only the email is trimmed. Spaces in the password count as typed, so a password of three
    // spaces passes the empty test below.
    const trimmed = email.trim();
    if (!trimmed) {
      showAlert('Error', 'Please enter your email address');
      return;
    }
    // No test of the address's form here: the backend judges it.
    if (!password) {
      showAlert('Error', 'Please enter your password');
      return;
    }
    setBusy(true);
    // Collects both ways the call can fail, an `error` in the resolved result or a thrown
    // exception, so that one branch below handles them.
    let failure: unknown = null;
    try {
      // The outer parentheses are needed because a statement that starts with a brace would be
      // parsed as a block.
      ({ error: failure } = await signIn(trimmed.toLowerCase(), password));
    } catch (error) {
      failure = error;
    } finally {
      // Runs on success and failure alike, before any alert, so the fields are unlocked again when
      // the user reads the message.
      setBusy(false);
    }
    if (failure) {
      // The address goes into the error context only in masked form; the alert shows just the user
      // message that comes back.
      const { userMessage } = handleError(
        'LoginScreen.handleLogin',
        failure,
        { email: maskEmail(trimmed) },
        'Failed to sign in.',
      );
      showAlert('Error', userMessage);
    }
  };

  return (
    <AuthPage>
      <AuthTitle title="Welcome Back" subtitle="Sign in to continue to Oakrill" />
      <EmailField value={email} onChangeText={setEmail} editable={!busy} />
      <PasswordField
        label="Password"
        value={password}
        onChangeText={setPassword}
        placeholder="Enter your password"
        editable={!busy}
        onSubmitEditing={() => {
          // The keyboard's Go key does not pass through the button, so `busy` is tested here to
          // keep a second sign-in from starting while one runs.
          if (!busy) void handleLogin();
        }}
        toggle
      />
      <View className="mb-4 items-end">
        <AuthLink label="Forgot password?" onPress={() => router.push('/auth/forgot-password')} />
      </View>
      <Button
        className="mt-2"
        label="Sign in"
        busyLabel="Signing in..."
        busy={busy}
        onPress={() => void handleLogin()}
      />
      <AuthFooter
        prompt="Don't have an account? "
        link="Create account"
        onPress={() => router.push('/auth/register')}
      />
    </AuthPage>
  );
}
