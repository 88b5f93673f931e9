// The Inbox's notification row and invitation card.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useColorScheme } from 'nativewind';
import { View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { PressableRow } from '@/components/ui/PressableRow';
import { ThemedText } from '@/components/ui/ThemedText';
import type { Notification } from '@/backend/notifications';
import type { MyInvitation } from '@/state/inbox';
import { ON_ACCENT, getColor } from '@/theme/colors';

import { getNotificationColor, getNotificationIcon } from './inboxNotifications';

/**
 * Formats in the device's locale and time zone, so a time near midnight can show as a different
 * day on two devices. An unparsable string gives the text "Invalid Date" rather than an error.
 */
const shortDate = (iso: string) => new Date(iso).toLocaleDateString();

/**
 * Draws one notification; seen decides two things, the weight of the title and whether the dot
 * appears. The title is cut at one line and the body at two, so long texts cannot stretch the row.
 */
export function NotificationRow({
  notification,
  onPress,
}: {
  notification: Notification;
  /**
   * The row does not mark anything as seen itself. That is left to the caller's handler, and the
   * row changes when it is rendered again with seen set.
   */
  onPress: () => void;
}) {
  // Used as it is for the icon, and with "20" appended for the circle behind it. On a six-digit
  // hex colour those two digits are the alpha channel, 32 of 255 or about 13% opacity. A colour in
  // another form, such as a name or rgb(), would not survive the appending.
  const color = getNotificationColor(notification.type);
  return (
    <PressableRow
      frame="divided"
      onPress={onPress}
      testID={`notification-${notification.id}`}
      className="flex-row items-center gap-3 px-4 py-3"
    >
      <View
        className="h-10 w-10 items-center justify-center rounded-full"
        style={{ backgroundColor: `${color}20` }}
      >
        <FontAwesome name={getNotificationIcon(notification.type)} size={18} color={color} />
      </View>
      <View className="flex-1">
        <ThemedText
          variant="label"
          className={notification.seen ? 'font-medium' : 'font-bold'}
          numberOfLines={1}
        >
          {notification.title}
        </ThemedText>
        <ThemedText variant="bodySm" tone="muted" numberOfLines={2}>
          {notification.body}
        </ThemedText>
        <ThemedText variant="caption" tone="muted">
          {shortDate(notification.created_at)}
        </ThemedText>
      </View>
      {notification.seen ? null : (
        <View testID="unseen-dot" className="h-2 w-2 rounded-full bg-info-strong" />
      )}
    </PressableRow>
  );
}

/**
 * Keeps no state: the parent runs the answer and says through the two flags which button is busy.
 * The optional parts have fallbacks: a missing or empty inviter name reads "Unknown", a missing
 * message leaves out its quoted block, and a missing expiry reads "Expires: Never".
 */
export function InvitationCard({
  invitation,
  accepting,
  declining,
  onAccept,
  onDecline,
}: {
  invitation: MyInvitation;
  /**
   * Separate from declining, so that only the button that was pressed shows as busy.
   */
  accepting: boolean;
  declining: boolean;
  onAccept: () => void;
  onDecline: () => void;
}) {
  const { colorScheme } = useColorScheme();
  const iconColour = getColor('icon', colorScheme);
  return (
    <View className="mx-4 mb-3 rounded-small border border-border bg-surface p-4 dark:border-border-dark dark:bg-surface-dark">
      <View className="flex-row items-center gap-2">
        <FontAwesome name="users" size={16} color={iconColour} />
        <ThemedText variant="label" className="font-bold">
          {invitation.community_name}
        </ThemedText>
      </View>
      <ThemedText variant="bodySm" tone="muted">
        {`Invited by ${invitation.inviter_name || 'Unknown'}`}
      </ThemedText>
      {invitation.message ? (
        <View className="mt-2 rounded-small bg-background p-2 dark:bg-background-dark">
          <ThemedText variant="bodySm">{`"${invitation.message}"`}</ThemedText>
        </View>
      ) : null}
      <ThemedText variant="caption" tone="muted" className="mt-2">
        {`Expires: ${invitation.expires_at ? shortDate(invitation.expires_at) : 'Never'}`}
      </ThemedText>
      <View className="mt-3 flex-row gap-2">
        <Button
          label="Accept"
          icon={<FontAwesome name="check" size={14} color={ON_ACCENT} />}
          variant="success"
          size="inline"
          busy={accepting}
          onPress={onAccept}
        />
        <Button
          label="Decline"
          icon={<FontAwesome name="times" size={14} color={ON_ACCENT} />}
          variant="danger"
          size="inline"
          busy={declining}
          onPress={onDecline}
        />
      </View>
    </View>
  );
}
