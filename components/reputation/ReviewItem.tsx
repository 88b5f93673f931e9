// One review: the rater, the stars, the age and comment, the rated member's reply, and for the
// rated member the way to answer it once.
import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { TextField } from '@/components/ui/TextField';
import { ThemedText } from '@/components/ui/ThemedText';
import { formatRelativeTime, initialsOf } from '@/domain';
import { REPLY_MAX_LENGTH } from '@/state/reputation/ratings';
import type { Review } from '@/state/reputation/types';
import { COLORS } from '@/theme';

import { Stars } from './Stars';

/**
 * The form's state belongs to the parent, not to the review. That lets the same text move along
 * when another review is chosen, and survive when a post fails.
 */
export interface ReplyFormState {
  /**
   * The text as typed, spaces included; trimming is done just for the check that enables the post
   * button.
   */
  text: string;
  /**
   * While true the field can't be edited and both buttons are busy, so the text on screen stays
   * the text that was sent.
   */
  sending: boolean;
  onChange: (text: string) => void;
  onCancel: () => void;
  onPost: () => void;
}

/**
 * `canReply` opens the way to answer, and `form` then picks between the link and the open form.
 * For a viewer who may not reply, a form passed in is not drawn.
 */
export interface ReviewItemProps {
  review: Review;
  /** The viewer is the rated member and the review has no reply yet. */
  canReply: boolean;
  /** Set while this review is the one being answered. */
  form: ReplyFormState | null;
  /**
   * Called with no arguments, so the parent must bind it to this review.
   */
  onStartReply: () => void;
}

function ReplyForm({ form }: { form: ReplyFormState }) {
  // The counter takes the raw length, while the post button needs something left after trimming:
  // three spaces read "3/500 characters" and still leave it disabled. The 500 in the placeholder
  // is plain text, so it has to be changed together with `REPLY_MAX_LENGTH`.
  return (
    <View className="mt-3 rounded-card bg-surface p-3 dark:bg-surface-dark" testID="reply-form">
      <TextField
        label="Your Response"
        value={form.text}
        onChangeText={form.onChange}
        placeholder="Write your response (max 500 characters)..."
        maxLength={REPLY_MAX_LENGTH}
        multiline
        editable={!form.sending}
        hint={`${form.text.length}/${REPLY_MAX_LENGTH} characters`}
      />
      <View className="mt-3 flex-row gap-3">
        <View className="flex-1">
          <Button label="Cancel" variant="plain" busy={form.sending} onPress={form.onCancel} />
        </View>
        <View className="flex-1">
          <Button
            label="Post Reply"
            busy={form.sending}
            disabled={form.text.trim().length === 0}
            onPress={form.onPost}
          />
        </View>
      </View>
    </View>
  );
}

export function ReviewItem({ review, canReply, form, onStartReply }: ReviewItemProps) {
  // An empty reply counts as none, so the conditions below deal with either real text or null.
  const reply = review.reply_comment ? review.reply_comment : null;
  // The reply, the link and the form exclude one another. A reply wins over both, so once the
  // reloaded review carries one, an open form vanishes even if the parent still passes it. Without
  // a reply, `canReply` shows the link while `form` is null and the form otherwise. An empty name
  // falls back to "Anonymous" as a missing one does, and an empty comment leaves no blank line.
  return (
    <View
      className="mb-3 rounded-card border border-border p-3 dark:border-border-dark"
      testID={`review-${review.rating_id}`}
    >
      <View className="flex-row items-center gap-3">
        <View className="h-10 w-10 items-center justify-center rounded-full bg-primary-strong">
          <ThemedText variant="label" tone="onPrimary">
            {initialsOf(review.from_user_display_name)}
          </ThemedText>
        </View>
        <View className="flex-1">
          <ThemedText variant="label">{review.from_user_display_name || 'Anonymous'}</ThemedText>
          <View className="flex-row items-center gap-2">
            <Stars filled={review.score} size={12} />
            <ThemedText variant="caption" tone="muted">
              {formatRelativeTime(review.created_at)}
            </ThemedText>
          </View>
        </View>
      </View>
      {review.comment ? <ThemedText className="mt-2">{review.comment}</ThemedText> : null}
      {reply ? (
        <View
          className="ml-4 mt-3 border-l-4 border-primary pl-3"
          testID={`reply-${review.rating_id}`}
        >
          <View className="flex-row items-center gap-1">
            <Ionicons name="arrow-undo" size={14} color={COLORS.primary.DEFAULT} />
            <ThemedText variant="label">{"Owner's Response"}</ThemedText>
            {review.reply_created_at ? (
              <ThemedText variant="caption" tone="muted">
                {` · ${formatRelativeTime(review.reply_created_at)}`}
              </ThemedText>
            ) : null}
          </View>
          <ThemedText variant="bodySm" className="mt-1">
            {reply}
          </ThemedText>
        </View>
      ) : null}
      {canReply && !reply && !form ? (
        <View className="mt-1 flex-row">
          <Button
            variant="link"
            small
            label="Reply to this review"
            onPress={onStartReply}
            icon={({ color }) => <Ionicons name="arrow-undo-outline" size={14} color={color} />}
          />
        </View>
      ) : null}
      {canReply && !reply && form ? <ReplyForm form={form} /> : null}
    </View>
  );
}
