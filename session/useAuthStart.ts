// The start sequence of the session: the stored session and cached profile first, then the
// auth events, and reading again while the server does not answer.
import { useCallback, useEffect, type RefObject } from 'react';

import { supabase } from '@/backend';
import { logger } from '@/logger';

import type { AuthEvent, AuthState } from './authState';
import type { AuthEventName, AuthSession } from './AuthProvider';
import { registerDeviceFingerprint } from './registerDevice';
import { whenOnline } from './network';
import { getCachedProfile } from './profile-cache';
import { isUnreachable } from './profileLoading';

/** Waits between reads while the server does not answer; the last one repeats. */
export const RECONNECT_DELAYS_MS = [5000, 10000, 20000, 40000, 60000] as const;

export interface AuthStartDeps {
  dispatch: (event: AuthEvent) => void;
  stateRef: RefObject<AuthState>;
  userIdRef: RefObject<string | null>;
  serverUnreachable: boolean;
  signOutOfBackend: () => Promise<void>;
  fetchProfile: (userId: string, given?: AuthSession | null) => Promise<boolean>;
  fetchWithRetry: (userId: string, eventSession: AuthSession) => Promise<boolean>;
}

/** Runs the start and follows auth events while mounted; `retryConnection` reads again. */
export function useAuthStart({
  dispatch,
  stateRef,
  userIdRef,
  serverUnreachable,
  signOutOfBackend,
  fetchProfile,
  fetchWithRetry,
}: AuthStartDeps) {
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
  }, [fetchProfile, initializeAuth, userIdRef]);

  // While the server does not answer: read again when the phone is back online, and now and then.
  useEffect(() => {
    if (!serverUnreachable) return;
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
  }, [serverUnreachable, retryConnection, stateRef]);

  return { retryConnection };
}
