// Notice for a banned member; anyone else is sent to the tabs.
import { router } from 'expo-router';
import { useEffect } from 'react';

import { isBanned } from '@/session/profileRules';
import { useAuth } from '@/session/AuthProvider';
import { COLORS } from '@/theme';
import { ModerationNotice, NoticeBox } from './ModerationNotice';

export const BAN_ICON_COLOR = COLORS.error.DEFAULT;

/**
 * Reads the ban from the session profile on each render, so a profile change while the notice is
 * open is picked up here.
 */
export function BannedScreen() {
  const { profile } = useAuth();
  const banned = isBanned(profile);

  // Navigation is a side effect, so it waits until after the render, and it runs again if `banned`
  // turns false later.
  useEffect(() => {
    if (!banned) router.replace('/(tabs)');
  }, [banned]);

  // Renders nothing until the redirect takes effect; the `!profile` test also lets the lines below
  // read the profile without a null check.
  if (!banned || !profile) return null;
  const reason = profile.ban_reason;
  return (
    <ModerationNotice
      icon="close-circle"
      iconColor={BAN_ICON_COLOR}
      title="Account Banned"
      lead="Your account has been permanently banned from Oakrill due to violations of our community guidelines."
      trailer="If you believe this is an error, please contact our support team."
      logContext="BannedScreen.handleSignOut"
    >
      {typeof reason === 'string' && reason !== '' ? (
        <NoticeBox label="Reason:" value={reason} tone="red" />
      ) : null}
    </ModerationNotice>
  );
}
