// The app-wide session: the member's backend session, user and profile, kept current.
import type { AuthChangeEvent, AuthError, Session, User } from '@supabase/supabase-js';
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

import { supabase } from '@/backend';
import { savePushToken } from '@/backend/profiles';
import { logger } from '@/logger';
import { authReducer, INITIAL_AUTH_STATE, type AuthEvent, type AuthState } from './authState';
import { registerDeviceFingerprint } from './registerDevice';
import { reportServerUnreachable, whenOnline } from './network';
import { clearCachedProfile, getCachedProfile, setCachedProfile } from './profile-cache';
import { DEFAULT_TIMEOUT_MS, isUnreachable, readOwnProfile } from './profileLoading';
import type { Profile } from './types';
import { useOwnProfileChannel } from './useOwnProfileChannel';

export { DEFAULT_TIMEOUT_MS } from './profileLoading';
export {
  changedFieldNames,
  MAX_CHANNEL_DELAY_MS,
  MAX_CHANNEL_RETRIES,
  PROFILE_CHANNEL_PREFIX,
} from './useOwnProfileChannel';

export type AuthSession = Session;
export type AuthUser = User;
export type AuthEventName = AuthChangeEvent;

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
  /** The server did not answer the last read of the session or profile. */
  serverUnreachable: boolean;
  signUp: (email: string, password: string) => Promise<{ error: AuthError | null }>;
  signIn: (email: string, password: string) => Promise<{ error: AuthError | null }>;
  /** Every sign-out of the app goes through here; fails only when the backend refuses it. */
  signOut: () => Promise<void>;
  refreshProfile: () => Promise<void>;
  /** Tries the server again after it did not answer (the start route's retry). */
  retryConnection: () => Promise<void>;
}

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

/** Waits between reads while the server does not answer; the last one repeats. */
export const RECONNECT_DELAYS_MS = [5000, 10000, 20000, 40000, 60000] as const;

const AuthContext = createContext<AuthContextValue | null>(null);

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<AuthState>(INITIAL_AUTH_STATE);
  // The state as of the last event, for callbacks that outlive renders.
  const stateRef = useRef<AuthState>(INITIAL_AUTH_STATE);
  // The member whose reads may still land; cleared first thing at sign-out.
  const userIdRef = useRef<string | null>(null);
  const isFetchingRef = useRef(false);
  // A realtime update skipped by a running fetch: the user id to fetch again for.
  const refetchAfterRef = useRef<string | null>(null);

  const dispatch = useCallback((event: AuthEvent) => {
    const next = authReducer(stateRef.current, event);
    if (next.user?.id !== stateRef.current.user?.id) userIdRef.current = next.user?.id ?? null;
    stateRef.current = next;
    reportServerUnreachable(next.serverUnreachable);
    setState(next);
  }, []);

  const signOutOfBackend = useCallback(async () => {
    await supabase.auth.signOut();
    dispatch({ type: 'signedOut' });
  }, [dispatch]);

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
    [dispatch, signOutOfBackend],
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
    [fetchProfile],
  );

  const initializeAuth = useCallback(async () => {
    const C = 'AuthContext.initialize';
    try {
      const { data, error } = await supabase.auth.getSession();
      if (error && isUnreachable(error)) {
        // The stored session may be sound: only the server's word ends it.
        logger.warn(C, 'Session could not be checked, server unreachable', {
          error: error.message,
        });
        dispatch({ type: 'startUnreachable' });
        return;
      }
      if (error) {
        logger.warn(C, 'Session error, clearing auth state', { error: error.message });
        await signOutOfBackend();
        return;
      }
      const stored = data.session;
      const storedUser = stored?.user ?? null;
      const cached = storedUser ? await getCachedProfile(storedUser.id) : null;
      dispatch({ type: 'restored', session: stored, cached });
      if (storedUser) {
        if (cached) {
          logger.info(C, 'Loaded profile from cache', { userId: storedUser.id });
          logger.info(C, 'Refreshing profile in background');
        } else {
          logger.info(C, 'No cached profile, fetching from server');
        }
        await fetchProfile(storedUser.id, stored);
      }
      dispatch({ type: 'settled' });
    } catch (error) {
      if (isUnreachable(error)) {
        logger.warn(C, 'Session could not be checked, server unreachable', { error });
        dispatch({ type: 'startUnreachable' });
        return;
      }
      logger.error(C, error);
      try {
        await signOutOfBackend();
      } catch (signOutError) {
        logger.error(C, signOutError);
        dispatch({ type: 'signedOut' });
      }
    }
  }, [dispatch, fetchProfile, signOutOfBackend]);

  // Start and auth events.
  useEffect(() => {
    let mounted = true;

    const handleAuthEvent = async (event: AuthEventName, eventSession: AuthSession | null) => {
      const C = 'AuthContext.onAuthStateChange';
      try {
        logger.info(C, 'Auth state changed', { event });
        if (event === 'SIGNED_OUT') {
          logger.info(C, 'User signed out, clearing all auth state');
          dispatch({ type: 'signedOut' });
          return;
        }
        if (event === 'TOKEN_REFRESHED' && !eventSession) {
          logger.warn(C, 'Token refresh failed, signing out');
          await signOutOfBackend();
          return;
        }
        dispatch({ type: 'session', session: eventSession });
        const eventUser = eventSession?.user ?? null;
        if (eventSession && eventUser) {
          await fetchWithRetry(eventUser.id, eventSession);
          if (event === 'SIGNED_IN') {
            registerDeviceFingerprint().catch((error: unknown) =>
              logger.error('AuthContext.registerDeviceFingerprint', error),
            );
          }
        }
        dispatch({ type: 'settled' });
      } catch (error) {
        logger.error(C, error);
        dispatch({ type: 'settled' });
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
  }, [dispatch, fetchWithRetry, initializeAuth, signOutOfBackend]);

  const retryConnection = useCallback(async () => {
    const userId = userIdRef.current;
    if (userId) await fetchProfile(userId);
    else await initializeAuth();
  }, [fetchProfile, initializeAuth]);

  // While the server does not answer: read again when the phone is back online, and now and then.
  useEffect(() => {
    if (!state.serverUnreachable) return;
    let step = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const schedule = () => {
      const delay = RECONNECT_DELAYS_MS[Math.min(step, RECONNECT_DELAYS_MS.length - 1)];
      step += 1;
      timer = setTimeout(() => {
        timer = null;
        void retryConnection().finally(() => {
          if (stateRef.current.serverUnreachable) schedule();
        });
      }, delay);
    };
    schedule();
    // NetInfo reports the current state at once; only a later change means the phone came back.
    let first = true;
    const stopListening = whenOnline(() => {
      if (first) {
        first = false;
        return;
      }
      logger.info('AuthContext.reconnect', 'Connection back, reading the profile again');
      void retryConnection();
    });
    return () => {
      if (timer) clearTimeout(timer);
      stopListening();
    };
  }, [state.serverUnreachable, retryConnection]);

  const heldProfile = useCallback(() => stateRef.current.profile, []);
  const onOwnRowUpdate = useCallback(
    (userId: string) => {
      if (isFetchingRef.current) refetchAfterRef.current = userId;
      void fetchProfile(userId);
    },
    [fetchProfile],
  );
  useOwnProfileChannel(state.user?.id ?? null, state.profile, heldProfile, onOwnRowUpdate);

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
    const leaving = stateRef.current.user;
    if (leaving) {
      // From here on no fetch of this member's profile may land in state or in the cache.
      userIdRef.current = null;
      await clearCachedProfile(leaving.id);
      await clearPushToken(leaving.id);
    }
    const { error } = await supabase.auth.signOut();
    if (error) {
      // A refusal keeps the session stored: the member is still signed in, and the caller says so.
      userIdRef.current = stateRef.current.user?.id ?? null;
      throw error;
    }
    dispatch({ type: 'signedOut' });
  }, [dispatch]);

  const refreshProfile = useCallback(async () => {
    const current = userIdRef.current;
    if (!current) return;
    await fetchProfile(current);
  }, [fetchProfile]);

  const setAnonymousMode = useCallback(
    (flag: boolean) => dispatch({ type: 'anonymous', flag }),
    [dispatch],
  );

  const value = useMemo<AuthContextValue>(
    () => ({
      session: state.session,
      user: state.user,
      profile: state.profile,
      isAdmin: state.profile?.is_admin ?? false,
      isGeoAdmin: state.profile?.is_geo_admin ?? false,
      isAnonymous: state.isAnonymous,
      setAnonymousMode,
      loading: state.loading,
      profileLoading: state.profileLoading,
      serverUnreachable: state.serverUnreachable,
      signUp,
      signIn,
      signOut,
      refreshProfile,
      retryConnection,
    }),
    [state, setAnonymousMode, signUp, signIn, signOut, refreshProfile, retryConnection],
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
    const { error } = await savePushToken(userId, null, controller.signal);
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
