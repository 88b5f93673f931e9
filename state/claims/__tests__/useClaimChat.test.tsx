// The claim chat against the local backend: history with public sender names, live rows from
// the other side, own sends over the channel, seen marks, a block mid-chat and closed claims.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { supabase } from '../../../backend';
import * as claimMessages from '@/backend/chats';
import { resetShared, WAIT } from '@/state/profiles/__tests__/profileBackend';
import { useClaimChat } from '../useClaimChat';
import { channelsJoined, claimBetween, claimTests, signInAs } from './claimBackend';

jest.setTimeout(60_000);

const ctx = claimTests();
// Registered after claimTests, so the pair that call provides is there when this runs. Tests here
// view the chat as the taker unless they sign in someone else.
beforeEach(async () => {
  await signInAs(ctx.pair.taker);
});

/**
 * Waits for the history, the block check and the joined channels in turn. A row inserted before
 * the channel has joined could be missed by the live feed, so tests that write after opening
 * depend on the last wait.
 */
async function openChat(claimId: string) {
  const view = renderHook(() => useClaimChat(claimId, ctx.pair.taker.id));
  await waitFor(() => expect(view.result.current.isLoading).toBe(false), WAIT);
  await waitFor(() => expect(view.result.current.isCheckingBlock).toBe(false), WAIT);
  await channelsJoined();
  return view;
}

/**
 * Writes through the giver's own client and not through the hook, so the taker's chat meets the
 * row as one from the other side. The row is seen by its sender only, which makes it unread for
 * the taker.
 */
const giverSays = async (claimId: string, content: string) => {
  const { error } = await ctx.pair.giver.client.from('claim_messages').insert({
    claim_id: claimId,
    sender_id: ctx.pair.giver.id,
    content,
    seen_by: [ctx.pair.giver.id],
  });
  // The client reports a refused insert in its result instead of throwing. Without this line a
  // failed setup would surface later as a missing message.
  if (error) throw error;
};

describe('useClaimChat', () => {
  it('reads the history oldest first with the senders public names, and knows the other side', async () => {
    const { claimId } = await claimBetween(ctx.tb, ctx.pair);
    await giverSays(claimId, 'First');
    await giverSays(claimId, 'Second');
    const { result, unmount } = await openChat(claimId);
    expect(result.current.messages.map((m) => m.content)).toEqual(['First', 'Second']);
    expect(result.current.messages[0].sender?.display_name).toMatch(/^Gail Giver \d+$/);
    expect(result.current.otherUserId).toBe(ctx.pair.giver.id);
    expect(result.current.otherUserName).toMatch(/^Gail Giver \d+$/);
    // Both rows carry only the giver in seen_by, so both count for the taker: 2.
    expect(result.current.unreadCount).toBe(2);
    expect(result.current.isBlocked).toBe(false);
    unmount();
  });

  it('receives the other side live, shows own sends once over the channel, and marks seen', async () => {
    const { claimId } = await claimBetween(ctx.tb, ctx.pair);
    const { result, unmount } = await openChat(claimId);
    // Sent after the chat is open, so the message has to come in over the channel and cannot be
    // part of the first history read.
    await giverSays(claimId, 'Is Saturday fine?');
    await waitFor(() => expect(result.current.messages).toHaveLength(1), WAIT);
    expect(result.current.messages[0].sender?.display_name).toMatch(/^Gail Giver \d+$/);
    expect(result.current.unreadCount).toBe(1);

    await act(() => result.current.markAsRead());
    expect(result.current.unreadCount).toBe(0);
    // Reads the stored row, because the hook's count could drop to 0 without the mark having been
    // saved. The giver's own mark must survive next to the taker's, in whatever order.
    const [row] = await ctx.tb.sql<{ seen_by: string[] }>(
      `select seen_by from "Oakrill".claim_messages where claim_id = $1`,
      [claimId],
    );
    expect(row.seen_by).toEqual(expect.arrayContaining([ctx.pair.giver.id, ctx.pair.taker.id]));

    // The padding is deliberate: the row is expected back as 'Saturday works', with the outer
    // spaces trimmed.
    await act(() => result.current.sendMessage('  Saturday works  '));
    expect(result.current.isSending).toBe(false);
    await waitFor(() => expect(result.current.messages).toHaveLength(2), WAIT);
    expect(result.current.messages[1]).toMatchObject({
      content: 'Saturday works',
      sender_id: ctx.pair.taker.id,
    });
    await new Promise((r) => setImmediate(r));
    expect(new Set(result.current.messages.map((m) => m.id)).size).toBe(2);
    unmount();
  });

  it('shows its own send at once from the insert when the change feed is down, and keeps a failed text', async () => {
    const { claimId } = await claimBetween(ctx.tb, ctx.pair);
    const feed = jest.spyOn(claimMessages, 'watchClaimMessages').mockImplementation(() => () => {});
    try {
      const { result, unmount } = await openChat(claimId);
      await act(() => result.current.sendMessage('Saturday works'));
      // Checked without waitFor: the row must already be in the list when sendMessage has
      // resolved.
      expect(result.current.messages).toEqual([
        expect.objectContaining({ content: 'Saturday works', sender_id: ctx.pair.taker.id }),
      ]);
      expect(result.current.messages[0].sender?.display_name).toBeTruthy();

      // Fails one insert the way fetch does when the network is gone. The hook is expected to turn
      // that raw text into a sentence for the member.
      const refusal = jest
        .spyOn(claimMessages, 'insertClaimMessage')
        .mockRejectedValueOnce(new TypeError('Failed to fetch'));
      await act(async () => {
        await expect(result.current.sendMessage('Sunday then')).rejects.toThrow(
          "Can't reach the server",
        );
      });
      refusal.mockRestore();
      // toThrow above matches a part of the message, while this compares the whole sentence kept
      // in the hook's state.
      expect(result.current.error).toBe("Can't reach the server. Check your connection and try again.");
      // Still the one row from the first send: the failed one adds nothing to the list.
      expect(result.current.messages).toHaveLength(1);
      unmount();
    } finally {
      // Runs even when a check above fails, so the silenced feed cannot leak into the tests that
      // follow.
      feed.mockRestore();
    }
  });

  it('ends the chat when either side blocks the other, and opens it again on removal', async () => {
    const { claimId } = await claimBetween(ctx.tb, ctx.pair, { status: 'giver_confirmed' });
    const { result, unmount } = await openChat(claimId);
    // openChat may return before the second channel exists, so its join is waited for separately.
    // A block written earlier could go unnoticed and the wait for isBlocked would run out.
    await waitFor(() => expect(supabase.getChannels()).toHaveLength(2), WAIT);
    await channelsJoined();
    // The giver blocks and the taker is watching, so the chat has to end for the side that did not
    // set the block.
    await ctx.tb.sql(
      `insert into "Oakrill".user_blocks (blocker_id, blocked_user_id) values ($1, $2)`,
      [ctx.pair.giver.id, ctx.pair.taker.id],
    );
    await waitFor(() => expect(result.current.isBlocked).toBe(true), WAIT);
    await expect(result.current.sendMessage('hello?')).rejects.toThrow(
      'Cannot send message - chat has ended',
    );
    // Removing the row must bring the chat back through the same open hook, with no reload or
    // remount.
    await ctx.tb.sql(`delete from "Oakrill".user_blocks where blocker_id = $1`, [
      ctx.pair.giver.id,
    ]);
    await waitFor(() => expect(result.current.isBlocked).toBe(false), WAIT);
    unmount();
  });

  // A closed claim still opens and loads its chat, and the refusal comes only when a text is sent.
  // Each row pairs a closed status with the text the sender is shown.
  it.each([
    ['completed', 'Chat is only available for pending and confirmed claims'],
    ['taker_cancelled', 'Chat is only available for pending and confirmed claims'],
  ] as const)(
    'refuses a send in a %s claim, keeps the error and re-enables sending',
    async (status, text) => {
      const { claimId } = await claimBetween(ctx.tb, ctx.pair, { status });
      const { result, unmount } = await openChat(claimId);
      await act(async () => {
        await expect(result.current.sendMessage('still there?')).rejects.toThrow(text);
      });
      expect(result.current.error).toBe(text);
      // Sending must be released after a refusal as well as after a success, or the member could
      // not try again.
      expect(result.current.isSending).toBe(false);
      expect(result.current.messages).toHaveLength(0);
      unmount();
    },
  );

  it('refuses an empty text before any call', async () => {
    const { claimId } = await claimBetween(ctx.tb, ctx.pair);
    const { result, unmount } = await openChat(claimId);
    await expect(result.current.sendMessage('   ')).rejects.toThrow('Cannot send empty message');
    // Unlike a refused send in a closed claim, an empty text leaves the error state untouched. The
    // rejection alone tells the caller.
    expect(result.current.error).toBeNull();
    unmount();
  });

  it('shows a member who is no party an empty chat with no other side', async () => {
    const { claimId } = await claimBetween(ctx.tb, ctx.pair);
    // Gives the claim a message, so the empty list below shows that the row is hidden and not that
    // there was nothing to read.
    await giverSays(claimId, 'private');
    const stranger = await ctx.tb.signUp({}, { db: { schema: 'Oakrill' } });
    // The taker was signed in before the test began, so shared state is reset before the stranger
    // takes over.
    await resetShared();
    await signInAs(stranger);
    // Rendered directly because openChat passes the taker's id as the viewer.
    const { result, unmount } = renderHook(() => useClaimChat(claimId, stranger.id));
    await waitFor(() => expect(result.current.isLoading).toBe(false), WAIT);
    await waitFor(() => expect(result.current.isCheckingBlock).toBe(false), WAIT);
    // The rules hide the rows: a stranger sees an empty chat and learns no other side.
    expect(result.current.messages).toEqual([]);
    expect(result.current.otherUserId).toBeNull();
    unmount();
  });
});
