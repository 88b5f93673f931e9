// Joining, join requests, leaving, staff changes and the primary community, by role.
import { isProfileComplete } from '@/session/profileRules';

import { backend, type Fixture } from './fixture';
import {
  addMember,
  cast,
  fillToLimit,
  placeId,
  staffed,
  STAFF_ONLY,
  type Cast,
  type Who,
} from './communityStaff';

let fx: Fixture;
let c: Cast;
let sf: number;

// The fixture comes first, since the cast and the place id are obtained through it. The cast
// serves the whole file, so a test that gives one of its members a lasting role or membership uses
// a community of its own block.
beforeAll(async () => {
  fx = await backend();
  c = await cast(fx);
  sf = await placeId(fx, 'San Francisco');
});
afterAll(() => fx?.close());

/**
 * Gives undefined when there is no row, which the tests below use as the sign that someone is not
 * a member at all. A banned member still has a row.
 */
const memberRow = async (communityId: string, userId: string) =>
  (
    await fx.sql(
      `select role, status from "Oakrill".community_members where community_id = $1 and user_id = $2`,
      [communityId, userId],
    )
  ).rows[0];

/**
 * Reads the figure stored on the community and does not count the membership rows, so the tests
 * check that joining keeps it up to date. `Number` makes the later `before + 1` an addition even
 * if the driver gives text.
 */
const memberCount = async (id: string) =>
  Number(
    (await fx.sql(`select member_count from "Oakrill".communities where id = $1`, [id])).rows[0]
      .member_count,
  );

describe('join_community', () => {
  let open: string;
  // Runs after the outer `beforeAll`, so the cast and the place are ready. The community is shared
  // by the block: the outsider and `foreignAdmin` remain members once their cases have run.
  beforeAll(async () => {
    open = await staffed(fx, c, { type: 'public', status: 'active', geonameid: sf });
  });

  // Null stands for success. A banned membership gets a text of its own here, while an active one
  // is reported as 'already a member'.
  it.each<[Who, string | null]>([
    ['outsider', null],
    ['foreignAdmin', null],
    ['member', 'already a member'],
    ['owner', 'already a member'],
    ['banned', 'membership of this community is not active'],
  ])('by %s: %s', async (who, refusal) => {
    // Read anew for each case, because the successful joins before it have raised the count.
    const before = await memberCount(open);
    const { error } = await c[who].client.rpc('join_community', { p_community_id: open });
    if (refusal === null) {
      expect(error).toBeNull();
      expect(await memberRow(open, c[who].id)).toEqual({ role: 'member', status: 'active' });
      expect(await memberCount(open)).toBe(before + 1);
    } else {
      expect(error?.message).toContain(refusal);
      expect(await memberCount(open)).toBe(before);
    }
  });

  // The last case has the status 'active' and fails through `is_active` alone, so the two settings
  // are checked separately. `as const` keeps the types and states as literals, which the fixture's
  // parameter needs.
  it.each([
    ['an approval community', { type: 'public_approval', status: 'active' }, 'requires approval'],
    ['a private community', { type: 'private', status: 'active' }, 'only be joined by invitation'],
    ['a verified-only community', { type: 'verified_only', status: 'active' }, 'invitation'],
    ['a draft', { type: 'public', status: 'draft' }, 'not open yet'],
    ['a rejected one', { type: 'public', status: 'rejected' }, 'not open yet'],
    [
      'an inactive one',
      { type: 'public', status: 'active', is_active: false },
      'community is currently inactive',
    ],
  ] as const)('refuses %s', async (_label, spec, refusal) => {
    const id = await fx.community({ ...spec, geonameid: sf });
    // A new account has no membership yet and is below the limit, so the refusal can come only
    // from the community's own settings.
    const m = await fx.member();
    const { error } = await m.client.rpc('join_community', { p_community_id: id });
    expect(error?.message).toContain(refusal);
    expect(await memberRow(id, m.id)).toBeUndefined();
  });

  it('refuses an unknown id, a visitor and a banned account', async () => {
    const unknown = await c.outsider.client.rpc('join_community', {
      p_community_id: '00000000-0000-4000-8000-000000000000',
    });
    expect(unknown.error?.message).toContain('Community not found');
    const visitor = await fx.anon().rpc('join_community', { p_community_id: open });
    expect(visitor.error).not.toBeNull();
    const m = await fx.member();
    // A ban on the account itself, set in the profile. It stops joining everywhere, while the
    // banned membership tested above concerns a single community.
    await fx.setProfile(m.id, { is_banned: true });
    const banned = await m.client.rpc('join_community', { p_community_id: open });
    expect(banned.error?.message).toContain('banned');
    expect(await memberRow(open, m.id)).toBeUndefined();
  });

  it('holds the limit of 10 memberships with the limit code', async () => {
    const m = await fx.member();
    await fillToLimit(fx, m.id, sf);
    const { error } = await m.client.rpc('join_community', { p_community_id: open });
    // The message carries both a fixed code and a readable text, and both are checked, so changing
    // either one breaks this test.
    expect(error?.message).toContain('COMMUNITY_LIMIT_SUBSCRIBE');
    expect(error?.message).toContain('community limit reached');
    const limits = await m.client.rpc('check_community_limits');
    // The count is still 10 after the refused attempt, and `can_join` is false at exactly 10: the
    // tenth membership is allowed, the eleventh is not.
    expect(limits.data).toMatchObject({ subscribed_count: 10, can_join: false });
  });
});

describe('join requests', () => {
  // Shared by the tests of this block, and some of them leave requests pending. Checks therefore
  // look for one user's request and do not expect an exact list.
  let approval: string;
  beforeAll(async () => {
    approval = await staffed(fx, c, { type: 'public_approval', status: 'active', geonameid: sf });
  });

  const pending = async (userId: string) =>
    (
      await fx.sql(
        `select id, message from "Oakrill".community_join_requests
         where community_id = $1 and user_id = $2 and status = 'pending'`,
        [approval, userId],
      )
    ).rows;

  it('keeps one pending request however often it is sent, readable by the requester', async () => {
    const m = await fx.member();
    const first = await m.client.rpc('request_to_join', {
      p_community_id: approval,
      p_message: '  Hello there  ',
    });
    expect(first.error).toBeNull();
    const second = await m.client.rpc('request_to_join', { p_community_id: approval });
    // The second call succeeds and returns the id of the first request. It came without a message,
    // yet the trimmed 'Hello there' of the first one is kept.
    expect(second.data).toBe(first.data);
    expect(await pending(m.id)).toEqual([{ id: first.data, message: 'Hello there' }]);
    // Read through the requester's own client, so this also checks that they have access to their
    // row; the SQL helper above could not show that.
    const own = await m.client
      .from('community_join_requests')
      .select('community_id')
      .eq('user_id', m.id)
      .eq('status', 'pending');
    expect(own.data).toEqual([{ community_id: approval }]);
  });

  it.each([
    ['a message over 500 characters', () => ({ p_message: 'x'.repeat(501) }), 'at most 500'],
    ['a member', () => ({}), 'already a member'],
    [
      'a member whose membership is banned',
      () => ({}),
      'membership of this community is not active',
    ],
  ])('refuses %s', async (label, extra, refusal) => {
    // The label chooses the account: two labels name cast members, and the remaining one finds
    // nothing, so `??` creates a new account. Rewording a label in the table without changing it
    // here would run that case with a stranger, whose request would be accepted.
    const known = { 'a member': c.member, 'a member whose membership is banned': c.banned };
    const m = known[label as keyof typeof known] ?? (await fx.member());
    const { error } = await m.client.rpc('request_to_join', {
      p_community_id: approval,
      ...extra(),
    });
    expect(error?.message).toContain(refusal);
    expect(await pending(m.id)).toEqual([]);
  });

  // The two refusals point to different ways in: a public community is joined at once, a private
  // one through an invitation.
  it.each([
    ['a public community', 'public', 'join it directly'],
    ['a private community', 'private', 'only be joined by invitation'],
  ] as const)('refuses a request to %s', async (_label, type, refusal) => {
    const id = await fx.community({ type, status: 'active', geonameid: sf });
    const { error } = await c.outsider.client.rpc('request_to_join', { p_community_id: id });
    expect(error?.message).toContain(refusal);
  });

  it.each(STAFF_ONLY)('lists and settles requests only for staff: %s', async (who, allowed) => {
    const requester = await fx.member();
    await fx.setProfile(requester.id, { display_name: `Asker ${requester.tag}` });
    const req = await requester.client.rpc('request_to_join', { p_community_id: approval });
    const list = await c[who].client.rpc('get_join_requests', { p_community_id: approval });
    // Asks for the number without fetching rows. For someone who is not staff the hidden rows are
    // simply not counted, so the answer is 0 and not an error.
    const counted = await c[who].client
      .from('community_join_requests')
      .select('id', { count: 'exact', head: true })
      .eq('community_id', approval)
      .eq('status', 'pending');
    // Tried by every role, and after the list and the count, because an approval ends the pending
    // state that those two look for.
    const approve = await c[who].client.rpc('approve_join_request', { p_request_id: req.data });
    if (allowed) {
      expect(list.data).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ id: req.data, display_name: `Asker ${requester.tag}` }),
        ]),
      );
      expect(counted.count).toBeGreaterThan(0);
      expect(approve.error).toBeNull();
      expect(await memberRow(approval, requester.id)).toEqual({ role: 'member', status: 'active' });
    } else {
      expect(list.error?.message).toContain('not authorized');
      expect(counted.count).toBe(0);
      // Someone who is not staff is told that the request was not found, whereas the list above
      // answers 'not authorized'.
      expect(approve.error?.message).toContain('Join request not found');
      expect(await memberRow(approval, requester.id)).toBeUndefined();
    }
  });

  it('settles a request once', async () => {
    const m = await fx.member();
    const req = await m.client.rpc('request_to_join', { p_community_id: approval });
    expect(
      (await c.moderator.client.rpc('approve_join_request', { p_request_id: req.data })).error,
    ).toBeNull();
    // The reason is 24 characters long and thus valid, so the refusal comes from the earlier
    // approval. The moderator's decision also binds the owner.
    const again = await c.owner.client.rpc('reject_join_request', {
      p_request_id: req.data,
      p_rejection_reason: 'Changed my mind about it',
    });
    expect(again.error?.message).toContain('already been handled');
    expect(await memberRow(approval, m.id)).toEqual({ role: 'member', status: 'active' });
  });

  it('rejects with a reason of 10 to 500 characters, after which a new request may follow', async () => {
    const m = await fx.member();
    const req = await m.client.rpc('request_to_join', { p_community_id: approval });
    // Without its outer blanks the reason has 9 characters, with them 12. The refusal shows that
    // the length is measured after trimming.
    const short = await c.admin.client.rpc('reject_join_request', {
      p_request_id: req.data,
      p_rejection_reason: '  too short ',
    });
    expect(short.error?.message).toContain('between 10 and 500');
    // The same request can still be rejected, so the failed attempt before it did not settle it.
    const ok = await c.admin.client.rpc('reject_join_request', {
      p_request_id: req.data,
      p_rejection_reason: 'Not from this area',
    });
    expect(ok.error).toBeNull();
    expect(
      (
        await fx.sql(
          `select status, rejection_reason, reviewed_by from "Oakrill".community_join_requests where id = $1`,
          [req.data],
        )
      ).rows[0],
    ).toEqual({
      status: 'rejected',
      rejection_reason: 'Not from this area',
      reviewed_by: c.admin.id,
    });
    const next = await m.client.rpc('request_to_join', { p_community_id: approval });
    expect(next.error).toBeNull();
    // A pending request would have been returned with its old id. A rejected one is closed, so the
    // new request gets its own.
    expect(next.data).not.toBe(req.data);
  });

  it('refuses to approve a requester who reached the limit, with the requester code', async () => {
    const m = await fx.member();
    const req = await m.client.rpc('request_to_join', { p_community_id: approval });
    // The limit is filled after the request was sent, so it is the approval that meets it.
    await fillToLimit(fx, m.id, sf);
    const { error } = await c.owner.client.rpc('approve_join_request', { p_request_id: req.data });
    // This code begins with the one used when joining oneself, COMMUNITY_LIMIT_SUBSCRIBE. Code
    // that searches a message for the shorter one also finds this one, so it must look for the
    // longer one first.
    expect(error?.message).toContain('COMMUNITY_LIMIT_SUBSCRIBE_REQUESTER');
    // The failed approval leaves the request open, so it can be approved once the requester has
    // room again.
    expect(await pending(m.id)).toHaveLength(1);
  });
});

describe('leaving and removal', () => {
  let id: string;
  // A new community for each test, because the cases below remove cast members and change their
  // roles; with a shared one the results would depend on the order.
  beforeEach(async () => {
    id = await staffed(fx, c, { type: 'public', status: 'active', geonameid: sf });
  });

  it('lets a member leave, keeping the profile’s community; the owner may not leave', async () => {
    const m = await fx.member();
    await addMember(fx, id, m.id, 'member');
    expect((await m.client.rpc('set_primary_community', { p_community_id: id })).error).toBeNull();
    expect((await m.client.rpc('leave_community', { p_community_id: id })).error).toBeNull();
    expect(await memberRow(id, m.id)).toBeUndefined();
    const profile = await m.client.from('profiles').select('community_id').eq('id', m.id).single();
    // The membership is gone, but the profile still names the community. This member has no other
    // active membership that could take its place.
    expect(profile.data).toEqual({ community_id: id });

    const owner = await c.owner.client.rpc('leave_community', { p_community_id: id });
    expect(owner.error?.message).toContain('owner cannot leave');
    const stranger = await c.outsider.client.rpc('leave_community', { p_community_id: id });
    expect(stranger.error?.message).toContain('not a member');
    // A banned member cannot leave and so cannot clear the ban by leaving and joining again. The
    // text differs from the one for a stranger, who has no membership row.
    const banned = await c.banned.client.rpc('leave_community', { p_community_id: id });
    expect(banned.error?.message).toContain('not active');
  });

  // The caller needs to be owner or admin and to stand above the target. A moderator may not
  // remove even a plain member, and the owner cannot remove themselves.
  it.each<[Who, Who, boolean]>([
    ['owner', 'admin', true],
    ['owner', 'moderator', true],
    ['owner', 'member', true],
    ['admin', 'moderator', true],
    ['admin', 'member', true],
    ['admin', 'owner', false],
    ['moderator', 'member', false],
    ['member', 'moderator', false],
    ['foreignAdmin', 'member', false],
    ['outsider', 'member', false],
    ['owner', 'owner', false],
  ])('remove_member by %s of %s: %s', async (caller, target, allowed) => {
    const { error } = await c[caller].client.rpc('remove_member', {
      p_community_id: id,
      p_user_id: c[target].id,
    });
    if (allowed) {
      expect(error).toBeNull();
      expect(await memberRow(id, c[target].id)).toBeUndefined();
    } else {
      // The table holds no texts, so any error will do here; the row that is still present proves
      // that nothing was removed.
      expect(error).not.toBeNull();
      expect(await memberRow(id, c[target].id)).toBeDefined();
    }
  });

  // Both the target's present role and the new one are compared with the caller's: an admin may
  // make a member a moderator but not an admin. 'owner' cannot be given this way and is refused
  // like an unknown role.
  it.each<[Who, Who, string, string | null]>([
    ['owner', 'member', 'admin', null],
    ['owner', 'admin', 'member', null],
    ['admin', 'member', 'moderator', null],
    ['admin', 'member', 'admin', 'equal or higher rank'],
    ['admin', 'owner', 'member', 'equal or higher rank'],
    ['moderator', 'member', 'moderator', 'not authorized'],
    ['owner', 'member', 'owner', 'Invalid role'],
    ['owner', 'member', 'superuser', 'Invalid role'],
  ])('change_member_role by %s of %s to %s', async (caller, target, role, refusal) => {
    const before = await memberRow(id, c[target].id);
    const { error } = await c[caller].client.rpc('change_member_role', {
      p_community_id: id,
      p_user_id: c[target].id,
      p_new_role: role,
    });
    if (refusal === null) {
      expect(error).toBeNull();
      expect((await memberRow(id, c[target].id)).role).toBe(role);
    } else {
      expect(error?.message).toContain(refusal);
      // The whole row is compared with the one read before the call, so a refused change may alter
      // neither the role nor the status.
      expect(await memberRow(id, c[target].id)).toEqual(before);
    }
  });

  it('lists members for staff only, highest role first', async () => {
    const list = await c.moderator.client.rpc('get_community_members', { p_community_id: id });
    // The roles run from the highest to the lowest, which is not alphabetical order. Four rows are
    // enough to show it; the banned membership, which is also in this community, is not checked
    // here.
    expect(list.data.slice(0, 4).map((r: { role: string }) => r.role)).toEqual([
      'owner',
      'admin',
      'moderator',
      'member',
    ]);
    expect(list.data[0]).toMatchObject({ user_id: c.owner.id, display_name: expect.any(String) });
    for (const who of ['member', 'outsider', 'foreignAdmin'] as const) {
      const refused = await c[who].client.rpc('get_community_members', { p_community_id: id });
      expect(refused.error?.message).toContain('not authorized');
    }
  });
});

describe('primary community', () => {
  it('is set only for an active membership and cleared again', async () => {
    const a = await fx.community({ type: 'public', status: 'active', geonameid: sf });
    const b = await fx.community({ type: 'public', status: 'active', geonameid: sf });
    const m = await fx.member();
    await addMember(fx, a, m.id, 'member');
    // The fifth argument sets the membership status. This row exists but is not active, which is
    // what the refusal below depends on.
    await addMember(fx, b, m.id, 'member', 'banned');
    // Returns a list and not a single id, so a second flag left behind by mistake would show up in
    // the comparison.
    const primaries = async () =>
      (
        await fx.sql(
          `select community_id from "Oakrill".community_members where user_id = $1 and is_primary`,
          [m.id],
        )
      ).rows.map((r) => r.community_id);

    expect((await m.client.rpc('set_primary_community', { p_community_id: a })).error).toBeNull();
    expect(await primaries()).toEqual([a]);
    const refused = await m.client.rpc('set_primary_community', { p_community_id: b });
    // For this call a banned membership counts as none at all, while joining and leaving report it
    // as not active. The next line checks that the earlier choice survives the refusal.
    expect(refused.error?.message).toContain('not a member');
    expect(await primaries()).toEqual([a]);
    expect((await m.client.rpc('clear_primary_community')).error).toBeNull();
    expect(await primaries()).toEqual([]);
  });
});

describe('the profile’s community', () => {
  // The steps are plain labels that fill the test titles and select the call below.
  type Step = 'clear' | 'leave home' | 'leave other' | 'removed from home';
  // The member's place community `home` (primary) and `other`; a banned membership is no fallback.
  it.each<[Step, boolean, 'home' | 'other', ('home' | 'other')[]]>([
    ['clear', true, 'home', []],
    ['leave home', true, 'other', []],
    ['leave other', true, 'home', ['home']],
    ['removed from home', true, 'other', []],
    ['leave home', false, 'home', []],
    ['removed from home', false, 'home', []],
  ])(
    'after %s (another membership: %s) names %s and the primary flags %j',
    async (step, withOther, expected, primaries) => {
      // Home needs the cast, because its owner carries out the removal; for `other` a plain
      // community is enough. The table uses the keys of this object, since the ids exist only at
      // run time.
      const ids = {
        home: await staffed(fx, c, { type: 'public', status: 'active', geonameid: sf }),
        other: await fx.community({ type: 'public', status: 'active', geonameid: sf }),
      };
      const banned = await fx.community({ type: 'public', status: 'active', geonameid: sf });
      const m = await fx.member();
      // Added before the active memberships, so a fallback that simply took the oldest row would
      // choose this one and fail the test.
      await addMember(fx, banned, m.id, 'member', 'banned');
      await addMember(fx, ids.home, m.id, 'member');
      if (withOther) await addMember(fx, ids.other, m.id, 'member');
      // Fills in the profile before the step, so that the completeness check at the end tests what
      // the step did and not a field that was missing from the start.
      await fx.setProfile(m.id, {
        display_name: `Mover ${m.tag}`,
        location_id: sf,
        country: 'US',
        community_id: ids.home,
      });
      expect(
        (await m.client.rpc('set_primary_community', { p_community_id: ids.home })).error,
      ).toBeNull();

      // The last branch serves both kinds of leaving and picks the community by the step's name. A
      // new step without a branch of its own would end up there and leave `other`.
      const { error } =
        step === 'clear'
          ? await m.client.rpc('clear_primary_community')
          : step === 'removed from home'
            ? await c.owner.client.rpc('remove_member', {
                p_community_id: ids.home,
                p_user_id: m.id,
              })
            : await m.client.rpc('leave_community', {
                p_community_id: step === 'leave home' ? ids.home : ids.other,
              });
      expect(error).toBeNull();

      const profile = (await m.client.from('profiles').select('*').eq('id', m.id).single()).data;
      expect(profile.community_id).toBe(ids[expected]);
      // Whatever the step, the member must not end up with a profile the app regards as
      // unfinished. The rule is imported from the app's own code, so the test follows it if it
      // changes.
      expect(isProfileComplete(profile)).toBe(true);
      const flagged = await fx.sql(
        `select community_id from "Oakrill".community_members where user_id = $1 and is_primary`,
        [m.id],
      );
      expect(flagged.rows.map((r) => r.community_id)).toEqual(primaries.map((k) => ids[k]));
    },
  );
});

describe('visibility', () => {
  // The last two columns list who must find the community and who must not. An inactive public
  // community remains visible to its member but disappears for an outsider.
  it.each<[string, Parameters<Fixture['community']>[0]['type'], boolean, Who[], Who[]]>([
    ['a public community', 'public', true, ['outsider', 'member'], []],
    ['a private community', 'private', true, ['member', 'owner'], ['outsider', 'foreignAdmin']],
    ['an inactive public community', 'public', false, ['member'], ['outsider']],
  ])('%s', async (_label, type, active, sees, blind) => {
    const id = await staffed(fx, c, { type, status: 'active', is_active: active, geonameid: sf });
    // A hidden community gives an empty list and not an error, so `sees` and `blind` can be
    // compared through the same query.
    const read = async (who: Who) =>
      (await c[who].client.from('communities').select('id').eq('id', id)).data;
    for (const who of sees) expect(await read(who)).toEqual([{ id }]);
    for (const who of blind) expect(await read(who)).toEqual([]);
  });

  it.each<[string, Who | null, string[]]>([
    ['a visitor', null, []],
    ['a signed-in outsider, the active ones', 'outsider', ['active']],
    ['a member, all of them', 'member', ['active', 'banned']],
  ])('shows the memberships of an open community to %s', async (_label, who, statuses) => {
    const id = await staffed(fx, c, { type: 'public', status: 'active', geonameid: sf });
    // Null in the table stands for a visitor without an account, who gets an empty list and no
    // error, as the check below confirms.
    const client = who ? c[who].client : fx.anon();
    const { data, error } = await client
      .from('community_members')
      .select('status')
      .eq('community_id', id);
    expect(error).toBeNull();
    // Several members share the status 'active', so the rows are reduced to the distinct values
    // and sorted: four active and one banned membership become 'active', 'banned'.
    expect([...new Set(data!.map((r) => r.status))].sort()).toEqual(statuses);
  });

  it('shows a private community to a member invited to it', async () => {
    const id = await staffed(fx, c, { type: 'private', status: 'active', geonameid: sf });
    const m = await fx.member();
    const read = async () => (await m.client.from('communities').select('id').eq('id', id)).data;
    // The empty result before the invitation is what gives the last check its meaning: the same
    // account and query find the community afterwards, and only the invitation has been added.
    expect(await read()).toEqual([]);
    // Inserted directly, without going through `invite_to_community`. Status and expiry are not
    // given, so the table's defaults have to produce an invitation that counts as open.
    await fx.sql(
      `insert into "Oakrill".community_invitations (community_id, inviter_id, invitee_id) values ($1, $2, $3)`,
      [id, c.owner.id, m.id],
    );
    expect(await read()).toEqual([{ id }]);
  });
});
