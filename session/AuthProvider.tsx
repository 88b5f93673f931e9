// The app-wide session: the member's backend session, user and profile, kept current.
import type { AuthChangeEvent, AuthError, Session, User } from '@supabase/supabase-js';
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { supabase } from '@/backend';
import { savePushToken } from '@/backend/profiles';
import { logger } from '@/logger';
import { authReducer, INITIAL_AUTH_STATE, type AuthEvent, type AuthState } from './authState';
import { reportServerUnreachable } from './network';
import { clearCachedProfile } from './profile-cache';
import { DEFAULT_TIMEOUT_MS } from './profileLoading';
import type { Profile } from './types';
import { useAuthStart } from './useAuthStart';
import { useOwnProfileChannel } from './useOwnProfileChannel';
import { useProfileReads } from './useProfileReads';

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

export { RECONNECT_DELAYS_MS } from './useAuthStart';

const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<AuthState>(INITIAL_AUTH_STATE);
  // The state as of the last event, for callbacks that outlive renders.
  const stateRef = useRef<AuthState>(INITIAL_AUTH_STATE);
  // The member whose reads may still land; cleared first thing at sign-out.
  const userIdRef = useRef<string | null>(null);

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

  const { fetchProfile, fetchWithRetry, onOwnRowUpdate } = useProfileReads({
    dispatch,
    userIdRef,
    signOutOfBackend,
  });
  const { retryConnection } = useAuthStart({
    dispatch,
    stateRef,
    userIdRef,
    serverUnreachable: state.serverUnreachable,
    signOutOfBackend,
    fetchProfile,
    fetchWithRetry,
  });

  const heldProfile = useCallback(() => stateRef.current.profile, []);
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
