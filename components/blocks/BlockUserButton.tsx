// The block state of one other member, as a button that blocks (through the sheet) or unblocks.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useColorScheme } from 'nativewind';
import { useState } from 'react';

import { ActionButtonChecking, ActionButtonLoading } from '@/components/ui/ActionButtonSpinners';
import { showAlert } from '@/alerts';
import { Button } from '@/components/ui/Button';
import { useUserBlock } from '@/state/blocks';
import { getColor } from '@/theme';

import { BlockUserModal } from './BlockUserModal';

export interface BlockUserButtonProps {
  userId: string;
  /** The name used in the texts. */
  userName: string;
  /** "default" is outlined, "secondary" a filled grey button. */
  variant?: 'default' | 'secondary';
  /** "sm" gives the small form. */
  size?: string;
  /**
   * Concerns the shield only; the spinner of the checking state is shown either way.
   */
  showIcon?: boolean;
  className?: string;
  /**
   * Called with true after a successful block and with false after a successful unblock; a
   * cancelled or failed unblock does not call it.
   */
  onBlockStatusChange?: (blocked: boolean) => void;
}

/**
 * Stands in when a failed unblock brings no error text of its own.
 */
export const UNBLOCK_FAILED_TEXT = 'Failed to unblock user. Please try again.';

/** Asks before an unblock; the caller runs the unblock and says how it went. */
export function confirmUnblock(userName: string, unblock: () => void): void {
  // Cancel has no handler, so it only closes the dialog; nothing is unblocked until the second
  // button is pressed.
  showAlert('Unblock User', `Are you sure you want to unblock ${userName}?`, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Unblock', onPress: unblock },
  ]);
}

/**
 * Separate from the question above, so that the caller can show it once the unblock has really
 * succeeded.
 */
export const unblockedAlert = (userName: string) =>
  showAlert('User Unblocked', `You can now interact with ${userName} again.`);

/**
 * Renders one of three buttons: a disabled one while the block state is being read, "Blocked" with
 * the way to unblock, or "Block User" with the sheet. The hooks all run before the first return,
 * since React needs them in the same order on every render.
 */
export function BlockUserButton({
  userId,
  userName,
  variant = 'default',
  size,
  showIcon = true,
  className,
  onBlockStatusChange,
}: BlockUserButtonProps) {
  const { colorScheme } = useColorScheme();
  const { isBlocked, isLoading, isChecking, blockUser, unblockUser } = useUserBlock(userId);
  const [sheetOpen, setSheetOpen] = useState(false);
  const small = size === 'sm';
  const iconSize = small ? 16 : 20;
  const iconColour = getColor('text', colorScheme);
  // Spread first in each button, so the three states keep the same measure and the row does not
  // jump when one replaces another.
  const common = { small, size: 'inline' as const, className };

  // Comes before the blocked test, because `isBlocked` says nothing reliable until the check is
  // done.
  if (isChecking) {
    return (
      <Button
        {...common}
        label="Loading..."
        variant="plain"
        disabled
        icon={<ActionButtonChecking />}
        onPress={() => undefined}
      />
    );
  }

  if (isBlocked) {
    const unblock = async () => {
      // Failure is read from the result, so the success alert and the callback run only when
      // `success` is set.
      const result = await unblockUser();
      if (result.success) {
        unblockedAlert(userName);
        onBlockStatusChange?.(false);
      } else {
        // `||` instead of `??` also replaces an empty error text.
        showAlert('Error', result.error || UNBLOCK_FAILED_TEXT);
      }
    };
    // This state is always muted, whatever `variant` says; the prop only changes the "Block User"
    // button.
    return (
      <Button
        {...common}
        label="Blocked"
        variant="muted"
        busy={isLoading}
        busyIndicator={<ActionButtonLoading color={getColor('textMuted', colorScheme)} />}
        accessibilityLabel={`Blocked: unblock ${userName}`}
        icon={
          showIcon ? (
            <Ionicons name="shield-checkmark" size={iconSize} color={iconColour} />
          ) : undefined
        }
        onPress={() => confirmUnblock(userName, () => void unblock())}
      />
    );
  }

  // A press only opens the sheet. The sheet receives `blockUser` and runs the block, and its
  // success is passed on to the parent as true.
  return (
    <>
      <Button
        {...common}
        label="Block User"
        variant={variant === 'secondary' ? 'muted' : 'plain'}
        disabled={isLoading}
        icon={
          showIcon ? (
            <Ionicons name="shield-outline" size={iconSize} color={iconColour} />
          ) : undefined
        }
        onPress={() => setSheetOpen(true)}
      />
      <BlockUserModal
        visible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        userId={userId}
        userName={userName}
        onBlock={blockUser}
        onSuccess={() => onBlockStatusChange?.(true)}
      />
    </>
  );
}
