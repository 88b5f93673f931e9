// The rating sheet: one to five stars and an optional comment for the other side of a claim.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useColorScheme } from 'nativewind';
import { useState } from 'react';
import { TextInput, View } from 'react-native';

import { BottomSheet, Button, IconButton, ThemedText } from '@/components/ui';
import { showAlert } from '@/alerts';
import { MAX_RATING_COMMENT, useRatings } from '@/state/claims';
import { COLORS, getColor } from '@/theme';

/**
 * The parent owns visible, so the sheet closes only when the parent reacts to onClose. onSuccess
 * is called before onClose and only for an accepted rating, which lets the parent tell it from a
 * cancel.
 */
export interface RatingModalProps {
  visible: boolean;
  onClose: () => void;
  claimId: string;
  recipientName: string;
  onSuccess?: () => void;
}

/**
 * Zero is left out on purpose of the type of choice offered: in the stars state it means that
 * nothing has been picked.
 */
const STARS = [1, 2, 3, 4, 5] as const;
const GOLD = COLORS.warning.light;

/**
 * Collects the stars and the comment in local state and sends them through useRatings. While
 * isSending is true, the stars, the text field and Cancel are disabled, so the input cannot change
 * under a running request.
 */
export function RatingModal({
  visible,
  onClose,
  claimId,
  recipientName,
  onSuccess,
}: RatingModalProps) {
  const { colorScheme } = useColorScheme();
  const { isSending, submitRating } = useRatings();
  const [stars, setStars] = useState(0);
  const [comment, setComment] = useState('');

  // The claim screen keeps this component mounted while it is hidden, so without a reset the old
  // stars and comment would be there at the next opening.
  const reset = () => {
    setStars(0);
    setComment('');
  };
  // Also handed to BottomSheet as its onClose, so closing the sheet by its own means discards the
  // input just as Cancel does.
  const handleCancel = () => {
    reset();
    onClose();
  };
  const handleSubmit = async () => {
    // The submit button is disabled at zero stars too; this check holds the rule for the handler
    // itself, whatever calls it.
    if (stars === 0) {
      showAlert('Rating Required', 'Please select a star rating');
      return;
    }
    // An empty comment is sent as undefined, so that "no comment" is not passed on as an empty
    // text.
    const result = await submitRating(claimId, stars, comment || undefined);
    // Only success clears the input and closes the sheet. After a failure the stars and the
    // comment stay, and the member can submit again without retyping.
    if (result.success) {
      showAlert('Success', 'Thank you for rating this transaction!');
      reset();
      onSuccess?.();
      onClose();
    } else {
      showAlert('Error', result.error || 'Failed to submit rating. Please try again.');
    }
  };

  // A star is filled when its number is at most the chosen one: with stars at 3, the first three
  // are gold and selected, the last two outlined. A tap sets the number outright, so tapping 2
  // lowers a 3, but no tap leads back to zero. The field's maxLength and the counter under it use
  // the same limit.
  return (
    <BottomSheet visible={visible} onClose={handleCancel}>
      <View className="p-6">
        <ThemedText variant="title">Rate Transaction</ThemedText>
        <ThemedText tone="muted" className="mt-1">
          {`How was your experience with ${recipientName}?`}
        </ThemedText>
        <ThemedText variant="label" className="mt-5">
          Your Rating
        </ThemedText>
        <View className="mt-2 flex-row justify-center gap-2">
          {STARS.map((n) => (
            <IconButton
              key={n}
              label={`${n} star${n === 1 ? '' : 's'}`}
              selected={n <= stars}
              disabled={isSending}
              hitSlop={0}
              className="p-0"
              onPress={() => setStars(n)}
              icon={
                <Ionicons
                  name={n <= stars ? 'star' : 'star-outline'}
                  size={36}
                  color={
                    n <= stars
                      ? GOLD
                      : getColor(colorScheme === 'dark' ? 'textTertiary' : 'border', colorScheme)
                  }
                />
              }
            />
          ))}
        </View>
        <ThemedText variant="label" className="mt-5">
          Comment (optional)
        </ThemedText>
        <TextInput
          value={comment}
          onChangeText={setComment}
          placeholder="Share more about your experience..."
          placeholderTextColor={getColor('placeholder', colorScheme)}
          multiline
          numberOfLines={4}
          maxLength={MAX_RATING_COMMENT}
          editable={!isSending}
          accessibilityLabel="Comment (optional)"
          textAlignVertical="top"
          className="mt-2 min-h-[96px] rounded-input border border-border bg-surface p-3 text-base text-text dark:border-border-dark dark:bg-surface-dark dark:text-text-dark"
        />
        <ThemedText variant="caption" tone="muted" className="mt-1 text-right">
          {`${comment.length}/${MAX_RATING_COMMENT}`}
        </ThemedText>
        <View className="mt-4 flex-row gap-3">
          <View className="flex-1">
            <Button label="Cancel" variant="plain" onPress={handleCancel} disabled={isSending} />
          </View>
          <View className="flex-1">
            <Button
              label="Submit Rating"
              busyLabel="Submitting..."
              busy={isSending}
              disabled={stars === 0}
              onPress={() => void handleSubmit()}
            />
          </View>
        </View>
      </View>
    </BottomSheet>
  );
}
