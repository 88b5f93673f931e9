// The sheet of a join request: an optional message to the community's managers.
import { useColorScheme } from 'nativewind';
import { useState } from 'react';
import { TextInput, View } from 'react-native';

import { BottomSheet } from '@/components/ui/BottomSheet';
import { Button } from '@/components/ui/Button';
import { ThemedText } from '@/components/ui/ThemedText';
import { getColor } from '@/theme';
import { toUserMessage } from '@/errors';

/**
 * Collects an optional message for a community's managers and hands it to the caller's onSubmit,
 * with the draft, the error and the sending flag kept as local state. The parent owns visibility:
 * cancelling and a successful send both empty the draft and call onClose, while a failed send
 * leaves the sheet open with the error under the field. This limit feeds both the input's
 * maxLength and the counter, so the two stay in step.
 */
export const JOIN_MESSAGE_MAX = 500;

export interface JoinRequestModalProps {
  visible: boolean;
  onClose: () => void;
  /** Gets the trimmed message, or nothing when it is empty. */
  onSubmit: (message?: string) => Promise<void>;
  communityName: string;
}

export function JoinRequestModal({
  visible,
  onClose,
  onSubmit,
  communityName,
}: JoinRequestModalProps) {
  const { colorScheme } = useColorScheme();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const close = () => {
    // Dismissing is ignored while a send is running, so a failure still has an open sheet to show
    // its error in. The sheet's own onClose comes through here too, which the disabled Cancel
    // button alone would not cover.
    if (sending) return;
    // Turning visible off does not in itself unmount this component, so without the reset an
    // abandoned draft could be there at the next opening, perhaps for another community.
    setText('');
    setError(null);
    onClose();
  };

  const send = async () => {
    setError(null);
    setSending(true);
    try {
      // Blank input trims to an empty string, which || turns into undefined, so "  hi " is sent as
      // "hi" and "   " as no message. The counter below still counts the untrimmed text.
      await onSubmit(text.trim() || undefined);
      setText('');
      setError(null);
      onClose();
    } catch (failure) {
      // The typed message stays, so the member can send it again.
      setError(toUserMessage(failure, 'Failed to send request'));
    } finally {
      // Runs after success and failure alike. If it were skipped after a failure, the field would
      // stay locked and close would keep returning early.
      setSending(false);
    }
  };

  return (
    <BottomSheet visible={visible} onClose={close} scrollable={false}>
      <View className="px-5 pb-2">
        <ThemedText variant="heading" className="mb-2">
          Request to Join
        </ThemedText>
        <ThemedText tone="muted" className="mb-4">
          <ThemedText className="font-bold">{communityName}</ThemedText>
          {'\nAdd an optional message to introduce yourself to the community admins.'}
        </ThemedText>
        <TextInput
          testID="join-request-message"
          accessibilityLabel="Join request message"
          value={text}
          onChangeText={(value) => {
            setText(value);
            // An edit drops the old error, so it is not read as a verdict on the new text.
            setError(null);
          }}
          placeholder="Why do you want to join? (optional)"
          placeholderTextColor={getColor('placeholder', colorScheme)}
          multiline
          numberOfLines={4}
          maxLength={JOIN_MESSAGE_MAX}
          autoFocus
          editable={!sending}
          textAlignVertical="top"
          className="rounded-input border border-border bg-surface px-4 py-3 text-base text-text dark:border-border-dark dark:bg-surface-dark dark:text-text-dark"
          style={{ minHeight: 100 }}
        />
        <View className="mt-2 flex-row items-start">
          <ThemedText variant="bodySm" tone="error" className="flex-1">
            {error ?? ''}
          </ThemedText>
          <ThemedText variant="caption" tone="muted">
            {`${text.length}/${JOIN_MESSAGE_MAX}`}
          </ThemedText>
        </View>
        <View className="mt-4 flex-row gap-3">
          <View className="flex-1">
            <Button label="Cancel" variant="plain" onPress={close} disabled={sending} />
          </View>
          <View className="flex-1">
            <Button
              label="Send Request"
              onPress={() => void send()}
              busy={sending}
              busyLabel="Sending..."
            />
          </View>
        </View>
      </View>
    </BottomSheet>
  );
}
