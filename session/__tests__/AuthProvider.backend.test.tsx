// The session provider against the local backend: real sign-up, sign-in, profile reads,
// the realtime channel on the member's row, and sign-out.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { supabase } from '@/backend';
import { startTestBackend, type TestBackend } from '@/local-backend/testing';
import { logger } from '@/logger';
import { AuthProvider, useAuth, type AuthContextValue } from '@/session/AuthProvider';
import { profileCacheKey, setCachedProfile } from '@/session/profile-cache';
import type { Profile } from '@/session/types';

// The native digest is not there under Jest; Node's SHA-256 stands in for it.
jest.mock('expo-crypto', () => jest.requireActual('./nodeDigest').expoCryptoOverNode);

// Tests here chain several waits of up to 15 s each against a real backend, far beyond Jest's
// usual limit.
jest.setTimeout(60_000);
const WAIT = { timeout: 15_000, interval: 20 };

let tb: TestBackend;
let service: ReturnType<TestBackend['serviceClient']>;
/**
 * Keeps each committed context value, so a test can look back at a state that has already passed.
 */
let history: AuthContextValue[] = [];
/**
 * Undefined until the first commit, which is why the first wait after mounting reads
 * latest()?.loading.
 */
const latest = () => history[history.length - 1];

function Probe() {
  const value = useAuth();
  // With no dependency list the effect runs after every commit of Probe, not just when one field
  // changes.
  useEffect(() => {
    history.push(value);
  });
  return null;
}

function mount() {
  return render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
}

let logs: { level: string; context: string; message: string; data: unknown }[] = [];
const logged = (message: string) => logs.filter((l) => l.message === message);

/** A fresh account (its profile row is made with it), signed in only on its own client. */
async function newMember() {
  // Sign-up leaves a session on the member's own client. It is ended here, while the app's shared
  // client is not touched, so a provider mounted next still starts signed out.
  const user = await tb.signUp({ data: { display_name: null } }, { db: { schema: 'Oakrill' } });
  await user.client.auth.signOut();
  return user;
}

async function signedInMember() {
  const member = await newMember();
  await tb.sql(`update "Oakrill".profiles set display_name = $2 where id = $1`, [
    member.id,
    `Member ${member.id.slice(0, 8)}`,
  ]);
  mount();
  // Signing in waits for the start to finish, so the start's signed-out result cannot be mistaken
  // for the outcome of the sign-in.
  await waitFor(() => expect(latest()?.loading).toBe(false), WAIT);
  await act(async () => {
    const { error } = await latest().signIn(member.email, member.password);
    expect(error).toBeNull();
  });
  await waitFor(() => expect(latest().profile?.id).toBe(member.id), WAIT);
  // The first profile load makes the channel anew; wait for the channel of the loaded profile,
  // i.e. a connection after the last clean-up.
  await waitFor(() => {
    // Compares positions in the log. With a connection at 3 and a clean-up at 5 it keeps waiting;
    // a new connection at 7 ends the wait. A message not logged yet gives -1, so two absent
    // messages do not pass either.
    const last = (message: string) => logs.map((l) => l.message).lastIndexOf(message);
    expect(last('Connected successfully')).toBeGreaterThan(
      last('Cleaning up profile subscription'),
    );
  }, WAIT);
  return member;
}

beforeAll(async () => {
  tb = await startTestBackend();
  // The app's shared client was made from the settings; they must name this file's database.
  expect(process.env.EXPO_PUBLIC_SUPABASE_URL).toBe(tb.url);
  service = tb.serviceClient({ db: { schema: 'Oakrill' } });
});

beforeEach(async () => {
  history = [];
  logs = [];
  // Live backend events land between the test's own steps; React's act() cannot enclose them.
  const consoleError = console.error;
  // Drops just the act warning. Everything else goes to the function saved above, since calling
  // console.error here would enter the spy again.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes('was not wrapped in act')) return;
    consoleError(...args);
  });
  // All four levels go into one list, which keeps their order across levels; signedInMember relies
  // on that order.
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    jest
      .spyOn(logger, level)
      .mockImplementation((context: string, message: unknown, data?: unknown) => {
        // The second argument may be an Error, an object with a message, or plain text. An object
        // { message: 'x' } is stored as 'x', and a string without that property is stored as
        // itself.
        const text =
          message instanceof Error
            ? message.message
            : String((message as { message?: unknown })?.message ?? message);
        logs.push({ level, context, message: text, data });
      });
  }
});

afterEach(async () => {
  // The shared client outlives each test, so a session, channel or stored entry left behind would
  // be picked up by the next mount. Mocks are restored last, so what the clean-up logs is still
  // captured.
  await supabase.auth.signOut();
  await supabase.removeAllChannels();
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

afterAll(async () => {
  // The client's refresh timer must end before its backend does, or it would go on calling a
  // stopped server.
  await supabase.auth.stopAutoRefresh();
  // If the backend failed to start, tb is undefined; the guard keeps this hook from adding a
  // second error to the first.
  await tb?.stop();
});

describe('AuthProvider against the local backend', () => {
  it('sign-up then sign-in reaches a loaded profile, and registers the device', async () => {
    // The time in the address gives each run a new account, so a repeated run does not meet an
    // address already registered.
    const email = `new-${Date.now()}@members.oakrill.test`;
    const password = 'Pw-first-account-1';
    mount();
    await waitFor(() => expect(latest()?.loading).toBe(false), WAIT);
    expect(latest()).toMatchObject({ session: null, user: null, profile: null });

    await act(async () => {
      expect((await latest().signUp(email, password)).error).toBeNull();
    });
    // The backend opens a session at sign-up: the new, still incomplete profile loads.
    await waitFor(() => expect(latest().profile).not.toBeNull(), WAIT);
    // Kept to show below that signing in again reaches the same account, not merely some profile.
    const id = latest().user!.id;
    expect(latest().profile).toMatchObject({
      id,
      display_name: null,
      community_id: null,
      is_admin: false,
    });

    await act(async () => latest().signOut());
    await waitFor(() => expect(latest().user).toBeNull(), WAIT);

    await act(async () => {
      expect((await latest().signIn(email, password)).error).toBeNull();
    });
    await waitFor(() => expect(latest().profile?.id).toBe(id), WAIT);
    expect(latest()).toMatchObject({ loading: false, isAdmin: false, isGeoAdmin: false });
    expect(latest().session?.access_token).toEqual(expect.any(String));

    // Polled because the row may land after the profile does. Matching the whole list also means
    // that a second row for this member would fail.
    await waitFor(
      async () =>
        expect(
          await tb.sql(`select platform from "Oakrill".device_fingerprints where user_id = $1`, [
            id,
          ]),
        ).toEqual([{ platform: 'android' }]),
      WAIT,
    );
    // The count is left open, since this test opens a session twice, at sign-up and at sign-in.
    expect(logged('Device fingerprint registered successfully').length).toBeGreaterThan(0);
  });

  it('a wrong password answers the backend error and changes nothing', async () => {
    const member = await newMember();
    mount();
    await waitFor(() => expect(latest()?.loading).toBe(false), WAIT);
    // Declared outside act so that the checks run after React has settled.
    let answer: Awaited<ReturnType<AuthContextValue['signIn']>> | undefined;
    await act(async () => {
      answer = await latest().signIn(member.email, 'not-the-password');
    });
    expect(answer?.error?.message).toBe('Invalid login credentials');
    expect(latest().user).toBeNull();
  });

  it('a restored session shows the cached profile at once, with profileLoading on until the server copy arrives', async () => {
    const member = await newMember();
    await tb.sql(`update "Oakrill".profiles set display_name = 'Server Name' where id = $1`, [
      member.id,
    ]);
    // Signed in before the app starts: the session is in the store.
    const { error } = await supabase.auth.signInWithPassword({
      email: member.email,
      password: member.password,
    });
    expect(error).toBeNull();
    const [row] = await tb.sql<Profile>(`select * from "Oakrill".profiles where id = $1`, [
      member.id,
    ]);
    // The cached name differs from the server's, so the name on screen tells which copy is being
    // shown.
    await setCachedProfile(member.id, { ...row, display_name: 'Cached Name' });

    mount();
    await waitFor(() => expect(latest()?.profile?.display_name).toBe('Server Name'), WAIT);
    // The wait above ends on the server copy, when the cached phase is over, so that phase has to
    // be found in the history: the first value with loading off.
    const firstReady = history.find((v) => !v.loading)!;
    expect(firstReady.profile?.display_name).toBe('Cached Name');
    expect(firstReady.profileLoading).toBe(true);
    expect(firstReady.user?.id).toBe(member.id);
    await waitFor(() => expect(latest().profileLoading).toBe(false), WAIT);
  });

  it('an update of the own row made on another client refetches over the same channel', async () => {
    const member = await signedInMember();
    const channel = supabase.getChannels()[0];
    expect(channel.topic).toBe(`realtime:profile-changes:${member.id}`);

    // The member on a second device.
    const other = tb.client({ db: { schema: 'Oakrill' } });
    await other.auth.signInWithPassword({ email: member.email, password: member.password });
    const { error } = await other
      .from('profiles')
      .update({ avatar_url: 'https://example.com/a.jpg' })
      .eq('id', member.id);
    expect(error).toBeNull();

    await waitFor(
      () => expect(latest().profile?.avatar_url).toBe('https://example.com/a.jpg'),
      WAIT,
    );
    // Only the field the other device changed is listed, without its value.
    expect(logged('Profile updated in database')[0].data).toEqual({
      userId: member.id,
      changes: ['avatar_url'],
    });
    // An ordinary field leaves the channel in place, in contrast to the admin flags in the next
    // test.
    expect(supabase.getChannels()).toEqual([channel]);
    await other.auth.signOut();
  });

  it('a change of is_admin refetches and makes the channel anew', async () => {
    const member = await signedInMember();
    const before = supabase.getChannels()[0];
    // signedInMember has already logged connections, so the check below is for exactly one more
    // than this count.
    const connected = logged('Connected successfully').length;

    const { error } = await service.from('profiles').update({ is_admin: true }).eq('id', member.id);
    expect(error).toBeNull();

    await waitFor(() => expect(latest().isAdmin).toBe(true), WAIT);
    expect(logged('Admin status changed, refreshing profile')[0].data).toEqual({
      oldIsAdmin: false,
      oldIsGeoAdmin: false,
      newIsAdmin: true,
      newIsGeoAdmin: false,
    });
    await waitFor(() => expect(logged('Connected successfully').length).toBe(connected + 1), WAIT);
    const channels = supabase.getChannels();
    expect(channels).toHaveLength(1);
    // Old and new channel share a topic, so only object identity shows that the channel was
    // replaced.
    expect(channels[0]).not.toBe(before);
    expect(channels[0].topic).toBe(`realtime:profile-changes:${member.id}`);

    // The new channel works too.
    await service.from('profiles').update({ is_geo_admin: true }).eq('id', member.id);
    await waitFor(() => expect(latest().isGeoAdmin).toBe(true), WAIT);
  });

  it('a deleted profile row signs the member out at the next read', async () => {
    const member = await signedInMember();
    await tb.sql(`delete from "Oakrill".profiles where id = $1`, [member.id]);
    // The channel listens for updates, not deletions, so the provider learns of the missing row
    // from its next read, which this call forces.
    await act(async () => latest().refreshProfile());
    await waitFor(
      () => expect(latest()).toMatchObject({ session: null, user: null, profile: null }),
      WAIT,
    );
    expect(logged('Profile does not exist, signing out')).toHaveLength(1);
    // Asks the client itself: clearing the React state alone would leave a stored session that the
    // next start would restore.
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('sign-out clears the cached profile and the push token, and ends the session', async () => {
    const member = await signedInMember();
    // Without a token planted first, the null found after sign-out would prove nothing.
    await tb.sql(
      `update "Oakrill".profiles set push_token = 'ExponentPushToken[device-a]' where id = $1`,
      [member.id],
    );
    // The same precondition for the cache: there must be an entry for sign-out to remove.
    expect(await AsyncStorage.getItem(profileCacheKey(member.id))).not.toBeNull();

    await act(async () => latest().signOut());

    expect(await AsyncStorage.getItem(profileCacheKey(member.id))).toBeNull();
    expect(
      await tb.sql(`select push_token from "Oakrill".profiles where id = $1`, [member.id]),
    ).toEqual([{ push_token: null }]);
    expect(latest()).toMatchObject({ session: null, user: null, profile: null });
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    // The channel is removed by an effect's clean-up after the user turns null, so it can outlast
    // the signOut promise.
    await waitFor(() => expect(supabase.getChannels()).toHaveLength(0), WAIT);
  });
});
