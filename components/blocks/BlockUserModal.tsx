// The sheet that confirms a block and takes an optional reason.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { View } from 'react-native';

import { ActionButtonLoading } from '@/components/ui/ActionButtonSpinners';
import { BottomSheet } from '@/components/ui/BottomSheet';
import { Button } from '@/components/ui/Button';
import { TextArea } from '@/components/ui/TextArea';
import { ThemedText } from '@/components/ui/ThemedText';
import { toUserMessage } from '@/errors';
import { useToast } from '@/session/toast';
import type { ActionResult } from '@/state/blocks';
import { COLORS } from '@/theme';

/**
 * Counts the raw text, blanks included, because the field applies it before handleBlock trims.
 */
export const BLOCK_REASON_MAX = 500;

const CONSEQUENCES = [
  'Send you messages or start new chats',
  'Create claims on your listings',
  'Interact with your content',
];

export interface BlockUserModalProps {
  visible: boolean;
  onClose: () => void;
  /** Not read by the sheet; the block itself knows the member. */
  userId?: string;
  userName: string;
  /**
   * May report a failure either way: a result with success false or a rejected promise. Both end
   * in an error toast with the sheet still open.
   */
  onBlock: (reason?: string) => Promise<ActionResult>;
  /**
   * Runs before onClose, and only after a successful block.
   */
  onSuccess?: () => void;
}

export function BlockUserModal({
  visible,
  onClose,
  userName,
  onBlock,
  onSuccess,
}: BlockUserModalProps) {
  const toast = useToast();
  // Outlives a close as long as the parent keeps the sheet mounted and only flips visible, which
  // is why both the cancel and the success path empty it.
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);

  // Serves both the Cancel button and the sheet's own onClose, so the busy check also covers a
  // dismissal of the sheet while a block is running.
  const handleCancel = () => {
    if (busy) return;
    setReason('');
    onClose();
  };

  const handleBlock = async () => {
    setBusy(true);
    try {
      const trimmed = reason.trim();
      // Blank input becomes undefined rather than an empty string: '   \n ' trims to '' and ||
      // replaces it, while '  Rude in chat ' goes out as 'Rude in chat'.
      const result = await onBlock(trimmed || undefined);
      if (result.success) {
        toast.success(`${userName} has been blocked`);
        setReason('');
        onSuccess?.();
        onClose();
      } else {
        // || rather than ?? lets an empty error text fall through to the default sentence too.
        toast.error(result.error || 'Failed to block user. Please try again.');
      }
    } catch (failure) {
      toast.error(toUserMessage(failure, 'An unexpected error occurred.'));
    } finally {
      // Unlocks the field and both buttons on every path; after a refusal or a throw the typed
      // reason is still there for another try.
      setBusy(false);
    }
  };

  return (
    <BottomSheet visible={visible} onClose={handleCancel}>
      <View className="p-5" testID="block-user-sheet">
        <ThemedText variant="heading" className="mb-3">{`Block ${userName}?`}</ThemedText>
        <ThemedText className="mb-2">This user will no longer be able to:</ThemedText>
        {CONSEQUENCES.map((line) => (
          <View key={line} className="mb-1 flex-row items-center">
            <Ionicons name="close-circle" size={18} color={COLORS.error.DEFAULT} />
            <ThemedText variant="bodySm" className="ml-2 flex-1">
              {line}
            </ThemedText>
          </View>
        ))}
        <ThemedText variant="bodySm" tone="muted" className="mb-4 mt-2">
          You will not see their listings or receive notifications from them.
        </ThemedText>

        <TextArea
          label="Reason (optional)"
          value={reason}
          onChangeText={setReason}
          maxLength={BLOCK_REASON_MAX}
          placeholder="Why are you blocking this user?"
          editable={!busy}
          counterSuffix=" characters"
        />

        <View className="mt-4 flex-row">
          <Button
            label="Cancel"
            variant="plain"
            disabled={busy}
            onPress={handleCancel}
            className="mr-2 flex-1"
          />
          <Button
            label="Block User"
            variant="danger"
            busy={busy}
            busyIndicator={<ActionButtonLoading color="#ffffff" />}
            onPress={() => void handleBlock()}
            className="flex-1"
          />
        </View>
      </View>
    </BottomSheet>
  );
}
