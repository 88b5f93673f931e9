// One chat message: the viewer's own to the right in green, the other side's to the left with its name.
import { format } from 'date-fns/format';
import { View } from 'react-native';

import { ThemedText } from '@/components/ui';
import type { ClaimMessage } from '@/state/claims';

export interface MessageBubbleProps {
  message: ClaimMessage;
  isOwnMessage: boolean;
  /**
   * Counts only for the viewer's own messages; the other side's never show ticks.
   */
  showReadReceipt: boolean;
}

/**
 * One entry in seen_by isn't enough for the double tick: a missing list, 0 and 1 give '✓', 2 or
 * more give '✓✓'.
 */
export const seenMark = (message: ClaimMessage) =>
  (message.seen_by?.length ?? 0) > 1 ? '✓✓' : '✓';

/**
 * date-fns throws a RangeError when asked to format an invalid date, so an unreadable timestamp
 * gives an empty string instead of breaking the chat. A local time of 15:07 reads '3:07 PM'.
 */
function timeOf(createdAt: string): string {
  const at = new Date(createdAt);
  return Number.isNaN(at.getTime()) ? '' : format(at, 'h:mm a');
}

export function MessageBubble({ message, isOwnMessage, showReadReceipt }: MessageBubbleProps) {
  // || also catches an empty display name, not just a missing sender.
  const name = message.sender?.display_name || 'Unknown User';
  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLabel={
        isOwnMessage ? `You sent: ${message.content}` : `Message from ${name}: ${message.content}`
      }
      className={`mb-3 max-w-[80%] ${isOwnMessage ? 'self-end items-end' : 'self-start items-start'}`}
    >
      {!isOwnMessage && (
        <ThemedText variant="caption" tone="muted" className="mb-1">
          {name}
        </ThemedText>
      )}
      <View
        className={`rounded-2xl px-4 py-2 ${isOwnMessage ? 'bg-success-strong' : 'bg-surface dark:bg-surface-dark'}`}
      >
        <ThemedText tone={isOwnMessage ? 'onPrimary' : 'default'}>{message.content}</ThemedText>
      </View>
      <View className="mt-1 flex-row gap-1">
        <ThemedText variant="caption" tone="muted">
          {timeOf(message.created_at)}
        </ThemedText>
        {isOwnMessage && showReadReceipt && (
          <ThemedText variant="caption" tone="muted" testID="seen-mark">
            {seenMark(message)}
          </ThemedText>
        )}
      </View>
    </View>
  );
}
