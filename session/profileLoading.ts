// Reading the member's own profile row, with its time-outs, as one outcome the session acts on.
import type { Session } from '@supabase/supabase-js';

import { supabase } from '@/backend';
import { clearExpiredSuspension, fetchSessionProfile } from '@/backend/profiles';
import { isRetryableError } from '@/errors';
import { logger } from '@/logger';
import type { Profile } from './types';

export const DEFAULT_TIMEOUT_MS = 5000;

/** What one profile read came to. */
export type ProfileOutcome =
  | { kind: 'loaded'; profile: Profile }
  /** The member changed (signed out, or another signed in) while it ran. */
  | { kind: 'stale' }
  /** No answer in time, or no connection: the member stays signed in. */
  | { kind: 'unreachable'; cause: 'validation' | 'timeout' | 'network' }
  /** The backend says the session or its profile row is gone: the member is signed out. */
  | { kind: 'invalid'; cause: 'no-session' | 'no-profile' }
  /** Any other refusal or failure: the member stays signed in. */
  | { kind: 'failed'; error: unknown };

export interface ProfileReadOptions {
  /** The session an auth event brought; without one the stored session is checked first. */
  session?: Session | null;
  validationTimeoutMs?: number;
  queryTimeoutMs?: number;
  /** Whether `userId` is still the member the session holds. */
  isCurrent: (userId: string) => boolean;
}

const C = 'AuthContext.fetchProfile';
const TIMED_OUT = Symbol('timed out');

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function abortError(): Error {
  const error = new Error('The profile query was aborted after its time-out');
  error.name = 'AbortError';
  return error;
}

function isExpiredSuspension(row: Profile, now: number): boolean {
  if (row.is_suspended !== true || !row.suspension_expires_at) return false;
  const expires = Date.parse(row.suspension_expires_at);
  return Number.isFinite(expires) && expires <= now;
}

/** A failure of the sign-in service to reach its server, not its word on the session. */
export function isUnreachable(error: unknown): boolean {
  if (error && typeof error === 'object' && 'name' in error) {
    if ((error as { name?: unknown }).name === 'AuthRetryableFetchError') return true;
  }
  return isRetryableError(error);
}

async function validateSession(userId: string, timeoutMs: number): Promise<ProfileOutcome | null> {
  logger.debug(C, 'Validating session');
  let validated: Awaited<ReturnType<typeof supabase.auth.getSession>> | typeof TIMED_OUT;
  try {
    validated = await withTimeout(supabase.auth.getSession(), timeoutMs);
  } catch {
    validated = TIMED_OUT;
  }
  if (validated === TIMED_OUT || (validated.error && isUnreachable(validated.error))) {
    logger.debug(C, 'Session validation timed out, will retry', { userId, timeoutMs });
    return { kind: 'unreachable', cause: 'validation' };
  }
  if (validated.error || !validated.data.session) {
    logger.warn(C, 'Invalid session, signing out', { userId, error: validated.error?.message });
    return { kind: 'invalid', cause: 'no-session' };
  }
  if (validated.data.session.user?.id !== userId) {
    logger.debug(C, 'Session belongs to another member now, skipping', { userId });
    return { kind: 'stale' };
  }
  logger.debug(C, 'Session validated, fetching profile');
  return null;
}

/** Reads the member's row; never throws. */
export async function readOwnProfile(
  userId: string,
  options: ProfileReadOptions,
): Promise<ProfileOutcome> {
  const {
    session = null,
    validationTimeoutMs = DEFAULT_TIMEOUT_MS,
    queryTimeoutMs = DEFAULT_TIMEOUT_MS,
    isCurrent,
  } = options;
  try {
    if (!session) {
      const refused = await validateSession(userId, validationTimeoutMs);
      if (refused) return refused;
    } else {
      logger.debug(C, 'Using provided session, skipping validation');
    }

    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Rejects when the time-out cuts the query off, whether or not the client honours the signal.
    const cutOff = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        logger.warn(C, 'Timeout reached, aborting query', { userId, timeoutMs: queryTimeoutMs });
        controller.abort();
        reject(abortError());
      }, queryTimeoutMs);
    });

    try {
      const query = fetchSessionProfile(userId, controller.signal);
      let result: Awaited<typeof query>;
      try {
        result = await Promise.race([query, cutOff]);
      } finally {
        clearTimeout(timer);
      }
      if (controller.signal.aborted) throw abortError();
      const { data, error } = result;
      logger.debug(C, 'Query completed', { userId, hasData: data != null, error: error?.message });

      if (error) {
        if (isUnreachable(error)) {
          logger.warn(C, 'Profile read could not reach the server', { userId });
          return { kind: 'unreachable', cause: 'network' };
        }
        logger.error(C, error, { userId });
        // Only the member whose row is missing is signed out, not one who signed in meanwhile.
        if (error.code === 'PGRST116' && isCurrent(userId)) {
          logger.warn(C, 'Profile does not exist, signing out', { userId });
          return { kind: 'invalid', cause: 'no-profile' };
        }
        return { kind: 'failed', error };
      }

      const row: Profile = { ...data };
      if (isExpiredSuspension(row, Date.now())) {
        logger.info(C, 'Auto-clearing expired suspension', { userId });
        // The backend accepts this only once the expiry has passed; its answer is not needed.
        await clearExpiredSuspension(userId);
        row.is_suspended = false;
        row.suspension_expires_at = null;
      }
      // The member may have signed out (or another signed in) while this ran.
      if (!isCurrent(userId)) return { kind: 'stale' };
      return { kind: 'loaded', profile: row };
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') {
        // A slow or absent network is no reason to end the member's session.
        logger.warn('AuthContext.fetchProfile.timeout', error.message, { userId });
        return { kind: 'unreachable', cause: 'timeout' };
      }
      if (isUnreachable(error)) {
        logger.warn('AuthContext.fetchProfile.query', 'Profile read could not reach the server', {
          userId,
        });
        return { kind: 'unreachable', cause: 'network' };
      }
      logger.error('AuthContext.fetchProfile.query', error);
      return { kind: 'failed', error };
    }
  } catch (error) {
    logger.error('AuthContext.fetchProfile.catch', error);
    return { kind: 'failed', error };
  }
}
