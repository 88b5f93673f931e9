// Invitations sent by a community's staff, the staff's list of them and the search for invitees.
import { backend, type Fixture, type Member } from './fixture';
import { addMember, cast, placeId, staffed, STAFF_ONLY, type Cast } from './communityStaff';

let fx: Fixture;
let c: Cast;
let sf: number;
/**
 * The private community that most tests below share. Rows left by one test are still there for the
 * next, so the tests create fresh invitees and look up their own rows instead of counting the
 * whole list.
 */
let id: string;

// The order matters: `cast` and `placeId` need the fixture, and `staffed` needs the fixture, the
// cast and the place id.
beforeAll(async () => {
  fx = await backend();
  c = await cast(fx);
  sf = await placeId(fx, 'San Francisco');
  id = await staffed(fx, c, { type: 'private', status: 'active', geonameid: sf });
});
// The optional call covers a failed `backend()`: `fx` is then still undefined, and the teardown
// adds no second error to the first.
afterAll(() => fx?.close());

async function named(name: string): Promise<Member> {
  const m = await fx.member();
  await fx.setProfile(m.id, { display_name: name });
  return m;
}

/**
 * Reads the table by SQL, not through the client under test, so an empty result means that no row
 * was stored for this invitee in the shared community. The query has no order, so a caller that
 * expects several rows must sort them.
 */
const invitationsOf = async (userId: string) =>
  (
    await fx.sql(
      `select status, message, inviter_id from "Oakrill".community_invitations where community_id = $1 and invitee_id = $2`,
      [id, userId],
    )
  ).rows;

describe('invite_to_community', () => {
  // A new invitee for each role is necessary, because a second invitation to the same person would
  // be refused as pending, whatever the caller's role.
  it.each(STAFF_ONLY)('by %s: allowed %s', async (who, allowed) => {
    const invitee = await named(`Invitee ${who} ${Date.now()}`);
    const { error } = await c[who].client.rpc('invite_to_community', {
      p_community_id: id,
      p_invitee_id: invitee.id,
      p_message: ' Come along ',
    });
    if (allowed) {
      expect(error).toBeNull();
      // The message was sent with a blank at both ends, and the stored text has none. The inviter
      // is the calling member, which is not a parameter of the call.
      expect(await invitationsOf(invitee.id)).toEqual([
        { status: 'pending', message: 'Come along', inviter_id: c[who].id },
      ]);
    } else {
      expect(error?.message).toContain('not authorized');
      expect(await invitationsOf(invitee.id)).toEqual([]);
    }
  });

  it('refuses with the texts callers recognise, adding nothing', async () => {
    const invitee = await named(`Twice ${Date.now()}`);
    const first = await c.owner.client.rpc('invite_to_community', {
      p_community_id: id,
      p_invitee_id: invitee.id,
    });
    expect(first.error).toBeNull();
    // The first case relies on the owner's invitation above and is sent by the admin, so a pending
    // invitation blocks other staff as well. A banned membership is refused with the same text as
    // an active one.
    const cases: [string, string][] = [
      [invitee.id, 'pending invitation'],
      [c.member.id, 'already a member'],
      [c.banned.id, 'already a member'],
      ['00000000-0000-4000-8000-000000000000', 'not found'],
    ];
    for (const [inviteeId, refusal] of cases) {
      const { error } = await c.admin.client.rpc('invite_to_community', {
        p_community_id: id,
        p_invitee_id: inviteeId,
      });
      expect(error?.message).toContain(refusal);
    }
    // The one row is the owner's first invitation; the refused attempt by the admin left no second
    // one.
    expect(await invitationsOf(invitee.id)).toHaveLength(1);
  });

  it('replaces a lapsed invitation by a new one', async () => {
    const invitee = await named(`Lapsed ${Date.now()}`);
    await c.owner.client.rpc('invite_to_community', {
      p_community_id: id,
      p_invitee_id: invitee.id,
    });
    // Moves only the expiry into the past and leaves the status alone, so the next call has to
    // notice the lapse by the date. Filtering by invitee is enough, as this account has a single
    // invitation.
    await fx.sql(
      `update "Oakrill".community_invitations set expires_at = now() - interval '1 day' where invitee_id = $1`,
      [invitee.id],
    );
    const again = await c.owner.client.rpc('invite_to_community', {
      p_community_id: id,
      p_invitee_id: invitee.id,
    });
    expect(again.error).toBeNull();
    // The lapsed row is kept with the status 'expired' beside the new one. Sorting makes the
    // comparison independent of the order in which the rows come back.
    expect((await invitationsOf(invitee.id)).map((r) => r.status).sort()).toEqual([
      'expired',
      'pending',
    ]);
  });

  it('refuses a message over 500 characters and an inactive community', async () => {
    const invitee = await named(`Long ${Date.now()}`);
    // 501 characters is the shortest length that breaks the limit of 500.
    const long = await c.owner.client.rpc('invite_to_community', {
      p_community_id: id,
      p_invitee_id: invitee.id,
      p_message: 'x'.repeat(501),
    });
    expect(long.error?.message).toContain('at most 500');
    // Staffed with the same cast, so the owner has the right to invite here and the refusal comes
    // from `is_active: false`, even though the status is 'active'.
    const inactive = await staffed(fx, c, {
      type: 'public',
      status: 'active',
      is_active: false,
      geonameid: sf,
    });
    const refused = await c.owner.client.rpc('invite_to_community', {
      p_community_id: inactive,
      p_invitee_id: invitee.id,
    });
    expect(refused.error?.message).toContain('community is currently inactive');
  });

  it('lets the invitee read the invitation and see the private community; others see neither', async () => {
    const invitee = await named(`Reader ${Date.now()}`);
    await c.moderator.client.rpc('invite_to_community', {
      p_community_id: id,
      p_invitee_id: invitee.id,
    });
    const own = await invitee.client
      .from('community_invitations')
      .select('community_id, status')
      .eq('invitee_id', invitee.id);
    expect(own.data).toEqual([{ community_id: id, status: 'pending' }]);
    // The invitee has not joined, so the pending invitation is what opens the private community to
    // them.
    expect((await invitee.client.from('communities').select('id').eq('id', id)).data).toEqual([
      { id },
    ]);
    // A reader without access gets an empty list and not an error, so the test compares the data.
    const other = await c.outsider.client
      .from('community_invitations')
      .select('id')
      .eq('invitee_id', invitee.id);
    expect(other.data).toEqual([]);
  });
});

describe('invite_by_email', () => {
  // The last case consists of blanks alone: an address that is empty after trimming is refused
  // with the same text as a malformed one.
  it.each([
    ['no at sign', 'someone.example.com'],
    ['two at signs', 'a@b@example.com'],
    ['no point behind the at sign', 'someone@example'],
    ['a blank inside', 'some one@example.com'],
    ['nothing', '   '],
  ])('refuses an address with %s', async (_label, email) => {
    const { error } = await c.owner.client.rpc('invite_by_email', {
      p_community_id: id,
      p_email: email,
    });
    expect(error?.message).toContain('valid email');
  });

  it('keeps the trimmed, lower-cased address; a second one to it is refused', async () => {
    const email = `Friend.${Date.now()}@Example.org`;
    const sent = await c.admin.client.rpc('invite_by_email', {
      p_community_id: id,
      p_email: `  ${email} `,
    });
    expect(sent.error).toBeNull();
    // Sent by another member of staff and in lower case, so the duplicate is found by the cleaned
    // address and not by the inviter or the spelling.
    const again = await c.owner.client.rpc('invite_by_email', {
      p_community_id: id,
      p_email: email.toLowerCase(),
    });
    expect(again.error?.message).toContain('pending invitation');
    const list = await c.moderator.client.rpc('get_community_invitations', { p_community_id: id });
    // Other tests invite into the same community, so the list is checked for containing this row
    // and not for being equal to it. `sent.data` is the id of the new invitation.
    expect(list.data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          id: sent.data,
          invitee_display_name: email.toLowerCase(),
          status: 'pending',
        }),
      ]),
    );
  });

  it('reaches an account that holds the address, without telling the staff its name', async () => {
    const m = await named(`Secret Name ${Date.now()}`);
    const sent = await c.owner.client.rpc('invite_by_email', {
      p_community_id: id,
      p_email: m.email,
    });
    expect(sent.error).toBeNull();
    // The stored row does carry the account's id, which is how the invitation reaches its holder.
    // The staff's list below shows null in its place and the address instead of the display name.
    expect(await invitationsOf(m.id)).toHaveLength(1);
    const list = await c.owner.client.rpc('get_community_invitations', { p_community_id: id });
    const row = list.data.find((r: { id: string }) => r.id === sent.data);
    expect(row).toMatchObject({ invitee_display_name: m.email, invitee_id: null });
    // an invitation by name is sent as to anyone: the address does not give the account away
    const byId = await c.owner.client.rpc('invite_to_community', {
      p_community_id: id,
      p_invitee_id: m.id,
    });
    expect(byId.error).toBeNull();
  });

  // If one of these four cases gave a different error, list row or search result, staff could find
  // out whether an address belongs to an account and how that account stands to the community.
  it.each(['nobody', 'an outsider', 'a member', 'someone invited by name'] as const)(
    'answers the staff alike for an address held by %s',
    async (holder) => {
      // Time plus up to four random characters; `slice(2, 6)` skips the leading '0.' of the random
      // number. The tag makes the name search below match at most this one account.
      const t = `${Date.now()}${Math.random().toString(36).slice(2, 6)}`;
      const m = holder === 'nobody' ? null : await named(`Held ${t}`);
      if (holder === 'a member') await addMember(fx, id, m!.id, 'member');
      if (holder === 'someone invited by name') {
        await c.owner.client.rpc('invite_to_community', {
          p_community_id: id,
          p_invitee_id: m!.id,
        });
      }
      const search = async () =>
        (
          await c.owner.client.rpc('search_users_for_invite', {
            p_community_id: id,
            p_query: `Held ${t}`,
          })
        ).data;
      // Taken after the membership or invitation by name is in place, so a difference in the
      // second search could come only from the invitation by email.
      const before = await search();
      const sent = await c.owner.client.rpc('invite_by_email', {
        p_community_id: id,
        p_email: m?.email ?? `nobody-${t}@example.org`,
      });
      // For a member, or someone already invited by name, `invite_to_community` would answer with
      // a refusal. Here the call succeeds, so the answer does not reveal either state.
      expect(sent.error).toBeNull();
      const list = await c.owner.client.rpc('get_community_invitations', { p_community_id: id });
      expect(list.data.find((r: { id: string }) => r.id === sent.data)).toMatchObject({
        invitee_id: null,
        invitee_display_name: m?.email ?? `nobody-${t}@example.org`,
        status: 'pending',
      });
      expect(await search()).toEqual(before);
    },
  );
});

describe('get_community_invitations', () => {
  it('answers staff only, newest first, with the invitee name', async () => {
    const a = await fx.member();
    const b = await fx.member();
    await fx.setProfile(a.id, { display_name: `First Listed ${a.tag}` });
    await fx.setProfile(b.id, { display_name: `Second Listed ${b.tag}` });
    // The calls are awaited one after the other, so the invitation of `a` is older than that of
    // `b`; the order checked below depends on it.
    for (const m of [a, b]) {
      await c.owner.client.rpc('invite_to_community', { p_community_id: id, p_invitee_id: m.id });
    }
    const list = await c.admin.client.rpc('get_community_invitations', { p_community_id: id });
    const nameOf = (m: Member) =>
      list.data.find((r: { invitee_id: string }) => r.invitee_id === m.id)?.invitee_display_name;
    expect([nameOf(a), nameOf(b)]).toEqual([`First Listed ${a.tag}`, `Second Listed ${b.tag}`]);
    const ia = list.data.findIndex((r: { invitee_id: string }) => r.invitee_id === a.id);
    const ib = list.data.findIndex((r: { invitee_id: string }) => r.invitee_id === b.id);
    // The newer invitation must have the smaller index. `findIndex` gives -1 for a missing row,
    // which would pass here, but the name check above has already found both rows.
    expect(ib).toBeLessThan(ia);
    for (const who of ['member', 'outsider', 'foreignAdmin'] as const) {
      const refused = await c[who].client.rpc('get_community_invitations', { p_community_id: id });
      expect(refused.error?.message).toContain('not authorized');
    }
  });
});

describe('search_users_for_invite', () => {
  it('finds by part of the name, leaving out members, invitees, banned and removed accounts and the caller', async () => {
    const t = String(Date.now()).slice(-6);
    const free = await named(`Zed Findable ${t}`);
    const invited = await named(`Zed Invited ${t}`);
    const banned = await named(`Zed Banned ${t}`);
    // This bans the account through its profile, unlike `c.banned`, whose membership of the
    // community is banned.
    await fx.setProfile(banned.id, { is_banned: true });
    const removed = await named(`Zed Removed ${t}`);
    await fx.setProfile(removed.id, { deleted_at: new Date().toISOString() });
    await c.owner.client.rpc('invite_to_community', {
      p_community_id: id,
      p_invitee_id: invited.id,
    });
    // Renames the shared cast member, so that its absence from the result is due to the membership
    // and not to a name that does not match. The new name stays for the tests that follow.
    await fx.setProfile(c.member.id, { display_name: `Zed Member ${t}` });
    // The five names prepared here begin with 'Zed ', so the lower-case query would match them all
    // if nobody were left out. It also shows that the search ignores case.
    const { data, error } = await c.moderator.client.rpc('search_users_for_invite', {
      p_community_id: id,
      p_query: `zed `,
      p_limit: 20,
    });
    expect(error).toBeNull();
    const ids = data.map((r: { id: string }) => r.id);
    expect(ids).toContain(free.id);
    for (const m of [invited, banned, removed, c.member]) expect(ids).not.toContain(m.id);
    // The whole row is compared, so a further field, such as an email address, would fail the
    // test.
    expect(data.find((r: { id: string }) => r.id === free.id)).toEqual({
      id: free.id,
      display_name: `Zed Findable ${t}`,
      avatar_url: null,
    });
  });

  // In a LIKE pattern these characters are wildcards or the escape sign; unescaped, '%%' would
  // match any name. The queries are two characters long, so the minimum length tested below is not
  // what empties the result.
  it.each([
    ['percent signs', '%%'],
    ['underscores', '__'],
    ['backslashes', '\\\\'],
  ])('takes %s literally', async (_label, query) => {
    await named(`Plain Person ${Date.now()}`);
    const { data, error } = await c.owner.client.rpc('search_users_for_invite', {
      p_community_id: id,
      p_query: query,
    });
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it('answers nothing under 2 characters, and refuses non-staff', async () => {
    const short = await c.owner.client.rpc('search_users_for_invite', {
      p_community_id: id,
      p_query: 'Z',
    });
    expect(short.data).toEqual([]);
    const refused = await c.member.client.rpc('search_users_for_invite', {
      p_community_id: id,
      p_query: 'Zed',
    });
    expect(refused.error?.message).toContain('not authorized');
  });
});
