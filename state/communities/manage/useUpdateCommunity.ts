// Saving a community's settings, and its active switch.
import { useCallback, useMemo, useState } from 'react';

import { toggleCommunityActive, updateCommunitySettings } from '@/backend/communities/manage';
import { logger } from '@/logger';

import { asError } from './staffList';
import type { CommunitySettingsUpdate } from './types';

/**
 * The outcome is told twice: `error` holds it for rendering, and the rejected promise tells the
 * caller, who therefore has to catch it.
 */
export function useUpdateCommunity() {
  const [isUpdating, setIsUpdating] = useState(false);
  const [error, setError] = useState<Error | null>(null);

  /** Throws the backend's refusal. */
  const updateCommunity = useCallback(async (update: CommunitySettingsUpdate) => {
    setIsUpdating(true);
    setError(null);
    try {
      // `??` replaces only null and undefined, so a field left out and one set to null both arrive
      // as null, while an empty string is sent as it is. With `{ name: '', type: undefined }`,
      // `p_name` is '' and `p_type` is null.
      const { error: refusal } = await updateCommunitySettings({
        p_community_id: update.communityId,
        p_name: update.name ?? null,
        p_avatar_url: update.avatar_url ?? null,
        p_description: update.description ?? null,
        p_whatsapp_group_name: update.whatsapp_group_name ?? null,
        p_whatsapp_invite_link: update.whatsapp_invite_link ?? null,
        p_type: update.type ?? null,
      });
      // Logged here because the error thrown below carries only the message; the details and the
      // hint would otherwise be lost. The throw lands in this function's own catch, which sets the
      // state.
      if (refusal) {
        logger.error('useUpdateCommunity.rpcError', new Error('RPC failed'), {
          message: refusal.message,
          details: refusal.details,
          hint: refusal.hint,
        });
        throw new Error(refusal.message);
      }
    } catch (failure) {
      logger.error('useUpdateCommunity.updateCommunity', failure, {
        communityId: update.communityId,
      });
      // One Error object is both held and thrown, so the screen and the caller see the same
      // failure.
      const kept = asError(failure, 'Failed to update community');
      setError(kept);
      throw kept;
    } finally {
      setIsUpdating(false);
    }
  }, []);

  return useMemo(
    () => ({ isUpdating, error, updateCommunity }),
    [isUpdating, error, updateCommunity],
  );
}

/** The owner's switch; `isToggling` from the confirmation until the call ends. */
export function useCommunityActiveSwitch() {
  // No error is held or logged by this hook: a refusal reaches only the caller of `setActive`, and
  // the flag is cleared either way.
  const [isToggling, setIsToggling] = useState(false);

  /** Throws the backend's refusal as it came. */
  const setActive = useCallback(async (communityId: string, isActive: boolean) => {
    setIsToggling(true);
    try {
      const { error } = await toggleCommunityActive(communityId, isActive);
      if (error) throw error;
    } finally {
      setIsToggling(false);
    }
  }, []);

  return useMemo(() => ({ isToggling, setActive }), [isToggling, setActive]);
}
