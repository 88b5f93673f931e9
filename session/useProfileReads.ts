// The reads of the member's own profile: one at a time, retried after an auth event, and read
// once more when the row changed while a read ran.
import { useCallback, useRef, type RefObject } from 'react';

import { logger } from '@/logger';

import type { AuthEvent } from './authState';
import { setCachedProfile } from './profile-cache';
import { DEFAULT_TIMEOUT_MS, readOwnProfile } from './profileLoading';
import type { AuthSession } from './AuthProvider';

/** Profile fetches after an auth event: session given, both time-outs, wait after a failure. */
const RETRY_PLAN: readonly {
  useEventSession: boolean;
  timeoutMs: number;
  waitMs: number | null;
}[] = [
  { useEventSession: true, timeoutMs: 5000, waitMs: 500 },
  { useEventSession: false, timeoutMs: 3000, waitMs: 1000 },
  { useEventSession: false, timeoutMs: 5000, waitMs: null },
];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface ProfileReadsDeps {
  dispatch: (event: AuthEvent) => void;
  /** The member whose reads may still land; cleared first thing at sign-out. */
  userIdRef: RefObject<string | null>;
  signOutOfBackend: () => Promise<void>;
}

export function useProfileReads({ dispatch, userIdRef, signOutOfBackend }: ProfileReadsDeps) {
  const isFetchingRef = useRef(false);
  // A realtime update skipped by a running fetch: the user id to fetch again for.
  const refetchAfterRef = useRef<string | null>(null);

  const fetchProfile = useCallback(
    async function fetchProfile(
      userId: string,
      given: AuthSession | null = null,
      validationTimeoutMs = DEFAULT_TIMEOUT_MS,
      queryTimeoutMs = DEFAULT_TIMEOUT_MS,
    ): Promise<boolean> {
      const C = 'AuthContext.fetchProfile';
      // Tested and set before the first wait, so one fetch runs at a time whoever asks.
      if (isFetchingRef.current) {
        logger.debug(C, 'Already fetching, skipping', { userId });
        return false;
      }
      isFetchingRef.current = true;
      logger.debug(C, 'Starting', { userId, hasExistingSession: given != null });
      dispatch({ type: 'profileReadStarted' });
      try {
        const outcome = await readOwnProfile(userId, {
          session: given,
          validationTimeoutMs,
          queryTimeoutMs,
          isCurrent: (id) => userIdRef.current === id,
        });
        if (outcome.kind === 'invalid') {
          await signOutOfBackend();
        } else if (outcome.kind === 'loaded') {
          // Signed out while the row was on its way: it goes nowhere.
          if (userIdRef.current !== userId) {
            dispatch({ type: 'profileReadEnded', outcome: { kind: 'stale' } });
            return false;
          }
          await setCachedProfile(userId, outcome.profile);
          logger.debug(C, 'Profile set and cached', {
            userId,
            displayName: outcome.profile.display_name,
          });
        }
        dispatch({ type: 'profileReadEnded', outcome });
        return outcome.kind === 'loaded';
      } catch (error) {
        logger.error('AuthContext.fetchProfile.catch', error);
        dispatch({ type: 'profileReadEnded', outcome: { kind: 'failed', error } });
        return false;
      } finally {
        logger.debug(C, 'Done, setting profileLoading to false');
        isFetchingRef.current = false;
        const again = refetchAfterRef.current;
        refetchAfterRef.current = null;
        // An update arrived while this ran: read once more so a change committed meanwhile is not missed.
        if (again && userIdRef.current === again) void fetchProfile(again);
      }
    },
    [dispatch, signOutOfBackend, userIdRef],
  );

  const fetchWithRetry = useCallback(
    async (userId: string, eventSession: AuthSession): Promise<boolean> => {
      for (let i = 0; i < RETRY_PLAN.length; i += 1) {
        const step = RETRY_PLAN[i];
        const ok = await fetchProfile(
          userId,
          step.useEventSession ? eventSession : null,
          step.timeoutMs,
          step.timeoutMs,
        );
        if (ok) return true;
        if (step.waitMs == null) return false;
        // Signed out meanwhile: nothing left to fetch for.
        if (userIdRef.current !== userId) return false;
        logger.info(
          'AuthContext.fetchWithRetry',
          `Profile fetch failed, retrying in ${step.waitMs}ms`,
          { attempt: i + 1, nextAttempt: i + 2 },
        );
        await wait(step.waitMs);
        if (userIdRef.current !== userId) return false;
      }
      return false;
    },
    [fetchProfile, userIdRef],
  );

  const onOwnRowUpdate = useCallback(
    (userId: string) => {
      if (isFetchingRef.current) refetchAfterRef.current = userId;
      void fetchProfile(userId);
    },
    [fetchProfile],
  );
  return { fetchProfile, fetchWithRetry, onOwnRowUpdate };
}
