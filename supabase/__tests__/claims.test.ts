// The claim's state machine, its effects on the listing and the notifications, contact
// details and address sharing, ratings and the member's list of claims.
import { claimWorld, type ClaimStatus, type ClaimWorld } from './claimsFixture';
import type { Member, SupabaseClient } from './fixture';

/**
 * One world serves the whole file. It is built once and not reset here between tests, so profile
 * edits, blocks and notifications made by one test are still there for the next. That is why the
 * tests create their own listings and claims, and filter notifications by claim id before counting
 * them.
 */
let w: ClaimWorld;
beforeAll(async () => {
  w = await claimWorld();
});
afterAll(() => w?.fx.close());

/**
 * The first four roles double as property names on the world, each holding a member with a
 * signed-in client. 'visitor' has no such member and stands for the anonymous client.
 */
type Role = 'giver' | 'taker' | 'stranger' | 'banned' | 'visitor';
type Step = 'confirm_claim' | 'cancel_claim' | 'complete_pickup';
/**
 * A status alone can't say whether one side has already recorded the pickup, because the claim
 * stays 'giver_confirmed' until both have. The two extra starts name that status together with the
 * one stamp that is set.
 */
type Start = ClaimStatus | 'confirmed, giver stamped' | 'confirmed, taker stamped';

const client = (role: Role): SupabaseClient =>
  role === 'visitor' ? w.fx.anon() : (w[role] as Member).client;

/**
 * Asks the fixture for a claim that is already in the wanted state instead of walking it there
 * with the functions under test, so a broken confirm_claim doesn't also fail the rows about
 * cancelling or completing.
 */
async function place(start: Start) {
  if (start === 'confirmed, giver stamped')
    return w.claim({ status: 'giver_confirmed', giverStamp: true });
  if (start === 'confirmed, taker stamped')
    return w.claim({ status: 'giver_confirmed', takerStamp: true });
  // Both composite starts have returned by now, so the type is narrowed to ClaimStatus. Another
  // composite value in Start needs its own branch above, or this line stops compiling.
  return w.claim({ status: start });
}

// [start, caller, step, new status or a fragment of the refusal]
const MOVES: [Start, Role, Step, string][] = [
  ['pending', 'giver', 'confirm_claim', '=giver_confirmed'],
  ['pending', 'taker', 'confirm_claim', 'Only the listing owner'],
  ['pending', 'stranger', 'confirm_claim', 'Only the listing owner'],
  ['pending', 'banned', 'confirm_claim', 'banned'],
  ['pending', 'visitor', 'confirm_claim', 'permission denied'],
  ['giver_confirmed', 'giver', 'confirm_claim', 'not in pending status'],
  ['completed', 'giver', 'confirm_claim', 'not in pending status'],
  ['taker_cancelled', 'giver', 'confirm_claim', 'not in pending status'],
  ['pending', 'giver', 'cancel_claim', '=giver_cancelled'],
  ['pending', 'taker', 'cancel_claim', '=taker_cancelled'],
  ['giver_confirmed', 'giver', 'cancel_claim', '=giver_cancelled'],
  ['giver_confirmed', 'taker', 'cancel_claim', '=taker_cancelled'],
  ['pending', 'stranger', 'cancel_claim', 'Not authorized'],
  ['pending', 'banned', 'cancel_claim', 'banned'],
  ['completed', 'taker', 'cancel_claim', 'Cannot cancel'],
  ['giver_cancelled', 'taker', 'cancel_claim', 'Cannot cancel'],
  ['taker_cancelled', 'giver', 'cancel_claim', 'Cannot cancel'],
  ['giver_confirmed', 'giver', 'complete_pickup', '=giver_confirmed'],
  ['giver_confirmed', 'taker', 'complete_pickup', '=giver_confirmed'],
  ['confirmed, taker stamped', 'giver', 'complete_pickup', '=completed'],
  ['confirmed, giver stamped', 'taker', 'complete_pickup', '=completed'],
  ['confirmed, giver stamped', 'giver', 'complete_pickup', 'already recorded'],
  ['pending', 'giver', 'complete_pickup', 'Must be confirmed first'],
  ['pending', 'taker', 'complete_pickup', 'Must be confirmed first'],
  ['taker_cancelled', 'taker', 'complete_pickup', 'Must be confirmed first'],
  ['completed', 'taker', 'complete_pickup', 'already completed'],
  ['giver_confirmed', 'stranger', 'complete_pickup', 'Not authorized'],
  ['giver_confirmed', 'visitor', 'complete_pickup', 'permission denied'],
];

describe('the state machine', () => {
  // The title uses the four values in tuple order. For example, 'confirmed, taker stamped',
  // 'giver', 'complete_pickup', '=completed' starts from a claim with only the taker's stamp, lets
  // the giver add the second one and expects the status 'completed'.
  it.each(MOVES)('%s, %s calls %s → %s', async (start, role, step, expected) => {
    const { claimId } = await place(start);
    // The full row is kept from before the call, since a refusal is judged by comparing it with
    // the row afterwards.
    const before = await w.row('claims', claimId);
    const { error } = await client(role).rpc(step, { p_claim_id: claimId });
    const after = await w.row('claims', claimId);
    // A leading '=' marks a move that must succeed, and slice(1) leaves the bare status:
    // '=taker_cancelled' is compared as 'taker_cancelled'. Without the sign the text is a fragment
    // of the error message.
    if (expected.startsWith('=')) {
      expect(error).toBeNull();
      expect(after.status).toBe(expected.slice(1));
    } else {
      expect(error?.message).toContain(expected);
      // Comparing whole rows, not just the status, also catches a refusal that still left a
      // timestamp or another column changed.
      expect(after).toEqual(before);
    }
  });

  it('refuses an unknown claim id with "Claim not found" for every step', async () => {
    for (const step of ['confirm_claim', 'cancel_claim', 'complete_pickup', 'submit_rating']) {
      // p_rating goes along for submit_rating only. PostgREST picks a function by the names of the
      // arguments it is given, so sending it to the other three would fail on the lookup and never
      // reach the check for the claim.
      const { error } = await w.giver.client.rpc(step, {
        p_claim_id: '00000000-0000-4000-8000-000000000000',
        ...(step === 'submit_rating' ? { p_rating: 5 } : {}),
      });
      expect(error?.message).toContain('Claim not found');
    }
  });

  // the caller's mistake, answered as a conflict with the claim's state rather than a server error
  it.each([
    ['giver_confirmed', 'giver', 'confirm_claim'],
    ['completed', 'taker', 'cancel_claim'],
    ['confirmed, giver stamped', 'giver', 'complete_pickup'],
    ['pending', 'taker', 'submit_rating'],
  ] as [Start, Role, Step | 'submit_rating'][])(
    '%s, %s calls %s: 409 with code 55000',
    async (start, role, step) => {
      // Each row pairs a caller who is a party to the claim with a state that doesn't allow the
      // step, so the state is the only ground for refusing.
      const { claimId } = await place(start);
      const { error, status } = await client(role).rpc(step, {
        p_claim_id: claimId,
        ...(step === 'submit_rating' ? { p_rating: 5 } : {}),
      });
      // The HTTP status sits beside error in the response, not inside it, and is checked apart
      // from the SQLSTATE in the body. Callers can tell a state conflict from a failure by either
      // one.
      expect(status).toBe(409);
      expect(error).toMatchObject({ code: '55000', details: null, hint: null });
      // The message has to be readable text. One that opens with a brace would be a serialized
      // object handed through to the caller as it is.
      expect(error?.message).not.toMatch(/^\{/);
    },
  );

  it('checks the claim before the listing: a non-pending claim on a closed listing is "not in pending status"', async () => {
    const { claimId, listingId } = await w.claim({ status: 'taker_cancelled' });
    // The listing is closed with plain SQL once the claim exists, so two reasons to refuse hold at
    // the same time. Which message comes back then shows which check runs first.
    await w.fx.sql(`update "Oakrill".listings set status = 'cancelled' where id = $1`, [listingId]);
    const { error } = await w.giver.client.rpc('confirm_claim', { p_claim_id: claimId });
    expect(error?.message).toContain('not in pending status');
  });

  it.each(['draft', 'cancelled', 'disabled', 'completed'])(
    'refuses to confirm on a listing that is %s',
    async (status) => {
      // With no options the claim is pending, and the caller below is the listing's owner. Role
      // and claim state would both allow the step, which leaves the listing's status as the only
      // obstacle.
      const { claimId, listingId } = await w.claim();
      await w.fx.sql(`update "Oakrill".listings set status = $2 where id = $1`, [
        listingId,
        status,
      ]);
      const { error } = await w.giver.client.rpc('confirm_claim', { p_claim_id: claimId });
      expect(error?.message).toContain('Listing is not available');
      expect((await w.row('claims', claimId)).status).toBe('pending');
    },
  );
});

describe('effects of each step', () => {
  it('confirming locks the listing, closes its other claims and tells both takers', async () => {
    const listingId = await w.listing();
    const { claimId } = await w.claim({ listingId });
    // The second claim needs the same listingId, passed explicitly, and a different taker. Both
    // claims are pending when the first is confirmed.
    const other = await w.claim({ listingId, taker: w.stranger });

    expect(await w.giver.client.rpc('confirm_claim', { p_claim_id: claimId })).toMatchObject({
      error: null,
    });
    const claim = await w.row('claims', claimId);
    expect(claim.confirmed_at).not.toBeNull();
    // The losing claim ends as 'giver_cancelled', the same status as one the giver cancels by
    // hand. What sets the two apart is the notification: 'claim_auto_cancelled' here,
    // 'claim_cancelled' after a cancel_claim call.
    expect(await w.row('claims', other.claimId)).toMatchObject({ status: 'giver_cancelled' });
    // Two claims were made and one was closed by the confirmation, so the active count drops to 1
    // while the total stays at 2.
    expect(await w.row('listings', listingId)).toMatchObject({
      status: 'locked',
      active_claims_count: 1,
      total_claims_count: 2,
    });
    // The taker is shared by the file and may hold notices from other claims. Once filtered, the
    // comparison with a one-element array proves that exactly one notice was written for this
    // claim.
    const mine = (await w.notifications(w.taker.id)).filter(
      (n) => (n.data as { claim_id: string }).claim_id === claimId,
    );
    expect(mine).toEqual([
      expect.objectContaining({
        type: 'claim_confirmed',
        deep_link: `/activity/${claimId}`,
        data: { claim_id: claimId, listing_id: listingId },
        seen: false,
      }),
    ]);
    const theirs = (await w.notifications(w.stranger.id)).filter(
      (n) => (n.data as { claim_id: string }).claim_id === other.claimId,
    );
    expect(theirs).toEqual([expect.objectContaining({ type: 'claim_auto_cancelled' })]);
  });

  // Each tuple holds the title, the listing status expected afterwards, the claim's starting
  // status, who cancels and whether a second claim is open. A listing with no open claim left
  // returns to 'pending'; with another pending claim it becomes 'claimed'.
  it.each([
    ['the confirmed claim, by the giver', 'pending', 'giver_confirmed', 'giver', false],
    ['a pending claim with another one open', 'claimed', 'pending', 'taker', true],
    ['the last pending claim', 'pending', 'pending', 'taker', false],
  ] as const)(
    'cancelling %s opens the listing again as %s',
    async (_what, listingAfter, status, by, second) => {
      const listingId = await w.listing();
      const { claimId } = await w.claim({ listingId, status });
      // The extra claim belongs to another member and is left alone, so the listing still has an
      // open request after the cancellation.
      if (second) await w.claim({ listingId, taker: w.stranger });
      const { error } = await w[by].client.rpc('cancel_claim', { p_claim_id: claimId });
      expect(error).toBeNull();
      expect(await w.row('listings', listingId)).toMatchObject({ status: listingAfter });
      const claim = await w.row('claims', claimId);
      expect(claim.cancelled_at).not.toBeNull();
      // The notice goes to the party who did not cancel, so the side to check is the opposite of
      // the caller.
      const otherSide = by === 'giver' ? w.taker : w.giver;
      // Claim id and type are joined into one string per notification, so a match proves that both
      // belong to the same notice. Notices from other tests may be in the list without disturbing
      // the check.
      expect(
        (await w.notifications(otherSide.id)).map(
          (n) => (n.data as { claim_id: string }).claim_id + n.type,
        ),
      ).toContain(`${claimId}claim_cancelled`);
    },
  );

  it('settles two confirmations racing on one listing one after the other: one wins', async () => {
    const listingId = await w.listing();
    const first = await w.claim({ listingId });
    const second = await w.claim({ listingId, taker: w.stranger });
    // Both requests are started before either is awaited, so they can overlap in the database.
    // Awaiting them one by one would test only the plain sequence.
    const results = await Promise.all([
      w.giver.client.rpc('confirm_claim', { p_claim_id: first.claimId }),
      w.giver.client.rpc('confirm_claim', { p_claim_id: second.claimId }),
    ]);
    // Either call may win, so the outcomes are sorted before they are compared. The expected array
    // relies on the refusal sorting ahead of 'ok'; a message reworded to start with a later letter
    // would swap the two. The loser finds its claim already closed by the winner's confirmation,
    // hence the complaint about the claim and not the listing.
    expect(results.map((r) => r.error?.message ?? 'ok').sort()).toEqual([
      expect.stringContaining('not in pending status'),
      'ok',
    ]);
    const statuses = [
      (await w.row('claims', first.claimId)).status,
      (await w.row('claims', second.claimId)).status,
    ];
    // The check counts winners without naming one, because which claim gets confirmed is left to
    // timing.
    expect(statuses.filter((s) => s === 'giver_confirmed')).toHaveLength(1);
    expect(await w.row('listings', listingId)).toMatchObject({
      status: 'locked',
      active_claims_count: 1,
    });
  });

  it('cancelling never reopens a listing its owner took down', async () => {
    const listingId = await w.listing();
    const { claimId } = await w.claim({ listingId });
    // Cancelling the last pending claim would normally put the listing back to 'pending'. Here the
    // listing is closed first, and the cancellation has to go through without touching that
    // status.
    await w.fx.sql(`update "Oakrill".listings set status = 'cancelled' where id = $1`, [listingId]);
    expect((await w.taker.client.rpc('cancel_claim', { p_claim_id: claimId })).error).toBeNull();
    expect(await w.row('listings', listingId)).toMatchObject({ status: 'cancelled' });
  });

  it('completion takes both stamps; the second completes claim and listing and tells both', async () => {
    const { claimId, listingId } = await w.claim({ status: 'giver_confirmed' });
    // The taker goes first here. One stamp sets only that side's time: the status, the giver's
    // stamp and completed_at must all stay as they were.
    expect((await w.taker.client.rpc('complete_pickup', { p_claim_id: claimId })).error).toBeNull();
    let claim = await w.row('claims', claimId);
    expect(claim).toMatchObject({
      status: 'giver_confirmed',
      giver_completed_at: null,
      completed_at: null,
    });
    expect(claim.taker_completed_at).not.toBeNull();
    // Lists the notification types of this claim for one member, in the order w.notifications
    // returns them. The later comparison with two entries depends on that order.
    const forClaim = async (m: Member) =>
      (await w.notifications(m.id))
        .filter((n) => (n.data as { claim_id: string }).claim_id === claimId)
        .map((n) => n.type);
    // The first stamp notifies the side that still has to act, here the giver.
    expect(await forClaim(w.giver)).toEqual(['pickup_confirmed']);

    expect((await w.giver.client.rpc('complete_pickup', { p_claim_id: claimId })).error).toBeNull();
    // w.row gives the row as it was when read, so it has to be fetched again after the second
    // stamp.
    claim = await w.row('claims', claimId);
    expect(claim.status).toBe('completed');
    expect(claim.completed_at).not.toBeNull();
    // A completed claim no longer counts as active, so the listing's counter goes from 1 to 0.
    expect(await w.row('listings', listingId)).toMatchObject({
      status: 'completed',
      active_claims_count: 0,
    });
    expect(await forClaim(w.giver)).toEqual(['pickup_confirmed', 'claim_completed']);
    // The giver's stamp closes the claim, so the taker hears only of the completion and gets no
    // separate 'pickup_confirmed'.
    expect(await forClaim(w.taker)).toEqual(['claim_completed']);
  });
});

describe('who reads a claim', () => {
  it('shows a claim to its two parties only', async () => {
    const { claimId } = await w.claim();
    for (const [m, n] of [
      [w.giver, 1],
      [w.taker, 1],
      [w.stranger, 0],
    ] as const) {
      // A member without access gets an empty list, not an error, which is why the number of rows
      // is compared: 1 for each party and 0 for the third member.
      const { data } = await m.client.from('claims').select('id').eq('id', claimId);
      expect(data).toHaveLength(n);
    }
    // For the anonymous client, a refusal with null data and an empty result mean the same here:
    // no claim is shown. The fallback to [] accepts both.
    expect((await w.fx.anon().from('claims').select('id').eq('id', claimId)).data ?? []).toEqual(
      [],
    );
  });

  it('answers the claim screen’s read with its listing, even for a taker outside the listing’s community', async () => {
    // This member is never added to community_members, unlike the rated member further down, so
    // access to the listing can come only from being the claim's taker.
    const outsider = await w.fx.member();
    await w.fx.setProfile(outsider.id, { display_name: `Outsider ${outsider.tag}` });
    for (const status of ['pending', 'giver_confirmed', 'completed'] as const) {
      const { claimId, listingId } = await w.claim({ status, taker: outsider });
      // The select names the foreign keys because claims points to profiles twice, as taker and as
      // giver, and PostgREST can't choose between them itself. single() turns anything but exactly
      // one row into an error.
      const { data, error } = await outsider.client
        .from('claims')
        .select(
          '*, listing:listings!claims_listing_id_fkey(id, title, description, locality, main_image_url, condition, offer_type, price, shipping_cost, category:categories(name, slug)), taker:profiles!claims_taker_id_fkey(id, display_name), giver:profiles!claims_giver_id_fkey(id, display_name)',
        )
        .eq('id', claimId)
        .single();
      expect(error).toBeNull();
      // An embedded row the caller may not read comes back as null without an error, so error
      // being null proves too little. The listing's id and title have to be matched as well.
      expect(data).toMatchObject({
        id: claimId,
        status,
        listing: { id: listingId, title: expect.stringMatching(/^Lamp /) },
        taker: { id: outsider.id, display_name: `Outsider ${outsider.tag}` },
      });
    }
  });

  it('lets no member write a claim row directly', async () => {
    const { claimId } = await w.claim();
    // The results of these writes are not checked, since a write that matches no permitted row can
    // end without an error. The row read back afterwards decides.
    await w.giver.client.from('claims').update({ status: 'completed' }).eq('id', claimId);
    await w.taker.client.from('claims').delete().eq('id', claimId);
    expect(await w.row('claims', claimId)).toMatchObject({ status: 'pending' });
  });
});

describe('contact details and address sharing', () => {
  const setAddresses = (m: Member, fields: Record<string, unknown>) =>
    w.fx.setProfile(m.id, fields);

  it('gives the other party’s phone and shared address only once confirmed', async () => {
    // The two parties get different phone numbers and addresses, so a mixed-up side shows in the
    // comparisons. The taker has no meet-up address, which comes back later as meetup: null.
    await setAddresses(w.giver, {
      phone_number: '+1 415 555 0101',
      address: '1 Giver Way',
      meetup_address: 'Giver Park',
    });
    await setAddresses(w.taker, {
      phone_number: '+1 415 555 0202',
      address: '2 Taker St',
      meetup_address: null,
    });
    const listingId = await w.listing();
    const { claimId } = await w.claim({ listingId });

    // Before confirmation a party gets an empty list, while a third member gets an error. Being
    // too early and being no party are told apart.
    expect(
      (await w.taker.client.rpc('get_claim_contact_info', { p_claim_id: claimId })).data,
    ).toEqual([]);
    expect(
      (await w.stranger.client.rpc('get_claim_contact_info', { p_claim_id: claimId })).error
        ?.message,
    ).toContain('Not authorized');
    // Sharing too early is reported inside data as success: false, not through error, so a caller
    // that looks only at error would miss it.
    const early = await w.giver.client.rpc('set_claim_shared_address', {
      p_claim_id: claimId,
      p_address_type: 'home',
    });
    expect(early.data).toMatchObject({ success: false });

    await w.giver.client.rpc('confirm_claim', { p_claim_id: claimId });
    // Confirmation alone reveals the phone number. The address stays null until the giver chooses
    // one to share.
    expect(
      (await w.taker.client.rpc('get_claim_contact_info', { p_claim_id: claimId })).data,
    ).toEqual([{ participant_role: 'giver', phone_number: '+1 415 555 0101', address: null }]);

    // The caller sends the kind of address, not its text. The function looks up what the profile
    // holds for 'meetup' and answers with 'Giver Park'.
    const shared = await w.giver.client.rpc('set_claim_shared_address', {
      p_claim_id: claimId,
      p_address_type: 'meetup',
    });
    expect(shared.data).toEqual({ success: true, address: 'Giver Park' });
    expect(
      (await w.taker.client.rpc('get_claim_contact_info', { p_claim_id: claimId })).data,
    ).toEqual([
      { participant_role: 'giver', phone_number: '+1 415 555 0101', address: 'Giver Park' },
    ]);
    // Seen from the taker: nothing chosen on their own side, the giver's choice under
    // other_party_address, and the caller's own saved addresses as the options.
    expect(
      (await w.taker.client.rpc('get_claim_address_selection', { p_claim_id: claimId })).data,
    ).toEqual({
      my_selection: null,
      my_address: null,
      other_party_address: 'Giver Park',
      other_party_address_type: 'meetup',
      available_addresses: { home: '2 Taker St', meetup: null },
      is_confirmed: true,
    });
    // Sharing works per side. The giver's choice does not reveal the taker's address, so the giver
    // sees the phone number with a null address.
    expect(
      (await w.giver.client.rpc('get_claim_contact_info', { p_claim_id: claimId })).data,
    ).toEqual([{ participant_role: 'taker', phone_number: '+1 415 555 0202', address: null }]);

    // Cancelling takes back what was shown: contact details return to an empty list and the other
    // side's address to null, even though the giver had shared it.
    await w.taker.client.rpc('cancel_claim', { p_claim_id: claimId });
    expect(
      (await w.taker.client.rpc('get_claim_contact_info', { p_claim_id: claimId })).data,
    ).toEqual([]);
    expect(
      (await w.taker.client.rpc('get_claim_address_selection', { p_claim_id: claimId })).data,
    ).toMatchObject({ other_party_address: null, is_confirmed: false });
  });

  it.each([
    ['an address type that does not exist', 'office', 'Invalid address type'],
    ['an address that is not saved', 'meetup', 'no meet-up address saved'],
  ])('refuses %s', async (_what, type, text) => {
    // The taker's profile is shared with other tests, so the missing meet-up address is set up
    // here and not assumed.
    await setAddresses(w.taker, { meetup_address: null });
    const { claimId } = await w.claim({ status: 'giver_confirmed' });
    const { data } = await w.taker.client.rpc('set_claim_shared_address', {
      p_claim_id: claimId,
      p_address_type: type,
    });
    expect(data.success).toBe(false);
    expect(data.error).toContain(text);
  });

  it('starts each side from its profile default for the listing’s way of pickup', async () => {
    // No address is chosen in this test. The preference 'home' for porch pickup, together with the
    // listing's 'Porch pickup', must be enough to select '1 Giver Way', for the giver and for the
    // taker who reads it.
    await setAddresses(w.giver, { address: '1 Giver Way', porch_address_preference: 'home' });
    const listingId = await w.listing({ pickup: 'Porch pickup' });
    const { claimId } = await w.claim({ listingId, status: 'giver_confirmed' });
    expect(
      (await w.giver.client.rpc('get_claim_address_selection', { p_claim_id: claimId })).data,
    ).toMatchObject({ my_selection: 'home', my_address: '1 Giver Way' });
    expect(
      (await w.taker.client.rpc('get_claim_address_selection', { p_claim_id: claimId })).data,
    ).toMatchObject({ other_party_address: '1 Giver Way', other_party_address_type: 'home' });
  });

  it('keeps a third member out of the address functions', async () => {
    const { claimId } = await w.claim({ status: 'giver_confirmed' });
    // Both functions answer a third member with 'Claim not found', but one raises it as an error
    // and the other returns it in data.
    expect(
      (await w.stranger.client.rpc('get_claim_address_selection', { p_claim_id: claimId })).error
        ?.message,
    ).toContain('Claim not found');
    expect(
      (
        await w.stranger.client.rpc('set_claim_shared_address', {
          p_claim_id: claimId,
          p_address_type: 'none',
        })
      ).data,
    ).toEqual({ success: false, error: 'Claim not found' });
  });
});

describe('ratings', () => {
  // The values sit just outside the limits: 0 and 6 around the range 1 to 5, and 501 characters
  // against a maximum of 500.
  it.each([
    ['a claim that is not completed', 'giver_confirmed', 'taker', 5, null, 'completed claim'],
    ['a third member', 'completed', 'stranger', 5, null, 'Not authorized'],
    ['no stars', 'completed', 'taker', 0, null, 'between 1 and 5'],
    ['six stars', 'completed', 'taker', 6, null, 'between 1 and 5'],
    [
      'a comment over 500 characters',
      'completed',
      'taker',
      4,
      'x'.repeat(501),
      '500 characters or less',
    ],
  ] as const)('refuses %s', async (_what, status, role, stars, comment, text) => {
    const { claimId } = await w.claim({ status });
    const { error } = await w[role].client.rpc('submit_rating', {
      p_claim_id: claimId,
      p_rating: stars,
      ...(comment ? { p_comment: comment } : {}),
    });
    expect(error?.message).toContain(text);
    // The count is cast to int because Postgres counts in bigint, which a driver may hand over as
    // text, and toBe(0) would reject '0'.
    expect(
      (
        await w.fx.sql(`select count(*)::int as n from "Oakrill".ratings where claim_id = $1`, [
          claimId,
        ])
      ).rows[0].n,
    ).toBe(0);
  });

  it('takes one rating per side, keeps the average of the rated member and refuses a second', async () => {
    // A new member has no earlier ratings, so the average comes from this test alone: 5 and 2 give
    // 3.5.
    const rated = await w.fx.member();
    await w.fx.setProfile(rated.id, { display_name: `Rated ${rated.tag}` });
    await w.fx.sql(
      `insert into "Oakrill".community_members (community_id, user_id) values ($1, $2)`,
      [w.communityId, rated.id],
    );
    const ratings = [5, 2];
    // Each side may rate a claim once, so two ratings by the same taker need two completed claims.
    for (const stars of ratings) {
      const listingId = await w.listing({ owner: rated });
      const { claimId } = await w.claim({ listingId, status: 'completed' });
      const first = await w.taker.client.rpc('submit_rating', {
        p_claim_id: claimId,
        p_rating: stars,
        p_comment: ' Friendly and on time ',
      });
      expect(first.error).toBeNull();
      // The repeated call uses a different number. Had it replaced the first rating, the average
      // at the end would no longer be 3.5.
      const again = await w.taker.client.rpc('submit_rating', { p_claim_id: claimId, p_rating: 1 });
      expect(again.error?.message).toContain('already rated');
      // The other side can still rate the same claim. That 4 goes to the taker and must not enter
      // the rated member's average.
      expect(
        (await rated.client.rpc('submit_rating', { p_claim_id: claimId, p_rating: 4 })).error,
      ).toBeNull();
    }
    const profile = (
      await w.fx.sql(`select reputation_score from "Oakrill".profiles where id = $1`, [rated.id])
    ).rows[0];
    expect(Number(profile.reputation_score)).toBe(3.5);
    const mine = await w.taker.client
      .from('ratings')
      .select('rating, comment, to_user_id')
      .eq('to_user_id', rated.id);
    expect(mine.data).toEqual([
      { rating: 5, comment: 'Friendly and on time', to_user_id: rated.id },
      { rating: 2, comment: 'Friendly and on time', to_user_id: rated.id },
    ]);
    // The ratings exist, yet a member who took no part in these claims reads an empty list.
    expect(
      (await w.stranger.client.from('ratings').select('id').eq('to_user_id', rated.id)).data,
    ).toEqual([]);
  });
});

describe('get_my_claims', () => {
  it('answers the caller’s claims on both sides, newest first, flat with listing and parties', async () => {
    // A member created for this test owns no other claims, so the full list can be compared
    // exactly.
    const me = await w.fx.member();
    await w.fx.setProfile(me.id, { display_name: `Lister ${me.tag}` });
    const listingId = await w.listing({ owner: me });
    const asGiver = await w.claim({ listingId, message: 'Hi, is this still available?' });
    const asTaker = await w.claim({ taker: me, status: 'completed' });
    // Moving the giver-side claim back an hour fixes the order, however close together the two
    // were created.
    await w.fx.sql(
      `update "Oakrill".claims set created_at = now() - interval '1 hour' where id = $1`,
      [asGiver.claimId],
    );

    const { data, error } = await me.client.rpc('get_my_claims', { p_limit: 20, p_offset: 0 });
    expect(error).toBeNull();
    expect(data.map((r: { id: string; user_role: string }) => [r.id, r.user_role])).toEqual([
      [asTaker.claimId, 'taker'],
      [asGiver.claimId, 'giver'],
    ]);
    expect(data[1]).toMatchObject({
      listing_id: listingId,
      status: 'pending',
      message: 'Hi, is this still available?',
      listing_title: expect.stringMatching(/^Lamp /),
      listing_status: 'claimed',
      listing_price: null,
      giver_display_name: `Lister ${me.tag}`,
      taker_display_name: `Member ${w.taker.tag}`,
      taker_ratings_count: expect.any(Number),
    });
    // With one row per page, offset 1 skips the newer taker-side claim and leaves the older one.
    const page2 = await me.client.rpc('get_my_claims', { p_limit: 1, p_offset: 1 });
    expect(page2.data.map((r: { id: string }) => r.id)).toEqual([asGiver.claimId]);
    expect((await w.fx.anon().rpc('get_my_claims', {})).error?.message).toContain(
      'permission denied',
    );
  });
});

describe('the other functions by role', () => {
  // [function, caller, what comes back: '=' a value to match, else a fragment of the refusal]
  const CASES: [string, Role, Record<string, unknown>, string | Record<string, unknown>][] = [
    ['get_claim_contact_info', 'visitor', {}, 'permission denied'],
    ['get_claim_contact_info', 'stranger', {}, 'Not authorized'],
    ['get_claim_address_selection', 'visitor', {}, 'permission denied'],
    [
      'set_claim_shared_address',
      'banned',
      { p_address_type: 'none' },
      { success: false, error: expect.stringContaining('banned') },
    ],
    ['set_claim_shared_address', 'visitor', { p_address_type: 'none' }, 'permission denied'],
    ['submit_rating', 'banned', { p_rating: 5 }, 'banned'],
    ['submit_rating', 'visitor', { p_rating: 5 }, 'permission denied'],
    ['mark_messages_as_seen', 'visitor', {}, 'permission denied'],
    ['mark_messages_as_seen', 'banned', {}, { value: 0 }],
  ];
  it.each(CASES)('%s by %s', async (fn, role, args, expected) => {
    // The banned member is made the taker, so a refusal for that role comes from the ban and not
    // from being a third party. The status 'completed' would otherwise allow a rating.
    const { claimId } = await w.claim({ status: 'completed', taker: w.banned });
    const { data, error } = await client(role).rpc(fn, { p_claim_id: claimId, ...args });
    // The string case has to come first, because the in operator throws on a string. An object
    // with a value key stands for a bare result, so { value: 0 } expects data to be 0; other
    // objects are matched whole.
    if (typeof expected === 'string') expect(error?.message).toContain(expected);
    else if ('value' in expected) expect(data).toBe(expected.value);
    else expect(data).toEqual(expected);
    expect(
      (
        await w.fx.sql(`select count(*)::int as n from "Oakrill".ratings where claim_id = $1`, [
          claimId,
        ])
      ).rows[0].n,
    ).toBe(0);
  });
});
