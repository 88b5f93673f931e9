// Asks the backend to mail a reset link. Whatever the backend says about the account, the same
// "sent" view follows, so the screen never tells whether an address has an account; only a
// failure of the service itself (no connection, too many requests) is reported.
import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { supabase } from '@/backend';
import { maskEmail } from '@/domain';
import { getNetworkErrorMessage, isNetworkError, isTimeoutError } from '@/errors';
import { logger } from '@/logger';
import { Button } from '@/components/ui/Button';
import { EmailField, AuthLink, AuthPage, AuthTitle, ErrorPanel, ResultBadge } from './AuthForm';

/** Where the reset mail's link returns to; the app's link handling opens the reset screen from it. */
export const RESET_RETURN_LINK = 'oakrill://reset-password';

export const NO_CONNECTION_TEXT =
  'Unable to connect. Please check your internet connection and try again.';
export const RATE_LIMITED_TEXT = 'Too many requests. Please wait a few minutes and try again.';

/** The text for a failure of the service itself, or null for an answer that concerns the account. */
export function serviceFailureText(error: unknown): string | null {
  const status = (error as { status?: unknown } | null)?.status;
  if (status === 429) return RATE_LIMITED_TEXT;
  if (isTimeoutError(error)) return getNetworkErrorMessage(error);
  if (isAuthRetryableFetchError(error) || isNetworkError(error)) return NO_CONNECTION_TEXT;
  return null;
}

/** The first failing input test, or null. Only an at sign is asked for. */
export function forgotPasswordInputError(email: string): string | null {
  if (!email.trim()) return 'Please enter your email address';
  if (!email.includes('@')) return 'Please enter a valid email address';
  return null;
}

function SentView({ email, onTryAgain }: { email: string; onTryAgain: () => void }) {
  const body = 'text-center text-base text-textMuted dark:text-textMuted-dark';
  return (
    <View>
      <ResultBadge mark="✓" tone="success" />
      <AuthTitle title="Check your email" />
      <Text className={`mb-4 ${body}`}>
        If an account exists for{' '}
        <Text className="font-bold text-text dark:text-text-dark">{email}</Text>, we&apos;ve sent a
        password reset link.
      </Text>
      <Text className={`mb-6 ${body}`}>
        Didn&apos;t receive the email? Check your spam folder or try again.
      </Text>
      <Button className="mt-2" label="Try again" variant="secondary" onPress={onTryAgain} />
      <Button
        className="mt-2"
        label="Back to sign in"
        onPress={() => router.replace('/auth/login')}
      />
    </View>
  );
}

export function ForgotPasswordScreen() {
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState(false);

  const handleResetPassword = async () => {
    const invalid = forgotPasswordInputError(email);
    if (invalid) {
      setError(invalid);
      return;
    }
    setError(null);
    setBusy(true);
    const trimmed = email.trim();
    let failure: unknown = null;
    try {
      ({ error: failure } = await supabase.auth.resetPasswordForEmail(trimmed.toLowerCase(), {
        redirectTo: RESET_RETURN_LINK,
      }));
    } catch (thrown) {
      failure = thrown;
    } finally {
      setBusy(false);
    }
    if (failure) {
      logger.error('ForgotPasswordScreen.handleResetPassword', failure, {
        email: maskEmail(trimmed),
      });
      const serviceText = serviceFailureText(failure);
      if (serviceText) {
        setError(serviceText);
        return;
      }
    }
    setSent(true);
  };

  if (sent) {
    return (
      <AuthPage>
        <SentView
          email={email}
          onTryAgain={() => {
            setSent(false);
            setEmail('');
          }}
        />
      </AuthPage>
    );
  }

  return (
    <AuthPage>
      <AuthTitle
        title="Forgot password?"
        subtitle="No worries, we'll send you reset instructions."
      />
      <EmailField
        value={email}
        onChangeText={(text) => {
          setEmail(text);
          setError(null);
        }}
        editable={!busy}
      />
      <ErrorPanel text={error} />
      <Button
        className="mt-2"
        label="Reset password"
        busyLabel="Sending..."
        busy={busy}
        onPress={() => void handleResetPassword()}
      />
      <View className="mt-6 items-center">
        <AuthLink label="Back to sign in" onPress={() => router.push('/auth/login')} />
      </View>
    </AuthPage>
  );
}
