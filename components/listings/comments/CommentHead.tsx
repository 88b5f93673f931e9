// The head of a comment or a reply: the author's badge and name, the age, and one action.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useColorScheme } from 'nativewind';
import { View } from 'react-native';

import { showAlert } from '@/alerts';
import { IconButton } from '@/components/ui/IconButton';
import { ThemedText } from '@/components/ui/ThemedText';
import { formatRelativeTime, initialsOf } from '@/domain';
import type { CommentReply } from '@/state/comments/useComments';
import { getIconColor } from '@/theme';

/**
 * Renders the header row shared by comments and replies, and decides from the viewer's id whether
 * its one icon button deletes or reports. A press does not act at once: it opens an alert, and the
 * destructive button there calls the parent's callback with the entry's id. Nothing is stored
 * here, so removing the entry or announcing the outcome is left to the parent.
 */
export interface CommentHeadProps {
  comment: CommentReply;
  currentUserId?: string | null;
  /** "Comment" or "Reply": names the alerts. */
  kind: 'Comment' | 'Reply';
  small?: boolean;
  onDelete: (id: string) => void;
  onReport: (id: string, reason: string) => void;
}

export function CommentHead({
  comment,
  currentUserId,
  kind,
  small,
  onDelete,
  onReport,
}: CommentHeadProps) {
  const { colorScheme } = useColorScheme();
  // The first test matters for visitors: a null, undefined or empty id makes this false before any
  // comparison, so a visitor gets the report action everywhere.
  const own = !!currentUserId && currentUserId === comment.user_id;
  const noun = kind.toLowerCase();
  // Badge diameter, used as both width and height so that the full rounding gives a circle: 28 for
  // a reply, 36 for a comment.
  const size = small ? 28 : 36;

  // Both branches put the harmless choice first and give Cancel no handler, so neither callback
  // runs from it. With kind "Reply" the title reads "Delete Reply" and the question "this reply".
  const ask = () =>
    own
      ? showAlert(`Delete ${kind}`, `Are you sure you want to delete this ${noun}?`, [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Delete', style: 'destructive', onPress: () => onDelete(comment.id) },
        ])
      : showAlert(`Report ${kind}`, `Report this ${noun} for inappropriate content?`, [
          { text: 'Cancel', style: 'cancel' },
          {
            text: 'Report',
            style: 'destructive',
            // The reason is fixed, as the alert offers no choice of reasons.
            onPress: () => onReport(comment.id, 'inappropriate'),
          },
        ]);

  return (
    <View className="flex-row items-center">
      <View
        className="mr-2 items-center justify-center rounded-full bg-primary-strong"
        style={{ width: size, height: size }}
      >
        <ThemedText variant={small ? 'caption' : 'label'} tone="onPrimary">
          {initialsOf(comment.display_name, 'U')}
        </ThemedText>
      </View>
      <View className="flex-1">
        <ThemedText variant={small ? 'bodySm' : 'label'}>
          {comment.display_name || 'Unknown User'}
        </ThemedText>
        <ThemedText variant="caption" tone="muted">
          {formatRelativeTime(comment.created_at)}
        </ThemedText>
      </View>
      <IconButton
        label={own ? `Delete ${noun}` : `Report ${noun}`}
        className="p-0"
        onPress={ask}
        icon={
          <Ionicons
            name={own ? 'trash-outline' : 'flag-outline'}
            size={small ? 16 : 18}
            color={getIconColor(colorScheme)}
          />
        }
      />
    </View>
  );
}
