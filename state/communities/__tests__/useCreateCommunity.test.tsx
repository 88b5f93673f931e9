// Founding a community against the local backend: the slug rule, the country table, the
// availability checks, the quota pre-check and the creation itself.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { COMMUNITY_LIMIT_ERRORS } from '@/domain';
import type { TestBackend } from '@/local-backend/testing';
import {
  communitySlug,
  countrySettings,
  useCreateCommunity,
  useValidateCommunity,
} from '@/state/communities/useCreateCommunity';
import {
  backendPerFile,
  memberOfCommunities,
  WAIT,
} from '@/state/profiles/__tests__/profileBackend';

jest.setTimeout(60_000);

let tb: TestBackend;
let n = 0;
let placeId = 0;

backendPerFile((started) => (tb = started));

// Creating a community needs a place that exists. The largest British one is taken; without `nulls
// last`, Postgres would put places of unknown population first in a descending order.
beforeAll(async () => {
  const [row] = await tb.sql<{ geonameid: number }>(
    `select geonameid from "Oakrill"."GeoNames" where country_code = 'GB' order by population desc nulls last limit 1`,
  );
  placeId = row.geonameid;
});

/** A member signed in on the app's client, owning `owned` communities and belonging to `joined` more. */
const signedIn = (owned = 0, joined = 0) => memberOfCommunities(tb, owned + joined, owned);

describe('the slug rule', () => {
  // Each run of other characters becomes one hyphen, so `Tool-Share--North` gives
  // `tool-share-north`. Outer spaces are trimmed first but hyphens are not, so `Hello !` ends in
  // one. With no Latin letter or digit left, the slug is `community-` plus the suffix; a blank
  // name gives an empty slug.
  it.each([
    ['Hello World', 'hello-world'],
    ['Tool-Share--North', 'tool-share-north'],
    ['  St. Mary & Joseph ', 'st-mary-joseph'],
    ['Café Club', 'caf-club'],
    ['Hello !', 'hello-'],
    ['! Hello', '-hello'],
    ['کمیونٹی شیئرنگ', 'community-0123456789'],
    ['साझा समुदाय', 'community-0123456789'],
    ['!!!', 'community-0123456789'],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (name, slug) => {
    // The suffix is passed in, so the fallback slug can be compared exactly.
    expect(communitySlug(name, '0123456789')).toBe(slug);
  });
});

describe('time zone and language by country', () => {
  // A country outside the table gets UTC and English. `constructor` is a name that plain objects
  // inherit, so a bare property lookup would find a function instead of falling back.
  it.each([
    ['US', 'America/Chicago', 'en'],
    ['PK', 'Asia/Karachi', 'ur'],
    ['IN', 'Asia/Kolkata', 'hi'],
    ['GB', 'Europe/London', 'en'],
    ['CA', 'America/Toronto', 'en'],
    ['AU', 'Australia/Sydney', 'en'],
    ['DE', 'UTC', 'en'],
    ['constructor', 'UTC', 'en'],
  ])('%s', (country, timezone, language) => {
    expect(countrySettings(country)).toEqual({ timezone, language });
  });
});

describe('availability', () => {
  it('marks a used name and slug as taken, a new one as free, and ignores blanks', async () => {
    await signedIn();
    n += 1;
    // Even a draft occupies its name and slug.
    await tb.sql(
      `insert into "Oakrill".communities (name, slug, status) values ($1, $2, 'draft')`,
      [`Taken Circle ${n}`, `taken-circle-${n}`],
    );
    const hook = renderHook(() => useValidateCommunity());
    // Waits until no check is under way any more, which is not the same as waiting for a certain
    // result.
    const settle = () => waitFor(() => expect(hook.result.current.isValidating).toBe(false), WAIT);

    act(() => {
      // Lower case and a trailing space for the name, capitals for the slug: the values differ
      // from the stored ones as text but must still count as taken.
      hook.result.current.validateName(`taken circle ${n} `);
      hook.result.current.validateSlug(`TAKEN-CIRCLE-${n}`);
    });
    // True at once, before any answer, so a form can hold back its button from the first
    // keystroke.
    expect(hook.result.current.isValidating).toBe(true);
    await waitFor(
      () => expect(hook.result.current).toMatchObject({ isNameTaken: true, isSlugTaken: true }),
      WAIT,
    );

    // a late answer for an older value does not clear the newest one's
    act(() => {
      // Two names are asked in a row, a free one and then the taken one. Whichever answer arrives
      // last, the flag must belong to the second.
      hook.result.current.validateName('Some Free Name');
      hook.result.current.validateName(`Taken Circle ${n}`);
      hook.result.current.validateSlug('   ');
    });
    // The blank slug clears the flag from the earlier check right away, without waiting for the
    // backend.
    expect(hook.result.current.isSlugTaken).toBe(false);
    // The name flag was already true, so waiting for true would pass at once. Both checks have to
    // end before the flag says anything.
    await settle();
    expect(hook.result.current.isNameTaken).toBe(true);

    act(() => hook.result.current.validateName('A Name Nobody Has'));
    await waitFor(() => expect(hook.result.current.isNameTaken).toBe(false), WAIT);
    await settle();
  });
});

describe('creation', () => {
  it('creates a draft owned by the founder with the given settings, trimmed', async () => {
    const user = await signedIn();
    const hook = renderHook(() => useCreateCommunity());
    let id: string | null = null;
    n += 1;
    // The letter is repeated `n` times, which makes the name unique without a Latin letter or
    // digit, so the slug must take the fallback form.
    const name = `کمیونٹی ${'ب'.repeat(n)}`;
    const slug = communitySlug(name, String(1_000_000_000 + n));
    expect(slug).toBe(`community-${1_000_000_000 + n}`);
    await act(async () => {
      // Sent with a space on either side; the row read below must hold the name without them.
      id = await hook.result.current.createCommunity({
        name: ` ${name} `,
        geonameid: placeId,
        country_code: 'GB',
        ...countrySettings('GB'),
        slug,
        type: 'public_approval',
        description: 'Sharing on our street',
      });
    });
    // The join on the founder's own membership means that no row comes back unless the creation
    // also made them a member, and `role` then has to be owner.
    const [row] = await tb.sql<Record<string, unknown>>(
      `select c.name, c.slug, c.type, c.status, c.timezone, c.language, c.description, m.role
         from "Oakrill".communities c join "Oakrill".community_members m on m.community_id = c.id
        where c.id = $1 and m.user_id = $2`,
      [id, user.id],
    );
    expect(row).toEqual({
      name,
      slug,
      type: 'public_approval',
      status: 'draft',
      timezone: 'Europe/London',
      language: 'en',
      description: 'Sharing on our street',
      role: 'owner',
    });
    expect(hook.result.current).toMatchObject({ isCreating: false, error: null });
  });

  // The first case has 5 memberships, all owned, so only the limit on created communities is
  // reached. The second owns none but has 10 memberships, so only the membership limit is. Each
  // case thus has its own text.
  it.each([
    ['five created communities', 5, 0, COMMUNITY_LIMIT_ERRORS.MAX_CREATED_REACHED],
    ['ten memberships', 0, 10, COMMUNITY_LIMIT_ERRORS.MAX_SUBSCRIBED_FOR_CREATE],
  ])('refuses before creating with %s', async (_case, owned, joined, text) => {
    const user = await signedIn(owned, joined);
    const hook = renderHook(() => useCreateCommunity());
    let failure: unknown;
    await act(async () => {
      // The rejection is caught inside `act`, so `act` itself completes and the hook's error state
      // is in place for the checks.
      await hook.result.current
        .createCommunity({ name: 'Over The Limit', geonameid: placeId, slug: 'over', type: '' })
        .catch((caught: unknown) => {
          failure = caught;
        });
    });
    expect((failure as Error).message).toBe(text);
    expect(hook.result.current.error?.message).toBe(text);
    // Counts by `created_by`, which the communities of the setup do not carry for this member, so
    // 0 is right even with five owned. Postgres returns a count as text, hence `Number`.
    const [{ count }] = await tb.sql<{ count: string }>(
      `select count(*) from "Oakrill".communities where created_by = $1`,
      [user.id],
    );
    expect(Number(count)).toBe(0);
  });

  it('passes the backend refusal of a used name on as its text', async () => {
    await signedIn();
    n += 1;
    // The slugs differ on purpose, so only the name can be the cause of the refusal.
    await tb.sql(`insert into "Oakrill".communities (name, slug) values ($1, $2)`, [
      `Twin ${n}`,
      `twin-a-${n}`,
    ]);
    const hook = renderHook(() => useCreateCommunity());
    await expect(
      hook.result.current.createCommunity({
        name: `Twin ${n}`,
        geonameid: placeId,
        slug: `twin-b-${n}`,
        type: 'public',
      }),
    ).rejects.toThrow('A community with this name already exists');
    // The call above is not wrapped in `act`, so the end of the creation is waited for instead of
    // read at once.
    await waitFor(() => expect(hook.result.current.isCreating).toBe(false), WAIT);
  });
});
