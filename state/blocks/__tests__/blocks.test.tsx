// Blocking against the local backend: the relation engine behind the block button (checks,
// block with and without a reason, unblock, toggling, refusals, a block made on another device)
// and the list of blocks with its paging and its unblocks, one of which the backend refuses.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { supabase } from '../../../backend';
import type { TestUser } from '../../../local-backend/testing';
import { channelsJoined, claimTests, signInAs } from '../../claims/__tests__/claimBackend';
import { WAIT } from '@/state/profiles/__tests__/profileBackend';
import { useBlockedUsers } from '../useBlockedUsers';
import { BLOCK_RELATION, useUserBlock } from '../useUserBlock';
import { useUserInteraction } from '../useUserInteraction';
import * as relations from '@/backend/relations';
import { holdNextAnswer } from '@/state/query/testing/holdAnswer';

// Replaces Jest's default of five seconds a test, since these tests sign members up and wait on a
// running backend.
jest.setTimeout(90_000);

const ctx = claimTests();

/**
 * Mounts the hook and returns once its first check has ended, so a test starts from a settled
 * state. The caller unmounts the view.
 */
async function openBlock(userId: string) {
  const view = renderHook(() => useUserBlock(userId));
  await waitFor(() => expect(view.result.current.isChecking).toBe(false), WAIT);
  return view;
}

/**
 * Reads the tables directly, so a test compares what was stored and not what the hook believes.
 * The left join keeps a block without a reason, as a row whose reason is null.
 */
const blocksOf = (blocker: string) =>
  ctx.tb.sql<{ blocked_user_id: string; reason: string | null }>(
    `select b.blocked_user_id::text, r.reason from "Oakrill".user_blocks b
       left join "Oakrill".user_block_reasons r on r.block_id = b.id
      where b.blocker_id = $1`,
    [blocker],
  );

describe('useUserBlock', () => {
  it('with no member asks nothing, opens no feed and is not blocked', async () => {
    await signInAs(ctx.pair.taker);
    // Spied on after signing in and before the hook mounts, so calls of the sign-in do not count
    // and one made by the mount would.
    const rpc = jest.spyOn(supabase, 'rpc');
    const { result, unmount } = await openBlock('');
    expect(result.current.isBlocked).toBe(false);
    expect(rpc).not.toHaveBeenCalled();
    expect(supabase.getChannels()).toHaveLength(0);
    unmount();
  });

  // The table is built while the file loads, so it writes OTHER where the test later puts the
  // other member's id. The first two rows expect the same call and the same stored null: an empty
  // reason counts as none.
  it.each([
    ['no reason', undefined, { p_blocked_user_id: 'OTHER' }, null],
    ['an empty reason', '', { p_blocked_user_id: 'OTHER' }, null],
    [
      'a reason',
      'Rude in chat',
      { p_blocked_user_id: 'OTHER', p_reason: 'Rude in chat' },
      'Rude in chat',
    ],
  ])('blocks with %s, shows it at once, and unblocks', async (_, reason, sent, stored) => {
    const { taker, giver } = ctx.pair;
    await signInAs(taker);
    const { result, unmount } = await openBlock(giver.id);
    expect(result.current.isBlocked).toBe(false);
    // The first check is over by now, so the first recorded call is the block itself.
    const rpc = jest.spyOn(supabase, 'rpc');
    let answer: Awaited<ReturnType<typeof result.current.blockUser>> | undefined;
    await act(async () => {
      answer = await result.current.blockUser(reason);
    });
    expect(answer).toMatchObject({ success: true });
    expect(result.current.isBlocked).toBe(true);
    // Only the first call is compared, as a status check may follow it. toEqual treats an
    // undefined property like a missing one, so what these rows rule out is a p_reason with a
    // value, the empty string included.
    expect(rpc.mock.calls[0]).toEqual([
      'block_user',
      JSON.parse(JSON.stringify(sent).replace('OTHER', giver.id)),
    ]);
    expect(await blocksOf(taker.id)).toEqual([{ blocked_user_id: giver.id, reason: stored }]);

    await act(async () => {
      answer = await result.current.unblockUser();
    });
    expect(answer).toMatchObject({ success: true });
    expect(result.current.isBlocked).toBe(false);
    expect(await blocksOf(taker.id)).toEqual([]);
    unmount();
  });

  it('reads a block that stands, and toggles it off without ever making one', async () => {
    const { taker, giver } = ctx.pair;
    // The block is put in by SQL before the hook mounts, so an active state can only have come
    // from reading the backend.
    await ctx.tb.sql(
      `insert into "Oakrill".user_blocks (blocker_id, blocked_user_id) values ($1, $2)`,
      [taker.id, giver.id],
    );
    await signInAs(taker);
    // Made once outside the render callback, so each render passes the same object.
    const config = { ...BLOCK_RELATION, userId: giver.id };
    const { result, unmount } = renderHook(() => useUserInteraction(config));
    await waitFor(() => expect(result.current.isChecking).toBe(false), WAIT);
    expect(result.current.isActive).toBe(true);
    const rpc = jest.spyOn(supabase, 'rpc');
    // The relation is active, so the toggle must take the unblock path; the reason handed in
    // belongs to blocking and must not reach the call below.
    await act(async () => {
      await result.current.toggle({ p_reason: 'ignored' });
    });
    // (A status check may also go out when a late auth event arrives; only the writes matter.)
    const writes = rpc.mock.calls.filter(([name]) => name !== 'is_user_blocked');
    // The whole list of writes is compared, so a block_user sent before or after the unblock would
    // fail here too.
    expect(writes).toEqual([['unblock_user', { p_blocked_user_id: giver.id }]]);
    expect(result.current.isActive).toBe(false);
    unmount();
  });

  // A check that read the relation before a block or unblock answers after it: the action's
  // result stays.
  it.each([
    ['the first check', false, 'blockUser', true],
    ['a check asked again', true, 'unblockUser', false],
  ] as const)(
    '%s, answering after the action, never undoes it',
    async (_, standing, action, after) => {
      const { taker, giver } = ctx.pair;
      if (standing) {
        await ctx.tb.sql(
          `insert into "Oakrill".user_blocks (blocker_id, blocked_user_id) values ($1, $2)`,
          [taker.id, giver.id],
        );
      }
      await signInAs(taker);
      // No feed: its check, asked after the action, would answer anew and hide the order.
      jest.spyOn(relations, 'watchRelation').mockReturnValue(() => undefined);
      // The hold must be in place before the hook mounts, or the first check could answer before
      // the action.
      let held = holdNextAnswer(relations, 'askRelation');
      const { result, unmount } = renderHook(() => useUserBlock(giver.id));
      let check: Promise<void> = Promise.resolve();
      if (standing) {
        // The first check answers; the one asked again is held.
        held.release();
        await waitFor(() => expect(result.current.isBlocked).toBe(true), WAIT);
        held = holdNextAnswer(relations, 'askRelation');
        // The promise is kept and not awaited here: the check's answer is being held, and the
        // release comes only further down.
        act(() => {
          check = result.current.checkStatus();
        });
      }
      // The action waits for this point because the case needs a check that saw the relation as it
      // was before. In the first row that check read false, and blockUser then makes it true.
      await held.read;
      await act(async () => {
        await result.current[action]();
      });
      // Asserted before the release and again after it: here the action must have taken effect
      // with the check still out, and below the late answer must not have overwritten it.
      expect(result.current.isBlocked).toBe(after);
      await act(async () => {
        held.release();
        await check;
        // In the first row check is an already resolved promise, as the mount's own check hands
        // none out. The pause gives that late answer time to reach the state; without it the
        // assertion below could pass too early.
        await new Promise((done) => setTimeout(done, 50));
      });
      expect(result.current.isBlocked).toBe(after);
      expect(result.current.isChecking).toBe(false);
      unmount();
    },
  );

  it('follows a block made and removed on another device of the member', async () => {
    const { taker, giver } = ctx.pair;
    await signInAs(taker);
    const { result, unmount } = await openBlock(giver.id);
    // A change made before the feed has joined might not be delivered, and the wait below would
    // then run out.
    await channelsJoined();
    // The member's second device is its own client.
    const { error } = await taker.client.rpc('block_user', { p_blocked_user_id: giver.id });
    expect(error).toBeNull();
    await waitFor(() => expect(result.current.isBlocked).toBe(true), WAIT);
    // Sent only once the block has shown. Otherwise the false of the start could satisfy the last
    // wait with no change followed at all.
    await taker.client.rpc('unblock_user', { p_blocked_user_id: giver.id });
    await waitFor(() => expect(result.current.isBlocked).toBe(false), WAIT);
    unmount();
  });

  it('answers refusals as results in words, and a failed check leaves the state as it was', async () => {
    const { taker } = ctx.pair;
    await signInAs(taker);
    const self = await openBlock(taker.id);
    let answer: unknown;
    await act(async () => {
      // The argument is a reason, not an id: the member to block is the one the hook was opened
      // for, here the signed-in member.
      answer = await self.result.current.blockUser('me');
    });
    expect(answer).toEqual({ success: false, error: 'You cannot block yourself.' });
    expect(self.result.current.isBlocked).toBe(false);
    expect(self.result.current.isLoading).toBe(false);
    self.unmount();

    // An id the backend cannot read: the check fails, and the block fails with the function's
    // name in words when the refusal carries no message.
    const bad = await openBlock('not-a-member');
    expect(bad.result.current.isBlocked).toBe(false);
    // Mocked after openBlock has settled, so the single false answer goes to the block and not to
    // the first check.
    jest
      .spyOn(supabase, 'rpc')
      .mockResolvedValueOnce({ data: null, error: { message: '' } } as never);
    await act(async () => {
      answer = await bad.result.current.blockUser();
    });
    expect(answer).toEqual({ success: false, error: 'Failed to block user' });
    bad.unmount();
  });

  it('gives two buttons for one member their own channels', async () => {
    await signInAs(ctx.pair.taker);
    const first = await openBlock(ctx.pair.giver.id);
    const second = await openBlock(ctx.pair.giver.id);
    await channelsJoined();
    const topics = supabase.getChannels().map((c) => c.topic);
    // Both hooks watch the same member, so a topic built from the id alone would leave a set of 1.
    expect(new Set(topics).size).toBe(2);
    // Only a part is matched, because the client puts its own prefix before a channel's name.
    expect(topics[0]).toContain(`user_blocks_changes:${ctx.pair.giver.id}`);
    first.unmount();
    second.unmount();
  });
});

describe('useBlockedUsers', () => {
  /** The member blocks `count` fresh members, oldest first; answers them newest first. */
  async function blockMany(blocker: TestUser, count: number): Promise<string[]> {
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const other = await ctx.tb.signUp({}, { db: { schema: 'Oakrill' } });
      // The times lie a minute apart, so the order is certain: with a count of 21 the first block
      // is 21 minutes old and the last is 1. Reversing the ids then gives newest first.
      await ctx.tb.sql(
        `insert into "Oakrill".user_blocks (blocker_id, blocked_user_id, created_at)
         values ($1, $2, now() - make_interval(mins => $3))`,
        [blocker.id, other.id, count - i],
      );
      ids.push(other.id);
    }
    return ids.reverse();
  }

  async function openList() {
    const view = renderHook(() => useBlockedUsers());
    // Loading also ends when the first page fails, so a returned view may hold an error instead of
    // rows.
    await waitFor(() => expect(view.result.current.loading).toBe(false), WAIT);
    return view;
  }

  const shown = (view: { result: { current: ReturnType<typeof useBlockedUsers> } }) =>
    view.result.current.blockedUsers.map((row) => row.blocked_user_id);

  it('pages by 20: a full first page asks for offset 20, and a short page ends paging', async () => {
    const ids = await blockMany(ctx.pair.taker, 21);
    await signInAs(ctx.pair.taker);
    const rpc = jest.spyOn(supabase, 'rpc');
    const view = await openList();
    // Of 21 blocks the first page takes 20, which is full, so more is offered. The second brings
    // 1, fewer than 20, and ends the paging.
    expect(shown(view)).toEqual(ids.slice(0, 20));
    expect(view.result.current.hasMore).toBe(true);
    act(() => view.result.current.loadMore());
    await waitFor(() => expect(view.result.current.hasMore).toBe(false), WAIT);
    expect(shown(view)).toEqual(ids);
    // The exact list of calls also shows that no third page was asked for.
    expect(rpc.mock.calls.map(([, args]) => args)).toEqual([
      { p_limit: 20, p_offset: 0 },
      { p_limit: 20, p_offset: 20 },
    ]);
    view.unmount();
  });

  it('keeps the rows of a failed further page and offers it again', async () => {
    // Exactly 20 rows make a full page, so a further one is offered although nothing is left. It
    // fails once, then answers empty, which ends paging with the same rows.
    const ids = await blockMany(ctx.pair.taker, 20);
    await signInAs(ctx.pair.taker);
    const view = await openList();
    // Replaces one call only; the second loadMore reaches the backend again.
    jest.spyOn(supabase, 'rpc').mockRejectedValueOnce(new Error('Connection reset'));
    act(() => view.result.current.loadMore());
    await waitFor(() => expect(view.result.current.loadMoreError).not.toBeNull(), WAIT);
    expect(view.result.current.error).toBeNull();
    expect(shown(view)).toEqual(ids);
    act(() => view.result.current.loadMore());
    await waitFor(() => expect(view.result.current.hasMore).toBe(false), WAIT);
    expect(view.result.current.loadMoreError).toBeNull();
    expect(shown(view)).toEqual(ids);
    view.unmount();
  });

  it('shows a failed first page as the error, and loads again on refetch', async () => {
    const ids = await blockMany(ctx.pair.taker, 2);
    await signInAs(ctx.pair.taker);
    // Here the call resolves with an error beside the data, unlike the rejection in the test
    // before. It is set before the list mounts, so the first page takes it.
    jest.spyOn(supabase, 'rpc').mockResolvedValueOnce({
      data: null,
      error: { message: 'permission denied for function get_blocked_users', code: '42501' },
    } as never);
    const view = await openList();
    expect(view.result.current.error?.message).toBe(
      'permission denied for function get_blocked_users',
    );
    act(() => view.result.current.refetch());
    await waitFor(() => expect(shown(view)).toEqual(ids), WAIT);
    expect(view.result.current.error).toBeNull();
    view.unmount();
  });

  // Rows a, b, c newest first; the unblocks of the marked rows run at once, and the backend
  // refuses the one named `refused`: only that row comes back, in its old place.
  it.each([
    [['a', 'b'], 'b', ['b', 'c']],
    [['a', 'b', 'c'], 'b', ['b']],
    [['a', 'c'], 'a', ['a', 'b']],
    [['c'], 'c', ['a', 'b', 'c']],
  ])('unblocking %p at once with %p refused leaves %p', async (asked, refused, left) => {
    // The ids come newest first, so a is the top row and c the bottom one.
    const [a, b, c] = await blockMany(ctx.pair.taker, 3);
    const byName: Record<string, string> = { a, b, c };
    // The id is written into the text because a function body takes no bound parameters. Raising
    // stops the delete; returning old lets it go ahead, where null would skip the row without an
    // error.
    await ctx.tb.sql(
      `create or replace function "Oakrill".refuse_unblock() returns trigger language plpgsql as $$
       begin
         if old.blocked_user_id = '${byName[refused]}' then
           raise exception 'Blocks of this member are kept' using errcode = 'P0001';
         end if;
         return old;
       end $$`,
    );
    // Creating a trigger whose name is taken fails, so one left by an interrupted run is dropped
    // first.
    await ctx.tb.sql(`drop trigger if exists refuse_unblock on "Oakrill".user_blocks`);
    await ctx.tb.sql(
      `create trigger refuse_unblock before delete on "Oakrill".user_blocks
       for each row execute function "Oakrill".refuse_unblock()`,
    );
    try {
      await signInAs(ctx.pair.taker);
      const view = await openList();
      const outcomes: Promise<string>[] = [];
      // The unblocks start in one act with no await between them, so they overlap. Each promise
      // gets both handlers at once and settles as a text, so the refused one does not reject
      // Promise.all and hide the others' outcomes.
      act(() => {
        for (const name of asked) {
          outcomes.push(
            view.result.current.unblockUser(byName[name]).then(
              () => `${name} ok`,
              (failure: Error) => `${name} ${failure.message}`,
            ),
          );
        }
      });
      // Every asked row leaves the list at once.
      expect(shown(view)).toEqual([a, b, c].filter((id) => !asked.some((n) => byName[n] === id)));
      const settled = await act(() => Promise.all(outcomes));
      expect(settled).toEqual(
        asked.map((n) => (n === refused ? `${n} Blocks of this member are kept` : `${n} ok`)),
      );
      // Compares order as well as content. With a and c asked and a refused, c stays away and a
      // returns above b, giving a, b; a row added back at the end would give b, a.
      expect(shown(view)).toEqual(left.map((n) => byName[n]));
      view.unmount();
    } finally {
      // Runs even when an expectation fails, so later tests do not meet the trigger. The function
      // may stay: nothing calls it without the trigger, and the next row replaces it.
      await ctx.tb.sql(`drop trigger if exists refuse_unblock on "Oakrill".user_blocks`);
    }
  });
});
