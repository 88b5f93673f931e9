// Notifications, unread counts and mark-all against the local backend: loads, the live feed,
// marks and deletes, counting only the other side's unseen messages in active claims.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { supabase } from '../../../backend';
import * as notificationsBackend from '../../../backend/notifications';
import {
  channelsJoined,
  claimBetween,
  claimTests,
  signInAs,
} from '../../claims/__tests__/claimBackend';
import { useClaims } from '../../claims/useClaims';
import { WAIT } from '@/state/profiles/__tests__/profileBackend';
import { holdNextAnswer } from '@/state/query/testing/holdAnswer';
import { useInboxBadge } from '../useInboxBadge';
import { useMarkAllAsRead } from '../useMarkAllAsRead';
import { useNotifications } from '../useNotifications';
import { useUnreadCounts } from '../useUnreadCounts';

jest.setTimeout(60_000);

const ctx = claimTests();

async function notify(userId: string, title: string, minutesAgo = 0) {
  const [row] = await ctx.tb.sql<{ id: string }>(
    `insert into "Oakrill".notifications (user_id, type, title, body, created_at)
     values ($1, 'claim_created', $2, 'body', now() - make_interval(mins => $3)) returning id`,
    [userId, title, minutesAgo],
  );
  return row.id;
}

async function say(claimId: string, senderId: string, seenBy?: string[]) {
  const [row] = await ctx.tb.sql<{ id: string }>(
    `insert into "Oakrill".claim_messages (claim_id, sender_id, content) values ($1, $2, 'hi')
     returning id`,
    [claimId, senderId],
  );
  if (seenBy) {
    await ctx.tb.sql(`update "Oakrill".claim_messages set seen_by = $2 where id = $1`, [
      row.id,
      seenBy,
    ]);
  }
}

const unseenCount = async (userId: string) =>
  (
    await ctx.tb.sql(`select id from "Oakrill".notifications where user_id = $1 and not seen`, [
      userId,
    ])
  ).length;

const seenRows = (userId: string) =>
  ctx.tb.sql<{ title: string; seen: boolean; read_at: string | null }>(
    `select title, seen, read_at from "Oakrill".notifications where user_id = $1 order by title`,
    [userId],
  );

async function openNotifications(userId: string | null) {
  const view = renderHook(() => useNotifications(userId));
  await waitFor(() => expect(view.result.current.isLoading).toBe(false), WAIT);
  return view;
}

describe('useNotifications', () => {
  it('reads nothing and opens no feed without a member', async () => {
    const from = jest.spyOn(supabase, 'from');
    const { result, unmount } = await openNotifications(null);
    expect(result.current.notifications).toEqual([]);
    expect(from).not.toHaveBeenCalled();
    expect(supabase.getChannels()).toHaveLength(0);
    unmount();
  });

  it('loads newest first and follows inserts, updates and deletes live', async () => {
    const { taker } = ctx.pair;
    await notify(taker.id, 'older', 10);
    await notify(taker.id, 'newer', 1);
    await notify(ctx.pair.giver.id, 'not mine');
    await signInAs(taker);
    const { result, unmount } = await openNotifications(taker.id);
    expect(result.current.notifications.map((n) => n.title)).toEqual(['newer', 'older']);
    await channelsJoined();

    // A row inserted with an older date still goes first.
    const late = await notify(taker.id, 'late', 60);
    await waitFor(() => expect(result.current.notifications[0]?.title).toBe('late'), WAIT);
    expect(result.current.unreadCount).toBe(3);
    await ctx.tb.sql(`update "Oakrill".notifications set seen = true where id = $1`, [late]);
    await waitFor(() => expect(result.current.unreadCount).toBe(2), WAIT);
    await ctx.tb.sql(`delete from "Oakrill".notifications where id = $1`, [late]);
    await waitFor(() => expect(result.current.notifications).toHaveLength(2), WAIT);
    unmount();
  });

  it('adds a live insert once when two screens hold the same member', async () => {
    const { taker } = ctx.pair;
    await notify(taker.id, 'first');
    await signInAs(taker);
    const { result, unmount } = renderHook(() => [
      useNotifications(taker.id),
      useNotifications(taker.id),
    ]);
    await waitFor(() => expect(result.current[1].isLoading).toBe(false), WAIT);
    await channelsJoined();
    await notify(taker.id, 'second');
    await waitFor(() => expect(result.current[0].notifications[0]?.title).toBe('second'), WAIT);
    expect(result.current.map((held) => held.notifications.map((n) => n.title))).toEqual([
      ['second', 'first'],
      ['second', 'first'],
    ]);
    unmount();
  });

  it('marks one, marks all, clears the seen and deletes, in the held list and the table', async () => {
    const { taker } = ctx.pair;
    const first = await notify(taker.id, 'a');
    await notify(taker.id, 'b');
    const third = await notify(taker.id, 'c');
    await signInAs(taker);
    const { result, unmount } = await openNotifications(taker.id);

    await act(() => result.current.markAsRead(first));
    expect(result.current.unreadCount).toBe(2);
    expect((await seenRows(taker.id)).map((r) => [r.title, r.seen, r.read_at !== null])).toEqual([
      ['a', true, true],
      ['b', false, false],
      ['c', false, false],
    ]);

    await act(() => result.current.deleteNotification(third));
    await act(() => result.current.markAllAsRead());
    expect(result.current.unreadCount).toBe(0);
    expect((await seenRows(taker.id)).every((r) => r.seen)).toBe(true);

    await act(() => result.current.clearRead());
    expect(result.current.notifications).toEqual([]);
    expect(await seenRows(taker.id)).toEqual([]);
    expect(result.current.error).toBeNull();
    unmount();
  });
});

function openCounts(userId: string) {
  return renderHook(() => {
    const claims = useClaims();
    const notifications = useNotifications(userId);
    return useUnreadCounts(userId, { claims, notifications });
  });
}

describe('useUnreadCounts', () => {
  it('counts the other side unseen messages in active claims only, live', async () => {
    const { giver, taker } = ctx.pair;
    const active = await claimBetween(ctx.tb, ctx.pair, { status: 'giver_confirmed' });
    const done = await claimBetween(ctx.tb, ctx.pair);
    await say(active.claimId, giver.id);
    await say(active.claimId, giver.id, [giver.id, taker.id]);
    await say(active.claimId, taker.id);
    // Chat is closed once a claim ends: its message is written first.
    await say(done.claimId, giver.id);
    await ctx.tb.sql(`update "Oakrill".claims set status = 'giver_cancelled' where id = $1`, [
      done.claimId,
    ]);
    await notify(taker.id, 'unseen');
    await signInAs(taker);
    const { result, unmount } = openCounts(taker.id);
    await waitFor(() => expect(result.current.loading).toBe(false), WAIT);
    // The backend writes a notice per new message as well.
    const unseen = await unseenCount(taker.id);
    expect(unseen).toBeGreaterThan(1);
    expect(result.current).toMatchObject({
      messages: 1,
      notifications: unseen,
      invitations: 0,
      total: 1 + unseen,
      unreadByClaimId: { [active.claimId]: 1 },
    });
    await channelsJoined();
    await say(active.claimId, giver.id);
    await waitFor(() => expect(result.current.messages).toBe(2), WAIT);
    unmount();
  });

  it('keeps the newest count when an older one answers after it', async () => {
    const { giver, taker } = ctx.pair;
    const { claimId } = await claimBetween(ctx.tb, ctx.pair);
    await say(claimId, giver.id);
    await signInAs(taker);
    const { result, unmount } = openCounts(taker.id);
    await waitFor(() => expect(result.current.messages).toBe(1), WAIT);
    // The next count reads the message unseen, and its answer is held back.
    const held = holdNextAnswer(notificationsBackend, 'fetchMessagesFromOthers');
    let older = Promise.resolve();
    act(() => {
      older = result.current.refetch();
    });
    await held.read;
    await ctx.tb.sql(
      `update "Oakrill".claim_messages set seen_by = seen_by || $2::uuid
       where claim_id = $1`,
      [claimId, taker.id],
    );
    await act(() => result.current.refetch());
    expect(result.current.messages).toBe(0);
    await act(async () => {
      held.release();
      await older;
    });
    expect(result.current.messages).toBe(0);
    unmount();
  });
});

describe('useMarkAllAsRead', () => {
  it('answers false without a member', async () => {
    const { result } = renderHook(() => useMarkAllAsRead());
    let answer: boolean | undefined;
    await act(async () => {
      answer = await result.current.markAllAsRead();
    });
    expect(answer).toBe(false);
    expect(result.current).toMatchObject({ error: 'You must be logged in', isMarking: false });
  });

  it('marks every message and notification seen, and the counts follow', async () => {
    const { giver, taker } = ctx.pair;
    const { claimId } = await claimBetween(ctx.tb, ctx.pair);
    await say(claimId, giver.id);
    await notify(taker.id, 'unseen');
    await signInAs(taker);
    const counts = openCounts(taker.id);
    await waitFor(() => expect(counts.result.current.messages).toBe(1), WAIT);
    expect(counts.result.current.notifications).toBeGreaterThan(0);
    await channelsJoined();
    const { result } = renderHook(() => useMarkAllAsRead());
    let answer: boolean | undefined;
    await act(async () => {
      answer = await result.current.markAllAsRead();
    });
    expect(answer).toBe(true);
    expect(result.current.error).toBeNull();
    // The notification turns seen through its update event, the messages at the next count.
    await waitFor(() => expect(counts.result.current.notifications).toBe(0), WAIT);
    await act(() => counts.result.current.refetch());
    expect(counts.result.current.messages).toBe(0);
    counts.unmount();
  });
});

describe('useInboxBadge', () => {
  it('sums unread messages and unseen notifications on its own lists', async () => {
    const { giver, taker } = ctx.pair;
    const { claimId } = await claimBetween(ctx.tb, ctx.pair);
    await say(claimId, giver.id);
    await signInAs(taker);
    const { result, unmount } = renderHook(() => useInboxBadge());
    const unseen = await unseenCount(taker.id);
    await waitFor(() => expect(result.current).toBe(1 + unseen), WAIT);
    unmount();
  });
});
