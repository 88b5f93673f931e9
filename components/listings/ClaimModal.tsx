// The claim request sheet: an optional first message, the request, and the step to the claim.
import { useRouter } from 'expo-router';
import { useColorScheme } from 'nativewind';
import { useState } from 'react';
import { TextInput, View } from 'react-native';

import { createClaim } from '@/backend/claims';
import { showAlert } from '@/alerts';
import { BottomSheet } from '@/components/ui/BottomSheet';
import { Button } from '@/components/ui/Button';
import { haptics } from '@/components/ui/haptics';
import { ThemedText } from '@/components/ui/ThemedText';
import { handleError } from '@/errors';
import { getColor } from '@/theme';

import { MessagePills } from '../ui/MessagePills';

/**
 * Sends one claim request with an optional message and then leads to the new claim. The submit
 * function trims the text, calls createClaim and ends in one of two alerts: after success the
 * sheet closes when OK is pressed, after a failure it closes straight away. The message and the
 * submitting flag live here, while visibility belongs to the parent and changes only through
 * onClose. The limit below feeds both the input and its counter.
 */
export const CLAIM_MESSAGE_MAX = 500;

export interface ClaimListing {
  id: string;
  title: string;
}

export interface ClaimModalProps {
  listing: ClaimListing;
  visible: boolean;
  onClose: () => void;
}

export function ClaimModal({ listing, visible, onClose }: ClaimModalProps) {
  const router = useRouter();
  const { colorScheme } = useColorScheme();
  // Closing the sheet does not clear this; only OK after a successful claim does. A message pill
  // writes through the same setter, so it replaces what was typed.
  const [message, setMessage] = useState('');
  const [submitting, setSubmitting] = useState(false);

  const submit = async () => {
    // Ignores a further call while a request is running; the same flag makes the button busy,
    // locks the input and disables Cancel.
    if (submitting) return;
    setSubmitting(true);
    const trimmed = message.trim();
    try {
      // A message of spaces only trims to '', which is sent as undefined, so the request carries
      // no message instead of an empty one; " Hi " goes out as "Hi".
      const { data, error } = await createClaim(listing.id, trimmed || undefined);
      // Throwing a returned error sends it down the same path as a rejected call, so the catch
      // block handles both.
      if (error) throw error;
      haptics.success();
      showAlert('Claim submitted!', 'The owner will be notified about your claim request.', [
        {
          text: 'OK',
          // The sheet stays up behind the alert until this runs. It is closed and emptied before
          // the route changes, and without a value in data there is no claim to open, so the user
          // stays on the current screen.
          onPress: () => {
            onClose();
            setMessage('');
            if (data) router.push(`/claims/${data}`);
          },
        },
      ]);
    } catch (failure) {
      // Turns the failure into the text for the alert, with the listing's id passed along as
      // context.
      const { userMessage } = handleError(
        'ClaimModal.handleSubmit',
        failure,
        { listingId: listing.id },
        'Failed to create claim.',
      );
      showAlert('Cannot Create Claim', userMessage, [{ text: 'OK' }]);
      // The typed message stays, so opening the sheet again does not lose it.
      onClose();
    } finally {
      // Runs after success and failure alike. The component can stay mounted after onClose, so a
      // flag left set would keep the input locked and the button busy at the next opening.
      setSubmitting(false);
    }
  };

  return (
    <BottomSheet visible={visible} onClose={onClose}>
      <View className="gap-3 px-5 pb-2">
        <ThemedText variant="heading">{`Claim "${listing.title}"`}</ThemedText>
        <ThemedText variant="bodySm" tone="muted">
          Send a message to the owner explaining why you&apos;d like to claim this item.
        </ThemedText>
        <ThemedText variant="label">Message (Optional)</ThemedText>
        <MessagePills onSelect={setMessage} />
        <TextInput
          value={message}
          onChangeText={setMessage}
          editable={!submitting}
          multiline
          numberOfLines={4}
          maxLength={CLAIM_MESSAGE_MAX}
          textAlignVertical="top"
          placeholder="Hi! I'm interested in this item. I can pick it up this weekend."
          placeholderTextColor={getColor('placeholder', colorScheme)}
          accessibilityLabel="Message (Optional)"
          className="min-h-[96px] rounded-input border border-border p-3 text-text dark:border-border-dark dark:text-text-dark"
        />
        <ThemedText variant="caption" tone="muted">
          {`${message.length}/${CLAIM_MESSAGE_MAX} characters`}
        </ThemedText>
        <View className="rounded-small bg-surface p-3 dark:bg-surface-dark">
          <ThemedText variant="bodySm">
            <ThemedText variant="bodySm" className="font-bold">
              Note:
            </ThemedText>{' '}
            By claiming this item, you agree to coordinate pickup with the owner within a reasonable
            timeframe. Cancelling after the owner confirms may affect your community reputation.
          </ThemedText>
        </View>
        <View className="flex-row gap-3">
          <View className="flex-1">
            <Button label="Cancel" variant="plain" onPress={onClose} disabled={submitting} />
          </View>
          <View className="flex-1">
            <Button label="Submit Claim" onPress={submit} busy={submitting} />
          </View>
        </View>
      </View>
    </BottomSheet>
  );
}
