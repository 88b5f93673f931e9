// The administration holders against the local backend: the dashboard by role, the review list
// per status and its paging, the review decisions and the edit of changed fields only, the
// member list's search, paging and late answers, and removal with its refusals.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { supabase } from '@/backend';
import { startTestBackend, type TestBackend, type TestUser } from '@/local-backend/testing';
import { useAdminCommunities } from '@/state/admin/useAdminCommunities';
import { useAdminDashboard } from '@/state/admin/useAdminDashboard';
import { useAdminMembers } from '@/state/admin/useAdminMembers';
import { REVIEW_TEXTS, useCommunityReview } from '@/state/admin/useCommunityReview';
import { REMOVE_TEXT, useRemoveMember } from '@/state/admin/useRemoveMember';
import * as adminBackend from '@/backend/admin';
import type { AdminMember } from '@/backend/admin';
import { holdNextAnswer } from '@/state/query/testing/holdAnswer';

// Applies to every test and hook of this file. The paging test has four waits of up to 20 s in a
// row, 80 s at worst, so a stuck wait fails with its own message before this limit cuts the test
// off.
jest.setTimeout(90_000);
const WAIT = { timeout: 20_000, interval: 20 };
/**
 * The clock in milliseconds modulo 100000: 1700000123456 gives "23456". It goes into names and
 * slugs, so the searches below match the rows of this run and not the seeded ones.
 */
const TAG = `${Date.now() % 100000}`;

let tb: TestBackend;
let admin: TestUser;
let geo: TestUser;
let member: TestUser;
/** The geographic administrator's own country: only this file's communities are there. */
let townId: number;
let abroadId: number;
let homeId: string;

/**
 * Signs a user up, then writes name and flags straight into the profile row. A flag left out reads
 * as null from the JSON and coalesce makes it false, so `{ is_admin: true }` gives an
 * administrator who is not a geographic one.
 */
async function person(name: string, flags: Record<string, unknown> = {}): Promise<TestUser> {
  const user = await tb.signUp();
  await tb.sql(
    `update "Oakrill".profiles set display_name = $2, is_admin = coalesce(($3::jsonb ->> 'is_admin')::boolean, false),
       is_geo_admin = coalesce(($3::jsonb ->> 'is_geo_admin')::boolean, false) where id = $1`,
    [user.id, name, JSON.stringify(flags)],
  );
  return user;
}

let slugs = 0;
/**
 * The default name is evaluated before the body, so `++slugs` has already run when the slug is
 * built: the first call makes "Oak … 1" with slug "oak-…-1". A call with a name of its own leaves
 * the counter alone and must see to a distinct slug.
 */
async function community(geonameid: number, status: string, name = `Oak ${TAG} ${++slugs}`) {
  // The path is copied from the place, which must exist already: for an unknown geonameid the
  // select yields nothing, no row is inserted, and reading `row.id` below throws.
  const [row] = await tb.sql<{ id: string }>(
    `insert into "Oakrill".communities (name, slug, status, geonameid, ltree_path)
     select $1, $2, $3, g.geonameid, g.ltree_path from "Oakrill"."GeoNames" g where g.geonameid = $4
     returning id`,
    [name, `oak-${TAG}-${slugs}`, status, geonameid],
  );
  return row.id;
}

/**
 * The hooks work through this one shared client, so they act as whoever signed in last. Each test
 * therefore signs in before it renders a hook.
 */
async function signIn(user: TestUser) {
  await supabase.auth.signOut();
  const { error } = await supabase.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  expect(error).toBeNull();
}

/**
 * The alert is recorded but never shown, so no button callback runs by itself. The spy is restored
 * after each test, which is why a test that reads alerts has to call this again.
 */
const alerts = () => jest.spyOn(Alert, 'alert').mockImplementation(() => {});
const lastAlert = (spy: jest.SpyInstance) => spy.mock.calls[spy.mock.calls.length - 1];

beforeAll(async () => {
  tb = await startTestBackend();
  // a country of this file's own, with two divisions, and a place abroad
  const places: [number, string, string][] = [
    [9_800_001, 'Town', 'test_world.testland.north.town'],
    [9_800_002, 'Village', 'test_world.testland.south.village'],
    [9_800_003, 'Abroad', 'test_world.otherland.east.abroad'],
  ];
  // Places come first, since `community` reads its path from them, and the home community must
  // exist before the geographic administrator can be tied to it.
  for (const [id, name, path] of places) {
    await tb.sql(
      `insert into "Oakrill"."GeoNames" (geonameid, name, latitude, longitude, country_code, country_name, admin1_name, ltree_path)
       values ($1, $2, 10, 10, 'ZZ', 'Testland', 'North', $3::extensions.ltree)`,
      [id, name, path],
    );
  }
  townId = 9_800_001;
  abroadId = 9_800_003;
  // The single active community in the country at this point. The dashboard test counts on exactly
  // 1, so it has to run before the review tests, which add active ones.
  homeId = await community(townId, 'active');
  [admin, geo, member] = await Promise.all([
    person(`Admin ${TAG}`, { is_admin: true }),
    person(`Geo ${TAG}`, { is_geo_admin: true }),
    person(`Member ${TAG}`),
  ]);
  // Ties the geographic administrator to the home community in Town. The scope "North, Testland"
  // expected below is made of that place's division and country names.
  await tb.sql(
    `update "Oakrill".profiles set geo_admin_community_id = $2, community_id = $2 where id = $1`,
    [geo.id, homeId],
  );
});

afterAll(async () => {
  await supabase.auth.signOut();
  // `tb` is still undefined if the backend failed to start; the optional call keeps that first
  // error from being followed by a second one here.
  await tb?.stop();
});

afterEach(() => jest.restoreAllMocks());

describe('useAdminDashboard', () => {
  it('answers the backend figures for an administrator and a geographic one', async () => {
    await signIn(admin);
    const a = renderHook(() => useAdminDashboard(true));
    await waitFor(() => expect(a.result.current.loading).toBe(false), WAIT);
    expect(a.result.current.stats).toMatchObject({ is_app_admin: true, scope: null });
    a.unmount();

    await signIn(geo);
    const g = renderHook(() => useAdminDashboard(true));
    await waitFor(() => expect(g.result.current.loading).toBe(false), WAIT);
    expect(g.result.current.stats).toMatchObject({
      is_app_admin: false,
      is_geo_admin: true,
      scope: 'North, Testland',
      active_communities: 1,
    });
    g.unmount();
  });

  it('starts loading when the flags come after the screen', async () => {
    await signIn(admin);
    const hook = renderHook(({ on }: { on: boolean }) => useAdminDashboard(on), {
      initialProps: { on: false },
    });
    expect(hook.result.current.loading).toBe(false);
    hook.rerender({ on: true });
    // Checked with no wait in between: loading must be true in the very render that brings the
    // flag, or the screen would briefly show neither figures nor a spinner.
    expect(hook.result.current.loading).toBe(true);
    await waitFor(() => expect(hook.result.current.stats?.is_app_admin).toBe(true), WAIT);
    expect(hook.result.current.error).toBeNull();
    hook.unmount();
  });

  it('asks nothing for a member, and a refused load is an error, never counts of 0', async () => {
    await signIn(member);
    // Spied on only after the sign-in, so the check below covers nothing but the hook's own calls.
    const rpc = jest.spyOn(supabase, 'rpc');
    const off = renderHook(() => useAdminDashboard(false));
    expect(off.result.current).toMatchObject({ loading: false, stats: null });
    expect(rpc).not.toHaveBeenCalled();
    off.unmount();

    // The flag is on although the caller is a plain member, so the request does go out and the
    // refusal comes from the backend.
    const on = renderHook(() => useAdminDashboard(true));
    await waitFor(() => expect(on.result.current.loading).toBe(false), WAIT);
    expect(on.result.current.stats).toBeNull();
    expect(on.result.current.error).toBe('Only administrators can do this');
    on.unmount();
  });
});

describe('useAdminCommunities', () => {
  let drafts: string[];
  beforeAll(async () => {
    drafts = [];
    // One more than a page of 20, so the first page leaves hasMore true and the second brings a
    // single row and ends it. The rejected community and the draft abroad must both stay out of
    // this list.
    for (let i = 0; i < 21; i++) drafts.push(await community(townId, 'draft'));
    await community(townId, 'rejected');
    await community(abroadId, 'draft');
  });

  it('pages the status in 20s and drops the old status when it changes', async () => {
    await signIn(geo);
    const hook = renderHook(
      ({ status }: { status: string | null }) => useAdminCommunities(status),
      {
        initialProps: { status: 'draft' as string | null },
      },
    );
    await waitFor(() => expect(hook.result.current.loading).toBe(false), WAIT);
    expect(hook.result.current.communities).toHaveLength(20);
    expect(hook.result.current.hasMore).toBe(true);
    act(() => hook.result.current.loadMore());
    await waitFor(() => expect(hook.result.current.communities).toHaveLength(21), WAIT);
    await waitFor(() => expect(hook.result.current.isLoadingMore).toBe(false), WAIT);
    expect(hook.result.current.hasMore).toBe(false);
    // Compared as sets because the order is not under test. With the length of 21 checked above,
    // equality also shows that no row came twice at the page border.
    expect(new Set(hook.result.current.communities.map((c) => c.id))).toEqual(new Set(drafts));

    // quickly through two statuses: only the last one's rows stay
    hook.rerender({ status: null });
    hook.rerender({ status: 'rejected' });
    await waitFor(() => expect(hook.result.current.loading).toBe(false), WAIT);
    expect(hook.result.current.communities.map((c) => c.status)).toEqual(['rejected']);
    hook.unmount();
  });

  it('shows the backend refusal of a status outside the set', async () => {
    await signIn(admin);
    const hook = renderHook(() => useAdminCommunities('pending'));
    await waitFor(() => expect(hook.result.current.loading).toBe(false), WAIT);
    expect(hook.result.current.error).toBe('Invalid status: choose draft, active or rejected');
    expect(hook.result.current.communities).toEqual([]);
    hook.unmount();
  });
});

describe('useCommunityReview', () => {
  // Reads the row directly from the database, so a check does not depend on what the hook believes
  // it saved.
  const statusOf = async (id: string) =>
    (
      await tb.sql<{ status: string; slug: string }>(
        `select status, slug from "Oakrill".communities where id = $1`,
        [id],
      )
    )[0];

  it('approves at once and reloads', async () => {
    const id = await community(townId, 'draft');
    await signIn(geo);
    const spy = alerts();
    const hook = renderHook(() => useCommunityReview(id));
    await waitFor(() => expect(hook.result.current.community?.status).toBe('draft'), WAIT);
    // The status is checked right after this without waiting, so the promise of `handleApprove`
    // may resolve only once the reload has landed.
    await act(() => hook.result.current.handleApprove());
    expect(lastAlert(spy).slice(0, 2)).toEqual(['Success', REVIEW_TEXTS.approved]);
    expect(hook.result.current.community?.status).toBe('active');
    expect(hook.result.current.busy).toBe(false);
    hook.unmount();
  });

  it('hands a refused reason back to the sheet, with the Error alert, and changes nothing', async () => {
    const id = await community(townId, 'draft');
    await signIn(admin);
    const spy = alerts();
    const hook = renderHook(() => useCommunityReview(id));
    await waitFor(() => expect(hook.result.current.loading).toBe(false), WAIT);
    let thrown: string | null = null;
    // "Too short" has 9 characters, one below the minimum. The rejection is caught inside the
    // callback; left uncaught it would make `act` reject and end the test.
    await act(() =>
      hook.result.current.handleRejectSubmit('Too short').catch((e: Error) => {
        thrown = e.message;
      }),
    );
    expect(thrown).toBe('The rejection reason must be between 10 and 500 characters');
    expect(lastAlert(spy).slice(0, 2)).toEqual(['Error', thrown]);
    expect((await statusOf(id)).status).toBe('draft');

    await act(() => hook.result.current.handleRejectSubmit('Please name the street'));
    expect(hook.result.current.community).toMatchObject({
      status: 'rejected',
      rejection_reason: 'Please name the street',
    });
    hook.unmount();
  });

  it('sends only the fields that changed, and keeps editing on a refusal', async () => {
    const id = await community(townId, 'active');
    await signIn(admin);
    alerts();
    const rpc = jest.spyOn(supabase, 'rpc');
    const hook = renderHook(() => useCommunityReview(id));
    await waitFor(() => expect(hook.result.current.loading).toBe(false), WAIT);
    // Only the arguments of the update calls, since other calls may pass through the same spy.
    const sent = () => rpc.mock.calls.filter(([fn]) => fn === 'update_community').map(([, a]) => a);

    // A save with nothing changed still makes the call, with the id alone. In the second round the
    // form is set in an `act` of its own, so `handleSave` is taken from the render that holds the
    // new slug.
    act(() => hook.result.current.startEditing());
    await act(() => hook.result.current.handleSave());
    act(() => hook.result.current.startEditing());
    act(() => hook.result.current.setForm((f) => ({ ...f, slug: `new-${TAG}-slug` })));
    await act(() => hook.result.current.handleSave());
    expect(sent()).toEqual([
      { p_community_id: id },
      { p_community_id: id, p_slug: `new-${TAG}-slug` },
    ]);
    expect((await statusOf(id)).slug).toBe(`new-${TAG}-slug`);
    expect(hook.result.current.editing).toBe(false);

    // A refusal leaves the typed text in the form. Cancelling then goes back to the slug saved a
    // moment ago, not to the one first loaded.
    act(() => hook.result.current.startEditing());
    act(() => hook.result.current.setForm((f) => ({ ...f, slug: 'Not A Slug' })));
    await act(() => hook.result.current.handleSave());
    expect(hook.result.current.editing).toBe(true);
    expect(hook.result.current.form.slug).toBe('Not A Slug');
    act(() => hook.result.current.cancelEditing());
    expect(hook.result.current.form.slug).toBe(`new-${TAG}-slug`);
    hook.unmount();
  });

  // The first load read the draft before the approval; it answers only after the approval's
  // reload has begun. Its answer never shows.
  it('reloads anew after a decision made while the first load is on its way', async () => {
    const id = await community(townId, 'draft');
    await signIn(geo);
    // Must be in place before the hook renders, because the first load starts with it.
    const held = holdNextAnswer(adminBackend, 'fetchCommunityDetail');
    // The Success alert serves as the signal to let the old answer go. The zero timer lets the
    // code that follows the alert run first.
    jest.spyOn(Alert, 'alert').mockImplementation((title) => {
      if (title === 'Success') setTimeout(held.release, 0);
    });
    const hook = renderHook(() => useCommunityReview(id));
    // Without this wait the approval could overtake the first read, which would then carry
    // "active" itself, and the test would prove nothing.
    await held.read;
    await act(() => hook.result.current.handleApprove());
    expect(hook.result.current.community?.status).toBe('active');
    // Gives the late answer 50 ms to arrive, so the second check would catch a draft that
    // overwrote the reloaded community.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(hook.result.current.community?.status).toBe('active');
    expect(hook.result.current.loading).toBe(false);
    hook.unmount();
  });

  it('says "Community not found" for an id the caller cannot see', async () => {
    const id = await community(abroadId, 'draft');
    await signIn(geo);
    const spy = alerts();
    const hook = renderHook(() => useCommunityReview(id));
    await waitFor(() => expect(hook.result.current.loading).toBe(false), WAIT);
    expect(hook.result.current.community).toBeNull();
    expect(lastAlert(spy).slice(0, 2)).toEqual(['Error', 'Community not found']);
    // Exactly one Error alert: a failed load must not report itself again on a later render.
    expect(spy.mock.calls.filter(([title]) => title === 'Error')).toHaveLength(1);
    hook.unmount();
  });
});

describe('useAdminMembers and useRemoveMember', () => {
  let people: TestUser[];
  beforeAll(async () => {
    people = [];
    for (let i = 0; i < 3; i++) people.push(await person(`Listed ${TAG} ${i}`));
  });

  it('searches, pages and keeps only the answer for the options in force', async () => {
    await signIn(admin);
    const hook = renderHook(
      (q: { searchQuery?: string; offset?: number }) => useAdminMembers({ limit: 2, ...q }),
      { initialProps: { searchQuery: `Listed ${TAG}` } },
    );
    await waitFor(() => expect(hook.result.current.loading).toBe(false), WAIT);
    expect(hook.result.current.totalCount).toBe(3);
    expect(hook.result.current.members).toHaveLength(2);

    // Neither change waits for an answer. The page at offset 2 would hold the third listed person,
    // and if it came late it must not replace the administrator found by the last search.
    hook.rerender({ searchQuery: `Listed ${TAG}`, offset: 2 });
    hook.rerender({ searchQuery: `Admin ${TAG}` });
    await waitFor(() => expect(hook.result.current.loading).toBe(false), WAIT);
    expect(hook.result.current.members.map((m) => m.id)).toEqual([admin.id]);
    hook.unmount();
  });

  it('a refresh during a first load asks anew, not for the answer already on its way', async () => {
    await signIn(admin);
    // the first read answers only once the member below exists, with what it saw before
    const held = holdNextAnswer(adminBackend, 'fetchAdminMembers');
    const hook = renderHook(() => useAdminMembers({ searchQuery: `Fresh ${TAG}` }));
    await held.read;
    // Created after the held read, so that answer cannot contain this member. A count of 1 can
    // only come from a request made by `refetch`.
    const fresh = await person(`Fresh ${TAG}`);
    act(() => hook.result.current.refetch());
    held.release();
    await waitFor(() => expect(hook.result.current.totalCount).toBe(1), WAIT);
    expect(hook.result.current.members.map((m) => m.id)).toEqual([fresh.id]);
    hook.unmount();
  });

  it('removes a member after the question; refuses oneself and an administrator', async () => {
    await signIn(admin);
    const spy = alerts();
    const onRemoved = jest.fn();
    const hook = renderHook(() => useRemoveMember(onRemoved));
    // Only the fields given here are filled. With no display name the texts fall back to "this
    // member", as the expected title and message show.
    const row = (u: TestUser, role: AdminMember['role'] = 'user') =>
      ({ id: u.id, display_name: null, role }) as AdminMember;

    act(() => hook.result.current.handleRemoveUser(row(people[0])));
    const [title, text, buttons] = lastAlert(spy);
    expect([title, text]).toEqual(['Remove this member?', REMOVE_TEXT]);
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Cancel', 'Remove User']);

    // No button was pressed on the mocked alert, so the confirmed step is called directly.
    await act(() => hook.result.current.confirmRemoveUser(row(people[0])));
    expect(lastAlert(spy).slice(0, 2)).toEqual([
      'Success',
      'this member has been removed from the platform.',
    ]);
    expect(onRemoved).toHaveBeenCalledTimes(1);
    // Signs in through a client of the test backend, as the shared one must keep the
    // administrator's session for the refusals below.
    const signInAgain = await tb
      .client()
      .auth.signInWithPassword({ email: people[0].email, password: people[0].password });
    expect(signInAgain.error?.message).toBe('User is banned');

    const refusals: [AdminMember, string][] = [
      [row(admin, 'admin'), 'You cannot remove your own account'],
      [
        row(await person(`Other admin ${TAG}`, { is_admin: true }), 'admin'),
        'Administrators cannot be removed',
      ],
    ];
    for (const [target, refusal] of refusals) {
      await act(() => hook.result.current.confirmRemoveUser(target));
      expect(lastAlert(spy).slice(0, 2)).toEqual(['Error', refusal]);
    }
    // Still the one call from the real removal: refusals do not report a removal, and they too
    // take their id out of `removingIds`.
    expect(onRemoved).toHaveBeenCalledTimes(1);
    expect(hook.result.current.removingIds.size).toBe(0);
    hook.unmount();
  });
});
