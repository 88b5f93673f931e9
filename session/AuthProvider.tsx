// The app-wide session: the member's backend session, user and profile, kept current.
import type {
  AuthChangeEvent,
  AuthError,
  RealtimeChannel,
  RealtimePostgresUpdatePayload,
  Session,
  User,
} from '@supabase/supabase-js';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { supabase } from '../backend';
import { logger } from '../logger';
import { registerDeviceFingerprint } from './device-fingerprint';
import { clearCachedProfile, getCachedProfile, setCachedProfile } from './profile-cache';
import { PROFILE_COLUMNS, type Profile } from './types';

export type AuthSession = Session;
export type AuthUser = User;
export type AuthEvent = AuthChangeEvent;

export interface AuthContextValue {
  session: AuthSession | null;
  user: AuthUser | null;
  profile: Profile | null;
  isAdmin: boolean;
  isGeoAdmin: boolean;
  isAnonymous: boolean;
  setAnonymousMode: (flag: boolean) => void;
  loading: boolean;
  profileLoading: boolean;
  signUp: (email: string, password: string) => Promise<{ error: AuthError | null }>;
  signIn: (email: string, password: string) => Promise<{ error: AuthError | null }>;
  signOut: () => Promise<void>;
  refreshProfile: () => Promise<void>;
}

export const DEFAULT_TIMEOUT_MS = 5000;
export const PROFILE_SELECT = PROFILE_COLUMNS.join(', ');
export const PROFILE_CHANNEL_PREFIX = 'profile-changes:';
export const MAX_CHANNEL_RETRIES = 5;
export const MAX_CHANNEL_DELAY_MS = 30000;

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

const AuthContext = createContext<AuthContextValue | null>(null);

const TIMED_OUT = Symbol('timed out');

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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

function isExpiredSuspension(row: Profile, now: number): boolean {
  if (row.is_suspended !== true || !row.suspension_expires_at) return false;
  const expires = Date.parse(row.suspension_expires_at);
  return Number.isFinite(expires) && expires <= now;
}

/** Rows change; the channel is made anew only when these do (a missing profile is its own value). */
const adminKey = (profile: Profile | null, field: 'is_admin' | 'is_geo_admin') =>
  profile ? String(profile[field] ?? false) : 'none';

export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<AuthSession | null>(null);
  const [user, setUser] = useState<AuthUser | null>(null);
  const [profile, setProfile] = useState<Profile | null>(null);
  const [isAnonymous, setIsAnonymous] = useState(false);
  const [loading, setLoading] = useState(true);
  const [profileLoading, setProfileLoading] = useState(false);

  // Mirrors of the state for the callbacks, which outlive renders.
  const userRef = useRef<AuthUser | null>(null);
  const profileRef = useRef<Profile | null>(null);
  const isFetchingRef = useRef(false);
  // A realtime update skipped by a running fetch: the user id to fetch again for.
  const refetchAfterRef = useRef<string | null>(null);
  // The removal of the last profile channel; a channel of the same name must not be made before it ends.
  const channelRemovalRef = useRef<Promise<unknown>>(Promise.resolve());

  const applySession = useCallback((next: AuthSession | null) => {
    setSession(next);
    userRef.current = next?.user ?? null;
    setUser(next?.user ?? null);
  }, []);

  const applyProfile = useCallback((next: Profile | null) => {
    profileRef.current = next;
    setProfile(next);
  }, []);

  const clearAuthState = useCallback(() => {
    applySession(null);
    applyProfile(null);
  }, [applySession, applyProfile]);

  const signOutOfBackend = useCallback(async () => {
    await supabase.auth.signOut();
    clearAuthState();
  }, [clearAuthState]);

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
      setProfileLoading(true);

      try {
        if (!given) {
          logger.debug(C, 'Validating session');
          let validated: Awaited<ReturnType<typeof supabase.auth.getSession>> | typeof TIMED_OUT;
          try {
            validated = await withTimeout(supabase.auth.getSession(), validationTimeoutMs);
          } catch {
            validated = TIMED_OUT;
          }
          if (validated === TIMED_OUT) {
            logger.debug(C, 'Session validation timed out, will retry', {
              userId,
              timeoutMs: validationTimeoutMs,
            });
            return false;
          }
          if (validated.error || !validated.data.session) {
            logger.warn(C, 'Invalid session, signing out', {
              userId,
              error: validated.error?.message,
            });
            await signOutOfBackend();
            return false;
          }
          if (validated.data.session.user?.id !== userId) {
            logger.debug(C, 'Session belongs to another member now, skipping', { userId });
            return false;
          }
          logger.debug(C, 'Session validated, fetching profile');
        } else {
          logger.debug(C, 'Using provided session, skipping validation');
        }

        const controller = new AbortController();
        let timer: ReturnType<typeof setTimeout> | undefined;
        // Rejects when the time-out cuts the query off, whether or not the client honours the signal.
        const cutOff = new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            logger.warn(C, 'Timeout reached, aborting query', {
              userId,
              timeoutMs: queryTimeoutMs,
            });
            controller.abort();
            reject(abortError());
          }, queryTimeoutMs);
        });

        try {
          const query = supabase
            .from('profiles')
            .select(PROFILE_SELECT)
            .eq('id', userId)
            .abortSignal(controller.signal)
            .single<Profile>();
          let result: Awaited<typeof query>;
          try {
            result = await Promise.race([query, cutOff]);
          } finally {
            clearTimeout(timer);
          }
          if (controller.signal.aborted) throw abortError();
          const { data, error } = result;
          logger.debug(C, 'Query completed', {
            userId,
            hasData: data != null,
            error: error?.message,
          });

          if (error) {
            logger.error(C, error, { userId });
            // Only the member whose row is missing is signed out, not one who signed in meanwhile.
            if (error.code === 'PGRST116' && userRef.current?.id === userId) {
              logger.warn(C, 'Profile does not exist, signing out', { userId });
              await signOutOfBackend();
            }
            // Any other failure keeps the profile already held: a passing network fault must not
            // look like an incomplete profile to the route guard.
            return false;
          }

          const row: Profile = { ...data };
          if (isExpiredSuspension(row, Date.now())) {
            logger.info(C, 'Auto-clearing expired suspension', { userId });
            // The backend accepts this only once the expiry has passed; its answer is not needed.
            await supabase
              .from('profiles')
              .update({ is_suspended: false, suspension_expires_at: null })
              .eq('id', userId);
            row.is_suspended = false;
            row.suspension_expires_at = null;
          }

          // The member may have signed out (or another signed in) while this ran.
          if (userRef.current?.id !== userId) return false;
          applyProfile(row);
          await setCachedProfile(userId, row);
          logger.debug(C, 'Profile set and cached', { userId, displayName: row.display_name });
          return true;
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') {
            logger.error('AuthContext.fetchProfile.timeout', error);
            await signOutOfBackend();
          } else {
            logger.error('AuthContext.fetchProfile.query', error);
          }
          return false;
        }
      } catch (error) {
        logger.error('AuthContext.fetchProfile.catch', error);
        return false;
      } finally {
        logger.debug(C, 'Done, setting profileLoading to false');
        setProfileLoading(false);
        isFetchingRef.current = false;
        const again = refetchAfterRef.current;
        refetchAfterRef.current = null;
        // An update arrived while this ran: read once more so a change committed meanwhile is not missed.
        if (again && userRef.current?.id === again) void fetchProfile(again);
      }
    },
    [applyProfile, signOutOfBackend],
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
        if (userRef.current?.id !== userId) return false;
        logger.info(
          'AuthContext.fetchWithRetry',
          `Profile fetch failed, retrying in ${step.waitMs}ms`,
          {
            attempt: i + 1,
            nextAttempt: i + 2,
          },
        );
        await wait(step.waitMs);
        if (userRef.current?.id !== userId) return false;
      }
      return false;
    },
    [fetchProfile],
  );

  // Start and auth events.
  useEffect(() => {
    let mounted = true;

    const initializeAuth = async () => {
      const C = 'AuthContext.initialize';
      try {
        const { data, error } = await supabase.auth.getSession();
        if (error) {
          logger.warn(C, 'Session error, clearing auth state', { error: error.message });
          await signOutOfBackend();
          setLoading(false);
          return;
        }
        const stored = data.session;
        applySession(stored);
        const storedUser = stored?.user ?? null;
        if (storedUser) {
          const cached = await getCachedProfile(storedUser.id);
          if (cached) {
            logger.info(C, 'Loaded profile from cache', { userId: storedUser.id });
            applyProfile(cached);
            setLoading(false);
            logger.info(C, 'Refreshing profile in background');
            await fetchProfile(storedUser.id, stored);
          } else {
            logger.info(C, 'No cached profile, fetching from server');
            await fetchProfile(storedUser.id, stored);
            setLoading(false);
          }
        } else {
          setLoading(false);
        }
      } catch (error) {
        logger.error(C, error);
        try {
          await signOutOfBackend();
        } catch (signOutError) {
          logger.error(C, signOutError);
          clearAuthState();
        }
        setLoading(false);
      }
    };

    const handleAuthEvent = async (event: AuthEvent, eventSession: AuthSession | null) => {
      const C = 'AuthContext.onAuthStateChange';
      try {
        logger.info(C, 'Auth state changed', { event });
        if (event === 'SIGNED_OUT') {
          logger.info(C, 'User signed out, clearing all auth state');
          clearAuthState();
          setLoading(false);
          return;
        }
        if (event === 'TOKEN_REFRESHED' && !eventSession) {
          logger.warn(C, 'Token refresh failed, signing out');
          await signOutOfBackend();
          setLoading(false);
          return;
        }
        applySession(eventSession);
        const eventUser = eventSession?.user ?? null;
        if (eventSession && eventUser) {
          await fetchWithRetry(eventUser.id, eventSession);
          if (event === 'SIGNED_IN') {
            registerDeviceFingerprint().catch((error: unknown) =>
              logger.error('AuthContext.registerDeviceFingerprint', error),
            );
          }
        } else {
          applyProfile(null);
        }
        setLoading(false);
      } catch (error) {
        logger.error(C, error);
        setLoading(false);
      }
    };

    void initializeAuth();

    const { data } = supabase.auth.onAuthStateChange((event, eventSession) => {
      // Handled outside the callback: the client holds its auth lock while it notifies, and the
      // profile fetch needs that lock to read the session.
      setTimeout(() => {
        if (mounted) void handleAuthEvent(event, eventSession);
      }, 0);
    });

    return () => {
      mounted = false;
      data.subscription.unsubscribe();
    };
  }, [applyProfile, applySession, clearAuthState, fetchProfile, fetchWithRetry, signOutOfBackend]);

  // The realtime channel on the member's own profiles row.
  const userId = user?.id ?? null;
  const isAdminKey = adminKey(profile, 'is_admin');
  const isGeoAdminKey = adminKey(profile, 'is_geo_admin');

  useEffect(() => {
    if (!userId) return;
    const C = 'AuthContext.profileSubscription';
    let active = true;
    let channel: RealtimeChannel | null = null;
    let retryCount = 0;
    let retryTimer: ReturnType<typeof setTimeout> | null = null;

    const removeChannel = (target: RealtimeChannel) => {
      const removal = supabase.removeChannel(target).catch(() => undefined);
      channelRemovalRef.current = Promise.all([channelRemovalRef.current, removal]);
    };

    const onUpdate = (payload: RealtimePostgresUpdatePayload<Record<string, unknown>>) => {
      const next = payload.new ?? {};
      const held = profileRef.current;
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
      if (isFetchingRef.current) refetchAfterRef.current = userId;
      void fetchProfile(userId);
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
          onUpdate,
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
  }, [userId, isAdminKey, isGeoAdminKey, fetchProfile]);

  const signUp = useCallback(async (email: string, password: string) => {
    const { error } = await supabase.auth.signUp({
      email,
      password,
      options: { data: { display_name: null } },
    });
    return { error };
  }, []);

  const signIn = useCallback(async (email: string, password: string) => {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    return { error };
  }, []);

  const signOut = useCallback(async () => {
    const leaving = userRef.current;
    if (leaving) {
      // From here on no fetch of this member's profile may land in state or in the cache.
      userRef.current = null;
      await clearCachedProfile(leaving.id);
      await clearPushToken(leaving.id);
    }
    try {
      await supabase.auth.signOut();
    } finally {
      clearAuthState();
    }
  }, [clearAuthState]);

  const refreshProfile = useCallback(async () => {
    const current = userRef.current;
    if (!current) return;
    await fetchProfile(current.id);
  }, [fetchProfile]);

  const value = useMemo<AuthContextValue>(
    () => ({
      session,
      user,
      profile,
      isAdmin: profile?.is_admin ?? false,
      isGeoAdmin: profile?.is_geo_admin ?? false,
      isAnonymous,
      setAnonymousMode: setIsAnonymous,
      loading,
      profileLoading,
      signUp,
      signIn,
      signOut,
      refreshProfile,
    }),
    [
      session,
      user,
      profile,
      isAnonymous,
      loading,
      profileLoading,
      signUp,
      signIn,
      signOut,
      refreshProfile,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/**
 * Another account may sign in on this phone next: the backend must stop sending this member's
 * pushes here before the session ends. Bounded, so an unreachable backend cannot block sign-out.
 */
async function clearPushToken(userId: string): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), DEFAULT_TIMEOUT_MS);
  try {
    const { error } = await supabase
      .from('profiles')
      .update({ push_token: null })
      .eq('id', userId)
      .abortSignal(controller.signal);
    if (error) logger.error('AuthContext.signOut', error, { userId });
  } catch (error) {
    logger.error('AuthContext.signOut', error, { userId });
  } finally {
    clearTimeout(timer);
  }
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
