/*
 * Checks deep links at two levels: resolveDeepLink as a plain mapping from URL to action, and the
 * handlers that turn an action into a router push or a log entry. Push is a mock throughout, so a
 * test sees navigation only as recorded calls. Community lookups run first with the backend's rpc
 * method stubbed, then against a local backend with real rows.
 */
import { waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { supabase } from '@/backend';
import { startTestBackend, type TestBackend } from '@/local-backend/testing';
import { logger } from '@/logger';
import { handleCommunityJoinLink, handleDeepLink, resolveDeepLink } from '@/components/shell/deepLinks';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const WEB_BASE = 'https://oakrill.app';
const push = router.push as jest.Mock;

// These cases pass the web base as an argument, so they need neither the environment setting nor a
// backend.
describe('resolveDeepLink', () => {
  // Matching is partial, so a push row can leave out href. Host case, query and fragment drop out
  // when the URL is parsed. The app scheme with the web host takes the web rules, because the
  // domain is compared before the scheme. The escaped slug "caf%C3%A9" comes out decoded as
  // "café".
  it.each([
    // web domain, with or without www, whatever the scheme
    ['https://oakrill.app/listings/abc', { kind: 'push', path: '/(tabs)/listings/abc' }],
    ['https://www.oakrill.app/listings/abc', { kind: 'push', path: '/(tabs)/listings/abc' }],
    ['http://OAKRILL.app/listings/abc?utm=x#top', { kind: 'push', path: '/(tabs)/listings/abc' }],
    ['https://oakrill.app/users/u1', { kind: 'push', path: '/users/u1' }],
    ['https://oakrill.app/claims/c1', { kind: 'push', path: '/claims/c1' }],
    ['https://oakrill.app/ratings/u2', { kind: 'push', path: '/ratings/u2' }],
    ['https://oakrill.app/c/green-street/join', { kind: 'join', slug: 'green-street' }],
    ['oakrill://oakrill.app/users/u1', { kind: 'push', path: '/users/u1' }],
    // app scheme
    ['oakrill://listing/abc', { kind: 'push', path: '/(tabs)/listings/abc' }],
    ['oakrill://listings/abc', { kind: 'push', path: '/(tabs)/listings/abc' }],
    ['oakrill://user/u1', { kind: 'push', path: '/users/u1' }],
    ['oakrill://users/u1', { kind: 'push', path: '/users/u1' }],
    ['oakrill://claim/c1', { kind: 'push', path: '/claims/c1' }],
    ['oakrill://claims/c1', { kind: 'push', path: '/claims/c1' }],
    ['oakrill://ratings/u2', { kind: 'push', path: '/ratings/u2' }],
    ['oakrill://community/green-street/join', { kind: 'join', slug: 'green-street' }],
    ['oakrill://community/caf%C3%A9/join', { kind: 'join', slug: 'café' }],
  ])('%s', (url, expected) => {
    expect(resolveDeepLink(url, WEB_BASE)).toMatchObject(expected);
  });

  it.each([
    'https://oakrill.app/listings/',
    'https://oakrill.app/listings/abc/edit',
    'https://oakrill.app/c/green-street',
    'https://oakrill.app/about',
    'https://oakrill.app.evil.example/listings/abc',
    'https://evil.example/listings/abc',
    'https://oakrill.app/communities/x',
    'oakrill://listing',
    'oakrill://listing/',
    'oakrill://listing/a/b',
    'oakrill://rating/u2',
    'oakrill://community/green-street',
    'oakrill://community/green-street/join/now',
    'oakrill://settings/x',
    'otherapp://listing/abc',
  ])('%s matches no rule', (url) => {
    expect(resolveDeepLink(url, WEB_BASE)).toBeNull();
  });

  it('takes the web domain from the setting, which may itself carry www', () => {
    expect(
      resolveDeepLink('https://share.example.org/users/u1', 'https://www.share.example.org'),
    ).toMatchObject({
      path: '/users/u1',
    });
    // With no web base there is no domain to compare, so an https link falls through to the scheme
    // check and gets null.
    expect(resolveDeepLink('https://oakrill.app/users/u1', '')).toBeNull();
  });

  // Equality is full here because href carries the token while path stays the bare screen address,
  // which is what gets compared with the path on screen. Parameters are read by name, so their
  // order in the link is irrelevant.
  it.each([
    'oakrill://reset-password?token_hash=h1&type=recovery',
    'oakrill://reset-password/?token_hash=h1&type=recovery',
    'https://oakrill.app/reset-password?token_hash=h1&type=recovery',
    'https://www.oakrill.app/reset-password?type=recovery&token_hash=h1',
  ])('the reset link %s opens the reset screen with its token', (url) => {
    expect(resolveDeepLink(url, WEB_BASE)).toEqual({
      kind: 'push',
      path: '/auth/reset-password',
      href: { pathname: '/auth/reset-password', params: { token_hash: 'h1', type: 'recovery' } },
    });
  });

  // Only token_hash and type are copied, and only when they have a value, so "other=1" is dropped.
  it('passes on only the reset parameters that are there', () => {
    expect(resolveDeepLink('oakrill://reset-password?other=1', WEB_BASE)).toMatchObject({
      href: { pathname: '/auth/reset-password', params: {} },
    });
    expect(resolveDeepLink('oakrill://reset-password/extra?token_hash=h1', WEB_BASE)).toBeNull();
  });
});

describe('handleDeepLink', () => {
  let rpc: jest.SpyInstance;
  beforeEach(() => {
    process.env.EXPO_PUBLIC_WEB_BASE = WEB_BASE;
    // One push mock serves the whole file, so earlier calls must be cleared for the call counts to
    // hold.
    push.mockClear();
    rpc = jest.spyOn(supabase, 'rpc');
  });
  afterEach(() => {
    rpc.mockRestore();
    jest.restoreAllMocks();
  });

  // Nothing in this file reports a path on screen, so the check for an already shown route lets
  // the push through.
  it('pushes the matching route once', () => {
    handleDeepLink('https://www.oakrill.app/listings/abc');
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('/(tabs)/listings/abc');
  });

  it('does nothing for a link that matches no rule', () => {
    handleDeepLink('https://oakrill.app/listings/abc/edit');
    handleDeepLink('oakrill://rating/u1');
    expect(push).not.toHaveBeenCalled();
    expect(rpc).not.toHaveBeenCalled();
  });

  // Parsing throws inside the handler's try block. The logged address is cut at the first "?" or
  // "#", which keeps a reset token out of the log.
  it('logs an unreadable link without its query', () => {
    const error = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    handleDeepLink('not a url?token_hash=secret');
    expect(push).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('handleDeepLink', expect.anything(), { url: 'not a url' });
  });

  // Both answers resolve instead of rejecting, so they must end in the warning branch, not in the
  // catch.
  it.each([
    ['no answer', { data: null, error: null }],
    ['a refusal', { data: null, error: { message: 'boom', code: 'P0001' } }],
  ])('logs "Community not found" on %s and stays', async (_label, answer) => {
    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    rpc.mockResolvedValue(answer);
    await handleCommunityJoinLink('nowhere');
    expect(warn).toHaveBeenCalledWith('handleCommunityJoinLink', 'Community not found', {
      slug: 'nowhere',
    });
    expect(push).not.toHaveBeenCalled();
  });

  // The handler catches the rejection itself, which handleDeepLink relies on because it does not
  // await the lookup.
  it('logs a thrown lookup as an error and stays', async () => {
    const error = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    rpc.mockRejectedValue(new Error('network down'));
    await handleCommunityJoinLink('green-street');
    expect(error).toHaveBeenCalledWith('handleCommunityJoinLink', expect.any(Error), {
      slug: 'green-street',
    });
    expect(push).not.toHaveBeenCalled();
  });
});

describe('community join links against the local backend', () => {
  let tb: TestBackend;
  beforeAll(async () => {
    tb = await startTestBackend();
  });
  afterAll(async () => {
    // The optional call covers a backend that failed to start, so that teardown does not hide the
    // first error.
    await tb?.stop();
  });
  beforeEach(() => {
    process.env.EXPO_PUBLIC_WEB_BASE = WEB_BASE;
    push.mockClear();
  });
  afterEach(() => jest.restoreAllMocks());

  // The web form and the app form reduce to the same join action, so both must arrive at the same
  // profile.
  it.each([
    'https://oakrill.app/c/mission-sharing-circle/join',
    'oakrill://community/mission-sharing-circle/join',
  ])('%s opens the profile of the community with that slug', async (url) => {
    // The id is read from the database, so the expected path does not depend on a fixed seed
    // value.
    const [row] = await tb.sql<{ id: string }>(
      `select id from "Oakrill".communities where slug = 'mission-sharing-circle'`,
    );
    handleDeepLink(url);
    // handleDeepLink returns before the lookup finishes, so the push has to be waited for.
    await waitFor(() => expect(push).toHaveBeenCalledWith(`/communities/${row.id}`));
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('logs "Community not found" for a slug of no community and stays', async () => {
    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    await handleCommunityJoinLink('no-such-community');
    expect(warn).toHaveBeenCalledWith('handleCommunityJoinLink', 'Community not found', {
      slug: 'no-such-community',
    });
    expect(push).not.toHaveBeenCalled();
  });
});
