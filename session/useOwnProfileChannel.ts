// The realtime channel on the member's own `profiles` row: every update reads the profile again.
import type { RealtimeChannel, RealtimePostgresUpdatePayload } from '@supabase/supabase-js';
import { useEffect, useRef } from 'react';

import { supabase } from '@/backend';
import { logger } from '@/logger';
import type { Profile } from './types';

export const PROFILE_CHANNEL_PREFIX = 'profile-changes:';
export const MAX_CHANNEL_RETRIES = 5;
export const MAX_CHANNEL_DELAY_MS = 30000;

const C = 'AuthContext.profileSubscription';

/** Runs after the UI has finished what it is doing; returns a cancel function. */
function afterInteractions(task: () => void): () => void {
  const g = globalThis as {
    requestIdleCallback?: (cb: () => void) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof g.requestIdleCallback === 'function' && typeof g.cancelIdleCallback === 'function') {
    const id = g.requestIdleCallback(task);
    return () => g.cancelIdleCallback?.(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}

const sameValue = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Names of the columns an update changed. The row itself is never logged: it holds the push
 * token and more. The old row often carries only the key, so the held profile stands in.
 */
export function changedFieldNames(
  oldRow: Record<string, unknown> | null | undefined,
  newRow: Record<string, unknown>,
  held: Profile | null,
): string[] {
  return Object.keys(newRow).filter((key) => {
    if (oldRow && key in oldRow) return !sameValue(oldRow[key], newRow[key]);
    if (held && key in held) return !sameValue(held[key as keyof Profile], newRow[key]);
    return false;
  });
}

/** Rows change; the channel is made anew only when these do (a missing profile is its own value). */
const adminKey = (profile: Profile | null, field: 'is_admin' | 'is_geo_admin') =>
  profile ? String(profile[field] ?? false) : 'none';

/**
 * Keeps the channel open while there is a member. `heldProfile` reads the profile as held now;
 * `onUpdate` runs for every update of the row.
 */
export function useOwnProfileChannel(
  userId: string | null,
  profile: Profile | null,
  heldProfile: () => Profile | null,
  onUpdate: (userId: string) => void,
): void {
  // The removal of the last channel; a channel of the same name must not be made before it ends.
  const channelRemovalRef = useRef<Promise<unknown>>(Promise.resolve());
  const isAdminKey = adminKey(profile, 'is_admin');
  const isGeoAdminKey = adminKey(profile, 'is_geo_admin');
  const latest = useRef({ heldProfile, onUpdate });
  useEffect(() => {
    latest.current = { heldProfile, onUpdate };
  }, [heldProfile, onUpdate]);

  useEffect(() => {
    if (!userId) return;
    let active = true;
    let channel: RealtimeChannel | null = null;
    let retryCount = 0;
    let retryTimer: ReturnType<typeof setTimeout> | null = null;

    const removeChannel = (target: RealtimeChannel) => {
      const removal = supabase.removeChannel(target).catch(() => undefined);
      channelRemovalRef.current = Promise.all([channelRemovalRef.current, removal]);
    };

    const handleUpdate = (payload: RealtimePostgresUpdatePayload<Record<string, unknown>>) => {
      const next = payload.new ?? {};
      const held = latest.current.heldProfile();
      logger.info(C, 'Profile updated in database', {
        userId,
        changes: changedFieldNames(payload.old, next, held),
      });
      const oldIsAdmin = held?.is_admin ?? false;
      const oldIsGeoAdmin = held?.is_geo_admin ?? false;
      const newIsAdmin = (next.is_admin as boolean | null | undefined) ?? false;
      const newIsGeoAdmin = (next.is_geo_admin as boolean | null | undefined) ?? false;
      if (oldIsAdmin !== newIsAdmin || oldIsGeoAdmin !== newIsGeoAdmin) {
        logger.info(C, 'Admin status changed, refreshing profile', {
          oldIsAdmin,
          oldIsGeoAdmin,
          newIsAdmin,
          newIsGeoAdmin,
        });
      }
      latest.current.onUpdate(userId);
    };

    const subscribe = async () => {
      if (channel) {
        const previous = channel;
        channel = null;
        removeChannel(previous);
      }
      // A channel of the same name is reused by the client until its removal ends.
      await channelRemovalRef.current;
      if (!active) return;
      const created = supabase.channel(`${PROFILE_CHANNEL_PREFIX}${userId}`);
      channel = created;
      created
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'Oakrill', table: 'profiles', filter: `id=eq.${userId}` },
          handleUpdate,
        )
        .subscribe((status) => {
          if (status === 'CLOSED') {
            logger.debug(C, 'Channel closed');
            return;
          }
          if (!active || channel !== created) return;
          if (status === 'SUBSCRIBED') {
            retryCount = 0;
            logger.debug(C, 'Connected successfully');
          } else if (status === 'CHANNEL_ERROR') {
            if (retryCount < MAX_CHANNEL_RETRIES) {
              const delayMs = Math.min(1000 * 2 ** retryCount, MAX_CHANNEL_DELAY_MS);
              retryCount += 1;
              logger.warn(C, 'Connection error, retrying', {
                attempt: retryCount,
                maxRetries: MAX_CHANNEL_RETRIES,
                delayMs,
                userId,
              });
              if (retryTimer) clearTimeout(retryTimer);
              retryTimer = setTimeout(() => {
                retryTimer = null;
                void subscribe();
              }, delayMs);
            } else {
              logger.error(C, 'Max retries exceeded, giving up', {
                userId,
                totalAttempts: retryCount,
              });
            }
          } else {
            logger.debug(C, 'Subscription status changed', { status });
          }
        });
    };

    const cancelSetup = afterInteractions(() => {
      logger.info(C, 'Setting up real-time profile subscription', { userId });
      void subscribe();
    });

    return () => {
      active = false;
      cancelSetup();
      logger.info(C, 'Cleaning up profile subscription', { userId });
      if (retryTimer) clearTimeout(retryTimer);
      if (channel) removeChannel(channel);
      channel = null;
    };
  }, [userId, isAdminKey, isGeoAdminKey]);
}
