// Removing a member from the platform, asked first; several removals may run, each row's own
// is tracked by the member's id.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { removeUser, type AdminMember } from '@/backend/admin';
import { showAlert } from '@/alerts';

import { failureText } from './failure';
import { toUserMessage } from '@/errors';

export const REMOVE_FAILED = 'Failed to remove user';
export const REMOVE_TEXT =
  'This will soft delete the user from the platform. They will no longer be able to sign in, but their data will be preserved.\n\nThis action cannot be easily undone.';

/** The name a dialog uses for a member. */
export const memberName = (m: Pick<AdminMember, 'display_name'>) =>
  m.display_name?.trim() || 'this member';

/**
 * Turns both kinds of refusal into a throw, so the caller has one failure path: an error beside
 * the data, and an answer whose success is anything but true. An answer with no data fails too,
 * worded by the fallback.
 */
async function callRemove(userId: string): Promise<void> {
  const { data, error } = await removeUser(userId);
  if (error) throw new Error(toUserMessage(error, REMOVE_FAILED));
  if (data?.success !== true) throw new Error(data?.error || REMOVE_FAILED);
}

/** `onRemoved` runs after each removal that succeeded (the list reloads there). */
export function useRemoveMember(onRemoved: () => void) {
  const [removingIds, setRemovingIds] = useState<ReadonlySet<string>>(new Set());
  const mounted = useRef(true);
  const onRemovedRef = useRef(onRemoved);
  // With no dependency list this runs after each commit, so confirmRemoveUser, created once, still
  // calls the latest onRemoved.
  useEffect(() => {
    onRemovedRef.current = onRemoved;
  });
  useEffect(() => {
    // Set here as well as in useRef, because Strict Mode in development runs the cleanup and then
    // the effect again on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Builds on the set as it stands, not the one of a render, so overlapping removals keep each
  // other's marks: with a and b running, the end of a leaves b. The copy gives React a new
  // reference to notice.
  const mark = (id: string, on: boolean) =>
    setRemovingIds((old) => {
      const next = new Set(old);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const confirmRemoveUser = useCallback(async (member: AdminMember) => {
    mark(member.id, true);
    try {
      await callRemove(member.id);
      showAlert('Success', `${memberName(member)} has been removed from the platform.`);
      onRemovedRef.current();
    } catch (failure) {
      const text = failureText('AdminMembers.confirmRemoveUser', failure, REMOVE_FAILED, {
        userId: member.id,
        displayName: member.display_name,
      });
      // A thrown value that is not an Error is logged above like the others, but the alert shows
      // the fixed text.
      showAlert('Error', failure instanceof Error ? text : REMOVE_FAILED);
    } finally {
      if (mounted.current) mark(member.id, false);
    }
  }, []);

  const handleRemoveUser = useCallback(
    (member: AdminMember) => {
      showAlert(`Remove ${memberName(member)}?`, REMOVE_TEXT, [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Remove User',
          style: 'destructive',
          onPress: () => void confirmRemoveUser(member),
        },
      ]);
    },
    [confirmRemoveUser],
  );

  return useMemo(
    () => ({ removingIds, handleRemoveUser, confirmRemoveUser }),
    [removingIds, handleRemoveUser, confirmRemoveUser],
  );
}
