// Paging a real table through the local backend: page boundaries, filter changes,
// refresh from the change feed, and an expired session.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { supabase } from '@/backend';
import { startTestBackend, type TestBackend } from '@/local-backend/testing';
import {
  usePaginatedQuery,
  type PageRequest,
  type RealtimeRefreshConfig,
} from '@/state/query/usePaginatedQuery';

// One wait gives up after 15 seconds, well inside this limit, so a stuck wait fails on its own
// assertion and not on the test's time.
jest.setTimeout(60_000);
const WAIT = { timeout: 15_000, interval: 20 };

type Row = { id: string; slug: string };
type Filters = { tag: string };
type Client = ReturnType<TestBackend['client']>;

let tb: TestBackend;
let anon: Client;
let n = 0;
/**
 * The tests share one database, and each sees only its own rows through its tag. The time and the
 * counter keep tags apart within a run.
 */
const newTag = () => `pg${Date.now().toString(36)}${(n += 1)}`;

beforeAll(async () => {
  tb = await startTestBackend();
  expect(process.env.EXPO_PUBLIC_SUPABASE_URL).toBe(tb.url);
  anon = tb.client({ db: { schema: 'Oakrill' } });
  // Let the change feed carry community rows in this file's database.
  await tb.exec(`alter publication supabase_realtime add table "Oakrill".communities`);
});

afterAll(async () => {
  // Channels go first, while the backend they are connected to still runs. The optional call below
  // covers a start that failed before tb was set.
  await supabase.removeAllChannels();
  await tb?.stop();
});

/** Adds `count` open communities whose slugs begin with the tag, in slug order. */
async function addCommunities(tag: string, count: number, from = 1) {
  // Padding to three digits makes text order equal number order, so 010 sorts after 009 as the
  // slug ordering needs. Both ends of the series are included: from 3 with a count of 1 adds only
  // 003.
  await tb.sql(
    `insert into "Oakrill".communities (name, slug, status, type)
     select 'Paging ' || $1 || ' ' || lpad(i::text, 3, '0'), $1 || '-' || lpad(i::text, 3, '0'), 'active', 'public'
     from generate_series($2::int, $3::int) i`,
    [tag, from, from + count - 1],
  );
}

/**
 * Takes a function rather than a client, so a test can swap the client between two loads of the
 * same hook.
 */
function communityFetcher(client: () => Client) {
  return jest.fn(async ({ limit, offset, filters }: PageRequest<Filters>) => {
    // The dash in the pattern keeps a tag ending in 1 from also matching one ending in 10. range
    // includes both ends, hence the minus one: limit 20 at offset 20 asks for rows 20 to 39.
    const { data, error } = await client()
      .from('communities')
      .select('id, slug')
      .like('slug', `${filters.tag}-%`)
      .order('slug')
      .range(offset, offset + limit - 1);
    // The client returns errors as values; the hook learns of a failure only if the fetcher
    // rejects.
    if (error) throw error;
    return data as Row[];
  });
}

function mountQuery(
  fetcher: ReturnType<typeof communityFetcher>,
  tag: string,
  realtime?: () => RealtimeRefreshConfig,
) {
  // realtime is called inside the render callback, so each render gets a fresh config record. No
  // page size is passed, so the tests below run on the hook's default of 20.
  return renderHook(() =>
    usePaginatedQuery<Row, Row, Filters>(
      { contextName: 'CommunityList', fetcher, realtimeConfig: realtime?.() },
      { tag },
    ),
  );
}

type Hook = ReturnType<typeof mountQuery>;

async function settled(hook: Hook) {
  // Both flags are needed: a first page reports through loading, a next page through
  // isLoadingMore.
  await waitFor(() => {
    expect(hook.result.current.loading).toBe(false);
    expect(hook.result.current.isLoadingMore).toBe(false);
  }, WAIT);
}

async function loadMore(hook: Hook) {
  // act applies the state change before settled looks; otherwise the idle flags of the previous
  // page could satisfy it at once.
  act(() => hook.result.current.loadMore());
  await settled(hook);
}

const slugs = (hook: Hook) => hook.result.current.items.map((row) => row.slug);
const expected = (tag: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${tag}-${String(i + 1).padStart(3, '0')}`);

describe('usePaginatedQuery paging', () => {
  // Both counts are multiples of the page size, so the last page with rows is full and looks like
  // any other.
  it.each([20, 40])('with exactly %i rows keeps hasMore until an empty page', async (count) => {
    const tag = newTag();
    await addCommunities(tag, count);
    const fetcher = communityFetcher(() => anon);
    const hook = mountQuery(fetcher, tag);
    await settled(hook);
    // The first page is already loaded: 20 rows need no further step here, 40 need one.
    for (let page = 1; page < count / 20; page += 1) await loadMore(hook);
    expect(slugs(hook)).toEqual(expected(tag, count));
    expect(hook.result.current.hasMore).toBe(true);

    await loadMore(hook);
    expect(hook.result.current.hasMore).toBe(false);
    expect(slugs(hook)).toHaveLength(count);
    // Once hasMore is false, loadMore must send nothing. For 40 rows the offsets asked for are 0,
    // 20 and 40, the last one being the empty page.
    const calls = fetcher.mock.calls.length;
    act(() => hook.result.current.loadMore());
    expect(fetcher).toHaveBeenCalledTimes(calls);
    expect(fetcher.mock.calls.map(([request]) => request.offset)).toEqual(
      Array.from({ length: count / 20 + 1 }, (_, i) => i * 20),
    );
  });

  it('crosses page boundaries without gaps or repeats and stops at a short page', async () => {
    const tag = newTag();
    // 45 rows come as pages of 20, 20 and 5. The short third page ends the list without a further,
    // empty request.
    await addCommunities(tag, 45);
    const hook = mountQuery(
      communityFetcher(() => anon),
      tag,
    );
    await settled(hook);
    await loadMore(hook);
    await loadMore(hook);
    expect(slugs(hook)).toEqual(expected(tag, 45));
    expect(hook.result.current.hasMore).toBe(false);
  });

  it('goes back to the first page when the filters change', async () => {
    const first = newTag();
    const second = newTag();
    await addCommunities(first, 25);
    await addCommunities(second, 3);
    const fetcher = communityFetcher(() => anon);
    const hook = mountQuery(fetcher, first);
    await settled(hook);
    await loadMore(hook);
    expect(slugs(hook)).toHaveLength(25);

    act(() => hook.result.current.setFilters({ tag: second }));
    // The 25 rows of the first tag ended on a short page, so hasMore was false; new filters must
    // set it back before their answer arrives.
    expect(hook.result.current.hasMore).toBe(true);
    await settled(hook);
    expect(slugs(hook)).toEqual(expected(second, 3));
    expect(hook.result.current.hasMore).toBe(false);
    expect(fetcher).toHaveBeenLastCalledWith({ limit: 20, offset: 0, filters: { tag: second } });
  });
});

describe('usePaginatedQuery realtime refresh', () => {
  it('reloads when a row is added, keeps one channel across renders and removes it at the end', async () => {
    const tag = newTag();
    await addCommunities(tag, 2);
    // A new config record on every render, with the same values.
    const hook = mountQuery(
      communityFetcher(() => anon),
      tag,
      () => ({
        channelName: `communities-${tag}`,
        table: 'communities',
      }),
    );
    await settled(hook);
    // The row below is added only once the channel has joined, since a change made earlier might
    // not be delivered to it.
    await waitFor(
      () => expect(supabase.getChannels().map((c) => c.state)).toEqual(['joined']),
      WAIT,
    );
    hook.rerender({});
    hook.rerender({});
    // The rerenders passed configs equal in value but new in identity; comparing by identity would
    // reopen the channel each time.
    expect(supabase.getChannels()).toHaveLength(1);

    // Nothing calls refresh here, so row 003 can reach the list only through the change feed.
    await addCommunities(tag, 1, 3);
    await waitFor(() => expect(slugs(hook)).toEqual(expected(tag, 3)), WAIT);

    hook.unmount();
    // Removing a channel takes a round trip, so the count is awaited rather than checked right
    // after the unmount.
    await waitFor(() => expect(supabase.getChannels()).toHaveLength(0), WAIT);
  });

  it('opens no channel while the user id is unknown, and one once it is', async () => {
    const tag = newTag();
    let userId: string | null = null;
    const hook = mountQuery(
      communityFetcher(() => anon),
      tag,
      () => ({
        channelName: `mine-${tag}`,
        table: 'communities',
        filter: `slug=eq.${tag}-001`,
        getUserId: () => userId,
      }),
    );
    await settled(hook);
    expect(supabase.getChannels()).toHaveLength(0);
    // Changing the variable renders nothing by itself; the rerender makes the hook call getUserId
    // again.
    userId = 'someone';
    hook.rerender({});
    await waitFor(
      () => expect(supabase.getChannels().map((c) => c.state)).toEqual(['joined']),
      WAIT,
    );

    // The first row of this tag gets the slug ending in 001, which is the one the channel's filter
    // lets through.
    await addCommunities(tag, 1);
    await waitFor(() => expect(slugs(hook)).toEqual([`${tag}-001`]), WAIT);
    hook.unmount();
    await waitFor(() => expect(supabase.getChannels()).toHaveLength(0), WAIT);
  });
});

describe('usePaginatedQuery session expiry', () => {
  it('reports an expired token and clears the flag with the next successful load', async () => {
    const tag = newTag();
    await addCommunities(tag, 2);
    const member = await tb.signUp({}, { db: { schema: 'Oakrill' } });
    // Token times are in whole seconds, not milliseconds. The token below was issued two hours ago
    // and ran out one minute ago.
    const now = Math.floor(Date.now() / 1000);
    const expiredToken = tb.sign({
      sub: member.id,
      role: 'authenticated',
      aud: 'authenticated',
      iat: now - 7200,
      exp: now - 60,
    });
    const expiredClient = tb.client({
      db: { schema: 'Oakrill' },
      global: { headers: { Authorization: `Bearer ${expiredToken}` } },
    });
    // The fetcher reads this variable on each call, so assigning the member's valid client later
    // changes what the next refresh uses without remounting.
    let current: Client = expiredClient;
    const hook = mountQuery(
      communityFetcher(() => current),
      tag,
    );
    await settled(hook);
    expect(hook.result.current).toMatchObject({
      items: [],
      isAuthExpired: true,
      error: 'Session expired. Please log in again.',
    });

    current = member.client;
    act(() => void hook.result.current.refresh());
    await settled(hook);
    expect(hook.result.current).toMatchObject({ isAuthExpired: false, error: null });
    expect(slugs(hook)).toEqual(expected(tag, 2));
  });
});
