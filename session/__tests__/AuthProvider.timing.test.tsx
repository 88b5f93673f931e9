// The session provider's timing and failure paths, over a stubbed client (time-outs, dropped
// channels and rare error codes cannot be produced on cue by the local backend).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import * as backendModule from '@/backend/client';
import { logger } from '@/logger';
import { AuthProvider, RECONNECT_DELAYS_MS, useAuth, type AuthContextValue } from '@/session/AuthProvider';
import { registerDeviceFingerprint } from '@/session/device-fingerprint';
import { getCachedProfile, profileCacheKey, setCachedProfile } from '@/session/profile-cache';
import {
  hangingRead,
  makeProfile,
  makeSession,
  type FakeBackendModule,
  type QueryAnswer,
} from './fake-backend';

// Jest lifts these mocks above the imports, so the provider is already built on the fake when it
// loads. The factory fetches its helper with requireActual because it runs before the imported
// names are ready.
jest.mock('@/backend/client', () => jest.requireActual('./fake-backend').createFakeBackend());
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// Reduced to a counted no-op: these tests ask when a registration is started, not what it writes.
jest.mock('@/session/device-fingerprint', () => ({
  registerDeviceFingerprint: jest.fn(async () => undefined),
}));

/**
 * The cast exposes the extra fake handle, which the real module's type does not have, for setting
 * answers and reading recorded calls.
 */
const { fake, supabase } = backendModule as unknown as FakeBackendModule;
const USER = 'user-1';

let latest: AuthContextValue;
function Probe() {
  const value = useAuth();
  useEffect(() => {
    // Set in an effect, so it holds a committed value and not one from a render React threw away.
    latest = value;
  });
  return null;
}

const advance = (ms: number) =>
  act(async () => {
    // The async variant lets promise callbacks run between timers, so a chain such as wait,
    // validate, read can go on within one call; act then applies the state changes.
    await jest.advanceTimersByTimeAsync(ms);
  });

async function mount() {
  const view = render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  // Moves the clock by nothing but lets settled promises run: the stored session, the cache and a
  // first read that answers at once. Retry timers stay pending.
  await advance(0);
  return view;
}

type Level = 'debug' | 'info' | 'warn' | 'error';
const spies = {} as Record<Level, jest.SpyInstance>;

/** Calls of one level whose message (or error context) matches. */
function logged(level: Level, match: string) {
  // Errors are logged as context and error, so either the context or the error's message may
  // match. The other levels carry their message in the second argument and must match it exactly.
  // Callers find the data at index 2.
  return spies[level].mock.calls.filter((call) =>
    level === 'error'
      ? call[0] === match || String(call[1]?.message ?? call[1]) === match
      : call[1] === match,
  );
}

/**
 * Resolves instead of rejecting, as the Supabase client reports a refused query in its error
 * field.
 */
const failure = (code: string, message = 'boom'): Promise<QueryAnswer> =>
  Promise.resolve({ data: null, error: { code, message } });

/** Signs in through an auth event, with the read answering as `onRead` says. */
async function signInByEvent(event = 'SIGNED_IN') {
  // The session is stored as well as sent with the event, because a retry validates the stored one
  // before it reads.
  fake.storedSession = makeSession(USER);
  await act(async () => {
    fake.emit(event, fake.storedSession);
  });
  await advance(0);
}

beforeEach(async () => {
  // Installed before anything mounts, so that the provider's timers are under the test's control.
  jest.useFakeTimers();
  // A fixed clock lets the suspension cases below be exact to the millisecond.
  jest.setSystemTime(new Date('2026-03-01T12:00:00.000Z'));
  fake.reset();
  await AsyncStorage.clear();
  // Clears the recorded calls but keeps the implementations, so call counts start at zero and the
  // fake still answers.
  jest.clearAllMocks();
  for (const level of ['debug', 'info', 'warn', 'error'] as Level[]) {
    spies[level] = jest.spyOn(logger, level).mockImplementation(() => undefined);
  }
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('useAuth', () => {
  it('throws outside the provider', () => {
    // React prints an error thrown during render; silencing it keeps the expected failure out of
    // the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useAuth must be used within an AuthProvider');
  });
});

describe('start', () => {
  it('shows the cached profile at once and keeps profileLoading on while the server copy loads', async () => {
    const cached = makeProfile({ display_name: 'Cached Ada' });
    await setCachedProfile(USER, cached);
    fake.storedSession = makeSession(USER);
    let answer!: (a: QueryAnswer) => void;
    // The test keeps the resolver, so the read stays open until answer is called and the state in
    // between can be checked.
    fake.onRead = () => new Promise((resolve) => (answer = resolve));

    await mount();
    expect(latest.loading).toBe(false);
    expect(latest.profile?.display_name).toBe('Cached Ada');
    expect(latest.profileLoading).toBe(true);

    await act(async () => answer({ data: makeProfile({ display_name: 'Server Ada' }) }));
    expect(latest.profile?.display_name).toBe('Server Ada');
    expect(latest.profileLoading).toBe(false);
  });

  it('a stored-session error signs out and clears everything', async () => {
    // Not a network message, so the session counts as broken and is dropped. The failed fetch in a
    // later test keeps it.
    fake.sessionError = { message: 'storage broken' };
    await mount();
    expect(logged('warn', 'Session error, clearing auth state')[0][2]).toEqual({
      error: 'storage broken',
    });
    expect(supabase.auth.signOut).toHaveBeenCalled();
    expect(latest).toMatchObject({ session: null, user: null, profile: null, loading: false });
  });
});

describe('profile fetch failures', () => {
  // The columns are name, code, message, whether the member is signed out and whether the server
  // counts as unreachable. Only PGRST116, PostgREST's answer when a single row was asked for and
  // none was found, signs out. Only the failed-fetch text marks the server unreachable, so a plain
  // 500 does neither.
  it.each([
    ['a refusal without a code', '', 'boom', false, false],
    ['a server error', '500', 'boom', false, false],
    ['a permission error', '42501', 'boom', false, false],
    ['a failed fetch', '', 'TypeError: Failed to fetch', false, true],
    ['a missing row', 'PGRST116', 'boom', true, false],
  ])(
    '%s at start: signed out only for the missing row, else the cached profile stays',
    async (_name, code, message, signsOut, unreachable) => {
      await setCachedProfile(USER, makeProfile({ display_name: 'Cached Ada' }));
      fake.storedSession = makeSession(USER);
      fake.onRead = () => failure(code, message);

      await mount();
      if (signsOut) {
        expect(logged('warn', 'Profile does not exist, signing out')).toHaveLength(1);
        expect(latest).toMatchObject({ session: null, user: null, profile: null });
      } else {
        expect(supabase.auth.signOut).not.toHaveBeenCalled();
        expect(latest.user?.id).toBe(USER);
        expect(latest.profile?.display_name).toBe('Cached Ada');
      }
      expect(latest.serverUnreachable).toBe(unreachable);
      // No time has passed since mounting, so the loading flag must drop with the first answer and
      // not wait for a timer.
      expect(latest.profileLoading).toBe(false);
    },
  );

  it.each([
    ['with a cached profile', true],
    ['without one', false],
  ])(
    'a read slower than 5000 ms at start keeps the member signed in %s, and reads again later',
    async (_label, withCache) => {
      if (withCache) await setCachedProfile(USER, makeProfile({ display_name: 'Cached Ada' }));
      fake.storedSession = makeSession(USER);
      // The read gives no answer of its own, so only the provider's time limit can end it.
      fake.onRead = hangingRead;
      await mount();

      // One millisecond short of the limit nothing may be logged; the next one makes 5000 and must
      // abort the query.
      await advance(4999);
      expect(logged('warn', 'Timeout reached, aborting query')).toHaveLength(0);
      await advance(1);
      expect(logged('warn', 'Timeout reached, aborting query')[0][2]).toEqual({
        userId: USER,
        timeoutMs: 5000,
      });
      expect(supabase.auth.signOut).not.toHaveBeenCalled();
      // A timeout ends both loading flags even without a profile, so the screen is not left
      // waiting.
      expect(latest).toMatchObject({
        loading: false,
        profileLoading: false,
        serverUnreachable: true,
      });
      expect(latest.user?.id).toBe(USER);
      // A missing profile gives undefined, which is turned into null to compare with the case
      // without a cache.
      expect(latest.profile?.display_name ?? null).toBe(withCache ? 'Cached Ada' : null);

      // The server answers again: the next timed read brings the profile and ends the outage.
      fake.onRead = () => Promise.resolve({ data: makeProfile({ display_name: 'Server Ada' }) });
      // Uses the exported delay, so the test follows the provider's schedule when that changes.
      await advance(RECONNECT_DELAYS_MS[0]);
      expect(latest).toMatchObject({ serverUnreachable: false });
      expect(latest.profile?.display_name).toBe('Server Ada');
    },
  );

  it('the retry button reads again at once', async () => {
    fake.storedSession = makeSession(USER);
    fake.onRead = () => failure('', 'TypeError: Failed to fetch');
    await mount();
    expect(latest.serverUnreachable).toBe(true);
    fake.onRead = () => Promise.resolve({ data: makeProfile() });
    // The clock is not moved, so this read comes from the call itself and not from a reconnect
    // timer.
    await act(async () => latest.retryConnection());
    expect(latest).toMatchObject({ serverUnreachable: false, profile: { id: USER } });
  });

  it('a stored session that cannot be refreshed for want of a server is kept, not signed out', async () => {
    fake.sessionError = { message: 'TypeError: Failed to fetch' };
    await mount();
    // Signing out here would throw away a session that may be good once the server answers. The
    // user stays null because no session could be loaded.
    expect(supabase.auth.signOut).not.toHaveBeenCalled();
    expect(latest).toMatchObject({ loading: false, serverUnreachable: true, user: null });
  });

  it('after an auth event the retries wait 500 then 1000 ms, and the second attempt times out at 3000 ms', async () => {
    const readTimes: number[] = [];
    const start = Date.now();
    fake.onRead = (state) => {
      // Times are taken from the fake clock. Nothing is stored at mount, so the first entry, at 0,
      // belongs to the auth event.
      readTimes.push(Date.now() - start);
      // The first read fails at once to start the retry wait; the later one hangs so that its own
      // time limit shows.
      return readTimes.length === 1 ? failure('500') : hangingRead(state);
    };
    await mount();
    await signInByEvent();

    expect(logged('info', 'Profile fetch failed, retrying in 500ms')[0][2]).toEqual({
      attempt: 1,
      nextAttempt: 2,
    });
    // At 499 ms there is still one read; the next millisecond starts the second.
    await advance(499);
    expect(readTimes).toHaveLength(1);
    await advance(1);
    // Second attempt: validated session, then the shorter limit.
    expect(readTimes).toEqual([0, 500]);
    expect(logged('debug', 'Session validated, fetching profile')).toHaveLength(1);
    // The limit runs from the second read at 500, so the abort falls 3500 ms after the event.
    await advance(2999);
    expect(logged('warn', 'Timeout reached, aborting query')).toHaveLength(0);
    await advance(1);
    expect(logged('warn', 'Timeout reached, aborting query')[0][2]).toEqual({
      userId: USER,
      timeoutMs: 3000,
    });
    expect(latest.user?.id).toBe(USER);
    expect(supabase.auth.signOut).not.toHaveBeenCalled();
  });

  it('three failed attempts end the retries; the fingerprint is registered after SIGNED_IN all the same', async () => {
    const readTimes: number[] = [];
    const start = Date.now();
    fake.onRead = () => {
      readTimes.push(Date.now() - start);
      return failure('500');
    };
    await mount();
    await signInByEvent();
    // Far longer than the waits need, so a fourth attempt would show up in the list.
    await advance(10000);

    // The waits add up: the second read comes at 500 and the third at 500 + 1000 = 1500.
    expect(readTimes).toEqual([0, 500, 1500]);
    expect(
      spies.info.mock.calls.map((c) => c[1]).filter((m) => m.startsWith('Profile fetch failed')),
    ).toEqual([
      'Profile fetch failed, retrying in 500ms',
      'Profile fetch failed, retrying in 1000ms',
    ]);
    expect(registerDeviceFingerprint).toHaveBeenCalledTimes(1);
    expect(latest).toMatchObject({ loading: false, profile: null });
    expect(latest.user?.id).toBe(USER);
  });

  it('a validation that hangs past its limit leaves the state and retries', async () => {
    let reads = 0;
    // Counts as it answers: the first read fails and any later one brings the profile.
    fake.onRead = () => (++reads === 1 ? failure('500') : Promise.resolve({ data: makeProfile() }));
    await mount();
    // Set after mounting, so that the retry's validation hangs and not the provider's start.
    fake.onGetSession = () => new Promise(() => undefined);
    await signInByEvent();
    // The retry wait plus the validation limit. No second read has been made at this point,
    // because validation comes before it.
    await advance(500 + 3000);
    expect(logged('debug', 'Session validation timed out, will retry')[0][2]).toEqual({
      userId: USER,
      timeoutMs: 3000,
    });
    expect(latest.user?.id).toBe(USER);

    fake.onGetSession = null;
    // The next wait is 1000 ms, so the second read happens 4500 ms after the event, now with a
    // session that validates.
    await advance(1000);
    expect(reads).toBe(2);
    expect(latest.profile?.id).toBe(USER);
  });

  it('a retry that finds another member signed in neither reads nor signs that member out', async () => {
    fake.onRead = (state) => (fake.reads.length === 1 ? failure('500') : hangingRead(state));
    await mount();
    await signInByEvent();
    // Another member's session is stored before the retry's validation runs.
    fake.storedSession = makeSession('user-2');
    // Just enough to reach the retry, which must notice that the stored session is no longer for
    // the member it was started for.
    await advance(500);
    expect(fake.reads).toHaveLength(1);
    // A sign-out now would end the session of user-2, who has nothing to do with the failed read.
    expect(fake.calls).not.toContain('auth.signOut');
  });

  // The clock stands at 12:00:00.000. An end at that same instant already counts as over, while
  // one at 12:00:00.001 still holds.
  it.each([
    ['ends exactly now', true, '2026-03-01T12:00:00.000Z'],
    ['ended a minute ago', true, '2026-03-01T11:59:00.000Z'],
    ['ends a millisecond later', false, '2026-03-01T12:00:00.001Z'],
  ])('a suspension that %s is cleared: %s', async (_name, cleared, expiresAt) => {
    fake.storedSession = makeSession(USER);
    fake.onRead = () =>
      Promise.resolve({
        data: makeProfile({ is_suspended: true, suspension_expires_at: expiresAt }),
      });
    await mount();

    // Filtered by field, so that other writes to the profile do not disturb the count.
    const writes = fake.writes.filter((w) => w.values && 'is_suspended' in w.values);
    if (cleared) {
      expect(writes).toHaveLength(1);
      expect(writes[0]).toMatchObject({
        values: { is_suspended: false, suspension_expires_at: null },
        filters: { id: USER },
      });
      // The read answered with the suspension still set, so the shown profile must take over the
      // cleared values as well.
      expect(latest.profile).toMatchObject({ is_suspended: false, suspension_expires_at: null });
    } else {
      expect(writes).toHaveLength(0);
      expect(latest.profile).toMatchObject({
        is_suspended: true,
        suspension_expires_at: expiresAt,
      });
    }
  });
});

describe('one fetch at a time', () => {
  it('a refresh while a fetch runs is skipped', async () => {
    fake.storedSession = makeSession(USER);
    let answer!: (a: QueryAnswer) => void;
    fake.onRead = () => new Promise((resolve) => (answer = resolve));
    await mount();

    await act(async () => {
      // This can be awaited while the first read is still open, because a skipped fetch returns at
      // once.
      await latest.refreshProfile();
    });
    expect(logged('debug', 'Already fetching, skipping')).toHaveLength(1);
    expect(fake.reads).toHaveLength(1);
    await act(async () => answer({ data: makeProfile() }));
    // A skipped refresh is dropped, not queued: no read follows when the running one ends.
    expect(fake.reads).toHaveLength(1);
  });

  it('a realtime update during a fetch reads once more when the fetch ends', async () => {
    fake.storedSession = makeSession(USER);
    await setCachedProfile(USER, makeProfile());
    await mount();
    await advance(0);
    const channel = fake.liveChannels()[0];
    expect(channel.name).toBe(`profile-changes:${USER}`);

    // Holds the resolvers of reads begun from here on. The start read is not among them, so
    // answers[0] belongs to the refresh, which is read number two overall.
    const answers: ((a: QueryAnswer) => void)[] = [];
    fake.onRead = () => new Promise((resolve) => answers.push(resolve));
    await act(async () => {
      // Not awaited: it cannot finish before answers[0] is called below.
      void latest.refreshProfile();
    });
    await act(async () => channel.update({ id: USER, display_name: 'Renamed' }));
    expect(fake.reads).toHaveLength(2); // the start read and the running refresh

    // This read began before the update arrived, so its answer may be older than the change; hence
    // the third read.
    await act(async () => answers[0]({ data: makeProfile({ display_name: 'Stale' }) }));
    expect(fake.reads).toHaveLength(3);
    await act(async () => answers[1]({ data: makeProfile({ display_name: 'Renamed' }) }));
    expect(latest.profile?.display_name).toBe('Renamed');
    // The extra read happens once; without another update, its end starts no fourth.
    expect(fake.reads).toHaveLength(3);
  });
});

describe('profile channel', () => {
  async function signedInWithChannel() {
    fake.storedSession = makeSession(USER);
    await mount();
    await advance(0);
    // Loading the profile can replace the channel, so the tests begin only when a single live one
    // is left.
    expect(fake.liveChannels()).toHaveLength(1);
    return fake.liveChannels()[0];
  }

  const warnDelays = () => logged('warn', 'Connection error, retrying').map((c) => c[2].delayMs);

  it('listens to updates of the own row only', async () => {
    const channel = await signedInWithChannel();
    expect(channel.binding).toEqual({
      event: 'UPDATE',
      schema: 'Oakrill',
      table: 'profiles',
      filter: `id=eq.${USER}`,
    });
    expect(logged('info', 'Setting up real-time profile subscription')[0][2]).toEqual({
      userId: USER,
    });
  });

  it('reconnects after 1, 2, 4, 8 and 16 s, then gives up', async () => {
    await signedInWithChannel();
    const gaps: number[] = [];
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      const current = fake.liveChannels()[0];
      const before = Date.now();
      await act(async () => current.status('CHANNEL_ERROR'));
      // Steps the clock while the failed channel is still the live one, so the gap is the time
      // until it is replaced. For the third failure that takes eight steps of 500, or 4000 ms.
      while (fake.liveChannels()[0] === current) await advance(500);
      gaps.push(Date.now() - before);
      expect(current.removed).toBe(true);
    }
    expect(warnDelays()).toEqual([1000, 2000, 4000, 8000, 16000]);
    // Each new channel appears no earlier than its delay (checked in 500 ms steps).
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000]);

    const last = fake.liveChannels()[0];
    await act(async () => last.status('CHANNEL_ERROR'));
    // Longer than the 32 s that one more doubling would ask for, so a sixth retry would be seen.
    await advance(60000);
    expect(logged('error', 'Max retries exceeded, giving up')[0][2]).toEqual({
      userId: USER,
      totalAttempts: 5,
    });
    // The first channel and its five replacements.
    expect(fake.channels).toHaveLength(6);
    expect(logged('warn', 'Connection error, retrying').map((c) => c[2].attempt)).toEqual([
      1, 2, 3, 4, 5,
    ]);
  });

  it('a SUBSCRIBED in between starts the count again', async () => {
    await signedInWithChannel();
    // Two errors give waits of 1000 and 2000; the connection resets the count, so the last error
    // waits 1000 again instead of 4000.
    for (const status of ['CHANNEL_ERROR', 'CHANNEL_ERROR', 'SUBSCRIBED', 'CHANNEL_ERROR']) {
      const current = fake.liveChannels()[0];
      await act(async () => current.status(status));
      // Outlasts each of these waits, so the next status goes to the new channel. After SUBSCRIBED
      // no time passes and the same channel takes the final error.
      if (status === 'CHANNEL_ERROR') await advance(30000);
    }
    expect(warnDelays()).toEqual([1000, 2000, 1000]);
    expect(logged('debug', 'Connected successfully')).toHaveLength(1);
  });

  it('logs an update with the changed field names only, never the row', async () => {
    const channel = await signedInWithChannel();
    await act(async () =>
      channel.update({
        ...makeProfile(),
        display_name: 'Renamed',
        push_token: 'ExponentPushToken[secret]',
        address: '1 Main St',
      }),
    );
    const line = logged('info', 'Profile updated in database')[0];
    // The push token and address are in the update too, yet not even their names may appear in the
    // log.
    expect(line[2]).toEqual({ userId: USER, changes: ['display_name'] });
    // Searches the calls of all four levels, since a leak could sit in another line than the one
    // checked above.
    const everything = JSON.stringify(Object.values(spies).map((s) => s.mock.calls));
    expect(everything).not.toContain('secret');
    expect(everything).not.toContain('1 Main St');
  });

  it('an is_admin change is logged, refetched, and the channel is made anew', async () => {
    const first = await signedInWithChannel();
    // Set before the update, because the refetch it triggers reads through this answer.
    fake.onRead = () => Promise.resolve({ data: makeProfile({ is_admin: true }) });
    await act(async () => first.update({ ...makeProfile(), is_admin: true }));
    await advance(0);

    expect(logged('info', 'Admin status changed, refreshing profile')[0][2]).toEqual({
      oldIsAdmin: false,
      oldIsGeoAdmin: false,
      newIsAdmin: true,
      newIsGeoAdmin: false,
    });
    expect(latest.isAdmin).toBe(true);
    expect(first.removed).toBe(true);
    expect(fake.liveChannels()).toHaveLength(1);
    expect(fake.liveChannels()[0]).not.toBe(first);
  });

  it('the channel goes when the member signs out', async () => {
    const channel = await signedInWithChannel();
    await act(async () => latest.signOut());
    // One more round for the effect's clean-up, which follows the state change.
    await advance(0);
    expect(channel.removed).toBe(true);
    expect(fake.liveChannels()).toHaveLength(0);
    expect(logged('info', 'Cleaning up profile subscription')[0][2]).toEqual({ userId: USER });
  });
});

describe('auth events and actions', () => {
  it('registers the fingerprint after SIGNED_IN only', async () => {
    await mount();
    // A refreshed token also carries a session, but it is not a new sign-in and must not register
    // the device again.
    await signInByEvent('TOKEN_REFRESHED');
    expect(registerDeviceFingerprint).not.toHaveBeenCalled();
    await signInByEvent('SIGNED_IN');
    expect(registerDeviceFingerprint).toHaveBeenCalledTimes(1);
    expect(latest.profile?.id).toBe(USER);
  });

  it('a token refresh without a session signs out', async () => {
    await mount();
    // The member is signed in first, so that the event has a session, a user and a profile to
    // clear.
    await signInByEvent();
    await act(async () => fake.emit('TOKEN_REFRESHED', null));
    await advance(0);
    expect(logged('warn', 'Token refresh failed, signing out')).toHaveLength(1);
    expect(latest).toMatchObject({ session: null, user: null, profile: null, loading: false });
  });

  it('signOut clears the cache, then the push token, then ends the session', async () => {
    fake.storedSession = makeSession(USER);
    await mount();
    expect(await getCachedProfile(USER)).not.toBeNull();
    // Drops the calls made during the start, so the first two entries below are those of the
    // sign-out.
    fake.calls = [];

    await act(async () => latest.signOut());
    // The token write comes first because it is made as the member, whose session the next call
    // ends. The cache is not in this list and is checked by its key below.
    expect(fake.calls.slice(0, 2)).toEqual(['write:profiles:push_token', 'auth.signOut']);
    expect(fake.writes[fake.writes.length - 1]).toMatchObject({
      values: { push_token: null },
      filters: { id: USER },
    });
    expect(await AsyncStorage.getItem(profileCacheKey(USER))).toBeNull();
    expect(latest).toMatchObject({ session: null, user: null, profile: null });
  });

  it('signOut still ends the session when the push-token write fails or hangs', async () => {
    fake.storedSession = makeSession(USER);
    await mount();
    fake.onWrite = hangingRead;
    let done = false;
    await act(async () => {
      // Not awaited, since it finishes only once the clock has been moved past the limit of the
      // token write.
      void latest.signOut().then(() => (done = true));
    });
    // The abort at 5000 ms ends the write, and sign-out then goes on to the backend.
    await advance(5000);
    expect(done).toBe(true);
    expect(supabase.auth.signOut).toHaveBeenCalled();
    // An error in the answer and a thrown one are logged under the same context, so exactly one
    // line is expected either way.
    expect(logged('error', 'AuthContext.signOut')).toHaveLength(1);
  });

  it('signOut without a user still signs out of the backend; refreshProfile without a user reads nothing', async () => {
    await mount();
    await act(async () => latest.refreshProfile());
    expect(fake.reads).toHaveLength(0);
    await act(async () => latest.signOut());
    expect(supabase.auth.signOut).toHaveBeenCalledTimes(1);
    // With no user there is no token to clear, so sign-out goes straight to the backend.
    expect(fake.writes).toHaveLength(0);
  });

  it('signUp sends an empty display name; signIn passes the answer on', async () => {
    await mount();
    const wrong = { message: 'Invalid login credentials' };
    // Applies to one call only, so the fake's usual answer is back afterwards.
    supabase.auth.signInWithPassword.mockResolvedValueOnce({ data: {}, error: wrong as never });
    // The promise resolves with the error: a refused sign-in is an answer for the caller, not an
    // exception.
    await expect(latest.signIn('a@example.com', 'nope')).resolves.toEqual({ error: wrong });
    await latest.signUp('a@example.com', 'pw123456');
    expect(supabase.auth.signUp).toHaveBeenCalledWith({
      email: 'a@example.com',
      password: 'pw123456',
      options: { data: { display_name: null } },
    });
  });
});
