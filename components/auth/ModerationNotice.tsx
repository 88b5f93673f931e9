// The frame both moderation notices share: icon, title, texts, and "Sign Out" as the one way on.
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { logger } from '@/logger';
import { useAuth } from '@/session/AuthProvider';

export interface ModerationNoticeProps {
  icon: ComponentProps<typeof Ionicons>['name'];
  iconColor: string;
  title: string;
  lead: string;
  trailer: string;
  /** The box between the two texts (reason, expiry); nothing when absent. */
  children?: ReactNode;
  /**
   * Label under which a failed sign-out is logged; the caller passes its own, so log entries show
   * which notice was open.
   */
  logContext: string;
}

/**
 * Lays out lead, optional box and trailer in that order. The caller supplies the texts and the
 * box, while signing out and leaving the screen are handled here, so callers need no navigation of
 * their own.
 */
export function ModerationNotice({
  icon,
  iconColor,
  title,
  lead,
  trailer,
  children,
  logContext,
}: ModerationNoticeProps) {
  const { signOut } = useAuth();

  const [leaving, setLeaving] = useState(false);
  // Awaits the sign-out before navigating, so the login screen is not opened while the call is
  // still running.
  const handleSignOut = async () => {
    setLeaving(true);
    try {
      await signOut();
    } catch (error) {
      // A failure is logged and not shown to the member; the catch also lets control reach the
      // navigation below.
      logger.error(logContext, error);
    } finally {
      setLeaving(false);
    }
    // Stands after the try block, so it runs whether the sign-out succeeded or threw. `replace`
    // swaps this screen out, where `push` would leave the notice underneath for the back gesture.
    router.replace('/auth/login');
  };

  return (
    <ScrollView
      className="flex-1 bg-background dark:bg-background-dark"
      contentContainerStyle={{
        flexGrow: 1,
        justifyContent: 'center',
        alignItems: 'center',
        padding: 24,
      }}
    >
      <View className="w-full max-w-md items-center">
        <Ionicons name={icon} size={80} color={iconColor} />
        <Text
          role="heading"
          className="mt-6 text-center text-3xl font-bold text-text dark:text-text-dark"
        >
          {title}
        </Text>
        <Text className="mt-4 text-center text-base text-textMuted dark:text-textMuted-dark">
          {lead}
        </Text>
        {children}
        <Text className="mt-4 text-center text-base text-textMuted dark:text-textMuted-dark">
          {trailer}
        </Text>
        <Button
          label="Sign Out"
          busy={leaving}
          onPress={() => void handleSignOut()}
          className="mt-8"
        />
      </View>
    </ScrollView>
  );
}

/** A labelled box in the notice's colour. */
export function NoticeBox({
  label,
  value,
  tone,
}: {
  label: string;
  value: string;
  /**
   * Colours the frame and the label only; the value keeps the normal text colour.
   */
  tone: 'red' | 'amber';
}) {
  // Each class list is written out whole because Tailwind finds class names by scanning the source
  // for literal strings; names assembled from `tone` would get no styles.
  const frame =
    tone === 'red'
      ? 'border-error/30 bg-error/10 dark:border-error/50 dark:bg-error/20'
      : 'border-warning/30 bg-warning/10 dark:border-warning/50 dark:bg-warning/20';
  const labelText =
    tone === 'red'
      ? 'text-error-strong dark:text-error-light'
      : 'text-warning-strong dark:text-warning-light';
  return (
    <View className={`mt-6 w-full rounded-xl border p-4 ${frame}`}>
      <Text className={`mb-1 text-sm font-semibold ${labelText}`}>{label}</Text>
      <Text className="text-base text-text dark:text-text-dark">{value}</Text>
    </View>
  );
}
