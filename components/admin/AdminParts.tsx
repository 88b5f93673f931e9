// Pieces the administration screens share: the header with its back chevron, the
// access-denied view, and the centred states of a list.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { router } from 'expo-router';
import { useColorScheme } from 'nativewind';
import type { ReactNode } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { Button, IconButton, ThemedText } from '@/components/ui';
import { COLORS, getColor, getIconColor } from '@/theme';

import type { IconName } from './communityStatus';

/**
 * Widens the touch area by 10 points past each edge, since the chevron's button has its own
 * padding removed.
 */
const HIT_SLOP = 10;

/** Back one step; a screen opened by a link goes to the Admin tab. */
export function goBack(): void {
  // A screen opened by a link may have no history to return to. Replacing, and not pushing, keeps
  // that screen from staying behind the Admin tab.
  if (router.canGoBack()) router.back();
  else router.replace('/admin');
}

/**
 * The title takes the width left over and is cut to one line, so a long community name cannot push
 * the control on the right off the screen. The bottom border lies below the children, which makes
 * them part of the header.
 */
export function AdminHeader({
  title,
  back = false,
  right,
  children,
}: {
  title: string;
  /**
   * Off by default, as on the dashboard, which is a tab and has nothing to go back to.
   */
  back?: boolean;
  /**
   * Drawn at the end of the title row, such as the edit button of a community.
   */
  right?: ReactNode;
  /**
   * Drawn under the title row, such as the role badge of the dashboard.
   */
  children?: ReactNode;
}) {
  const { colorScheme } = useColorScheme();
  return (
    <View className="border-b border-border px-4 py-3 dark:border-border-dark">
      <View className="flex-row items-center gap-3">
        {back ? (
          <IconButton
            label="Go back"
            hitSlop={HIT_SLOP}
            className="p-0"
            onPress={goBack}
            icon={<FontAwesome name="chevron-left" size={20} color={getIconColor(colorScheme)} />}
          />
        ) : null}
        <ThemedText variant="title" numberOfLines={1} className="flex-1">
          {title}
        </ThemedText>
        {right}
      </View>
      {children}
    </View>
  );
}

/**
 * Fills the space under a header and offers no action, so the screen using it supplies the way
 * back where one is needed.
 */
export function AccessDenied() {
  const { colorScheme } = useColorScheme();
  return (
    <View className="flex-1 items-center justify-center px-8" testID="access-denied">
      <FontAwesome name="lock" size={48} color={getColor('textMuted', colorScheme)} />
      <ThemedText variant="title" className="mt-4 text-center">
        Access Denied
      </ThemedText>
      <ThemedText tone="muted" className="mt-2 text-center">
        You don&apos;t have permission to access this page.
      </ThemedText>
    </View>
  );
}

/**
 * Grows to fill its parent, so it has to stand in a container with a height of its own, such as
 * Screen; otherwise the spinner has nothing to be centred in.
 */
export function CentredSpinner({ text }: { text: string }) {
  return (
    <View className="flex-1 items-center justify-center">
      <ActivityIndicator size="large" color={COLORS.primary.DEFAULT} />
      <ThemedText tone="muted" className="mt-3">
        {text}
      </ThemedText>
    </View>
  );
}

/** An icon, a title, a line of text and an optional button, centred. */
export function CentredNotice({
  icon,
  iconColour,
  title,
  text,
  action,
}: {
  icon: IconName;
  /**
   * Left out, the icon takes the muted text colour of the current scheme; the error views pass the
   * error colour.
   */
  iconColour?: string;
  title: string;
  /**
   * Undefined or empty leaves the line out, with no gap in its place.
   */
  text?: string;
  /**
   * Left out, no button is drawn, as for a search without results, where repeating would not help.
   */
  action?: { label: string; onPress: () => void };
}) {
  const { colorScheme } = useColorScheme();
  return (
    <View className="flex-1 items-center justify-center px-8">
      <FontAwesome name={icon} size={48} color={iconColour ?? getColor('textMuted', colorScheme)} />
      <ThemedText variant="heading" className="mt-4 text-center">
        {title}
      </ThemedText>
      {text ? (
        <ThemedText tone="muted" className="mt-2 text-center">
          {text}
        </ThemedText>
      ) : null}
      {action ? (
        <Button label={action.label} onPress={action.onPress} size="inline" className="mt-4" />
      ) : null}
    </View>
  );
}
