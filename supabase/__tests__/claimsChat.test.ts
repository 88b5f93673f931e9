// The claim chat's send path and seen marks, the member's notifications, and the change
// feeds the chat, the Inbox and the relation buttons follow.
import { claimWorld, type ClaimWorld } from './claimsFixture';
import type { Member, SupabaseClient } from './fixture';

/**
 * The members are shared by all tests below, and their notifications pile up. Tests that need an
 * exact list filter by claim id or create new members; a block has to be lifted again before the
 * next test sends.
 */
let w: ClaimWorld;
beforeAll(async () => {
  w = await claimWorld();
});
afterAll(() => w?.fx.close());

/**
 * Inserts straight into the table as the given member, the way a chat client would. extra is
 * spread last and can override the default fields, which the forgery test uses. The returned query
 * is lazy: supabase-js sends it only when it is awaited, so a call without await writes nothing.
 */
const send = (m: Member, claimId: string, content: string, extra: Record<string, unknown> = {}) =>
  m.client.from('claim_messages').insert({
    claim_id: claimId,
    sender_id: m.id,
    content,
    seen_by: [m.id],
    ...extra,
  });

/**
 * Reads the stored rows with SQL, apart from what a particular member may see. The id breaks ties
 * between equal timestamps, so the order is repeatable.
 */
const messages = async (claimId: string) =>
  (
    await w.fx.sql(
      `select sender_id, content, seen_by from "Oakrill".claim_messages where claim_id = $1 order by created_at, id`,
      [claimId],
    )
  ).rows;

describe('sending a message', () => {
  it('takes a party’s trimmed text, seen only by its sender, and tells the other party once per unseen run', async () => {
    const { claimId, listingId } = await w.claim();
    // The spaces and the line break around this text must be gone from the stored row, while the
    // inner text stays as typed.
    expect((await send(w.taker, claimId, '  Hi! I can come today.\n')).error).toBeNull();
    expect((await send(w.taker, claimId, 'Around six?')).error).toBeNull();
    expect((await send(w.giver, claimId, 'Six works')).error).toBeNull();
    expect(await messages(claimId)).toEqual([
      { sender_id: w.taker.id, content: 'Hi! I can come today.', seen_by: [w.taker.id] },
      { sender_id: w.taker.id, content: 'Around six?', seen_by: [w.taker.id] },
      { sender_id: w.giver.id, content: 'Six works', seen_by: [w.giver.id] },
    ]);
    const notes = (await w.notifications(w.giver.id)).filter(
      (n) => (n.data as { claim_id?: string }).claim_id === claimId,
    );
    // Two messages from the taker leave a single unseen notice, and its body quotes the second
    // one. The later message therefore refreshes the waiting notice instead of adding another. The
    // giver's own message does not show up here, as it concerns the taker.
    expect(notes).toEqual([
      {
        type: 'new_message',
        title: 'New message',
        body: `Member ${w.taker.tag}: Around six?`,
        data: { claim_id: claimId, listing_id: listingId, sender_id: w.taker.id },
        deep_link: `/activity/${claimId}`,
        seen: false,
      },
    ]);
    // Reads the same chat as a party, with each sender's profile embedded. The hint !sender_id
    // tells PostgREST which column leads to profiles.
    const history = await w.taker.client
      .from('claim_messages')
      .select('*, sender:profiles!sender_id(display_name, avatar_url)')
      .eq('claim_id', claimId)
      .order('created_at', { ascending: true });
    expect(history.error).toBeNull();
    expect(history.data).toHaveLength(3);
  });

  it('opens the chat with the request text, from the taker, without a message notice', async () => {
    // The text given with the claim becomes the first chat message, with the taker as its sender
    // and sole reader.
    const { claimId } = await w.claim({ message: 'Hi! I can pick it up this weekend.' });
    expect(await messages(claimId)).toEqual([
      {
        sender_id: w.taker.id,
        content: 'Hi! I can pick it up this weekend.',
        seen_by: [w.taker.id],
      },
    ]);
    const notes = (await w.notifications(w.giver.id)).filter(
      (n) => (n.data as { claim_id?: string }).claim_id === claimId,
    );
    // The list must be empty, so the opening text counts as part of the request and sets off no
    // 'new_message' notice.
    expect(notes).toEqual([]);
    // a reply afterwards is announced as usual
    await send(w.giver, claimId, 'Sure');
    expect((await w.notifications(w.taker.id)).map((n) => n.body)).toContain(
      `Member ${w.giver.tag}: Sure`,
    );
  });

  it.each([
    ['as another member', 'forged', 'pending', 'as another member'],
    ['by a third member', 'stranger', 'pending', 'Claim not found'],
    ['by a banned party', 'banned', 'pending', 'banned'],
    ['into a completed claim', 'taker', 'completed', 'Chat is only available'],
    ['into a cancelled claim', 'taker', 'taker_cancelled', 'Chat is only available'],
    ['of blanks only', 'blank', 'pending', 'Cannot send empty message'],
    ['over 5000 characters', 'long', 'pending', '5000 characters or less'],
  ] as const)('refuses a message %s, writing nothing', async (_what, kind, status, text) => {
    // For the banned case the banned member is made the claim's taker. Otherwise the refusal could
    // just as well come from not being a party.
    const { claimId } = await w.claim({ status, taker: kind === 'banned' ? w.banned : w.taker });
    // 'forged' writes its own insert, with the taker's client and the giver's id as sender.
    // 'stranger' and 'banned' send under their own names. The remaining kinds go out from the
    // taker and differ in text: blanks that trim to nothing, 5001 characters against a limit of
    // 5000, or a plain 'Hi' where the claim's status is the obstacle.
    const res =
      kind === 'forged'
        ? await w.taker.client
            .from('claim_messages')
            .insert({ claim_id: claimId, sender_id: w.giver.id, content: 'Not mine' })
        : kind === 'stranger'
          ? await send(w.stranger, claimId, 'Hello')
          : kind === 'banned'
            ? await send(w.banned, claimId, 'Hello')
            : await send(
                w.taker,
                claimId,
                kind === 'blank' ? ' \n\t ' : kind === 'long' ? 'x'.repeat(5001) : 'Hi',
              );
    expect(res.error?.message).toContain(text);
    // The claim was made without a message, so an empty chat proves that the refused insert stored
    // nothing.
    expect(await messages(claimId)).toEqual([]);
  });

  it('refuses messages once either side has blocked the other, and again after the block is lifted accepts them', async () => {
    const { claimId } = await w.claim();
    await w.giver.client.rpc('block_user', { p_blocked_user_id: w.taker.id });
    // The giver placed the block, yet both directions are closed: the blocking side can't write
    // either.
    for (const m of [w.taker, w.giver]) {
      expect((await send(m, claimId, 'Still there?')).error?.message).toContain('chat has ended');
    }
    // Lifting the block is part of the check and also keeps the shared pair usable, since later
    // tests send messages between the same two members.
    await w.giver.client.rpc('unblock_user', { p_blocked_user_id: w.taker.id });
    expect((await send(w.taker, claimId, 'Still there?')).error).toBeNull();
  });

  it('keeps the sender’s own seen list and an id of its own choosing out of a message', async () => {
    const { claimId } = await w.claim();
    // The sender claims that the giver has already read the message. The insert succeeds, but the
    // stored list is cut down to the sender, so a forged read mark is dropped without an error.
    const forged = { seen_by: [w.taker.id, w.giver.id] };
    expect((await send(w.taker, claimId, 'Read already?', forged)).error).toBeNull();
    expect(await messages(claimId)).toEqual([
      { sender_id: w.taker.id, content: 'Read already?', seen_by: [w.taker.id] },
    ]);
    // A chosen id is treated differently from a forged seen list: the whole insert is refused.
    const withId = await send(w.taker, claimId, 'Mine', {
      id: '00000000-0000-4000-8000-0000000000aa',
    });
    expect(withId.error).not.toBeNull();
  });

  it('lets nobody change or delete a message directly', async () => {
    const { claimId } = await w.claim();
    await send(w.taker, claimId, 'Original');
    // None of these three results is checked, because a write without access may simply match no
    // rows. The stored message has to be unchanged after an edit by its sender and an update and a
    // delete by the reader.
    await w.taker.client
      .from('claim_messages')
      .update({ content: 'Edited' })
      .eq('claim_id', claimId);
    await w.giver.client.from('claim_messages').update({ seen_by: [] }).eq('claim_id', claimId);
    await w.giver.client.from('claim_messages').delete().eq('claim_id', claimId);
    expect(await messages(claimId)).toEqual([
      { sender_id: w.taker.id, content: 'Original', seen_by: [w.taker.id] },
    ]);
  });
});

describe('seen marks', () => {
  it('adds the caller to the other side’s messages of one claim, or of all their claims', async () => {
    const one = await w.claim();
    const two = await w.claim({ status: 'giver_confirmed' });
    // Each claim gets one message from each side, which allows the marks to be checked by claim
    // and by sender.
    for (const c of [one, two]) {
      await send(w.taker, c.claimId, 'From the taker');
      await send(w.giver, c.claimId, 'From the giver');
    }
    // The function returns how many messages it has newly marked. The taker's one message gives 1,
    // and a repeat finds nothing left and gives 0.
    expect(
      (await w.giver.client.rpc('mark_messages_as_seen', { p_claim_id: one.claimId })).data,
    ).toBe(1);
    expect(
      (await w.giver.client.rpc('mark_messages_as_seen', { p_claim_id: one.claimId })).data,
    ).toBe(0);
    // The giver is appended after the sender, and the giver's own message gains no further entry.
    expect(await messages(one.claimId)).toEqual([
      expect.objectContaining({ content: 'From the taker', seen_by: [w.taker.id, w.giver.id] }),
      expect.objectContaining({ content: 'From the giver', seen_by: [w.giver.id] }),
    ]);
    expect(
      (await w.stranger.client.rpc('mark_messages_as_seen', { p_claim_id: one.claimId })).error
        ?.message,
    ).toContain('Claim not found');

    // Now the taker marks every chat at once, without naming a claim.
    await w.taker.client.rpc('mark_all_messages_as_seen');
    const seenCounts = async (claimId: string) =>
      (await messages(claimId)).map((m) => (m.seen_by as string[]).length);
    // In the first claim the giver had read the taker's message and the taker has now read the
    // giver's, so both lists hold 2. In the second the giver has read nothing, so the taker's
    // message stays at 1 while the giver's rises to 2.
    expect([await seenCounts(one.claimId), await seenCounts(two.claimId)]).toEqual([
      [2, 2],
      [1, 2],
    ]);
  });

  it('settles the reader’s new-message notice of that chat, and no other', async () => {
    const one = await w.claim();
    const two = await w.claim();
    for (const c of [one, two]) await send(w.taker, c.claimId, 'Ping');
    await w.giver.client.rpc('mark_messages_as_seen', { p_claim_id: one.claimId });
    // Each notice is reduced to its claim and its seen flag. The giver may hold notices from other
    // tests, so the comparison asks only that these two pairs are among them.
    const notices = (await w.notifications(w.giver.id))
      .filter((n) => n.type === 'new_message')
      .map((n) => [(n.data as { claim_id: string }).claim_id, n.seen]);
    expect(notices).toEqual(
      expect.arrayContaining([
        [one.claimId, true],
        [two.claimId, false],
      ]),
    );
  });

  it('shows the chat to its two parties only', async () => {
    const { claimId } = await w.claim();
    await send(w.taker, claimId, 'Private');
    // A refused read with null data counts as zero messages, the same as an empty result.
    const count = async (c: SupabaseClient) =>
      ((await c.from('claim_messages').select('id').eq('claim_id', claimId)).data ?? []).length;
    expect([
      await count(w.taker.client),
      await count(w.giver.client),
      await count(w.stranger.client),
      await count(w.fx.anon()),
    ]).toEqual([1, 1, 0, 0]);
  });
});

describe('notifications', () => {
  it('lets a member mark and delete only their own, and change nothing else of them', async () => {
    const { claimId } = await w.claim();
    await send(w.taker, claimId, 'Hello');
    // The operator ->> returns the JSON field as text, so it can be compared with the claim id.
    // The row's own id is needed for the direct writes that follow.
    const note = (
      await w.fx.sql(
        `select id from "Oakrill".notifications where user_id = $1 and data ->> 'claim_id' = $2`,
        [w.giver.id, claimId],
      )
    ).rows[0].id as string;

    // Another member's update and delete are not expected to raise an error, only to have no
    // effect, so the row itself is checked next.
    await w.stranger.client.from('notifications').update({ seen: true }).eq('id', note);
    await w.stranger.client.from('notifications').delete().eq('id', note);
    expect(await w.row('notifications', note)).toMatchObject({ seen: false });
    // Even the owner gets an error when changing the title, and again when inserting a notice
    // addressed to themselves.
    const retitle = await w.giver.client
      .from('notifications')
      .update({ title: 'Forged' })
      .eq('id', note);
    expect(retitle.error).not.toBeNull();
    const insert = await w.giver.client
      .from('notifications')
      .insert({ user_id: w.giver.id, type: 'claim_created', title: 'Fake', body: '' });
    expect(insert.error).not.toBeNull();

    const readAt = new Date().toISOString();
    // seen and read_at are the fields the owner may set. The title is read back too, to show that
    // the earlier attempt left no trace.
    expect(
      (
        await w.giver.client
          .from('notifications')
          .update({ seen: true, read_at: readAt })
          .eq('id', note)
      ).error,
    ).toBeNull();
    expect(await w.row('notifications', note)).toMatchObject({ seen: true, title: 'New message' });
    expect((await w.giver.client.from('notifications').delete().eq('id', note)).error).toBeNull();
    expect(await w.row('notifications', note)).toBeUndefined();
  });

  it('writes nothing to a member about someone they blocked', async () => {
    // Two new members are used so that a's whole list of notices can be checked, and so that the
    // block doesn't reach the pair shared by the other tests.
    const [a, b] = [await w.fx.member(), await w.fx.member()];
    for (const m of [a, b]) {
      await w.fx.sql(
        `insert into "Oakrill".community_members (community_id, user_id) values ($1, $2)`,
        [w.communityId, m.id],
      );
    }
    const listingId = await w.listing({ owner: a });
    const { claimId } = await w.claim({ listingId, taker: b });
    await a.client.rpc('block_user', { p_blocked_user_id: b.id });
    // The block stops the notice, not the step: b can still cancel, and a is simply not told.
    expect((await b.client.rpc('cancel_claim', { p_claim_id: claimId })).error).toBeNull();
    // a's own achievement notices (the first listing) are not about b
    const aboutOthers = (await w.notifications(a.id)).filter(
      (n) => n.type !== 'achievement_unlocked',
    );
    expect(aboutOthers).toEqual([]);
  });
});

describe('change feeds', () => {
  type Binding = { event: string; table: string; filter?: string };
  // Opens one channel with the given bindings and collects what arrives in events, in order of
  // arrival. Await ready before writing anything, because a change made before the subscription
  // stands may not be delivered. Call close at the end, or the channel stays open on the shared
  // client.
  const listen = (m: Member | { client: SupabaseClient }, topic: string, bindings: Binding[]) => {
    const events: { type: string; new: Record<string, unknown>; old: Record<string, unknown> }[] =
      [];
    let channel = m.client.channel(topic);
    // The bindings have to be attached before subscribe(), which sends them to the server when the
    // channel joins.
    for (const b of bindings) {
      channel = channel.on(
        'postgres_changes' as never,
        {
          event: b.event,
          schema: 'Oakrill',
          table: b.table,
          ...(b.filter ? { filter: b.filter } : {}),
        } as never,
        (p: { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> }) =>
          events.push({ type: p.eventType, new: p.new, old: p.old }),
      );
    }
    const ready = new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        if (status === 'CHANNEL_ERROR') reject(err);
      }),
    );
    return { events, ready, close: () => m.client.removeChannel(channel) };
  };
  // Polls every 20 ms and gives up quietly after the time limit. It doesn't throw, so the
  // expectation after it has to report what is missing.
  const until = async (test: () => boolean, ms = 5000) => {
    const end = Date.now() + ms;
    while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  };

  it('brings a message and its seen mark to the other party’s chat, and nothing to a third member', async () => {
    const { claimId } = await w.claim();
    const binding = (event: string) => ({
      event,
      table: 'claim_messages',
      filter: `claim_id=eq.${claimId}`,
    });
    // Each listener has its own topic, and the filter limits the feed to this claim. The third
    // member uses the same filter, so silence there comes from access and not from a different
    // binding.
    const giver = listen(w.giver, `claim:${claimId}:g`, [binding('INSERT'), binding('UPDATE')]);
    const taker = listen(w.taker, `claim:${claimId}:t`, [binding('INSERT'), binding('UPDATE')]);
    const spy = listen(w.stranger, `claim:${claimId}:s`, [binding('*')]);
    await Promise.all([giver.ready, taker.ready, spy.ready]);

    await send(w.taker, claimId, 'On my way');
    await until(() => giver.events.length === 1);
    expect(giver.events[0]).toMatchObject({
      type: 'INSERT',
      new: { content: 'On my way', sender_id: w.taker.id },
    });
    await w.giver.client.rpc('mark_messages_as_seen', { p_claim_id: claimId });
    // The sender's own feed carries both changes: the insert of their message and the update when
    // the giver reads it. The seen list grows from 1 to 2 entries in between.
    await until(() => taker.events.length === 2);
    expect(taker.events.map((e) => [e.type, (e.new.seen_by as string[]).length])).toEqual([
      ['INSERT', 1],
      ['UPDATE', 2],
    ]);
    // both events above have arrived; the third member's would have come with them
    await until(() => giver.events.length === 2);
    expect(spy.events).toEqual([]);
    await Promise.all([giver.close(), taker.close(), spy.close()]);
  });

  it('brings the unfiltered message feed only the messages of the member’s own claims', async () => {
    const mine = await w.claim();
    const theirs = await w.claim({ taker: w.stranger });
    // There is no filter here, so only the member's read access can keep the other claim's message
    // out.
    const feed = listen(w.taker, `user:${w.taker.id}:unread-messages`, [
      { event: '*', table: 'claim_messages' },
    ]);
    await feed.ready;
    await send(w.stranger, theirs.claimId, 'Not for the taker');
    await send(w.giver, mine.claimId, 'For the taker');
    await until(() => feed.events.length >= 1);
    // the other claim's message was committed first, so it would have come first
    expect(feed.events.map((e) => e.new.content)).toEqual(['For the taker']);
    await feed.close();
  });

  it('delivers a member’s notification insert, update and delete on the filtered feed', async () => {
    const { claimId } = await w.claim();
    // The same filter is given once per event, and all three bindings feed one list, so the order
    // across event types can be checked.
    const feed = listen(w.giver, `user:${w.giver.id}:notifications`, [
      { event: 'INSERT', table: 'notifications', filter: `user_id=eq.${w.giver.id}` },
      { event: 'UPDATE', table: 'notifications', filter: `user_id=eq.${w.giver.id}` },
      { event: 'DELETE', table: 'notifications', filter: `user_id=eq.${w.giver.id}` },
    ]);
    await feed.ready;
    await send(w.taker, claimId, 'Knock knock');
    await until(() => feed.events.length === 1);
    const id = feed.events[0].new.id as string;
    await w.giver.client
      .from('notifications')
      .update({ seen: true, read_at: new Date().toISOString() })
      .eq('id', id);
    await w.giver.client.from('notifications').delete().eq('id', id);
    await until(() => feed.events.length === 3);
    // A deletion carries no new row, so its id is taken from old.
    expect(feed.events.map((e) => [e.type, e.type === 'DELETE' ? e.old.id : e.new.id])).toEqual([
      ['INSERT', id],
      ['UPDATE', id],
      ['DELETE', id],
    ]);
    await feed.close();
  });

  it('tells the blocked member’s chat of a block and its removal, and a claim’s parties of its changes', async () => {
    const { claimId } = await w.claim();
    // The taker's chat watches the giver in both roles, as the one blocked and as the one
    // blocking. In this test the giver blocks, so it is the second binding that matches.
    const blocks = listen(w.taker, 'user_blocks_chat_changes', [
      { event: '*', table: 'user_blocks', filter: `blocked_user_id=eq.${w.giver.id}` },
      { event: '*', table: 'user_blocks', filter: `blocker_id=eq.${w.giver.id}` },
    ]);
    const detail = listen(w.taker, `claim-detail:${claimId}`, [
      { event: 'UPDATE', table: 'claims', filter: `id=eq.${claimId}` },
    ]);
    await Promise.all([blocks.ready, detail.ready]);
    await w.giver.client.rpc('confirm_claim', { p_claim_id: claimId });
    await w.giver.client.rpc('block_user', { p_blocked_user_id: w.taker.id });
    await w.giver.client.rpc('unblock_user', { p_blocked_user_id: w.taker.id });
    // Three calls lead to events on two channels, so the wait covers both: the block and its
    // removal on one, the confirmed claim on the other.
    await until(() => blocks.events.length === 2 && detail.events.length === 1);
    expect(blocks.events.map((e) => e.type)).toEqual(['INSERT', 'DELETE']);
    // When a block is removed, old is what tells the chat which pair it concerned, so both ids
    // have to be in it.
    expect(blocks.events[1].old).toMatchObject({
      blocker_id: w.giver.id,
      blocked_user_id: w.taker.id,
    });
    expect(detail.events[0].new).toMatchObject({ id: claimId, status: 'giver_confirmed' });
    await Promise.all([blocks.close(), detail.close()]);
  });
});
