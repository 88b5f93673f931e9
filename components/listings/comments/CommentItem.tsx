// One comment with its actions, its reply box and its replies.
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { Button } from '@/components/ui/Button';

import { ThemedText } from '@/components/ui/ThemedText';
import type { ListingComment } from '@/state/comments/useComments';

import { CommentHead } from './CommentHead';
import { CommentInput } from './CommentInput';
import { CommentReplyList } from './CommentReplyList';

/**
 * Shows a comment and keeps two local switches: whether the reply box is up and whether the
 * replies are open. The replies themselves belong to the parent's data and are fetched through a
 * callback when first opened. When the comments are reloaded while the thread is open, an effect
 * fetches the replies again, and a ref remembers which empty list was already asked for.
 */
export interface CommentItemProps {
  comment: ListingComment;
  currentUserId?: string | null;
  onDelete: (id: string) => void;
  onReport: (id: string, reason: string) => void;
  onReply: (text: string) => Promise<boolean>;
  onLoadReplies: () => Promise<void>;
}

export function CommentItem({
  comment,
  currentUserId,
  onDelete,
  onReport,
  onReply,
  onLoadReplies,
}: CommentItemProps) {
  const [replying, setReplying] = useState(false);
  const [open, setOpen] = useState(false);
  // The replies list last asked for; a reload of the comments hands a new, empty one.
  const askedFor = useRef<ListingComment['replies'] | null>(null);
  const { replies, reply_count: count } = comment;

  // The parent passes a new callback on each of its renders, so this effect runs often. Comparing
  // the array by identity stops repeats: if a load leaves the same empty array in place, no second
  // request follows, but a reload that brings a new empty array is asked for once.
  useEffect(() => {
    // Open replies come back after the comments were reloaded.
    if (open && count > 0 && replies.length === 0 && askedFor.current !== replies) {
      askedFor.current = replies;
      void onLoadReplies();
    }
  }, [open, count, replies, onLoadReplies]);

  const toggle = async () => {
    if (!open && replies.length === 0) {
      // Recorded before the wait, so that if the thread opens with this list still empty, the
      // effect does not ask a second time.
      askedFor.current = replies;
      await onLoadReplies();
    }
    // Reached after the load has settled, so a first opening shows the replies at once. Closing,
    // or reopening with replies present, skips the load.
    setOpen((was) => !was);
  };

  return (
    <View testID={`comment-${comment.id}`} className="mb-4">
      <CommentHead
        comment={comment}
        kind="Comment"
        currentUserId={currentUserId}
        onDelete={onDelete}
        onReport={onReport}
      />
      <ThemedText className="mt-1">{comment.content}</ThemedText>
      {currentUserId ? (
        <View className="mt-1 flex-row">
          <Button
            variant="link"
            small
            label="Reply"
            onPress={() => setReplying((was) => !was)}
            className="mr-4"
          />
          {count > 0 ? (
            <Button
              variant="link"
              small
              label={`${open ? 'Hide' : 'Show'} ${count} ${count === 1 ? 'reply' : 'replies'}`}
              onPress={() => void toggle()}
            />
          ) : null}
        </View>
      ) : null}
      {replying ? (
        <View className="mt-2">
          <CommentInput
            placeholder="Write a reply..."
            autoFocus
            onSubmit={onReply}
            onCancel={() => setReplying(false)}
          />
        </View>
      ) : null}
      {open && replies.length > 0 ? (
        <CommentReplyList
          replies={replies}
          currentUserId={currentUserId}
          onDelete={onDelete}
          onReport={onReport}
        />
      ) : null}
    </View>
  );
}
