// The screen of the reset mail's link: verifies the link's token hash, takes the new password,
// then signs the member out to sign in again with it. The verification opens a session, so the
// screen ends that session whenever it is left without a saved password.
import { router, useLocalSearchParams, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { supabase } from '@/backend';
import { toUserMessage } from '@/errors';
import { logger } from '@/logger';
import { Button } from '@/components/ui/Button';
import { AuthPage, AuthTitle, ErrorPanel, PasswordField, ResultBadge } from './AuthForm';
import {
  getPasswordRequirements,
  getPasswordStrength,
  meetsRequirements,
  REQUIREMENT_LABELS,
  REQUIREMENT_ORDER,
  type PasswordRequirements,
} from './passwordRules';

/**
 * Two gates stand before the form. One effect settles the link, and until its result belongs to
 * the current link values the screen draws a spinner; after that a failure text gives the expired
 * view and null gives the form. The password rules feed the hints while typing and are tested
 * again on submit. Submitting, leaving and unmounting share the `finished` ref as a latch:
 * whichever deals with the session first sets it, so the others do nothing. The link check reopens
 * that latch in one case, when its session opens after the unmount.
 */
export const LINK_INVALID_TEXT = 'This password reset link is invalid or has expired.';
export const NO_SESSION_TEXT = 'Invalid password reset link. Please request a new one.';
export const VERIFY_FAILED_TEXT = 'Failed to verify reset link. Please try again.';
export const SAME_PASSWORD_TEXT = 'New password must be different from your previous password';

/**
 * A query parameter given twice arrives as an array: `type=a&type=b` yields 'a'. An absent
 * parameter and an empty array both give undefined.
 */
function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** A refusal because the new password equals the old one. The hosted service words it without "same as", so its code counts too. */
function isSamePasswordRefusal(error: unknown, message: string): boolean {
  // `message` is the text toUserMessage has already produced, while the code is read from the raw
  // error. The optional access covers a null or undefined error.
  return (
    message.includes('same as') || (error as { code?: unknown } | null)?.code === 'same_password'
  );
}

/** The first failing test of the form, or null. */
export function resetFormError(password: string, confirmation: string): string | null {
  if (!password) return 'Please enter a new password';
  // The order decides the text when several tests fail: a weak password with a differing
  // confirmation is reported as weak, and the mismatch comes up once the requirements are met.
  if (!meetsRequirements(getPasswordRequirements(password)))
    return 'Password does not meet requirements';
  if (password !== confirmation) return 'Passwords do not match';
  return null;
}

/**
 * Draws nothing for an empty password. The bar's width, its colour and the level word come from
 * one getPasswordStrength result, so they agree; a null colour becomes undefined, which leaves the
 * style unset.
 */
export function PasswordStrengthMeter({ password }: { password: string }) {
  const strength = getPasswordStrength(password);
  if (!password) return null;
  return (
    <View testID="password-strength" className="mt-2 flex-row items-center">
      <View className="mr-3 h-1.5 flex-1 overflow-hidden rounded-full bg-border dark:bg-border-dark">
        <View
          testID="password-strength-fill"
          style={{
            width: strength.width,
            backgroundColor: strength.color ?? undefined,
            height: '100%',
          }}
        />
      </View>
      <Text style={{ color: strength.color ?? undefined }} className="text-sm font-semibold">
        {strength.level}
      </Text>
    </View>
  );
}

/**
 * REQUIREMENT_ORDER decides which flags appear and in what order. Each flag is the key into both
 * `requirements` and the labels, so a new rule needs its entry in all three to be shown.
 */
export function PasswordRequirementsList({ requirements }: { requirements: PasswordRequirements }) {
  return (
    <View className="mb-4 rounded-xl bg-surface p-4 dark:bg-surface-dark">
      <Text className="mb-2 text-sm font-semibold text-text dark:text-text-dark">
        Password requirements:
      </Text>
      {REQUIREMENT_ORDER.map((flag) => (
        <Text
          key={flag}
          className={`text-sm ${requirements[flag] ? 'text-success-strong dark:text-success-light' : 'text-textMuted dark:text-textMuted-dark'}`}
        >
          {`${requirements[flag] ? '✓' : '○'} ${REQUIREMENT_LABELS[flag]}`}
        </Text>
      ))}
    </View>
  );
}

export function ResetPasswordScreen() {
  const params = useLocalSearchParams<{
    token_hash?: string | string[];
    type?: string | string[];
  }>();
  const tokenHash = firstParam(params.token_hash);
  const type = firstParam(params.type);

  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [updating, setUpdating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The verification's outcome for one pair of link values; a new pair is verified afresh.
  const linkKey = `${tokenHash ?? ''}\n${type ?? ''}`;
  // Null until the first check ends. The result carries the key it was made for, so when the token
  // changes from 'a' to 'b', the result for 'a\nrecovery' is stale in that same render, with no
  // reset needed.
  const [checked, setChecked] = useState<{ key: string; linkError: string | null } | null>(null);
  // With `checked` still null the left side is undefined, which differs from any string, so the
  // first draw counts as verifying. When this is false, `checked` is non-null, which the next line
  // relies on.
  const verifying = checked?.key !== linkKey;
  const linkError = verifying ? null : checked.linkError;

  // A ref, because the link check reads it after an await and needs the value of that moment, not
  // the one from the render that started it.
  const mounted = useRef(true);
  // Set once the session has been ended here (after the update, or on leaving).
  const finished = useRef(false);

  /** Ends a session this screen may hold: only this device's, other devices stay signed in. */
  const endRecoverySession = useCallback(async () => {
    if (finished.current) return;
    // Set before the first await, so a second call made while this one runs, such as the unmount
    // after leaveTo, returns at once.
    finished.current = true;
    try {
      const { data } = await supabase.auth.getSession();
      if (data.session) await supabase.auth.signOut({ scope: 'local' });
    } catch (failure) {
      // Logged and not rethrown: leaveTo still navigates, and the unmount's call, which nobody
      // awaits, leaves no unhandled rejection.
      logger.error('ResetPasswordScreen.endRecoverySession', failure);
    }
  }, []);

  // The callback has no dependencies and stays the same function, so this cleanup runs on unmount
  // and not on a redraw. With a changing callback, each typed letter would end the session the
  // update needs.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      void endRecoverySession();
    };
  }, [endRecoverySession]);

  useEffect(() => {
    // Belongs to this run alone. The cleanup clears it on new link values or unmount, so a late
    // answer for an old link cannot overwrite the newer result.
    let current = true;
    // The text of the "Link expired" view, or null when the form may be shown.
    let failure: string | null = null;
    (async () => {
      try {
        // With no token, or a type other than 'recovery', nothing is verified: the form then
        // depends on a session that already exists.
        if (tokenHash && type === 'recovery') {
          const { error: verifyError } = await supabase.auth.verifyOtp({
            token_hash: tokenHash,
            type: 'recovery',
          });
          // The client returns a refusal as a value. The fallback matters for an empty message: an
          // empty string is falsy, so the screen would draw the form instead of the expired view.
          if (verifyError) failure = verifyError.message || LINK_INVALID_TEXT;
          // Left while the check ran: the session it opened must not outlive the screen.
          else if (!mounted.current) {
            // The unmount's cleanup has already set the latch, so without this reset the next call
            // would return early and leave the new session open.
            finished.current = false;
            await endRecoverySession();
          }
        } else {
          const { data } = await supabase.auth.getSession();
          if (!data.session) failure = NO_SESSION_TEXT;
        }
      } catch {
        failure = VERIFY_FAILED_TEXT;
      } finally {
        if (current) setChecked({ key: linkKey, linkError: failure });
      }
    })();
    return () => {
      current = false;
    };
  }, [tokenHash, type, linkKey, endRecoverySession]);

  const leaveTo = async (href: Href) => {
    // Signed out first, or the route guard would send the member on from the next screen.
    await endRecoverySession();
    router.replace(href);
  };

  const requirements = getPasswordRequirements(newPassword);
  const requirementsMet = meetsRequirements(requirements);
  // Both fields must be filled, or two empty ones would count as a match ('' === '').
  const match = newPassword !== '' && confirmation !== '' && newPassword === confirmation;

  const handleReset = async () => {
    setError(null);
    // The button is disabled for such input by the same rules; testing again here keeps the update
    // call behind them however the handler is reached.
    const invalid = resetFormError(newPassword, confirmation);
    if (invalid) {
      setError(invalid);
      return;
    }
    setUpdating(true);
    let failure: unknown = null;
    try {
      // The outer parentheses are needed, since a statement starting with a brace is read as a
      // block. Returned and thrown errors end up in the same variable, and null means the password
      // was saved.
      ({ error: failure } = await supabase.auth.updateUser({ password: newPassword }));
    } catch (thrown) {
      failure = thrown;
    } finally {
      setUpdating(false);
    }
    if (!failure) {
      // Set before the sign-out and the navigation, so the unmount does not start a second
      // sign-out.
      finished.current = true;
      // Everywhere: the old password's sessions end with it. The cached profile stays.
      await supabase.auth.signOut();
      router.replace('/auth/login');
      return;
    }
    const message = toUserMessage(failure);
    setError(isSamePasswordRefusal(failure, message) ? SAME_PASSWORD_TEXT : message);
  };

  // Has to come before the linkError test: linkError is null while verifying, and an unchecked
  // link would fall through to the form.
  if (verifying) {
    return (
      <AuthPage>
        <View className="items-center">
          <ActivityIndicator size="large" testID="reset-verifying" />
          <Text
            role="heading"
            className="mt-4 text-center text-2xl font-bold text-text dark:text-text-dark"
          >
            Verifying link...
          </Text>
          <Text className="mt-2 text-center text-base text-textMuted dark:text-textMuted-dark">
            Please wait while we verify your password reset link.
          </Text>
        </View>
      </AuthPage>
    );
  }

  if (linkError) {
    return (
      <AuthPage>
        <ResultBadge mark="✕" tone="error" />
        <AuthTitle title="Link expired" subtitle={linkError || LINK_INVALID_TEXT} />
        <Button
          className="mt-2"
          label="Request new reset link"
          onPress={() => void leaveTo('/auth/forgot-password')}
        />
        <Button
          className="mt-2"
          label="Back to sign in"
          variant="secondary"
          onPress={() => void leaveTo('/auth/login')}
        />
      </AuthPage>
    );
  }

  return (
    <AuthPage>
      <AuthTitle
        title="Set new password"
        subtitle="Your new password must be different from previously used passwords."
      />
      <PasswordField
        label="New password"
        value={newPassword}
        onChangeText={(text) => {
          setNewPassword(text);
          // The panel's text describes the last submit, so an edit to either field removes it.
          setError(null);
        }}
        placeholder="Enter new password"
        editable={!updating}
        toggle
      >
        <PasswordStrengthMeter password={newPassword} />
      </PasswordField>
      <PasswordField
        label="Confirm password"
        value={confirmation}
        onChangeText={(text) => {
          setConfirmation(text);
          setError(null);
        }}
        placeholder="Confirm new password"
        editable={!updating}
        toggle
      >
        {confirmation ? (
          <Text
            className={`mt-1 text-sm ${match ? 'text-success-strong dark:text-success-light' : 'text-error-strong dark:text-error-light'}`}
          >
            {match ? '✓ Passwords match' : '✗ Passwords do not match'}
          </Text>
        ) : null}
      </PasswordField>
      <PasswordRequirementsList requirements={requirements} />
      <ErrorPanel text={error} />
      <Button
        className="mt-2"
        label="Reset password"
        busyLabel="Updating password..."
        busy={updating}
        disabled={!match || !requirementsMet}
        onPress={() => void handleReset()}
      />
      <View className="mt-4 items-center">
        <Text
          onPress={() => void leaveTo('/auth/login')}
          accessibilityRole="button"
          className="text-base font-semibold text-primary-strong dark:text-primary-light"
        >
          Back to sign in
        </Text>
      </View>
    </AuthPage>
  );
}
