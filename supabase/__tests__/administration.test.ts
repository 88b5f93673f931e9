// Administration: the dashboard, community review and the member list by visitor, member,
// geographic administrator inside and outside their area, and platform administrator; the
// remove-user edge function and what a removal leaves behind.
import crypto from 'node:crypto';

import { FunctionsHttpError } from '@supabase/supabase-js';

import type { AdminCommunity, AdminMember } from '../../backend/admin';
import { placeId } from './communityStaff';
import { backend, type Fixture, type Member, type SupabaseClient } from './fixture';

/**
 * Everything declared here is filled once in beforeAll and shared. Tests that approve, reject or
 * rename a community make their own draft, so the shared ones keep their status and name.
 */
let fx: Fixture;
let admin: Member;
let geo: Member;
let member: Member;
let visitor: SupabaseClient;
/** In the geographic administrator's division (California). */
let nearDraft: string;
/** In their country, another division (Oregon): seen, not changed. */
let countryDraft: string;
/** Abroad: not seen by them at all. */
let abroadDraft: string;
let geoHome: string;
let place: { sf: number; sanJose: number; portland: number; london: number };

type Answer<T> = { data: T[] | null; error: { message: string } | null };
type Who = 'visitor' | 'member' | 'geo' | 'admin';
/**
 * The client is looked up when the function is called. The it.each tables are built before
 * beforeAll has run, so they name the caller by a word and the test turns it into a client.
 */
const as = (who: Who): SupabaseClient =>
  who === 'visitor' ? visitor : { member, geo, admin }[who].client;

beforeAll(async () => {
  fx = await backend();
  visitor = fx.anon();
  [admin, geo, member] = await Promise.all([fx.member(), fx.member(), fx.member()]);
  const [sf, sanJose, portland, london] = await Promise.all([
    placeId(fx, 'San Francisco'),
    placeId(fx, 'San Jose'),
    placeId(fx, 'Portland'),
    placeId(fx, 'London', 'GB'),
  ]);
  place = { sf, sanJose, portland, london };
  // The only active community of the setup. It is the home of both the geographic administrator
  // and the plain member, and its place in San Francisco is what sets the administrator's area.
  geoHome = await fx.community({ type: 'public', status: 'active', geonameid: sf });
  nearDraft = await fx.community({ type: 'public', status: 'draft', geonameid: sanJose });
  countryDraft = await fx.community({ type: 'public', status: 'draft', geonameid: portland });
  abroadDraft = await fx.community({ type: 'public', status: 'draft', geonameid: london });
  await fx.setProfile(admin.id, { display_name: `Admin ${admin.tag}`, is_admin: true });
  // These profile fields need the id of geoHome, so the community has to exist first. The area
  // comes from geo_admin_community_id: this administrator may change communities in California and
  // see those in the rest of the United States.
  await fx.setProfile(geo.id, {
    display_name: `Geo ${geo.tag}`,
    is_geo_admin: true,
    geo_admin_community_id: geoHome,
    community_id: geoHome,
  });
  await fx.setProfile(member.id, { display_name: `Member ${member.tag}`, community_id: geoHome });
});
afterAll(() => fx?.close());

/**
 * Gives the first row and drops the rest. With no row the result is undefined in spite of its
 * type, which a comparison in a test then reports as a failure.
 */
const one = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await fx.sql(text, params)).rows[0] as T;

/**
 * Reads the table by SQL and not through the functions under test, so it shows what was really
 * stored, also for communities the caller cannot see.
 */
const statusOf = async (id: string) =>
  one<{ status: string; name: string; slug: string; rejection_reason: string | null }>(
    `select status, name, slug, rejection_reason from "Oakrill".communities where id = $1`,
    [id],
  );

describe('get_admin_dashboard_stats', () => {
  it.each<[Who, string]>([
    ['visitor', 'permission denied'],
    ['member', 'Only administrators'],
  ])('refuses a %s', async (who, refusal) => {
    // The two refusals come from different places: a visitor lacks the right to run the function
    // at all, while a member gets in and is turned away by the function's own check.
    const { data, error } = await as(who).rpc('get_admin_dashboard_stats');
    expect(data).toBeNull();
    expect(error?.message).toContain(refusal);
  });

  it('counts everything for an administrator and the country for a geographic one', async () => {
    // The expected figures are counted from the tables themselves, since the number of communities
    // depends on what else the database holds. count(*) is a bigint, and the cast to int lets the
    // figures be compared as plain numbers.
    const counts = (where: string) =>
      one<Record<string, number>>(
        `select count(*) filter (where status = 'draft')::int as pending_communities,
                count(*) filter (where status = 'active')::int as active_communities,
                count(*) filter (where status = 'rejected')::int as rejected_communities
         from "Oakrill".communities c where ${where}`,
      );
    // The operator is written with its schema so that it is found whatever the search path is. It
    // holds for the country's own path and for every path below it, such as one in California or
    // Oregon.
    const us = `c.ltree_path operator(extensions.<@) 'north_america.united_states'::extensions.ltree`;
    // Removed members are left out of the total; banned and suspended ones are still counted.
    const members = (where: string) =>
      one<{ n: number }>(
        `select count(*)::int as n from "Oakrill".profiles p where p.deleted_at is null and ${where}`,
      );

    const a = await as('admin').rpc('get_admin_dashboard_stats');
    expect(a.error).toBeNull();
    // The figures are read right after the call, so the match relies on nothing else writing to
    // these tables in between.
    expect(a.data).toEqual({
      is_app_admin: true,
      is_geo_admin: false,
      scope: null,
      ...(await counts('true')),
      total_members: (await members('true')).n,
    });

    const g = await as('geo').rpc('get_admin_dashboard_stats');
    expect(g.error).toBeNull();
    // The scope names the division, but the figures cover the whole country: the draft in Oregon
    // counts here although the label says California.
    expect(g.data).toEqual({
      is_app_admin: false,
      is_geo_admin: true,
      scope: 'California, United States',
      ...(await counts(us)),
      total_members: (
        await members(`p.community_id in (select c.id from "Oakrill".communities c where ${us})`)
      ).n,
    });
    // The draft in London makes the strict comparison hold: it is in the administrator's count and
    // not in the geographic one's.
    expect((g.data as { pending_communities: number }).pending_communities).toBeLessThan(
      (a.data as { pending_communities: number }).pending_communities,
    );
  });

  it('gives a banned administrator nothing', async () => {
    const m = await fx.member();
    // Both flags are set, so the test shows that the ban outweighs the administrator's right. The
    // refusal reads the same as for a plain member.
    await fx.setProfile(m.id, { is_admin: true, is_banned: true });
    const { error } = await m.client.rpc('get_admin_dashboard_stats');
    expect(error?.message).toContain('Only administrators');
  });
});

describe('get_admin_communities', () => {
  // The parameters carry the names of the SQL arguments, so they can be passed on as they are. A
  // null status asks for all statuses, and the default limit of 100 is the highest the function
  // takes.
  const page = async (who: Who, p_status: string | null, p_limit = 100, p_offset = 0) =>
    (await as(who).rpc('get_admin_communities', {
      p_status,
      p_limit,
      p_offset,
    })) as unknown as Answer<AdminCommunity>;

  it('lists one status at a time, with the place and whether the caller may change it', async () => {
    const { data, error } = await page('geo', 'draft');
    expect(error).toBeNull();
    expect(new Set(data!.map((r) => r.status))).toEqual(new Set(['draft']));
    const byId = new Map(data!.map((r) => [r.id, r]));
    // The count of 0 depends on the order of the tests: the one that filters members by community
    // adds a membership to this same draft later in the file.
    expect(byId.get(nearDraft)).toMatchObject({
      is_editable: true,
      full_path: 'San Jose, California, United States',
      member_count: 0,
    });
    expect(byId.get(countryDraft)).toMatchObject({ is_editable: false });
    // A draft abroad is missing from the list altogether, whereas the one in Oregon is listed but
    // marked as not editable.
    expect(byId.has(abroadDraft)).toBe(false);

    const all = await page('admin', null);
    // The lookup sees one page of at most 100 rows, so it relies on the draft being among them.
    expect(all.data!.find((r) => r.id === abroadDraft)).toMatchObject({ is_editable: true });
    expect(new Set(all.data!.map((r) => r.status)).size).toBeGreaterThan(1);
  });

  it('pages in a stable order', async () => {
    // The two small pages must join up to the first six rows of the large one. If rows that sort
    // equal could change places between calls, a row might show up twice or be skipped.
    const whole = (await page('admin', null, 100)).data!.map((r) => r.id);
    const first = (await page('admin', null, 3, 0)).data!.map((r) => r.id);
    const second = (await page('admin', null, 3, 3)).data!.map((r) => r.id);
    expect([...first, ...second]).toEqual(whole.slice(0, 6));
    // An offset beyond the last row is a valid request and gives an empty list, not an error.
    expect((await page('admin', null, 20, 10_000)).data).toEqual([]);
  });

  it.each<[string, Who, string | null, number, number, string]>([
    ['a member', 'member', null, 20, 0, 'Only administrators'],
    ['a visitor', 'visitor', null, 20, 0, 'permission denied'],
    ['a status outside the set', 'admin', 'pending', 20, 0, 'Invalid status'],
    ['a status that is SQL', 'admin', "draft' or 1=1 --", 20, 0, 'Invalid status'],
    ['a limit of 0', 'admin', null, 0, 0, 'Limit must be between 1 and 100'],
    ['a limit of 101', 'admin', null, 101, 0, 'Limit must be between 1 and 100'],
    ['a negative offset', 'admin', null, 20, -1, 'Offset must not be negative'],
  ])('refuses %s', async (_, who, status, limit, offset, refusal) => {
    // The status goes in as a parameter value, so text that looks like SQL is simply a status
    // outside the set and gets the same refusal as "pending".
    const { data, error } = await page(who, status, limit, offset);
    expect(data).toBeNull();
    expect(error?.message).toContain(refusal);
  });
});

describe('get_community_detail', () => {
  it.each<[string, Who, () => string, boolean | null]>([
    ['an administrator, abroad', 'admin', () => abroadDraft, true],
    ['a geographic administrator, in their division', 'geo', () => nearDraft, true],
    ['a geographic administrator, elsewhere in the country', 'geo', () => countryDraft, false],
    ['a geographic administrator, abroad', 'geo', () => abroadDraft, null],
    ['a member, an open community', 'member', () => geoHome, false],
    ['a member, a draft of someone else', 'member', () => nearDraft, null],
  ])('%s', async (_, who, id, editable) => {
    // The table holds functions in place of ids because the communities do not exist yet when it
    // is built. An editable of null stands for a community the caller must not see.
    const { data, error } = await as(who).rpc('get_community_detail', { p_community_id: id() });
    if (editable === null) {
      // A community hidden from the caller gets exactly the answer an unknown id gets, so its
      // existence is not given away.
      expect(error?.message).toBe('Community not found');
      return;
    }
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    // editable is compared for the same community with different callers in mind: it describes
    // what this caller may do and is not a property stored with the community.
    expect(data![0]).toMatchObject({
      id: id(),
      slug: expect.stringMatching(/^test-/),
      type: 'public',
      ltree_path: expect.stringContaining('.'),
      is_editable: editable,
    });
  });

  it('shows the founder their rejected community with its reason', async () => {
    const founder = await fx.member();
    const id = await fx.community({ type: 'public', status: 'rejected', geonameid: place.sf });
    // The founder is set afterwards by SQL. A member cannot see someone else's draft, as the cases
    // above show, so it is created_by that opens the rejected community to this member.
    await fx.sql(
      `update "Oakrill".communities set created_by = $2, rejection_reason = 'Too close to another' where id = $1`,
      [id, founder.id],
    );
    const { data } = await founder.client.rpc('get_community_detail', { p_community_id: id });
    expect(data?.[0]).toMatchObject({
      status: 'rejected',
      rejection_reason: 'Too close to another',
    });
  });

  it('answers an unknown id with not found', async () => {
    const { error } = await as('admin').rpc('get_community_detail', {
      p_community_id: crypto.randomUUID(),
    });
    expect(error?.message).toBe('Community not found');
  });
});

describe('approve_community and reject_community', () => {
  // A decision uses a draft up, since only communities awaiting review can be decided, so every
  // case starts from drafts of its own.
  const fresh = (geonameid: number) => fx.community({ type: 'public', status: 'draft', geonameid });

  it.each<[string, Who, 'near' | 'country' | 'abroad', string | null]>([
    ['a visitor', 'visitor', 'near', 'permission denied'],
    ['a member', 'member', 'near', 'Only administrators'],
    ['a geographic administrator in their division', 'geo', 'near', null],
    ['a geographic administrator elsewhere in the country', 'geo', 'country', 'outside the area'],
    ['a geographic administrator abroad', 'geo', 'abroad', 'Community not found'],
    ['an administrator abroad', 'admin', 'abroad', null],
  ])('%s', async (_, who, where, refusal) => {
    // The table names the place by a word, because the place ids are known only after beforeAll
    // has run.
    const at = { near: place.sanJose, country: place.portland, abroad: place.london }[where];
    // Two drafts are needed: after an approval the same community could no longer be rejected, and
    // that refusal would hide the one under test.
    const [toApprove, toReject] = await Promise.all([fresh(at), fresh(at)]);
    const approved = await as(who).rpc('approve_community', { p_community_id: toApprove });
    // The blanks around the reason are deliberate; the text is expected back without them.
    const rejected = await as(who).rpc('reject_community', {
      p_community_id: toReject,
      p_rejection_reason: '  Please name the neighbourhood.  ',
    });
    if (refusal === null) {
      expect([approved.error, rejected.error]).toEqual([null, null]);
      expect(await statusOf(toApprove)).toMatchObject({ status: 'active', rejection_reason: null });
      expect(await statusOf(toReject)).toMatchObject({
        status: 'rejected',
        rejection_reason: 'Please name the neighbourhood.',
      });
    } else {
      // The wording depends on what the caller can see. In Oregon the geographic administrator
      // sees the draft and is told it lies outside the area; in London it is reported as not
      // found.
      expect(approved.error?.message).toContain(refusal);
      expect(rejected.error?.message).toContain(refusal);
      // The status is read back as well, since an error alone would not show that both drafts were
      // left as they were.
      expect((await statusOf(toApprove)).status).toBe('draft');
      expect((await statusOf(toReject)).status).toBe('draft');
    }
  });

  it('decides only communities awaiting review', async () => {
    const id = await fresh(place.sanJose);
    expect((await as('admin').rpc('approve_community', { p_community_id: id })).error).toBeNull();
    // The community is active by now, so both a second approval and a late rejection must fail,
    // each with its own text, and the status must stay active.
    const again = await as('admin').rpc('approve_community', { p_community_id: id });
    expect(again.error?.message).toBe('Only communities awaiting review can be approved');
    const reject = await as('admin').rpc('reject_community', {
      p_community_id: id,
      p_rejection_reason: 'Changed my mind about it',
    });
    expect(reject.error?.message).toBe('Only communities awaiting review can be rejected');
    expect((await statusOf(id)).status).toBe('active');
  });

  it.each([
    ['nine characters after trimming', '   123456789   '],
    ['501 characters', 'x'.repeat(501)],
    ['no reason', null],
  ])('refuses a reason of %s', async (_, reason) => {
    // The draft is one this administrator may reject, so the reason is the one thing that can be
    // refused. The first case has 15 characters, of which 9 are left after trimming, so the length
    // is measured on the trimmed text.
    const id = await fresh(place.sanJose);
    // The cast only quiets the type checker: the case without a reason sends null, which must get
    // the same refusal as a reason of the wrong length.
    const { error } = await as('admin').rpc('reject_community', {
      p_community_id: id,
      p_rejection_reason: reason as string,
    });
    expect(error?.message).toBe('The rejection reason must be between 10 and 500 characters');
    expect(await statusOf(id)).toMatchObject({ status: 'draft', rejection_reason: null });
  });

  it('takes a reason of exactly 10 and of 500 characters', async () => {
    // Both ends of the range are allowed: 10 and 500 pass, while 9 and 501 are refused by the test
    // above.
    for (const reason of ['1234567890', 'y'.repeat(500)]) {
      const id = await fresh(place.sanJose);
      const { error } = await as('admin').rpc('reject_community', {
        p_community_id: id,
        p_rejection_reason: reason,
      });
      expect(error).toBeNull();
      expect((await statusOf(id)).rejection_reason).toBe(reason);
    }
  });
});

describe('update_community', () => {
  let id: string;
  let other: { name: string; slug: string };
  beforeEach(async () => {
    // Each case gets a new draft in San Jose, inside the geographic administrator's division, so a
    // change made by one case does not reach the next.
    id = await fx.community({ type: 'public', status: 'draft', geonameid: place.sanJose });
    // Read here for the cases that try a taken name or slug. The table wraps its changes in
    // functions because this value is not there yet when the table is built.
    other = await statusOf(countryDraft);
  });

  it('changes only what is given', async () => {
    const before = await statusOf(id);
    // Slugs must be unique, so six random hex digits keep repeated runs on the same database from
    // colliding.
    const slug = `renamed-${crypto.randomBytes(3).toString('hex')}`;
    expect(
      (await as('geo').rpc('update_community', { p_community_id: id, p_slug: slug })).error,
    ).toBeNull();
    expect(await statusOf(id)).toMatchObject({ name: before.name, slug });
    const name = `Renamed ${slug}`;
    // The name is sent with a blank on either side and expected back trimmed, while the slug set
    // by the call before stays as it was.
    expect(
      (await as('admin').rpc('update_community', { p_community_id: id, p_name: ` ${name} ` }))
        .error,
    ).toBeNull();
    expect(await statusOf(id)).toMatchObject({ name, slug });
    // A call with nothing to change is accepted and leaves name, slug and status alone; editing
    // does not move a draft out of review.
    expect((await as('admin').rpc('update_community', { p_community_id: id })).error).toBeNull();
    expect(await statusOf(id)).toMatchObject({ name, slug, status: 'draft' });
  });

  it.each<[string, Who, () => Record<string, string>, string]>([
    ['by a member', 'member', () => ({ p_name: 'Taken over' }), 'Only administrators'],
    ['outside the area', 'geo', () => ({ p_name: 'Elsewhere' }), 'outside the area'],
    ['a slug with capitals', 'admin', () => ({ p_slug: 'Bad-Slug' }), 'The slug may hold only'],
    ['a slug with blanks', 'admin', () => ({ p_slug: 'bad slug' }), 'The slug may hold only'],
    ['a slug with a double hyphen', 'admin', () => ({ p_slug: 'a--b' }), 'The slug may hold only'],
    ['a slug ending in a hyphen', 'admin', () => ({ p_slug: 'abc-' }), 'The slug may hold only'],
    ['an empty slug', 'admin', () => ({ p_slug: '' }), 'The slug may hold only'],
    [
      'a slug of 101 characters',
      'admin',
      () => ({ p_slug: 'a'.repeat(101) }),
      'The slug may hold only',
    ],
    ['a name of two characters', 'admin', () => ({ p_name: ' ab ' }), 'between 3 and 100'],
    [
      'a name taken by another',
      'admin',
      () => ({ p_name: other.name.toUpperCase() }),
      'already exists',
    ],
    ['a slug taken by another', 'admin', () => ({ p_slug: other.slug }), 'already taken'],
  ])('refuses %s and changes nothing', async (label, who, change, refusal) => {
    // The label picks the target, so rewording that label in the table would switch the case to
    // the wrong community. The draft in Oregon is needed there because the geographic
    // administrator can see it but not change it.
    const target = label === 'outside the area' ? countryDraft : id;
    const before = await statusOf(target);
    const { error } = await as(who).rpc('update_community', {
      p_community_id: target,
      ...change(),
    });
    // Two of the cases reach further than their labels say: " ab " has four characters but only
    // two after trimming, and the taken name is sent in capitals, so names are compared without
    // regard to case.
    expect(error?.message).toContain(refusal);
    // The whole row is compared with the one read before, so a refused call may not leave part of
    // a change behind.
    expect(await statusOf(target)).toEqual(before);
  });
});

describe('get_admin_members', () => {
  // Made while the tests are being collected, not in beforeAll, so that the tables below can use
  // it. Being random, it also keeps rows from other tests and earlier runs out of the searches.
  const tag = crypto.randomBytes(3).toString('hex');
  // names that a pattern character would match if it were not taken literally
  const names = [`Pat_${tag} One`, `Patx${tag} Two`, `Pct%${tag} Three`, `Pc\\${tag} Four`];
  const people: Member[] = [];
  // The members are created one after another, so people and names share their order and people[0]
  // is the member named with the underscore.
  beforeAll(async () => {
    for (const n of names) {
      const m = await fx.member();
      await fx.setProfile(m.id, { display_name: n, community_id: geoHome });
      people.push(m);
    }
  });

  // The spread comes after p_limit, so a test can replace the 100 with a limit of its own, as the
  // paging and refusal cases do.
  const list = async (who: Who, args: Record<string, unknown>) =>
    (await as(who).rpc('get_admin_members', {
      p_limit: 100,
      ...args,
    })) as unknown as Answer<AdminMember>;

  it.each<[string, string[]]>([
    [`t_${tag}`, [names[0]]],
    [`%${tag}`, [names[2]]],
    [`\\${tag}`, [names[3]]],
    [`${tag} t`, [names[1], names[2]]],
    [`PAT`, [names[0], names[1]]],
  ])('finds %j literally', async (search, expected) => {
    // Read as a pattern, the underscore of the first search would also match the x of the second
    // name, and the percent sign would match all four. Each special character must find just the
    // name that contains it, while letters match in either case.
    const { data, error } = await list('admin', { p_search_query: search });
    expect(error).toBeNull();
    // A search such as PAT carries no tag and may also hit members made elsewhere, so the result
    // is cut down to this run's names before it is compared.
    const found = data!.map((r) => r.display_name).filter((n) => n!.includes(tag));
    expect(found.sort()).toEqual([...expected].sort());
    // Every row repeats the number of matches. It equals the number of rows here as long as all
    // matches fit on one page of 100.
    expect(data!.every((r) => r.total_count === data!.length)).toBe(true);
  });

  it('answers the row shape with the role and the effective suspension', async () => {
    const [suspended, expired] = await Promise.all([fx.member(), fx.member()]);
    // Both members have the suspension flag set; only the expiry differs, a day (86,400,000 ms)
    // ahead for this one and a day back for the other. A suspension past its expiry must be
    // reported as not suspended.
    await fx.setProfile(suspended.id, {
      display_name: `Susp ${tag} now`,
      is_suspended: true,
      suspension_expires_at: new Date(Date.now() + 86_400_000).toISOString(),
    });
    await fx.setProfile(expired.id, {
      display_name: `Susp ${tag} past`,
      is_suspended: true,
      suspension_expires_at: new Date(Date.now() - 86_400_000).toISOString(),
    });
    const { data } = await list('admin', { p_search_query: `Susp ${tag}` });
    const byName = new Map(data!.map((r) => [r.display_name, r]));
    expect(byName.get(`Susp ${tag} now`)).toMatchObject({ is_suspended: true, role: 'user' });
    expect(byName.get(`Susp ${tag} past`)).toMatchObject({ is_suspended: false });
    // The search uses the administrator's own tag, so a single row comes back, which is also why
    // total_count is 1 below.
    const me = (await list('admin', { p_search_query: `Geo ${geo.tag}` })).data![0];
    expect(me).toMatchObject({
      id: geo.id,
      role: 'geo_admin',
      community_name: expect.stringMatching(/^Test community/),
      is_banned: false,
      reputation_score: 0,
      posts_count: 0,
      successful_transactions_count: 0,
      total_count: 1,
    });
  });

  it('filters by role and pages with the total of all matches', async () => {
    const admins = (await list('admin', { p_role: 'admin' })).data!;
    // The role lists can include members made by other tests, so this checks that the known
    // administrator is present and that no other role slips in, not an exact list.
    expect(admins.map((r) => r.id)).toContain(admin.id);
    expect(admins.every((r) => r.role === 'admin')).toBe(true);
    const users = (await list('admin', { p_role: 'user' })).data!;
    expect(users.every((r) => r.role === 'user')).toBe(true);

    const p1 = (await list('admin', { p_limit: 4, p_offset: 0, p_search_query: tag })).data!;
    const p2 = (await list('admin', { p_limit: 4, p_offset: 4, p_search_query: tag })).data!;
    expect(p1).toHaveLength(4);
    // total_count must give all matches and not the size of the page. With the four names and the
    // two suspended members from the test above, that would be 6, split into pages of 4 and 2.
    expect(p1.length + p2.length).toBe(Number(p1[0].total_count));
    // Counting distinct ids shows that no member appears on both pages.
    expect(new Set([...p1, ...p2].map((r) => r.id)).size).toBe(p1.length + p2.length);
  });

  it('lists only the members of their country to a geographic administrator', async () => {
    const abroad = await fx.member();
    // The administrator's search finds this member and the geographic administrator's does not, so
    // the missing row is a matter of area and not of the search text.
    await fx.setProfile(abroad.id, { display_name: `Abroad ${tag}`, community_id: abroadDraft });
    const g = (await list('geo', { p_search_query: tag })).data!.map((r) => r.display_name);
    const a = (await list('admin', { p_search_query: tag })).data!.map((r) => r.display_name);
    expect(a).toContain(`Abroad ${tag}`);
    expect(g).not.toContain(`Abroad ${tag}`);
    // arrayContaining requires the four names and tolerates others, as more members of this run
    // may carry the tag.
    expect(g).toEqual(expect.arrayContaining(names));
    // Asking for a community they cannot see is refused as not found; an empty list would read as
    // a community without members.
    const foreign = await list('geo', { p_community_id: abroadDraft });
    expect(foreign.error?.message).toBe('Community not found');
  });

  it('filters by community membership', async () => {
    // The member's profile still points to geoHome and only this membership row names the draft,
    // so the filter has to follow community_members and not the profile's community_id.
    await fx.sql(
      `insert into "Oakrill".community_members (community_id, user_id) values ($1, $2)`,
      [nearDraft, people[0].id],
    );
    const { data } = await list('admin', { p_community_id: nearDraft });
    expect(data!.map((r) => r.id)).toEqual([people[0].id]);
  });

  it.each<[string, Who, Record<string, unknown>, string]>([
    ['a member', 'member', {}, 'Only administrators'],
    ['a visitor', 'visitor', {}, 'permission denied'],
    ['an unknown role', 'admin', { p_role: 'owner' }, 'Invalid role'],
    ['a search of 101 characters', 'admin', { p_search_query: 'x'.repeat(101) }, 'at most 100'],
    ['a limit of 0', 'admin', { p_limit: 0 }, 'Limit must be between 1 and 100'],
    ['a negative offset', 'admin', { p_offset: -20 }, 'Offset must not be negative'],
    [
      'an unknown community',
      'admin',
      { p_community_id: crypto.randomUUID() },
      'Community not found',
    ],
  ])('refuses %s', async (_, who, args, refusal) => {
    const { data, error } = await list(who, args);
    // An invalid argument is refused outright: an unknown role or a limit of 0 does not fall back
    // to a default or to an empty list.
    expect(data).toBeNull();
    expect(error?.message).toContain(refusal);
  });
});

describe('remove-user', () => {
  const password = 'Removal-Test-42';
  /** A member signed in with a known password, with a membership and an open listing. */
  async function target() {
    const email = `r-${crypto.randomBytes(4).toString('hex')}@members.oakrill.test`;
    // Each target gets a client of its own, and signing up leaves the session in it. The same
    // client then acts as the member, before and after the removal.
    const client = fx.anon();
    const { data, error } = await client.auth.signUp({ email, password });
    // Thrown instead of expected, so that a failed sign-up ends the test here with its own error,
    // and data.user is known to exist from here on.
    if (error || !data.user) throw error ?? new Error('no user');
    const id = data.user.id;
    // The start of the id goes into the name so that the removal test can search the member list
    // for exactly this member.
    await fx.setProfile(id, { display_name: `Target ${id.slice(0, 8)}`, community_id: geoHome });
    // The membership starts as primary and the listing below as open, so that the effect of a
    // removal on both can be seen.
    await fx.sql(
      `insert into "Oakrill".community_members (community_id, user_id, is_primary) values ($1, $2, true)`,
      [geoHome, id],
    );
    const listing = await one<{ id: string }>(
      `insert into "Oakrill".listings (user_id, community_id, title, status, published_at)
       values ($1, $2, 'Chair', 'pending', now()) returning id`,
      [id, geoHome],
    );
    return { id, email, client, listing: listing.id };
  }

  async function invoke(client: SupabaseClient, body: unknown) {
    const { data, error } = await client.functions.invoke('remove-user', { body: body as object });
    // The client turns an answer outside the 2xx range into this error and keeps the response in
    // its context. Unpacking it lets the tests compare status and body in the same way for both
    // outcomes; an error of another kind, such as a failed connection, fails the test below.
    if (error instanceof FunctionsHttpError) {
      const res = error.context as Response;
      return { status: res.status, body: await res.json() };
    }
    expect(error).toBeNull();
    // The status is filled in here and not read from the response, so any successful answer shows
    // as 200.
    return { status: 200, body: data };
  }

  it('removes a member: no sign-in, no refresh, no writes, gone from the lists', async () => {
    const t = await target();
    // The session is taken before the removal, because its refresh token is to be tried
    // afterwards.
    const before = await t.client.auth.getSession();
    expect(await invoke(admin.client, { userId: t.id })).toEqual({
      status: 200,
      body: { success: true },
    });

    // A new client is used for the sign-in, so the attempt does not touch the session held by the
    // member's own client, which is still needed for the write below.
    const signIn = await fx.anon().auth.signInWithPassword({ email: t.email, password });
    expect(signIn.error?.message).toBe('User is banned');
    const refresh = await fx
      .anon()
      .auth.refreshSession({ refresh_token: before.data.session!.refresh_token });
    expect(refresh.error).not.toBeNull();
    // the access token from before still passes the gateway until it expires, but writes nothing
    const write = await t.client
      .from('profiles')
      .update({ display_name: 'Still here' })
      .eq('id', t.id);
    expect(write.error?.message).toContain('has been removed');

    // The inner joins make this check stricter than it looks: if the removal deleted the
    // membership or the listing, no row would come back. Both must remain, marked as banned and
    // disabled.
    expect(
      await one(
        `select p.deleted_at is not null as removed, m.status, m.is_primary, l.status as listing
         from "Oakrill".profiles p
         join "Oakrill".community_members m on m.user_id = p.id and m.community_id = $2
         join "Oakrill".listings l on l.id = $3
         where p.id = $1`,
        [t.id, geoHome, t.listing],
      ),
    ).toEqual({ removed: true, status: 'banned', is_primary: false, listing: 'disabled' });
    const listed = await admin.client.rpc('get_admin_members', {
      p_search_query: `Target ${t.id.slice(0, 8)}`,
    });
    expect(listed.data).toEqual([]);

    // A second removal is refused in the body with status 200. The function answers its own
    // refusals that way; in these tests only a missing sign-in gives another status.
    expect(await invoke(admin.client, { userId: t.id })).toEqual({
      status: 200,
      body: { success: false, error: 'This member has already been removed' },
    });
  });

  it.each<[string, () => SupabaseClient, () => unknown, number, string]>([
    ['a visitor', () => visitor, () => ({ userId: member.id }), 401, 'Sign in to remove members'],
    [
      'a member',
      () => member.client,
      () => ({ userId: geo.id }),
      200,
      'Only platform administrators',
    ],
    [
      'a geographic administrator',
      () => geo.client,
      () => ({ userId: member.id }),
      200,
      'Only platform administrators',
    ],
    [
      'the administrator themselves',
      () => admin.client,
      () => ({ userId: admin.id }),
      200,
      'You cannot remove your own account',
    ],
    [
      'another administrator',
      () => admin.client,
      () => ({ userId: 'other-admin' }),
      200,
      'Administrators cannot be removed',
    ],
    [
      'an unknown member',
      () => admin.client,
      () => ({ userId: crypto.randomUUID() }),
      200,
      'Member not found',
    ],
    [
      'an id that is no uuid',
      () => admin.client,
      () => ({ userId: "1' or '1'='1" }),
      200,
      'userId must be a member id',
    ],
    ['no id', () => admin.client, () => ({}), 200, 'userId must be a member id'],
  ])('refuses %s and changes nothing', async (_, client, body, status, refusal) => {
    let b = body() as { userId?: string };
    // other-admin is a marker and not an id. The table cannot create a member, so the marker is
    // swapped here for the id of a newly made administrator.
    if (b.userId === 'other-admin') {
      const other = await fx.member();
      await fx.setProfile(other.id, { is_admin: true });
      b = { userId: other.id };
    }
    // Earlier tests have removed members too, so these lists need not be empty. What counts is
    // that they are the same before and after the refused call.
    const removed = () =>
      fx.sql(`select id from "Oakrill".profiles where deleted_at is not null`).then((r) => r.rows);
    const banned = () =>
      fx.sql(`select id from auth.users where banned_until is not null`).then((r) => r.rows);
    // Taken after the extra administrator has been created and before the call, so only the call
    // itself can make a difference.
    const [r0, b0] = [await removed(), await banned()];
    expect(await invoke(client(), b)).toEqual({
      status,
      body: { success: false, error: expect.stringContaining(refusal) },
    });
    expect([await removed(), await banned()]).toEqual([r0, b0]);
  });

  it('takes the caller from the token, never from the body', async () => {
    const t = await target();
    // The body names a real administrator as the caller while the token belongs to a plain member.
    // If the field were believed, the removal would go through.
    const res = await invoke(member.client, { userId: t.id, callerId: admin.id });
    expect(res.body).toEqual({
      success: false,
      error: 'Only platform administrators can remove members',
    });
    // That the target can still sign in shows that the account was left alone and not just that an
    // error was returned.
    const signIn = await fx.anon().auth.signInWithPassword({ email: t.email, password });
    expect(signIn.error).toBeNull();
  });

  it('is not callable as a database function by an administrator', async () => {
    const t = await target();
    // The caller is a real administrator and both ids are valid, so the arguments give no ground
    // for a refusal: what is tested is that members cannot run this function directly and have to
    // go through the edge function.
    const { error } = await admin.client.rpc('remove_platform_member', {
      p_caller_id: admin.id,
      p_user_id: t.id,
    });
    expect(error).not.toBeNull();
    // Read from the table to confirm that the refused call did not mark the member as removed.
    expect(await one(`select deleted_at from "Oakrill".profiles where id = $1`, [t.id])).toEqual({
      deleted_at: null,
    });
  });
});
