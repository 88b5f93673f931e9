// The listing tables as the app writes them directly: the own draft, the main image, the
// photos and their primary, positions, and what other members, visitors and the banned may do.
import { backend, type Fixture, type Member } from './fixture';

/**
 * One database serves the whole file and is not reset between tests, so a membership or row left
 * behind is there for later ones.
 */
let fx: Fixture;
let sf: number;
let open: string; // active public community
let closed: string; // active private community; `insider` is a member
let inactive: string;
let owner: Member;
let insider: Member;
let outsider: Member;

beforeAll(async () => {
  fx = await backend();
  sf = Number(
    (
      await fx.sql(
        `select geonameid from "Oakrill"."GeoNames" where name = 'San Francisco' and country_code = 'US' order by population desc limit 1`,
      )
    ).rows[0].geonameid,
  );
  [owner, insider, outsider] = [await fx.member(), await fx.member(), await fx.member()];
  open = await fx.community({ type: 'public', status: 'active', geonameid: sf });
  closed = await fx.community({
    type: 'private',
    status: 'active',
    geonameid: sf,
    members: [insider.id],
  });
  // Its status is active like that of open; only is_active differs, so a refusal can be put down
  // to that flag.
  inactive = await fx.community({
    type: 'public',
    status: 'active',
    geonameid: sf,
    is_active: false,
  });
});
afterAll(() => fx?.close());

/**
 * Inserts as the member, through the client, so the table's own rules decide. fields come last and
 * override the defaults, which is how the refusal cases break one rule at a time. Throws on an
 * error, so callers can expect a rejection.
 */
async function draft(m: Member, fields: Record<string, unknown> = {}) {
  const { data, error } = await m.client
    .from('listings')
    .insert({
      user_id: m.id,
      title: '',
      status: 'draft',
      community_id: open,
      offer_type: 'Offered',
      ...fields,
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return String(data.id);
}

/**
 * Reads past the rules that limit a member's view, to show what is really stored; undefined when
 * the row does not exist.
 */
async function row(id: string) {
  return (await fx.sql(`select * from "Oakrill".listings where id = $1`, [id])).rows[0];
}

const publicUrl = (path: string) => `${fx.url}/storage/v1/object/public/listing-photos/${path}`;

/**
 * Builds a row for listing_photos without inserting it or uploading a file. With tag a, the
 * storage path is the member's id, the listing's id and a-full.jpg joined by slashes, and file_url
 * is the public address of that same path. The thumbnail size has the shorter file suffix:
 * a-thumb.jpg. extra overrides any field, so a test can change just what it is about.
 */
function photo(m: Member, listingId: string, tag: string, extra: Record<string, unknown> = {}) {
  const path = `${m.id}/${listingId}/${tag}-full.jpg`;
  const sizes = Object.fromEntries(
    (
      [
        ['thumbnail', 300, 'thumb'],
        ['medium', 600, 'medium'],
        ['full', 1200, 'full'],
      ] as const
    ).map(([k, px, suffix]) => [
      k,
      {
        url: publicUrl(`${m.id}/${listingId}/${tag}-${suffix}.jpg`),
        width: px,
        height: px,
        size_bytes: 10,
      },
    ]),
  );
  return {
    listing_id: listingId,
    storage_path: path,
    file_url: publicUrl(path),
    file_name: `${tag}-full.jpg`,
    file_size: 10,
    mime_type: 'image/jpeg',
    width: 1200,
    height: 1200,
    display_order: 0,
    is_primary: false,
    sizes,
    ...extra,
  };
}

/** The image check's approval of a photo's full size, as it lands before the row is written. */
async function approve(m: Member, listingId: string, tag: string) {
  // The verdict is filed under the storage path and the member, and needs no photo row. It may
  // come before the insert or after it; the tests below use both orders.
  await fx.sql(`select "Oakrill".record_photo_verdict($1, $2, true, '{"Neutral": 0.99}'::jsonb)`, [
    `${m.id}/${listingId}/${tag}-full.jpg`,
    m.id,
  ]);
}

describe('inserting a draft', () => {
  it('stores an empty automatic draft with no category, place or publication date', async () => {
    const id = await draft(owner);
    expect(await row(id)).toMatchObject({
      title: '',
      status: 'draft',
      category_id: null,
      location_label: null,
      latitude: null,
      published_at: null,
      main_image_url: null,
      active_claims_count: 0,
    });
  });

  // A WKT point puts longitude first, so 48.8566, 2.3522 is POINT(2.3522 48.8566). The third case
  // fixes how halves round: 37.7745 becomes 37.775 and -122.4185 becomes -122.418, upward in both,
  // where rounding away from zero would give -122.419.
  it.each([
    [
      '48.8566, 2.3522',
      'SRID=4326;POINT(2.3522 48.8566)',
      48.857,
      2.352,
      'SRID=4326;POINT(2.352 48.857)',
    ],
    [
      '51.50735, -0.12776',
      'SRID=4326;POINT(-0.12776 51.50735)',
      51.507,
      -0.128,
      'SRID=4326;POINT(-0.128 51.507)',
    ],
    [
      'a half upward',
      'SRID=4326;POINT(-122.4185 37.7745)',
      37.775,
      -122.418,
      'SRID=4326;POINT(-122.418 37.775)',
    ],
  ])('keeps the position %s rounded to 3 decimals', async (_label, point, lat, lng, stored) => {
    const id = await draft(owner, { approx_location: point, location_label: 'Somewhere' });
    expect(await row(id)).toMatchObject({ latitude: lat, longitude: lng, approx_location: stored });
  });

  // The fields are functions because this table is built while the tests are being collected,
  // before beforeAll has set insider, inactive and closed.
  it.each([
    ['another member’s row', () => ({ user_id: insider.id })],
    ['a status other than draft', () => ({ status: 'pending' })],
    ['a publication date', () => ({ published_at: new Date().toISOString() })],
    ['a claims counter', () => ({ active_claims_count: 3 })],
    ['an inactive community', () => ({ community_id: inactive })],
    ['a private community of which the caller is no member', () => ({ community_id: closed })],
    ['a negative price', () => ({ price: -1 })],
    ['a title over 120 characters', () => ({ title: 'x'.repeat(121) })],
    ['a delay over 7 days', () => ({ make_public_after_days: 8 })],
    ['an unknown condition', () => ({ condition: 'Mint' })],
  ])('refuses %s', async (_label, fields) => {
    const before = (await fx.sql(`select count(*)::int n from "Oakrill".listings`)).rows[0].n;
    await expect(draft(owner, fields())).rejects.toThrow();
    expect((await fx.sql(`select count(*)::int n from "Oakrill".listings`)).rows[0].n).toBe(before);
  });

  it('lets a member post to the private community of which they are a member', async () => {
    const id = await draft(insider, { community_id: closed });
    expect((await row(id)).community_id).toBe(closed);
  });

  it('refuses visitors and banned members', async () => {
    // draft() needs a signed-in member, so the visitor's insert is written out. It names a real
    // owner and an open community, leaving the missing login as the reason for the refusal.
    const anon = await fx
      .anon()
      .from('listings')
      .insert({ user_id: owner.id, title: '', status: 'draft', community_id: open });
    expect(anon.error).not.toBeNull();
    // A new member is banned, because banning a shared one would break the tests that follow.
    const banned = await fx.member();
    await fx.setProfile(banned.id, { is_banned: true });
    await expect(draft(banned)).rejects.toThrow(/banned/);
  });
});

describe('direct updates', () => {
  it('change only the main image, and only of the own rows', async () => {
    const id = await draft(owner);
    const status = await owner.client.from('listings').update({ status: 'pending' }).eq('id', id);
    expect(status.error).not.toBeNull();
    // Writing the status must give an error. For another member's row it is enough that the update
    // returns no rows, which is how a row the rules filter out behaves.
    const foreign = await insider.client
      .from('listings')
      .update({ main_image_url: 'https://example.com/x.jpg' })
      .eq('id', id)
      .select('id');
    expect(foreign.data ?? []).toEqual([]);
    expect((await row(id)).status).toBe('draft');
  });

  it('cannot point the main image anywhere but the primary photo', async () => {
    const id = await draft(owner);
    const { error } = await owner.client
      .from('listings')
      .update({ main_image_url: 'https://example.com/x.jpg' })
      .eq('id', id);
    // The write is accepted but has no effect: the main image follows the photos, and this draft
    // has none.
    expect(error).toBeNull();
    expect((await row(id)).main_image_url).toBeNull();
  });

  it('deletes nothing directly', async () => {
    const id = await draft(owner);
    await owner.client.from('listings').delete().eq('id', id);
    expect(await row(id)).toBeDefined();
  });
});

describe('photos', () => {
  it('keep one primary whose full size and sizes are the listing’s main image', async () => {
    const id = await draft(owner);
    // An unapproved photo does not become the main image, so the verdicts come before the inserts.
    for (const tag of ['a', 'b', 'c']) await approve(owner, id, tag);
    const first = photo(owner, id, 'a', { is_primary: true });
    const ins = await owner.client.from('listing_photos').insert(first).select('id').single();
    expect(ins.error).toBeNull();
    expect(await row(id)).toMatchObject({
      main_image_url: first.file_url,
      main_image_sizes: first.sizes,
    });

    const second = photo(owner, id, 'b', { is_primary: true, display_order: 1 });
    const ins2 = await owner.client.from('listing_photos').insert(second).select('id').single();
    expect(ins2.error).toBeNull();
    // A second primary is not an error: it takes the place of the first, so only b keeps the flag.
    const primaries = await fx.sql(
      `select file_name from "Oakrill".listing_photos where listing_id = $1 and is_primary`,
      [id],
    );
    expect(primaries.rows).toEqual([{ file_name: 'b-full.jpg' }]);
    expect((await row(id)).main_image_url).toBe(second.file_url);

    // removing the primary makes the next photo in order primary
    const third = photo(owner, id, 'c', { display_order: 2 });
    expect((await owner.client.from('listing_photos').insert(third)).error).toBeNull();
    // b was the primary. Of those left, a has display_order 0 and c has 2, so a takes over; once
    // no photo is left, the main image is null again.
    expect(
      (await owner.client.from('listing_photos').delete().eq('id', ins2.data!.id)).error,
    ).toBeNull();
    expect((await row(id)).main_image_url).toBe(first.file_url);
    await owner.client.from('listing_photos').delete().eq('listing_id', id);
    expect((await row(id)).main_image_url).toBeNull();
  });

  it('hides a refused photo from others and from the main image', async () => {
    const id = await draft(owner);
    await approve(owner, id, 'r');
    const p = photo(owner, id, 'r', { is_primary: true });
    const ins = await owner.client.from('listing_photos').insert(p).select('id').single();
    // Publishing goes through SQL because a member's own update of the status is refused.
    await fx.sql(
      `update "Oakrill".listings set status = 'pending', published_at = now() where id = $1`,
      [id],
    );
    await fx.sql(
      `insert into "Oakrill".community_members (community_id, user_id) values ($1, $2)`,
      [open, outsider.id],
    );
    // Seen once first, so that the empty answer further down can be put down to the rejection.
    expect(
      (await outsider.client.from('listing_photos').select('id').eq('listing_id', id)).data,
    ).toHaveLength(1);
    await fx.sql(
      `update "Oakrill".listing_photos set moderation_status = 'rejected' where id = $1`,
      [ins.data!.id],
    );
    expect(
      (await outsider.client.from('listing_photos').select('id').eq('listing_id', id)).data,
    ).toEqual([]);
    expect(
      (await owner.client.from('listing_photos').select('id').eq('listing_id', id)).data,
    ).toHaveLength(1);
    expect((await row(id)).main_image_url).toBeNull();
    // Undoes the membership: the reading tests below need outsider to be no member of open.
    await fx.sql(
      `delete from "Oakrill".community_members where community_id = $1 and user_id = $2`,
      [open, outsider.id],
    );
  });

  // Each case turns the id of a fresh draft into a row that breaks one rule. The rows are made
  // inside the test, once owner and insider exist and there is a draft to name.
  it.each([
    ['another member’s listing', (id: string) => photo(insider, id, 'x')],
    [
      'a path outside the owner’s folder',
      (id: string) => ({
        ...photo(owner, id, 'x'),
        storage_path: `${insider.id}/${id}/x-full.jpg`,
      }),
    ],
    [
      'a path climbing out of the folder',
      (id: string) => ({ ...photo(owner, id, 'x'), storage_path: `${owner.id}/${id}/../x.jpg` }),
    ],
    [
      'a file URL elsewhere',
      (id: string) => ({ ...photo(owner, id, 'x'), file_url: 'https://example.com/x.jpg' }),
    ],
    [
      'a size URL elsewhere',
      (id: string) => {
        const p = photo(owner, id, 'x');
        return {
          ...p,
          sizes: {
            ...p.sizes,
            thumbnail: { ...p.sizes.thumbnail, url: 'https://example.com/t.jpg' },
          },
        };
      },
    ],
    [
      'a file URL on another host naming the path after a query',
      (id: string) => ({
        ...photo(owner, id, 'x'),
        file_url: `https://tracker.example/pixel.gif?/storage/v1/object/public/listing-photos/${owner.id}/${id}/x-full.jpg`,
      }),
    ],
    [
      'a file URL of the path on another host',
      (id: string) => ({
        ...photo(owner, id, 'x'),
        file_url: `https://other.example/storage/v1/object/public/listing-photos/${owner.id}/${id}/x-full.jpg`,
      }),
    ],
    [
      'a file URL with more after the path',
      (id: string) => ({
        ...photo(owner, id, 'x'),
        file_url: `${publicUrl(`${owner.id}/${id}/x-full.jpg`)}?track=1`,
      }),
    ],
    [
      'a size URL on another host naming the folder',
      (id: string) => {
        const p = photo(owner, id, 'x');
        // The right path stands after the question mark, so a check that only looked for it
        // somewhere in the URL would let this through. The host and the start of the URL have to
        // match too.
        const url = `https://tracker.example/p.gif?/storage/v1/object/public/listing-photos/${owner.id}/${id}/x-thumb.jpg`;
        return { ...p, sizes: { ...p.sizes, thumbnail: { ...p.sizes.thumbnail, url } } };
      },
    ],
    [
      'its own verdict',
      (id: string) => ({ ...photo(owner, id, 'x'), moderation_status: 'approved' }),
    ],
  ])('refuses a photo with %s', async (_label, make) => {
    const id = await draft(owner);
    // The label picks the client, so this text must stay the same as in the table, curly
    // apostrophe included. Only in that case does insider write, with a path in their own folder
    // but a listing of the owner's.
    const client = _label === 'another member’s listing' ? insider.client : owner.client;
    const { error } = await client.from('listing_photos').insert(make(id));
    expect(error).not.toBeNull();
    expect(
      (await fx.sql(`select 1 from "Oakrill".listing_photos where listing_id = $1`, [id])).rows,
    ).toEqual([]);
  });

  it('go with a deleted draft', async () => {
    const id = await draft(owner);
    await owner.client.from('listing_photos').insert(photo(owner, id, 'd', { is_primary: true }));
    await owner.client.from('listing_photos').insert(photo(owner, id, 'e', { display_order: 1 }));
    // SQL again, since a member's direct delete removes nothing. The photo rows go with the
    // listing without a statement of their own.
    await fx.sql(`delete from "Oakrill".listings where id = $1`, [id]);
    expect(
      (await fx.sql(`select 1 from "Oakrill".listing_photos where listing_id = $1`, [id])).rows,
    ).toEqual([]);
  });
});

describe('photo verdicts', () => {
  // A member of open kept apart from outsider, who has to stay outside it for the reading tests.
  let neighbour: Member;
  beforeAll(async () => {
    neighbour = await fx.member();
    await fx.sql(
      `insert into "Oakrill".community_members (community_id, user_id) values ($1, $2)`,
      [open, neighbour.id],
    );
  });

  const published = async () => {
    const id = await draft(owner);
    await fx.sql(
      `update "Oakrill".listings set status = 'pending', published_at = now() where id = $1`,
      [id],
    );
    return id;
  };
  // Counts the photos a member's own client gets. A query without data gives undefined, which is
  // not 0, so an error cannot pass for a hidden photo.
  const seenBy = async (m: Member, id: string) =>
    (await m.client.from('listing_photos').select('id').eq('listing_id', id)).data?.length;
  const jpeg = () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]);

  it('shows a photo to others and as the main image only once it is approved', async () => {
    const id = await published();
    const p = photo(owner, id, 'v', { is_primary: true });
    // The photo goes in with no verdict: the row is accepted and the owner sees it, but neither
    // the neighbour nor the main image gets it yet.
    expect((await owner.client.from('listing_photos').insert(p)).error).toBeNull();
    expect(await seenBy(neighbour, id)).toBe(0);
    expect(await seenBy(owner, id)).toBe(1);
    expect((await row(id)).main_image_url).toBeNull();

    // Here the verdict comes after the row and still takes effect: the existing photo becomes
    // visible and the main image is filled in without another write by the owner.
    await approve(owner, id, 'v');
    expect(await seenBy(neighbour, id)).toBe(1);
    expect((await row(id)).main_image_url).toBe(p.file_url);
  });

  it.each(['full', 'thumb'])(
    'takes the approval back when the %s file is written again',
    async (suffix) => {
      const id = await published();
      const store = owner.client.storage.from('listing-photos');
      const file = `${owner.id}/${id}/w-${suffix}.jpg`;
      const put = (upsert: boolean) =>
        store.upload(file, jpeg(), { contentType: 'image/jpeg', upsert });
      expect((await put(false)).error).toBeNull();
      // The verdict is for the full size in both runs; suffix only decides which file is written
      // again later.
      await approve(owner, id, 'w');
      const p = photo(owner, id, 'w', { is_primary: true });
      expect((await owner.client.from('listing_photos').insert(p)).error).toBeNull();
      expect((await row(id)).main_image_url).toBe(p.file_url);

      // Replacing either file puts the photo back to pending, because the approval was given for
      // the earlier content. The main image and the neighbour lose it at once.
      expect((await put(true)).error).toBeNull();
      const stored = await fx.sql(
        `select moderation_status from "Oakrill".listing_photos where listing_id = $1`,
        [id],
      );
      expect(stored.rows).toEqual([{ moderation_status: 'pending' }]);
      expect((await row(id)).main_image_url).toBeNull();
      expect(await seenBy(neighbour, id)).toBe(0);
      // a later row for the same file finds no verdict of the old file
      const verdicts = await fx.sql(
        `select 1 from oakrill_internal.photo_verdicts where storage_path = $1`,
        [`${owner.id}/${id}/w-full.jpg`],
      );
      // Rewriting the full file deletes its verdict. Rewriting the thumb leaves the full file's
      // verdict, as that file has not changed, though the photo row is pending all the same.
      expect(verdicts.rows).toHaveLength(suffix === 'full' ? 0 : 1);
    },
  );
});

describe('reading listings', () => {
  let published: string;
  let ownDraft: string;
  let privatePublished: string;
  beforeAll(async () => {
    // Published now with three days of delay, so it is still members-only when the tests begin;
    // outsider is no member of open.
    published = await draft(owner, { make_public_after_days: 3 });
    ownDraft = await draft(owner);
    privatePublished = await draft(insider, { community_id: closed });
    await fx.sql(
      `update "Oakrill".listings set status = 'pending', published_at = now() where id = any($1)`,
      [[published, privatePublished]],
    );
  });

  // null stands for a visitor. A query that fails has no data and counts as not seen.
  const sees = async (m: Member | null, id: string) => {
    const client = m ? m.client : fx.anon();
    const { data } = await client.from('listings').select('id').eq('id', id);
    return (data ?? []).length === 1;
  };

  it('shows the owner every own row, drafts included', async () => {
    expect(await sees(owner, ownDraft)).toBe(true);
    expect(await sees(owner, published)).toBe(true);
  });

  it('hides drafts from everyone else, and members-only listings from outsiders until their days are over', async () => {
    expect(await sees(insider, ownDraft)).toBe(false);
    expect(await sees(outsider, published)).toBe(false);
    // Four days are past the delay of 3. The listing stays that old, so the visitor test further
    // down asks for one whose delay has run out.
    await fx.sql(
      `update "Oakrill".listings set published_at = now() - interval '4 days' where id = $1`,
      [published],
    );
    expect(await sees(outsider, published)).toBe(true);
  });

  it('shows a private community’s listings only to its members', async () => {
    // Thirty days old, so its age cannot be why outsider sees nothing; membership is.
    await fx.sql(
      `update "Oakrill".listings set published_at = now() - interval '30 days' where id = $1`,
      [privatePublished],
    );
    expect(await sees(insider, privatePublished)).toBe(true);
    expect(await sees(outsider, privatePublished)).toBe(false);
  });

  it('shows visitors nothing directly', async () => {
    expect(await sees(null, published)).toBe(false);
  });

  it('reads the categories for everyone', async () => {
    const { data, error } = await fx
      .anon()
      .from('categories')
      .select('id, name, slug, level, parent_id, ltree_path, listing_type')
      .order('ltree_path')
      .limit(3);
    expect(error).toBeNull();
    expect(Array.isArray(data)).toBe(true);
  });
});

describe('category ids', () => {
  it('are new ULIDs for a category stored without one: 26 characters, time first', async () => {
    const before = Date.now();
    const rows = (
      await fx.sql(
        `insert into "Oakrill".categories (name, slug, level, ltree_path, listing_type)
         values ('Test root a', 'test-root-a', 1, 'test_root_a', 'items'), ('Test root b', 'test-root-b', 1, 'test_root_b', 'items')
         returning id`,
      )
    ).rows.map((r) => String(r.id));
    // The 32 digits of a ULID leave out I, L, O and U; a character's index here is its value.
    const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
    for (const id of rows) {
      expect(id).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
      // The first ten characters are the time in milliseconds as a base-32 number. Starting from
      // 0, each step multiplies by 32 and adds the next digit, so 1A is 1 * 32 + 10 = 42.
      const ms = [...id.slice(0, 10)].reduce((n, c) => n * 32 + alphabet.indexOf(c), 0);
      expect(Math.abs(ms - before)).toBeLessThan(60_000);
    }
    // Both rows come from one statement and may share a millisecond; the rest of the id must still
    // tell them apart.
    expect(rows[0]).not.toBe(rows[1]);
  });
});

describe('the listing-photos bucket', () => {
  const jpeg = () =>
    new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

  it('takes uploads in the own folder and refuses another member’s folder', async () => {
    const ok = await owner.client.storage
      .from('listing-photos')
      .upload(`${owner.id}/l1/p-full.jpg`, jpeg(), { contentType: 'image/jpeg' });
    expect(ok.error).toBeNull();
    // Same folder, other member. The file name is new, so the refusal cannot come from a file
    // already being there.
    const bad = await insider.client.storage
      .from('listing-photos')
      .upload(`${owner.id}/l1/q-full.jpg`, jpeg(), { contentType: 'image/jpeg' });
    expect(bad.error).not.toBeNull();
    // The result of the remove is ignored; a 200 from the public address, fetched without a login,
    // shows that the file is still there.
    await insider.client.storage.from('listing-photos').remove([`${owner.id}/l1/p-full.jpg`]);
    expect((await fetch(publicUrl(`${owner.id}/l1/p-full.jpg`))).status).toBe(200);
  });
});
