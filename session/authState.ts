// The session's state and every transition of it, as a pure function of state and event.
import type { Session, User } from '@supabase/supabase-js';

import type { ProfileOutcome } from './profileLoading';
import type { Profile } from './types';

export interface AuthState {
  session: Session | null;
  user: User | null;
  profile: Profile | null;
  /** Until the start sequence has decided who is signed in. */
  loading: boolean;
  /** While a profile read runs. */
  profileLoading: boolean;
  isAnonymous: boolean;
  /** The last read of the session or profile found no server to answer it. */
  serverUnreachable: boolean;
}

export type AuthEvent =
  /** At start: the stored session, and the cached profile of its member if any. */
  | { type: 'restored'; session: Session | null; cached: Profile | null }
  /** An auth event's session (sign-in, refresh, recovery …). */
  | { type: 'session'; session: Session | null }
  | { type: 'profileReadStarted' }
  | { type: 'profileReadEnded'; outcome: ProfileOutcome }
  /** The start sequence or an auth event has been handled. */
  | { type: 'settled' }
  /** At start, the stored session could not be read for want of a server. */
  | { type: 'startUnreachable' }
  | { type: 'signedOut' }
  | { type: 'anonymous'; flag: boolean };

export const INITIAL_AUTH_STATE: AuthState = {
  session: null,
  user: null,
  profile: null,
  loading: true,
  profileLoading: false,
  isAnonymous: false,
  serverUnreachable: false,
};

const signedOut = (state: AuthState): AuthState => ({
  ...state,
  session: null,
  user: null,
  profile: null,
  serverUnreachable: false,
});

export function authReducer(state: AuthState, event: AuthEvent): AuthState {
  switch (event.type) {
    case 'restored':
      return {
        ...state,
        session: event.session,
        user: event.session?.user ?? null,
        profile: event.session?.user ? event.cached : null,
        // A cached profile is shown at once; without one the start waits for the server copy.
        loading: !!event.session?.user && !event.cached,
      };
    case 'session': {
      const user = event.session?.user ?? null;
      // The profile held stays until the read for the session's member answers.
      return { ...state, session: event.session, user, profile: user ? state.profile : null };
    }
    case 'profileReadStarted':
      return { ...state, profileLoading: true };
    case 'profileReadEnded': {
      const done = { ...state, profileLoading: false };
      const { outcome } = event;
      switch (outcome.kind) {
        case 'loaded':
          return { ...done, profile: outcome.profile, serverUnreachable: false };
        case 'unreachable':
          // The profile held, if any, goes on being shown.
          return { ...done, serverUnreachable: true };
        case 'invalid':
          return signedOut(done);
        case 'failed':
          // A refusal is an answer: the server is there; the profile held stays.
          return { ...done, serverUnreachable: false };
        case 'stale':
          return done;
      }
      return done;
    }
    case 'settled':
      return { ...state, loading: false };
    case 'startUnreachable':
      return { ...state, loading: false, serverUnreachable: true };
    case 'signedOut':
      return { ...signedOut(state), loading: false };
    case 'anonymous':
      return { ...state, isAnonymous: event.flag };
  }
}
