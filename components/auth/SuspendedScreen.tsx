// Notice for a member whose suspension is in force; anyone else is sent to the tabs.
import { router } from 'expo-router';
import { useEffect } from 'react';

import { isSuspensionInForce } from '@/session/profileRules';
import { useAuth } from '@/session/AuthProvider';
import { COLORS } from '@/theme';
import { ModerationNotice, NoticeBox } from './ModerationNotice';

export const SUSPENSION_ICON_COLOR = COLORS.warning.DEFAULT;

const EXPIRY_FORMAT: Intl.DateTimeFormatOptions = {
  weekday: 'long',
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
};

/** The expiry in US English, in the phone's time zone. */
export function formatSuspensionExpiry(expiresAt: string): string {
  return new Date(expiresAt).toLocaleString('en-US', EXPIRY_FORMAT);
}

export function SuspendedScreen() {
  const { profile } = useAuth();
  const isSuspended = profile?.is_suspended;
  const expiresAt = profile?.suspension_expires_at;

  // Decided on the fields' changes only: no timer watches the expiry.
  useEffect(() => {
    if (!isSuspensionInForce({ is_suspended: isSuspended, suspension_expires_at: expiresAt })) {
      router.replace('/(tabs)');
    }
  }, [isSuspended, expiresAt]);

  // Tested again on every draw.
  if (!profile || !isSuspensionInForce(profile) || !expiresAt) return null;
  return (
    <ModerationNotice
      icon="time-outline"
      iconColor={SUSPENSION_ICON_COLOR}
      title="Account Suspended"
      lead="Your account has been temporarily suspended due to violations of our community guidelines."
      trailer="You will be able to access your account again after the suspension period ends. If you believe this is an error, please contact our support team."
      logContext="SuspendedScreen.handleSignOut"
    >
      <NoticeBox
        label="Suspension expires:"
        value={formatSuspensionExpiry(expiresAt)}
        tone="amber"
      />
    </ModerationNotice>
  );
}
