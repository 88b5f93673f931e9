// The comments holder against the local backend: the list, reply threads, the member's writes
// and refusals, and a change by another member reaching the list through the change feed.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import * as commentsBackend from '@/backend/comments';
import { supabase } from '@/backend';
import type { TestBackend, TestUser } from '@/local-backend/testing';
import { logger } from '@/logger';

import { holdNextAnswer } from '@/state/query/testing/holdAnswer';
import { useComments, type ReportOutcome } from '../useComments';
import {
  insertListings,
  join,
  makeCommunity,
  makeMember,
  resetShared,
  signIn,
  startBackend,
  WAIT,
} from '../../feed/__tests__/feedBackend';

// Applies to the hooks as well as the tests, and `beforeAll` has to start a backend and fill it
// within this time.
jest.setTimeout(90_000);

let tb: TestBackend;
let me: TestUser;
let other: TestUser;
let listingA: string;
let listingB: string;

/**
 * The text's length sets the age: a row is dated 1000 minus its length in seconds ago, so a longer
 * text is a newer comment. 'first' (5 characters) is 995 seconds old and 'second!' (7) is 993,
 * which puts 'first' ahead. Changing a text in a test can therefore change the expected order.
 */
async function addComment(author: TestUser, listingId: string, content: string, parentId?: string) {
  const [row] = await tb.sql<{ id: string }>(
    `insert into "Oakrill".listing_comments (listing_id, user_id, parent_id, content, created_at)
     values ($1, $2, $3, $4, now() - make_interval(secs => $5)) returning id`,
    [listingId, author.id, parentId ?? null, content, 1000 - content.length],
  );
  return row.id;
}

// Members, community and listings are made once and shared by the tests; only the comments are
// wiped between them. The hook under test acts as `me`, while `other` owns both listings and
// writes through SQL or a client of their own.
beforeAll(async () => {
  tb = await startBackend();
  const community = await makeCommunity(tb);
  me = await makeMember(tb, 'Cora');
  other = await makeMember(tb, 'Otto');
  await join(tb, community.id, me.id, 'owner', true);
  await join(tb, community.id, other.id, 'member', true);
  [listingA, listingB] = await insertListings(tb, other.id, community.id, [{ title: 'Lamp' }, { title: 'Desk' }]);
  await signIn(me);
});

// Rows left by an earlier test would change the lists and counts expected here. The logger is
// silenced because several tests provoke failures on purpose.
beforeEach(async () => {
  await tb.sql(`delete from "Oakrill".listing_comments`);
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

afterAll(async () => {
  await supabase.removeAllChannels();
  await resetShared();
  await supabase.auth.stopAutoRefresh();
  // The optional call matters when startup failed and `tb` was never set; without it this hook
  // would add a second error.
  await tb?.stop();
});

/**
 * Returns once the first load has ended, so a test starts from a settled list. The listing is
 * passed as a prop so that a test can rerender the same hook with another one.
 */
async function mount(listingId = listingA) {
  const hook = renderHook(({ id }: { id: string }) => useComments(id), { initialProps: { id: listingId } });
  await waitFor(() => expect(hook.result.current.loading).toBe(false), WAIT);
  return hook;
}

/** Lets the channel join before another member writes. */
const channelJoined = () => act(() => new Promise((resolve) => setTimeout(resolve, 500)));

it('loads the top-level comments in order with their reply counts, and a thread on demand', async () => {
  const first = await addComment(other, listingA, 'first');
  await addComment(me, listingA, 'second!');
  await addComment(me, listingA, 'answer one', first);
  await addComment(other, listingA, 'answer two!', first);
  await addComment(other, listingB, 'elsewhere');
  const { result } = await mount();
  expect(result.current.error).toBeNull();
  // The two answers show up only in the count of 'first': `replies` stays empty until a thread is
  // asked for. 'elsewhere' hangs on the other listing and must not appear.
  expect(result.current.comments.map((c) => [c.content, c.reply_count, c.replies.length])).toEqual([
    ['first', 2, 0],
    ['second!', 0, 0],
  ]);
  expect(result.current.comments[0].display_name).toMatch(/^Otto /);

  await act(() => result.current.loadReplies(first));
  expect(result.current.comments[0].replies.map((r) => [r.content, r.user_id])).toEqual([
    ['answer one', me.id],
    ['answer two!', other.id],
  ]);
});

it('a comment and a reply by the member are posted and reach the list after the change event', async () => {
  const { result } = await mount();
  await channelJoined();
  let ok = false;
  await act(async () => {
    ok = await result.current.createComment('Is it still there?');
  });
  expect(ok).toBe(true);
  // The hook does not add the new comment itself. The row arrives through the change feed and the
  // delayed reload, hence the wait after the write has already answered true.
  await waitFor(() => expect(result.current.comments.map((c) => c.content)).toEqual(['Is it still there?']), WAIT);
  const parent = result.current.comments[0].id;
  await act(async () => {
    ok = await result.current.createComment('Yes', parent);
  });
  expect(ok).toBe(true);
  // A reply adds no entry to the top-level list; it raises its parent's count from 0 to 1.
  await waitFor(() => expect(result.current.comments[0].reply_count).toBe(1), WAIT);
  const rows = await tb.sql<{ parent_id: string | null }>(
    `select parent_id from "Oakrill".listing_comments where content = 'Yes'`,
  );
  expect(rows).toEqual([{ parent_id: parent }]);
});

it('a refused post shows the app text, never the server words, and keeps the list', async () => {
  await addComment(other, listingA, 'kept');
  const { result } = await mount();
  let ok = true;
  await act(async () => {
    // The hook checks no length, so the 2001 characters travel to the backend and the refusal
    // comes from there.
    ok = await result.current.createComment('x'.repeat(2001));
  });
  expect(ok).toBe(false);
  expect(result.current.error).toBe('Failed to post comment.');
  expect(result.current.comments).toHaveLength(1);
  // the next load clears it
  await act(() => result.current.refresh());
  expect(result.current.error).toBeNull();
});

it('the author deletes their own comment; deleting another member’s is refused with the app text', async () => {
  const mine = await addComment(me, listingA, 'mine');
  const theirs = await addComment(other, listingA, 'theirs');
  await addComment(other, listingA, 'a reply to mine', mine);
  const { result } = await mount();
  // The deletion is seen through the change feed too, so the channel has to be joined before the
  // write.
  await channelJoined();
  let ok = false;
  await act(async () => {
    ok = await result.current.deleteComment(mine);
  });
  expect(ok).toBe(true);
  await waitFor(() => expect(result.current.comments.map((c) => c.id)).toEqual([theirs]), WAIT);
  // The reply by the other member goes together with its parent, although only the parent was
  // named in the call.
  const left = await tb.sql(`select 1 from "Oakrill".listing_comments where parent_id = $1`, [mine]);
  expect(left).toHaveLength(0);

  await act(async () => {
    ok = await result.current.deleteComment(theirs);
  });
  expect(ok).toBe(false);
  expect(result.current.error).toBe('Failed to delete comment.');
  // Reads the table as well, since the error text alone would not prove that the row survived.
  expect(await tb.sql(`select 1 from "Oakrill".listing_comments where id = $1`, [theirs])).toHaveLength(1);
});

it('a report of another member’s comment is stored with the reason and no description, and a second one is said to be sent already', async () => {
  const theirs = await addComment(other, listingA, 'rude');
  const { result } = await mount();
  let outcome: ReportOutcome = false;
  await act(async () => {
    outcome = await result.current.reportComment(theirs, 'inappropriate');
  });
  expect(outcome).toBe('sent');
  expect(result.current.error).toBeNull();
  const rows = await tb.sql(`select reason, description from "Oakrill".comment_reports where comment_id = $1 and reporter_id = $2`, [
    theirs,
    me.id,
  ]);
  // The description was left out of the call and is stored as null, not as an empty text.
  expect(rows).toEqual([{ reason: 'inappropriate', description: null }]);

  // Spied on only now, so the first report is not counted. The second call finds the earlier
  // report by reading it and stops before sending.
  const send = jest.spyOn(commentsBackend, 'reportComment');
  await act(async () => {
    outcome = await result.current.reportComment(theirs, 'inappropriate');
  });
  expect(outcome).toBe('already_sent');
  expect(send).not.toHaveBeenCalled();
  send.mockRestore();
});

it('a comment by another member reaches the list with one quiet load', async () => {
  const { result } = await mount();
  await channelJoined();
  // Placed after the first load, so the single call expected below is the reload caused by the
  // other member's comment.
  const loads = jest.spyOn(commentsBackend, 'fetchListingComments');
  const { error } = await other.client
    .schema('Oakrill')
    .rpc('create_comment', { p_listing_id: listingA, p_content: 'Hello from Otto' });
  expect(error).toBeNull();
  await waitFor(() => expect(result.current.comments.map((c) => c.content)).toEqual(['Hello from Otto']), WAIT);
  // A reload started by the change feed does not raise the loud counter, so the spinner stays off.
  expect(result.current.loading).toBe(false);
  expect(loads).toHaveBeenCalledTimes(1);
});

it('after a change of listing only the new listing’s comments are held', async () => {
  await addComment(other, listingA, 'about the lamp');
  await addComment(other, listingB, 'about the desk');
  const hook = await mount(listingA);
  // The same hook instance gets a new id, which moves it to another cache entry instead of
  // mounting it afresh.
  hook.rerender({ id: listingB });
  await waitFor(() => expect(hook.result.current.comments.map((c) => c.content)).toEqual(['about the desk']), WAIT);
  expect(hook.result.current.loading).toBe(false);
});

it('a reload asked during the first load shows the comments as they are now, never the older answer', async () => {
  await addComment(other, listingA, 'first');
  // Holds back the first load's answer, so the order is fixed: the first read happens, 'second' is
  // written, a reload brings both rows, and only then is the older answer let go.
  const held = holdNextAnswer(commentsBackend, 'fetchListingComments');
  const hook = renderHook(() => useComments(listingA));
  await held.read;
  await addComment(other, listingA, 'second');
  await act(() => hook.result.current.refresh());
  expect(hook.result.current.comments).toHaveLength(2);
  held.release();
  // Gives the late answer 100 ms to arrive. If it were taken, the list would fall back from two
  // comments to one.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(hook.result.current.comments).toHaveLength(2);
  expect(hook.result.current.loading).toBe(false);
});
