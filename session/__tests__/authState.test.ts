/*
 * Checks the auth reducer as a table of single transitions: a row gives a label, a starting state,
 * one event and the fields expected afterwards. Rows start from the initial state or from one of
 * two signed-in states built here, so no row depends on the result of another. Only the fields a
 * row names are compared.
 */
import type { Session } from '@supabase/supabase-js';

import { authReducer, INITIAL_AUTH_STATE, type AuthEvent, type AuthState } from '@/session/authState';
import { makeProfile, makeSession } from './fake-backend';

/**
 * The fake session has just a few fields, so the cast goes through unknown. The two user ids
 * differ so that a change of member shows up in the result.
 */
const session = makeSession('user-1') as unknown as Session;
const other = makeSession('user-2') as unknown as Session;
/**
 * The names tell the profile already in state from the one a read brings; the comparison is by
 * content, so equal profiles would hide a missing replacement.
 */
const held = makeProfile({ display_name: 'Held' });
const fresh = makeProfile({ display_name: 'Fresh' });

/**
 * profileLoading starts as true, so a row that expects false shows that its event cleared the
 * flag.
 */
const signedIn: AuthState = {
  ...INITIAL_AUTH_STATE,
  session,
  user: session.user,
  profile: held,
  loading: false,
  profileLoading: true,
};
const outage: AuthState = { ...signedIn, serverUnreachable: true };

/**
 * Extract picks the outcome type out of the event union, so a misspelt kind in a row fails to
 * compile.
 */
const ended = (outcome: Extract<AuthEvent, { type: 'profileReadEnded' }>['outcome']) =>
  ({ type: 'profileReadEnded', outcome }) as const;

describe('authReducer', () => {
  // The read outcomes differ in what they keep. 'unreachable' keeps the profile and sets
  // serverUnreachable, 'failed' keeps it but clears the flag, and 'invalid' drops session, user
  // and profile. A cached profile restored without a session is dropped too.
  it.each<[string, AuthState, AuthEvent, Partial<AuthState>]>([
    [
      'a restored session with a cached profile shows it at once',
      INITIAL_AUTH_STATE,
      { type: 'restored', session, cached: held },
      { user: session.user, profile: held, loading: false },
    ],
    [
      'a restored session without one waits for the server copy',
      INITIAL_AUTH_STATE,
      { type: 'restored', session, cached: null },
      { user: session.user, profile: null, loading: true },
    ],
    [
      'no stored session: a visitor at once',
      INITIAL_AUTH_STATE,
      { type: 'restored', session: null, cached: held },
      { user: null, profile: null, loading: false },
    ],
    [
      'a loaded row replaces the held one',
      signedIn,
      ended({ kind: 'loaded', profile: fresh }),
      { profile: fresh, profileLoading: false },
    ],
    [
      'a loaded row ends an outage',
      outage,
      ended({ kind: 'loaded', profile: fresh }),
      { serverUnreachable: false },
    ],
    [
      'no answer keeps member and profile, and marks the outage',
      signedIn,
      ended({ kind: 'unreachable', cause: 'timeout' }),
      { user: session.user, profile: held, serverUnreachable: true, profileLoading: false },
    ],
    [
      'a refusal keeps the profile held; the server has answered',
      outage,
      ended({ kind: 'failed', error: new Error('boom') }),
      { profile: held, serverUnreachable: false },
    ],
    [
      "the backend's word that the row is gone signs out",
      signedIn,
      ended({ kind: 'invalid', cause: 'no-profile' }),
      { session: null, user: null, profile: null, profileLoading: false },
    ],
    [
      'a stale answer changes nothing but the flag',
      signedIn,
      ended({ kind: 'stale' }),
      { profile: held, profileLoading: false },
    ],
    [
      'another member’s session keeps the profile until its own read answers',
      signedIn,
      { type: 'session', session: other },
      { user: other.user, profile: held },
    ],
    [
      'an event without a session drops the profile',
      signedIn,
      { type: 'session', session: null },
      { user: null, profile: null },
    ],
    [
      'signing out clears the member and the outage',
      outage,
      { type: 'signedOut' },
      { session: null, user: null, profile: null, serverUnreachable: false, loading: false },
    ],
    [
      'a start without a server to ask ends the loading',
      INITIAL_AUTH_STATE,
      { type: 'startUnreachable' },
      { loading: false, serverUnreachable: true, user: null },
    ],
  ])('%s', (_label, state, event, expected) => {
    const next = authReducer(state, event);
    expect(next).toMatchObject(expected);
    // An identity check: the reducer must return a new object even for 'stale', where
    // profileLoading going from true to false is the only change expected.
    expect(state).not.toBe(next);
  });
});
