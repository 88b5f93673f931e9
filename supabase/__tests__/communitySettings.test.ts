// Community settings, the active switch, the WhatsApp link's readers, creation and the photo bucket.
import { backend, type Fixture } from './fixture';
import {
  cast,
  fillToLimit,
  placeId,
  staffed,
  STAFF_ONLY,
  type Cast,
  type Who,
} from './communityStaff';

/**
 * Backend, cast and place id are made once and shared. Communities are made per test, so a change
 * in one test does not reach the next.
 */
let fx: Fixture;
let c: Cast;
let sf: number;

/**
 * The code after the slash has 24 characters; a refusal case below cuts it to its first 21.
 */
const LINK = 'https://chat.whatsapp.com/AbCdEfGhIjKlMnOpQrStUv12';
/**
 * A null argument leaves its field as it is. Calls spread this first and put their own fields
 * after it, since the later key wins. p_type is not among them, so calls that leave the type alone
 * simply omit it.
 */
const NULLS = {
  p_name: null,
  p_avatar_url: null,
  p_description: null,
  p_whatsapp_group_name: null,
  p_whatsapp_invite_link: null,
};

// The order counts: the cast and the place lookup both need the running backend.
beforeAll(async () => {
  fx = await backend();
  c = await cast(fx);
  sf = await placeId(fx, 'San Francisco');
});
afterAll(() => fx?.close());

/**
 * The link lives in a table of its own, and the left join gives invite_link null when there is
 * none. An inner join would return no row at all, and the comparisons would then see undefined. It
 * reads through fx.sql, not through the client of the person under test.
 */
const row = async (id: string) =>
  (
    await fx.sql(
      `select c.name, c.description, c.type, c.is_active, c.avatar_url, c.whatsapp_group_name,
              l.invite_link from "Oakrill".communities c
       left join "Oakrill".community_whatsapp_links l on l.community_id = c.id where c.id = $1`,
      [id],
    )
  ).rows[0];

describe('update_community_settings', () => {
  let id: string;
  // A new community for each test, because these tests rename it, change its type and clear its
  // fields.
  beforeEach(async () => {
    id = await staffed(fx, c, { type: 'public', status: 'active', geonameid: sf });
  });

  it.each(STAFF_ONLY)('by %s: allowed %s', async (who, allowed) => {
    const before = await row(id);
    const { error } = await c[who].client.rpc('update_community_settings', {
      ...NULLS,
      p_community_id: id,
      p_description: `Edited by ${who}`,
    });
    // A refusal is checked twice: by its message and by the whole row being unchanged, which would
    // catch a write made before the error.
    if (allowed) {
      expect(error).toBeNull();
      expect((await row(id)).description).toBe(`Edited by ${who}`);
    } else {
      expect(error?.message).toContain('not authorized');
      expect(await row(id)).toEqual(before);
    }
  });

  it('changes the given fields, clears the empty ones and keeps the null ones', async () => {
    // The timestamp keeps the name from colliding with another community, which the function would
    // refuse.
    const name = `Renamed ${Date.now()}`;
    // The name goes in with blanks on both sides and the link with one behind it; the expected row
    // holds both trimmed.
    const set = await c.admin.client.rpc('update_community_settings', {
      p_community_id: id,
      p_name: `  ${name} `,
      p_avatar_url: 'https://example.test/storage/v1/object/public/community-photos/x/avatar-1.jpg',
      p_description: 'About us',
      p_whatsapp_group_name: 'Chat',
      p_whatsapp_invite_link: `${LINK} `,
    });
    expect(set.error).toBeNull();
    expect(await row(id)).toMatchObject({
      name,
      description: 'About us',
      whatsapp_group_name: 'Chat',
      invite_link: LINK,
    });
    // The second call sends null for the name and the group name, so both must survive from the
    // first call, while the three cleared fields come back as null.
    const cleared = await c.admin.client.rpc('update_community_settings', {
      ...NULLS,
      p_community_id: id,
      p_description: '',
      p_whatsapp_invite_link: '',
      p_avatar_url: '',
    });
    expect(cleared.error).toBeNull();
    expect(await row(id)).toMatchObject({
      name,
      description: null,
      avatar_url: null,
      whatsapp_group_name: 'Chat',
      invite_link: null,
    });
  });

  // The length cases sit just outside the limits: 2 and 101 for a range of 3 to 100, 501 for a
  // maximum of 500. The third entry is a fragment of the message, matched with toContain.
  it.each([
    ['a name of two characters', { p_name: 'ab' }, 'between 3 and 100'],
    ['a name of 101 characters', { p_name: 'n'.repeat(101) }, 'between 3 and 100'],
    ['a description of 501 characters', { p_description: 'd'.repeat(501) }, 'at most 500'],
    [
      'a group name of 101 characters',
      { p_whatsapp_group_name: 'g'.repeat(101) },
      '100 characters',
    ],
    [
      'a link on another host',
      { p_whatsapp_invite_link: 'https://chat.example.com/AbCdEfGhIjKlMnOpQrStUv12' },
      'Invalid WhatsApp invite link',
    ],
    [
      'a link with 21 code characters',
      { p_whatsapp_invite_link: 'https://chat.whatsapp.com/AbCdEfGhIjKlMnOpQrStU' },
      'Invalid WhatsApp invite link',
    ],
    [
      'a link with a path behind the code',
      { p_whatsapp_invite_link: `${LINK}/x` },
      'Invalid WhatsApp invite link',
    ],
    ['a photo address that is no web link', { p_avatar_url: 'javascript:alert(1)' }, 'photo URL'],
    ['an unknown type', { p_type: 'paid' }, 'Invalid community type'],
  ])('refuses %s, changing nothing', async (_label, fields, refusal) => {
    const before = await row(id);
    // The owner calls, so no refusal here can come from a missing right. An admin sending the
    // unknown type could be stopped by the owner-only rule instead of by the value.
    const { error } = await c.owner.client.rpc('update_community_settings', {
      ...NULLS,
      p_community_id: id,
      ...fields,
    });
    expect(error?.message).toContain(refusal);
    expect(await row(id)).toEqual(before);
  });

  it('refuses a name another community holds, in any letter case', async () => {
    // The name is held by a private draft, so names count even where the community is not openly
    // listed. Sending it in capitals shows that the comparison ignores case.
    const other = await fx.community({ type: 'private', status: 'draft', geonameid: sf });
    const taken = (await row(other)).name as string;
    const { error } = await c.owner.client.rpc('update_community_settings', {
      ...NULLS,
      p_community_id: id,
      p_name: taken.toUpperCase(),
    });
    expect(error?.message).toContain('community with this name already exists');
  });

  // A null refusal means the call must succeed. Admin and moderator are staff, yet the type stays
  // out of their reach.
  it.each<[Who, string | null]>([
    ['owner', null],
    ['admin', 'Only the community owner'],
    ['moderator', 'Only the community owner'],
  ])('changes the type only for the owner: %s', async (who, refusal) => {
    const { error } = await c[who].client.rpc('update_community_settings', {
      ...NULLS,
      p_community_id: id,
      p_type: 'public_approval',
    });
    if (refusal === null) expect(error).toBeNull();
    else expect(error?.message).toContain(refusal);
    // The community starts as public, so an accepted call shows as public_approval and a refused
    // one as public.
    expect((await row(id)).type).toBe(refusal === null ? 'public_approval' : 'public');
  });

  it('refuses an unknown community', async () => {
    // The id is a well-formed UUID and the name is long enough, so the refusal comes from looking
    // up the community, not from parsing the arguments.
    const { error } = await c.owner.client.rpc('update_community_settings', {
      ...NULLS,
      p_community_id: '00000000-0000-4000-8000-000000000000',
      p_name: 'Whatever name',
    });
    expect(error?.message).toContain('Community not found');
  });
});

describe('toggle_community_active', () => {
  // This switch has its own table because moderators are refused here.
  it.each<[Who, boolean]>([
    ['owner', true],
    ['admin', true],
    ['moderator', false],
    ['member', false],
    ['outsider', false],
  ])('by %s: allowed %s', async (who, allowed) => {
    const id = await staffed(fx, c, { type: 'public', status: 'active', geonameid: sf });
    const { error } = await c[who].client.rpc('toggle_community_active', {
      p_community_id: id,
      p_is_active: false,
    });
    if (allowed) expect(error).toBeNull();
    else expect(error?.message).toContain('Only community owners/admins can toggle');
    // The community starts active and every call asks for false: an allowed call leaves false, a
    // refused one leaves true, which is the negation of allowed.
    expect((await row(id)).is_active).toBe(!allowed);
  });
});

describe('the WhatsApp invite link', () => {
  it('is read as a column of the community by its active members and the platform staff only', async () => {
    const id = await staffed(fx, c, { type: 'public', status: 'active', geonameid: sf });
    await c.owner.client.rpc('update_community_settings', {
      ...NULLS,
      p_community_id: id,
      p_whatsapp_invite_link: LINK,
    });
    // A fresh account that is never added to this community, so only its is_admin flag can open
    // the link to it.
    const staff = await fx.member();
    await fx.setProfile(staff.id, { is_admin: true });
    // Asks for the link as a column of communities, although row() finds it stored in another
    // table. If the community itself were unreadable, single() would give no data and this would
    // return undefined.
    const read = async (client: ReturnType<Fixture['anon']>) =>
      (
        await client
          .from('communities')
          .select('id, name, whatsapp_group_name, whatsapp_invite_link')
          .eq('id', id)
          .single()
      ).data?.whatsapp_invite_link;
    for (const who of ['owner', 'moderator', 'member'] as const) {
      expect(await read(c[who].client)).toBe(LINK);
    }
    expect(await read(staff.client)).toBe(LINK);
    // toBeNull does not accept undefined, so these readers must still get the community row, with
    // only the link withheld.
    for (const who of ['banned', 'outsider', 'foreignAdmin'] as const) {
      expect(await read(c[who].client)).toBeNull();
    }
    expect(await read(fx.anon())).toBeNull();
  });
});

describe('availability of names and slugs', () => {
  it('counts hidden communities and ignores letter case and blanks around the name', async () => {
    const id = await fx.community({ type: 'private', status: 'draft', geonameid: sf });
    const { name, slug } = (
      await fx.sql(`select name, slug from "Oakrill".communities where id = $1`, [id])
    ).rows[0] as { name: string; slug: string };
    const m = c.outsider.client;
    // Each case names the function, its arguments and whether the value is free. The pairs put a
    // disguised form of the taken value next to a longer one that merely starts with it, so a
    // prefix match would fail.
    const cases: [string, Record<string, string>, boolean][] = [
      ['check_community_name_available', { p_name: ` ${name.toLowerCase()} ` }, false],
      ['check_community_name_available', { p_name: `${name} two` }, true],
      ['check_community_slug_available', { p_slug: slug.toUpperCase() }, false],
      ['check_community_slug_available', { p_slug: `${slug}-two` }, true],
    ];
    for (const [fn, args, free] of cases) {
      expect((await m.rpc(fn, args)).data).toBe(free);
    }
  });
});

describe('create_draft_community', () => {
  // The caller's fields come last and override these defaults. Name and slug have no default, so a
  // test that leaves the slug out sends none.
  const create = (client: ReturnType<Fixture['anon']>, fields: Record<string, unknown>) =>
    client.rpc('create_draft_community', {
      p_geonameid: sf,
      p_country_code: 'US',
      p_timezone: 'America/Chicago',
      p_language: 'en',
      p_type: 'public',
      ...fields,
    });

  it('makes a draft whose founder is its owner, able to manage it at once', async () => {
    // These tests found communities with fresh accounts, since ownership and membership limits
    // count per account and a shared one would fill up. The tag in names and slugs keeps them
    // apart from those of other accounts.
    const m = await fx.member();
    const made = await create(m.client, { p_name: `Founded ${m.tag}`, p_slug: `founded-${m.tag}` });
    expect(made.error).toBeNull();
    // The whole result is compared, so the founder must be the only member and appear once.
    expect(
      (
        await fx.sql(
          `select c.status, c.slug, m.role from "Oakrill".communities c
           join "Oakrill".community_members m on m.community_id = c.id where c.id = $1`,
          [made.data],
        )
      ).rows,
    ).toEqual([{ status: 'draft', slug: `founded-${m.tag}`, role: 'owner' }]);
    // Calls as the founder right after creation, with no activation or further step in between.
    const members = await m.client.rpc('get_community_members', { p_community_id: made.data });
    expect(members.error).toBeNull();
  });

  it('gives a name without Latin letters a usable unique slug', async () => {
    const m = await fx.member();
    const ids = [];
    for (const name of [`Клуб ${m.tag}`, `Клуб два ${m.tag}`]) {
      const made = await create(m.client, { p_name: name, p_slug: '' });
      expect(made.error).toBeNull();
      ids.push(made.data);
    }
    const slugs = (
      await fx.sql(`select slug from "Oakrill".communities where id = any($1::uuid[])`, [ids])
    ).rows.map((r) => r.slug as string);
    expect(slugs).toHaveLength(2);
    // Lowercase letters, digits and hyphens, with at least one letter or digit: "a-1" passes,
    // while "---" fails because nothing usable is left.
    for (const slug of slugs) expect(slug).toMatch(/^[a-z0-9-]*[a-z0-9][a-z0-9-]*$/);
    // A set drops duplicates, so a size of 2 proves the two names did not fall back to the same
    // slug.
    expect(new Set(slugs).size).toBe(2);
  });

  it.each([
    ['a place id of 0', { p_geonameid: 0 }, 'Location not found'],
    ['an unknown place', { p_geonameid: 987654321 }, 'Location not found'],
    ['a name of two characters', { p_name: 'ab' }, 'between 3 and 100'],
    ['a type outside the four', { p_type: 'paid' }, 'Invalid community type'],
    ['a description of 501 characters', { p_description: 'd'.repeat(501) }, 'at most 500'],
  ])('refuses %s', async (_label, fields, refusal) => {
    const m = await fx.member();
    // The valid name comes before the case's fields, so the short-name case replaces it and the
    // others fail only for their own reason.
    const { error } = await create(m.client, { p_name: `Refused ${m.tag}`, ...fields });
    expect(error?.message).toContain(refusal);
  });

  it('refuses a taken slug and the sixth community with the limit code', async () => {
    const m = await fx.member();
    const first = await create(m.client, {
      p_name: `Slugged ${m.tag}`,
      p_slug: `slugged-${m.tag}`,
    });
    expect(first.error).toBeNull();
    const clash = await create(m.client, { p_name: `Other ${m.tag}`, p_slug: `slugged-${m.tag}` });
    expect(clash.error?.message).toContain('community URL is already taken');
    // The first community counts as one and the clash created none, so four more, numbered 2 to 5,
    // bring the account to exactly 5. Each must succeed, or the next refusal would not prove where
    // the limit lies.
    for (let i = 2; i <= 5; i++) {
      expect((await create(m.client, { p_name: `Owned ${i} ${m.tag}` })).error).toBeNull();
    }
    const sixth = await create(m.client, { p_name: `Sixth ${m.tag}` });
    expect(sixth.error?.message).toContain('COMMUNITY_LIMIT_CREATE');
  });

  it('refuses a founder who belongs to 10 communities', async () => {
    const m = await fx.member();
    // This limit counts memberships, not ownership, and has its own code, so a founder can be
    // stopped here without having reached the limit of 5 owned communities.
    await fillToLimit(fx, m.id, sf);
    const { error } = await create(m.client, { p_name: `Full ${m.tag}` });
    expect(error?.message).toContain('COMMUNITY_LIMIT_SUBSCRIBE');
  });
});

describe('community-photos', () => {
  // Every upload sends the same bytes, so results differ only by account, folder and declared
  // content type.
  const jpeg = () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]);

  it.each(STAFF_ONLY)(
    'upload into the community folder by %s: allowed %s',
    async (who, allowed) => {
      const id = await staffed(fx, c, { type: 'public', status: 'active', geonameid: sf });
      // The first path segment is the community id, which ties the file to the community whose
      // staff may write there.
      const path = `${id}/avatar-${Date.now()}.jpg`;
      const up = await c[who].client.storage
        .from('community-photos')
        .upload(path, jpeg(), { contentType: 'image/jpeg' });
      // One check covers both outcomes: the error must be null exactly when the upload is allowed.
      expect(up.error === null).toBe(allowed);
    },
  );

  it('lets staff list and remove, anyone read, and keeps others from removing', async () => {
    const id = await staffed(fx, c, { type: 'public', status: 'active', geonameid: sf });
    const store = (who: Who) => c[who].client.storage.from('community-photos');
    const path = `${id}/avatar-1.jpg`;
    expect(
      (await store('moderator').upload(path, jpeg(), { contentType: 'image/jpeg' })).error,
    ).toBeNull();
    // getPublicUrl only builds the address without asking the server, so the plain fetch, sent
    // without a session, is what proves that anyone can read the file.
    const url = fx.anon().storage.from('community-photos').getPublicUrl(path).data.publicUrl;
    expect((await fetch(url)).status).toBe(200);
    // The results of these two removals are not looked at, because storage can answer without an
    // error when it removed nothing. The owner's listing afterwards is the proof that the file
    // survived.
    await store('member').remove([path]);
    await store('foreignAdmin').remove([path]);
    expect((await store('owner').list(id)).data?.map((o) => o.name)).toEqual(['avatar-1.jpg']);
    // Removal by an admin of a file the moderator uploaded shows that the right follows the staff
    // role, not the uploader. The empty listing after it confirms that the file is really gone.
    expect((await store('admin').remove([path])).error).toBeNull();
    expect((await store('owner').list(id)).data).toEqual([]);
  });

  it('refuses a folder that is no community id, a visitor and other file types', async () => {
    const id = await staffed(fx, c, { type: 'public', status: 'active', geonameid: sf });
    // Each of the three uploads has one thing wrong: the owner with a bad folder, a visitor with a
    // good folder and type, then the owner with a good folder and a type that is not accepted.
    const owner = c.owner.client.storage.from('community-photos');
    expect(
      (await owner.upload('not-a-uuid/avatar-1.jpg', jpeg(), { contentType: 'image/jpeg' })).error,
    ).not.toBeNull();
    expect(
      (
        await fx
          .anon()
          .storage.from('community-photos')
          .upload(`${id}/avatar-2.jpg`, jpeg(), { contentType: 'image/jpeg' })
      ).error,
    ).not.toBeNull();
    expect(
      (await owner.upload(`${id}/avatar-3.gif`, jpeg(), { contentType: 'image/gif' })).error,
    ).not.toBeNull();
  });
});
