// Blocks and follows between members, and the invitee's side of community invitations.
import { claimWorld, type ClaimWorld } from './claimsFixture';
import type { Member } from './fixture';

/**
 * One world serves the whole file. Tests that write relations make their own members with `pair`
 * or `fx.member()`, so a block or follow left by one test can't change the counts of another.
 */
let w: ClaimWorld;
beforeAll(async () => {
  w = await claimWorld();
});
// The optional call covers a setup that failed before `w` was assigned, so that the first error
// stays the one reported.
afterAll(() => w?.fx.close());

/**
 * Two new members with no relation between them. Their names carry their tags, so a test can tell
 * exactly whose name a list returned.
 */
const pair = async () => {
  const [a, b] = await Promise.all([w.fx.member(), w.fx.member()]);
  await w.fx.setProfile(a.id, { display_name: `Pair A ${a.tag}` });
  await w.fx.setProfile(b.id, { display_name: `Pair B ${b.tag}` });
  return [a, b] as const;
};

describe('blocks', () => {
  it('blocks, answers the check from both sides, lists and unblocks', async () => {
    const [a, b] = await pair();
    // The spaces around the reason are deliberate: the stored row read further down must hold
    // `Spam` without them.
    const made = await a.client.rpc('block_user', {
      p_blocked_user_id: b.id,
      p_reason: '  Spam  ',
    });
    expect(made.error).toBeNull();
    expect(made.data).toMatchObject({ success: true });
    // a second block is no error and no second row
    expect((await a.client.rpc('block_user', { p_blocked_user_id: b.id })).error).toBeNull();

    // This check has a direction: it asks whether the caller has blocked the given member, so the
    // blocked side gets false for the same row.
    expect((await a.client.rpc('is_user_blocked', { p_user_id: b.id })).data).toBe(true);
    expect((await b.client.rpc('is_user_blocked', { p_user_id: a.id })).data).toBe(false);
    // The pair check ignores direction. Each member puts itself first, so both argument orders are
    // tried and both must find the one block.
    for (const m of [a, b]) {
      expect(
        (
          await m.client.rpc('check_block_exists', {
            p_user_a: m.id,
            p_user_b: m === a ? b.id : a.id,
          })
        ).data,
      ).toBe(true);
    }
    const list = await a.client.rpc('get_blocked_users', { p_limit: 20, p_offset: 0 });
    // `toEqual` on a one-element array also proves that the second block call added no entry, and
    // the `block_id` shows that the first row is the one kept.
    expect(list.data).toEqual([
      expect.objectContaining({
        blocked_user_id: b.id,
        display_name: `Pair B ${b.tag}`,
        avatar_url: null,
        reputation_score: 0,
        block_id: made.data.block_id,
      }),
    ]);
    // The list holds blocks the caller has made, so the blocked member's own list stays empty.
    expect((await b.client.rpc('get_blocked_users', {})).data).toEqual([]);
    // the reason is the blocker's own note
    expect((await b.client.from('user_block_reasons').select('*')).data ?? []).toEqual([]);
    // The reason is read with superuser SQL because the test also needs to know that the row
    // exists; an empty answer to `b` alone would not show that.
    expect(
      (
        await w.fx.sql(`select reason from "Oakrill".user_block_reasons where block_id = $1`, [
          made.data.block_id,
        ])
      ).rows,
    ).toEqual([{ reason: 'Spam' }]);

    // only the blocker lifts it
    await b.client.rpc('unblock_user', { p_blocked_user_id: a.id });
    // The result of b's unblock is not inspected; what counts is that a's block still stands after
    // it.
    expect((await a.client.rpc('is_user_blocked', { p_user_id: b.id })).data).toBe(true);
    // `removed: true` tells a real removal from a call that found nothing to remove.
    expect((await a.client.rpc('unblock_user', { p_blocked_user_id: b.id })).data).toEqual({
      success: true,
      removed: true,
    });
    expect(
      (await a.client.rpc('check_block_exists', { p_user_a: a.id, p_user_b: b.id })).data,
    ).toBe(false);
  });

  // Each row gives a title, the kind of target, a reason and a part of the expected error. The
  // long reason has 501 characters, one more than the limit named in the message.
  it.each([
    ['of oneself', 'self', undefined, 'cannot block yourself'],
    ['of an unknown member', 'unknown', undefined, 'User not found'],
    ['with a reason over 500 characters', 'other', 'r'.repeat(501), '500 characters or less'],
  ])('refuses a block %s', async (_what, target, reason, text) => {
    const [a, b] = await pair();
    // The fixed UUID is well formed but belongs to no member, so the call gets past the type check
    // and fails on the lookup.
    const id =
      target === 'self' ? a.id : target === 'other' ? b.id : '00000000-0000-4000-8000-000000000001';
    // `p_reason` is left out when there is no reason, so those rows exercise the function's
    // default for it.
    const { error } = await a.client.rpc('block_user', {
      p_blocked_user_id: id,
      ...(reason ? { p_reason: reason } : {}),
    });
    expect(error?.message).toContain(text);
    // A refusal must also leave no row behind. The blocker is new in each case, so the expected
    // count is exactly zero.
    expect(
      (
        await w.fx.sql(
          `select count(*)::int as n from "Oakrill".user_blocks where blocker_id = $1`,
          [a.id],
        )
      ).rows[0].n,
    ).toBe(0);
  });

  // `w.claim` inserts straight into the table as superuser, so the rejection proves that the rule
  // is held by the database on the insert and not just by a claim function.
  it('stops new claims between the two members, whichever side blocked', async () => {
    for (const blocker of ['giver', 'taker'] as const) {
      const [giver, taker] = await pair();
      const listingId = await w.listing({ owner: giver });
      // `a` is the one who blocks. With `taker` as blocker the two swap places, while the listing
      // still belongs to `giver` and the claim still comes from `taker`.
      const [a, b] = blocker === 'giver' ? [giver, taker] : [taker, giver];
      await a.client.rpc('block_user', { p_blocked_user_id: b.id });
      await expect(w.claim({ listingId, taker })).rejects.toThrow(
        'cannot claim listings of this member',
      );
      await a.client.rpc('unblock_user', { p_blocked_user_id: b.id });
      // The same listing and taker succeed once the block is lifted, which shows that the block
      // alone caused the refusal.
      await expect(w.claim({ listingId, taker })).resolves.toMatchObject({ listingId });
    }
  });

  it('answers a block check only to one of the two members', async () => {
    const [a, b] = await pair();
    const { error } = await w.stranger.client.rpc('check_block_exists', {
      p_user_a: a.id,
      p_user_b: b.id,
    });
    expect(error?.message).toContain('Not authorized');
    // The anonymous caller must get an error, not just a false answer.
    expect((await w.fx.anon().rpc('is_user_blocked', { p_user_id: a.id })).error).not.toBeNull();
  });

  it('shows a block row to its two members only, and to nobody to write', async () => {
    const [a, b] = await pair();
    await a.client.rpc('block_user', { p_blocked_user_id: b.id });
    // Counts the rows by a that member `m` can read. A read error counts as zero, so the two ones
    // expected below are what prove that reading works at all.
    const seen = async (m: Member) =>
      ((await m.client.from('user_blocks').select('blocker_id').eq('blocker_id', a.id)).data ?? [])
        .length;
    expect([await seen(a), await seen(b), await seen(w.stranger)]).toEqual([1, 1, 0]);
    // The blocked member tries to delete the row and to insert a reverse one. Neither result is
    // checked, since row security may filter a delete without raising an error; the superuser
    // query below decides.
    await b.client.from('user_blocks').delete().eq('blocker_id', a.id);
    await b.client.from('user_blocks').insert({ blocker_id: b.id, blocked_user_id: a.id });
    // The parameter is matched against both columns, so a reverse block written by b would show up
    // here as a second row.
    expect(
      (
        await w.fx.sql(
          `select blocker_id from "Oakrill".user_blocks where $1 in (blocker_id, blocked_user_id)`,
          [a.id],
        )
      ).rows,
    ).toEqual([{ blocker_id: a.id }]);
  });
});

describe('follows', () => {
  it('follows once, checks, unfollows; refuses oneself, an unknown member and a block', async () => {
    const [a, b] = await pair();
    expect((await a.client.rpc('follow_user', { p_following_id: b.id })).error).toBeNull();
    // Repeating a follow is no error, and the anonymous read below, which expects exactly one row,
    // shows that it adds none.
    expect((await a.client.rpc('follow_user', { p_following_id: b.id })).error).toBeNull();
    expect((await a.client.rpc('is_following', { p_user_id: b.id })).data).toBe(true);
    expect((await b.client.rpc('is_following', { p_user_id: a.id })).data).toBe(false);
    // This reads without a login, so the test also fixes that follows are visible to the public.
    expect(
      (await w.fx.anon().from('user_follows').select('follower_id').eq('following_id', b.id)).data,
    ).toEqual([{ follower_id: a.id }]);
    expect((await a.client.rpc('unfollow_user', { p_following_id: b.id })).data).toEqual({
      success: true,
      removed: true,
    });
    expect((await a.client.rpc('is_following', { p_user_id: b.id })).data).toBe(false);

    expect((await a.client.rpc('follow_user', { p_following_id: a.id })).error?.message).toContain(
      'cannot follow yourself',
    );
    expect(
      (
        await a.client.rpc('follow_user', {
          p_following_id: '00000000-0000-4000-8000-000000000002',
        })
      ).error?.message,
    ).toContain('User not found');
    // Here the member to be followed has blocked the follower. The earlier follow was removed
    // first, so the refusal concerns a new follow.
    await b.client.rpc('block_user', { p_blocked_user_id: a.id });
    expect((await a.client.rpc('follow_user', { p_following_id: b.id })).error?.message).toContain(
      'cannot follow this member',
    );
    // b has blocked only a, so the error for this caller has to come from the ban.
    expect(
      (await w.banned.client.rpc('follow_user', { p_following_id: b.id })).error?.message,
    ).toContain('banned');
  });
});

describe('received invitations', () => {
  // Inserts an invitation directly, which allows states such as declined or expired. Each call
  // makes a new private community unless one is given, so several invitations to one member don't
  // collide on the community. With no `expires`, the SQL falls back to 14 days from now.
  const invite = async (opts: {
    to?: Member;
    email?: string;
    status?: string;
    expires?: string;
    communityId?: string;
  }) => {
    const communityId =
      opts.communityId ??
      (await w.fx.community({ type: 'private', status: 'active', geonameid: await sfId() }));
    const r = await w.fx.sql(
      `insert into "Oakrill".community_invitations (community_id, inviter_id, invitee_id, invitee_email, message, status, expires_at)
       values ($1, $2, $3, $4, 'Come along', $5, coalesce($6::timestamptz, now() + interval '14 days')) returning id`,
      [
        communityId,
        w.giver.id,
        opts.to?.id ?? null,
        opts.email ?? null,
        opts.status ?? 'pending',
        opts.expires ?? null,
      ],
    );
    return { id: String(r.rows[0].id), communityId };
  };
  // Reuses the place already stored on the world's community. `invite` mentions this constant
  // before its declaration, which works because it is called only once the tests run.
  const sfId = async () =>
    Number(
      (await w.fx.sql(`select geonameid from "Oakrill".communities where id = $1`, [w.communityId]))
        .rows[0].geonameid,
    );
  // Reads as superuser, so membership of a private community is found whoever is asking.
  const memberOf = async (m: Member, communityId: string) =>
    (
      await w.fx.sql(
        `select 1 from "Oakrill".community_members where user_id = $1 and community_id = $2`,
        [m.id, communityId],
      )
    ).rows.length === 1;

  it('lists only the caller’s pending, unexpired invitations, also those sent to the account’s address', async () => {
    const m = await w.fx.member();
    const open = await invite({ to: m });
    // This invitation has no `invitee_id`, only the address in lower case, so it can be found only
    // through the account's email.
    const byMail = await invite({ email: m.email.toLowerCase() });
    // The next three each fail a single condition: one is already declined, one expired a minute
    // ago, and one is addressed to somebody else.
    await invite({ to: m, status: 'declined' });
    await invite({ to: m, expires: new Date(Date.now() - 60_000).toISOString() });
    await invite({ to: w.stranger });

    const { data, error } = await m.client.rpc('get_my_invitations');
    expect(error).toBeNull();
    // Both sides are sorted because this test fixes which invitations come back, not their order.
    expect(data.map((r: { invitation_id: string }) => r.invitation_id).sort()).toEqual(
      [open.id, byMail.id].sort(),
    );
    // Both open invitations share the inviter, the message and the community name pattern, so
    // these values hold whichever of them comes first.
    expect(data[0]).toMatchObject({
      community_name: expect.stringMatching(/^Test community/),
      inviter_name: `Member ${w.giver.tag}`,
      message: 'Come along',
      expires_at: expect.any(String),
    });
  });

  it('accepts into the community and declines without joining', async () => {
    const m = await w.fx.member();
    const a = await invite({ to: m });
    const d = await invite({ to: m });
    expect((await m.client.rpc('accept_invitation', { p_invitation_id: a.id })).error).toBeNull();
    expect(await memberOf(m, a.communityId)).toBe(true);
    // The status and the invitee are read from the table, since a new membership alone would not
    // show that the invitation was settled.
    expect(await w.row('community_invitations', a.id)).toMatchObject({
      status: 'accepted',
      invitee_id: m.id,
    });

    expect((await m.client.rpc('decline_invitation', { p_invitation_id: d.id })).error).toBeNull();
    expect(await memberOf(m, d.communityId)).toBe(false);
    expect(await w.row('community_invitations', d.id)).toMatchObject({ status: 'declined' });
    // Once one is accepted and the other declined, neither counts as pending, so the list is
    // empty.
    expect((await m.client.rpc('get_my_invitations')).data).toEqual([]);
  });

  // All three kinds expect the same text, so the error does not tell a caller whether an
  // invitation of somebody else exists.
  it.each([
    ['another member’s invitation', 'foreign', 'Invitation not found'],
    ['a declined invitation', 'declined', 'Invitation not found'],
    ['an expired invitation', 'expired', 'Invitation not found'],
  ])('refuses to settle %s, changing nothing', async (_what, kind, text) => {
    const m = await w.fx.member();
    // Each kind changes one property and leaves the others valid: `foreign` changes the invitee,
    // `declined` the status, and `expired` moves the end a minute into the past.
    const inv = await invite({
      to: kind === 'foreign' ? w.stranger : m,
      status: kind === 'declined' ? 'declined' : 'pending',
      expires: kind === 'expired' ? new Date(Date.now() - 60_000).toISOString() : undefined,
    });
    // Both functions run against the same invitation, so a first call that settled it by mistake
    // would show in the checks after the loop.
    for (const fn of ['accept_invitation', 'decline_invitation']) {
      expect((await m.client.rpc(fn, { p_invitation_id: inv.id })).error?.message).toContain(text);
    }
    expect(await memberOf(m, inv.communityId)).toBe(false);
    expect((await w.row('community_invitations', inv.id)).responded_at).toBeNull();
  });

  it('refuses an accept past the community limit with its code', async () => {
    const m = await w.fx.member();
    const geo = await sfId();
    // Ten memberships fill the limit, so the invitation's community, which the member has not
    // joined, would be the eleventh.
    for (let i = 0; i < 10; i++)
      await w.fx.community({ type: 'public', status: 'active', geonameid: geo, members: [m.id] });
    const inv = await invite({ to: m });
    const { error } = await m.client.rpc('accept_invitation', { p_invitation_id: inv.id });
    expect(error?.message).toContain('COMMUNITY_LIMIT_SUBSCRIBE');
    // The failed accept must leave the invitation pending, not mark it accepted without a
    // membership behind it.
    expect(await w.row('community_invitations', inv.id)).toMatchObject({ status: 'pending' });
  });
});
