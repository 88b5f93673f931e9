// The replies of one comment, in one column with a line at its left.
import { View } from 'react-native';

import { ThemedText } from '@/components/ui/ThemedText';
import type { CommentReply } from '@/state/comments/useComments';

import { CommentHead } from './CommentHead';

/**
 * Draws a comment's replies by giving each one the compact header and its text. The viewer's id
 * and the two callbacks pass through both components untouched, so a reply is deleted or reported
 * by its own id through the same handlers as a comment.
 */
interface ReplyActions {
  currentUserId?: string | null;
  onDelete: (id: string) => void;
  onReport: (id: string, reason: string) => void;
}

export function ReplyItem({ reply, ...actions }: ReplyActions & { reply: CommentReply }) {
  // The rest object holds whatever the caller passed besides the reply, so a new field in the
  // shared action props reaches the header without a change here.
  return (
    <View testID={`reply-${reply.id}`} className="mb-3">
      <CommentHead comment={reply} kind="Reply" small {...actions} />
      <ThemedText variant="bodySm" className="mt-1">
        {reply.content}
      </ThemedText>
    </View>
  );
}

export function CommentReplyList({
  replies,
  ...actions
}: ReplyActions & { replies: CommentReply[] }) {
  // Keys are reply ids, which must be unique within one comment.
  return (
    <View className="ml-4 mt-2 border-l-2 border-border pl-3 dark:border-border-dark">
      {replies.map((reply) => (
        <ReplyItem key={reply.id} reply={reply} {...actions} />
      ))}
    </View>
  );
}
