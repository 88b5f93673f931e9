// The listing functions: editing a draft, publishing, returning to draft, deleting or
// cancelling, and the owner's own lists; each refusal leaves the row as it was.
import { backend, type Fixture, type Member } from './fixture';

/**
 * Set once by the first beforeAll and shared by all the tests below. Nothing resets the tables
 * between tests, so a test that needs a listing makes its own with draft().
 */
let fx: Fixture;
let sf: number;
let open: string;
let closed: string; // private; `insider` is a member
let inactive: string;
let category: string;
let owner: Member;
let insider: Member;

// The order matters: insider must exist before the private community is made, because its id goes
// into that community's member list.
beforeAll(async () => {
  fx = await backend();
  // Several places can share the name, so the most populous one is taken. The value is kept as a
  // number because a later test compares it with the geonameid read back from a listing.
  sf = Number(
    (
      await fx.sql(
        `select geonameid from "Oakrill"."GeoNames" where name = 'San Francisco' and country_code = 'US' order by population desc limit 1`,
      )
    ).rows[0].geonameid,
  );
  // Sorting by ltree_path makes the pick repeatable. The category must already be in the database:
  // with no match, rows[0] is undefined and the whole setup fails here.
  category = String(
    (
      await fx.sql(
        `select id from "Oakrill".categories where level = 2 and listing_type = 'items' order by ltree_path limit 1`,
      )
    ).rows[0].id,
  );
  [owner, insider] = [await fx.member(), await fx.member()];
  open = await fx.community({ type: 'public', status: 'active', geonameid: sf });
  closed = await fx.community({
    type: 'private',
    status: 'active',
    geonameid: sf,
    members: [insider.id],
  });
  inactive = await fx.community({ type: 'public', status: 'active', geonameid: sf });
  // The update touches is_active alone and leaves status as it was created, so the refusals for
  // this community rest on that flag.
  await fx.sql(`update "Oakrill".communities set is_active = false where id = $1`, [inactive]);
});
// The optional call covers a backend() that failed: fx is then undefined, and closing it would add
// a second error on top of the real one.
afterAll(() => fx?.close());

/**
 * Inserts with plain SQL instead of the listing functions, so a test can start from a state those
 * functions would refuse to create. The insert names no status and relies on the column default,
 * which the tests expect to be 'draft'. It reads open and category when called, so it works only
 * once the outer beforeAll has run.
 */
async function draft(m: Member = owner, fields: Record<string, unknown> = {}) {
  const r = await fx.sql(
    `insert into "Oakrill".listings (user_id, community_id, title, category_id, location_label, description, price, pickup_method, condition, locality)
     values ($1, $2, 'Blue bike', $3, 'Mission', 'Works well', 25, 'Meet-up', 'Good', 'Mission') returning id`,
    [m.id, open, category],
  );
  const id = String(r.rows[0].id);
  const cols = Object.keys(fields);
  if (cols.length) {
    // $1 is the listing id, so the first field is bound to $2. For { status, published_at } the
    // text becomes "status = $2, published_at = $3" with the values [id, status, published_at].
    // The keys go into the SQL as they are and must be column names; the values are bound.
    await fx.sql(
      `update "Oakrill".listings set ${cols.map((c, i) => `${c} = $${i + 2}`).join(', ')} where id = $1`,
      [id, ...cols.map((c) => fields[c])],
    );
  }
  return id;
}

/**
 * Gives undefined once the listing is gone, which the delete test relies on. It reads through
 * fx.sql and not a member's client, so one helper serves whoever made the call under test.
 */
async function row(id: string) {
  return (await fx.sql(`select * from "Oakrill".listings where id = $1`, [id])).rows[0];
}

/**
 * The client resolves with an error field when the database refuses, instead of throwing, so each
 * test has to look at error itself.
 */
const rpc = (m: Member, fn: string, args: Record<string, unknown>) => m.client.rpc(fn, args);

describe('update_listing', () => {
  // Leaving an argument out and sending null mean different things. Description is not sent and
  // stays 'Works well'; price is sent as null, so the 25 from draft() is cleared.
  it('keeps what is left out and clears what is sent as null', async () => {
    const id = await draft();
    const { error } = await rpc(owner, 'update_listing', {
      p_listing_id: id,
      p_title: 'Red bike',
      p_price: null,
      p_pickup_method: null,
    });
    expect(error).toBeNull();
    expect(await row(id)).toMatchObject({
      title: 'Red bike',
      description: 'Works well',
      condition: 'Good',
      locality: 'Mission',
      category_id: category,
      price: null,
      pickup_method: null,
    });
  });

  it('writes every field the create screen sends, with the position rounded', async () => {
    const id = await draft();
    const { error } = await rpc(owner, 'update_listing', {
      p_listing_id: id,
      p_title: 'Lamp',
      p_description: 'Brass',
      p_offer_type: 'Wanted',
      p_condition: 'Fair',
      p_category_id: category,
      p_geonameid: sf,
      p_location_label: 'San Francisco',
      p_locality: 'Noe Valley',
      p_latitude: 48.8566,
      p_longitude: 2.3522,
      p_radius_km: 10,
      p_price: 12.5,
      p_shipping_cost: 0,
      p_pickup_method: 'Porch pickup',
      p_pickup_time_window: 'Weekends, Evenings',
      p_make_public_after_days: 3,
    });
    expect(error).toBeNull();
    // Coordinates are stored to three decimals: 48.8566 becomes 48.857 and 2.3522 becomes 2.352.
    // The point is built from the rounded values, longitude first, so the exact position does not
    // survive there either. Price and radius come back as text, which is why 12.5 is expected as
    // '12.50'.
    expect(await row(id)).toMatchObject({
      offer_type: 'Wanted',
      geonameid: sf,
      latitude: 48.857,
      longitude: 2.352,
      approx_location: 'SRID=4326;POINT(2.352 48.857)',
      radius_km: '10',
      price: '12.50',
      pickup_time_window: 'Weekends, Evenings',
      make_public_after_days: 3,
    });
  });

  it('clears the position when both coordinates are sent as null', async () => {
    const id = await draft();
    // A new draft has no position, so one is stored first to give the nulls something to clear.
    // Both must be sent as a pair; one coordinate alone is refused in the table below.
    await rpc(owner, 'update_listing', {
      p_listing_id: id,
      p_latitude: 37.77,
      p_longitude: -122.42,
    });
    await rpc(owner, 'update_listing', { p_listing_id: id, p_latitude: null, p_longitude: null });
    expect(await row(id)).toMatchObject({ latitude: null, longitude: null, approx_location: null });
  });

  it('moves a draft to another community the member may post to', async () => {
    // The draft starts in the open community. The move succeeds because insider belongs to the
    // private one; the same move by owner is refused below.
    const id = await draft(insider);
    const { error } = await rpc(insider, 'update_listing', {
      p_listing_id: id,
      p_community_id: closed,
    });
    expect(error).toBeNull();
    expect((await row(id)).community_id).toBe(closed);
  });

  // Most limits are tried one step past the edge, such as 121 characters against 120 or 8 days
  // against 7. The two community rows pass functions because this table is built while tests are
  // collected, before beforeAll has assigned the ids; plain objects would capture undefined.
  it.each([
    [
      'an unknown listing',
      { p_listing_id: '00000000-0000-4000-8000-000000000001' },
      /Listing not found/,
    ],
    ['an empty title', { p_title: '  ' }, /Title is required/],
    ['a null title', { p_title: null }, /Title is required/],
    ['a title of 121 characters', { p_title: 'x'.repeat(121) }, /120 characters/],
    ['a description of 2001 characters', { p_description: 'x'.repeat(2001) }, /2000 characters/],
    ['a negative price', { p_price: -1 }, /Price cannot be negative/],
    ['a negative shipping cost', { p_shipping_cost: -0.01 }, /Shipping cost cannot be negative/],
    ['a latitude alone', { p_latitude: 10 }, /together/],
    ['a latitude out of range', { p_latitude: 91, p_longitude: 0 }, /between -90 and 90/],
    ['an unknown category', { p_category_id: '01ARZ3NDEKTSV4RRFFQ69G5FAV' }, /Category not found/],
    ['an unknown place', { p_geonameid: -5 }, /Place not found/],
    ['an unknown offer type', { p_offer_type: 'Swap' }, /Offer type/],
    ['an unknown condition', { p_condition: 'Mint' }, /Condition/],
    ['an unknown pickup method', { p_pickup_method: 'Drone' }, /Pickup method/],
    ['8 public days', { p_make_public_after_days: 8 }, /between 0 and 7/],
    ['a radius of 0', { p_radius_km: 0 }, /Radius/],
    ['an inactive community', () => ({ p_community_id: inactive }), /inactive community/],
    ['a private community of others', () => ({ p_community_id: closed }), /active member/],
  ])('refuses %s and changes nothing', async (_label, args, message) => {
    const id = await draft();
    const before = await row(id);
    // The row's own arguments are spread last, so the unknown listing case can replace
    // p_listing_id. The draft then serves only to show that nothing else changed.
    const { error } = await rpc(owner, 'update_listing', {
      p_listing_id: id,
      ...(typeof args === 'function' ? args() : args),
    });
    // If the call wrongly succeeds, error is null and the message undefined, which toMatch
    // rejects, so a missing refusal also fails the test.
    expect(error?.message).toMatch(message);
    expect(await row(id)).toEqual(before);
  });

  it.each(['pending', 'claimed', 'completed', 'cancelled'])(
    'refuses to edit a %s listing',
    async (status) => {
      const id = await draft(owner, { status });
      const { error } = await rpc(owner, 'update_listing', { p_listing_id: id, p_title: 'New' });
      expect(error?.message).toMatch(/Cannot edit published listing/);
      expect((await row(id)).title).toBe('Blue bike');
    },
  );
});

describe('who may call the listing functions', () => {
  // Shared by the three kinds of caller below. Only update_listing gets a further argument, a new
  // title, so that a write that slipped through would show in the row.
  const calls: [string, Record<string, unknown>][] = [
    ['update_listing', { p_title: 'Taken' }],
    ['publish_listing', {}],
    ['convert_to_draft', {}],
    ['delete_listing', {}],
  ];

  it.each(calls)('%s refuses another member as not found', async (fn, args) => {
    const id = await draft();
    const { error } = await rpc(insider, fn, { p_listing_id: id, ...args });
    // The same message as for an id that does not exist, so the answer does not tell a stranger
    // that the listing is there.
    expect(error?.message).toMatch(/Listing not found/);
    expect(await row(id)).toMatchObject({ status: 'draft', title: 'Blue bike' });
  });

  it.each(calls)('%s refuses a visitor', async (fn, args) => {
    const id = await draft();
    const { error } = await fx.anon().rpc(fn, { p_listing_id: id, ...args });
    expect(error).not.toBeNull();
    expect(await row(id)).toMatchObject({ status: 'draft', title: 'Blue bike' });
  });

  it.each(calls)('%s refuses a banned owner', async (fn, args) => {
    // A new member is used because the ban stays in place, and owner is needed by later tests. The
    // draft is made before the ban.
    const banned = await fx.member();
    const id = await draft(banned);
    await fx.setProfile(banned.id, { is_banned: true });
    const { error } = await rpc(banned, fn, { p_listing_id: id, ...args });
    expect(error?.message).toMatch(/banned/);
    expect(await row(id)).toMatchObject({ status: 'draft', title: 'Blue bike' });
  });
});

describe('publish_listing', () => {
  it('publishes a draft with its date', async () => {
    const id = await draft();
    expect((await rpc(owner, 'publish_listing', { p_listing_id: id })).error).toBeNull();
    const r = await row(id);
    expect(r.status).toBe('pending');
    expect(r.published_at).not.toBeNull();
  });

  // The bad states are written straight to the table, since update_listing itself refuses an empty
  // title. The 'pending' and 'cancelled' rows set only status, so published_at starts as null and
  // the last check holds for them too.
  it.each([
    ['an empty title', { title: '' }, /Title is required/],
    ['no category', { category_id: null }, /Category is required/],
    ['no place', { location_label: null }, /Location is required/],
    ['a listing already published', { status: 'pending' }, /Only a draft/],
    ['a cancelled listing', { status: 'cancelled' }, /Only a draft/],
  ])('refuses %s', async (_label, fields, message) => {
    const id = await draft(owner, fields);
    const { error } = await rpc(owner, 'publish_listing', { p_listing_id: id });
    expect(error?.message).toMatch(message);
    expect((await row(id)).published_at).toBeNull();
  });

  it('refuses a draft whose community has become inactive', async () => {
    const id = await draft();
    // Moved by SQL because update_listing refuses an inactive community. This stands in for a
    // community that was switched off after the draft was written.
    await fx.sql(`update "Oakrill".listings set community_id = $2 where id = $1`, [id, inactive]);
    const { error } = await rpc(owner, 'publish_listing', { p_listing_id: id });
    expect(error?.message).toMatch(/Cannot publish to inactive community/);
    expect((await row(id)).status).toBe('draft');
  });
});

describe('convert_to_draft and delete_listing', () => {
  // Each row gives the starting status, then the result of convert_to_draft and of delete_listing.
  // A string is the status afterwards, or 'gone' for a removed row; a pattern is the refusal
  // message. So a 'cancelled' listing can return to draft but cannot be deleted, while a 'draft'
  // is the reverse.
  it.each([
    ['pending', 'draft', 'cancelled'],
    ['claimed', 'draft', 'cancelled'],
    ['locked', 'draft', 'cancelled'],
    ['released', 'draft', 'cancelled'],
    ['cancelled', 'draft', /already cancelled/],
    ['draft', /already a draft/, 'gone'],
    ['completed', /cannot be returned/, /Cannot delete published listing/],
    ['disabled', /cannot be returned/, 'cancelled'],
  ] as const)('a %s listing', async (status, afterConvert, afterDelete) => {
    for (const [fn, expected] of [
      ['convert_to_draft', afterConvert],
      ['delete_listing', afterDelete],
    ] as const) {
      // Each function gets its own listing. On a shared one, a 'pending' listing would already be
      // a draft when delete_listing ran, and would vanish instead of becoming 'cancelled'.
      const id = await draft(owner, {
        status,
        published_at: status === 'draft' ? null : new Date(),
      });
      const { error } = await rpc(owner, fn, { p_listing_id: id });
      const after = await row(id);
      if (typeof expected === 'string') {
        expect(error).toBeNull();
        // A removed row is undefined, so this case must be settled before after.status is read.
        if (expected === 'gone') expect(after).toBeUndefined();
        else expect(after.status).toBe(expected);
      } else {
        expect(error?.message).toMatch(expected);
        expect(after.status).toBe(status);
      }
    }
  });

  it('cancels, rather than deletes, a draft that has had claims, so the claims keep their listing', async () => {
    const id = await draft(owner, { status: 'draft' });
    // The claim has already ended as 'taker_cancelled', yet it still counts. Without it, the same
    // call on a draft removes the row, as the table above shows.
    await fx.sql(
      `insert into "Oakrill".claims (listing_id, giver_id, taker_id, status) values ($1, $2, $3, 'taker_cancelled')`,
      [id, owner.id, insider.id],
    );
    expect((await rpc(owner, 'delete_listing', { p_listing_id: id })).error).toBeNull();
    expect((await row(id)).status).toBe('cancelled');
    expect(
      (await fx.sql(`select 1 from "Oakrill".claims where listing_id = $1`, [id])).rows,
    ).toHaveLength(1);
  });

  it('keeps the publication date of a listing returned to draft until it is published again', async () => {
    const id = await draft(owner, { status: 'pending', published_at: '2026-01-02T00:00:00Z' });
    await rpc(owner, 'convert_to_draft', { p_listing_id: id });
    // Going through String and Date gives one ISO form whether the driver returns a Date or text.
    expect(new Date(String((await row(id)).published_at)).toISOString()).toBe(
      '2026-01-02T00:00:00.000Z',
    );
    await rpc(owner, 'publish_listing', { p_listing_id: id });
    expect(new Date(String((await row(id)).published_at)).getFullYear()).toBeGreaterThanOrEqual(
      2026,
    );
    expect((await row(id)).status).toBe('pending');
  });
});

describe('get_my_listings', () => {
  let me: Member;
  beforeAll(async () => {
    me = await fx.member();
    // 44 pending and 1 claimed make 45 published; 2 drafts and 3 closed bring the total to 50. The
    // counts and page sizes below depend on these numbers.
    const statuses = [
      ...Array(44).fill('pending'),
      'claimed',
      'draft',
      'draft',
      'completed',
      'cancelled',
      'disabled',
    ];
    for (const status of statuses) await draft(me, { status });
    // Someone else's published listing, which must not appear in any of the lists; it would break
    // both the totals and the user_id check.
    await draft(owner, { status: 'pending' });
  });

  // Throws on an error so that a failed call shows its message instead of a confusing length
  // mismatch. The refusal tests call the function directly, as they need the error itself.
  const page = async (args: Record<string, unknown>) => {
    const { data, error } = await me.client.rpc('get_my_listings', args);
    if (error) throw new Error(error.message);
    return data as {
      status: string;
      status_category: string;
      user_id: string;
      category_name: string;
    }[];
  };

  // A null category means no filter, so all 50 come back. The limit of 100 is above that total, so
  // nothing is cut off by paging.
  it.each([
    ['drafts', ['draft'], 2],
    ['published', ['claimed', 'pending'], 45],
    ['closed', ['cancelled', 'completed', 'disabled'], 3],
    [null, ['cancelled', 'claimed', 'completed', 'disabled', 'draft', 'pending'], 50],
  ])('answers the %s list', async (cat, statuses, total) => {
    const rows = await page({ p_limit: 100, p_offset: 0, p_status_category: cat });
    expect(rows).toHaveLength(total);
    // Reduced to distinct, sorted values, so the expected statuses are written in alphabetical
    // order and the order of the rows does not matter.
    expect([...new Set(rows.map((r) => r.status))].sort()).toEqual(statuses);
    expect(rows.every((r) => r.user_id === me.id)).toBe(true);
    if (cat) expect(rows.every((r) => r.status_category === cat)).toBe(true);
    expect(rows[0].category_name).toEqual(expect.any(String));
  });

  it('pages 45 published listings as 20, 20 and 5', async () => {
    const sizes = [];
    for (const offset of [0, 20, 40]) {
      sizes.push(
        (await page({ p_limit: 20, p_offset: offset, p_status_category: 'published' })).length,
      );
    }
    expect(sizes).toEqual([20, 20, 5]);
  });

  it('answers an empty list for a member with no listings', async () => {
    const fresh = await fx.member();
    // No category is sent here, so that argument is optional. The answer is an empty array, not
    // null and not an error.
    const { data, error } = await fresh.client.rpc('get_my_listings', { p_limit: 20, p_offset: 0 });
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it.each([
    [{ p_status_category: 'archived' }, /drafts, published or closed/],
    [{ p_limit: 0 }, /p_limit/],
    [{ p_limit: 1000 }, /p_limit/],
    [{ p_offset: -1 }, /p_offset/],
  ])('refuses %j', async (args, message) => {
    const { error } = await me.client.rpc('get_my_listings', args);
    expect(error?.message).toMatch(message);
  });

  it('refuses a visitor', async () => {
    const { error } = await fx.anon().rpc('get_my_listings', {});
    expect(error).not.toBeNull();
  });
});

describe('the change feed of listings', () => {
  // The filter only narrows the feed to one owner's rows and is the same for both followers, so
  // any difference in what they receive comes from what each client may see. Await ready before
  // making changes, because earlier ones are not replayed.
  function follow(m: Member, ownerId: string, name: string) {
    const events: { status: string; title: string }[] = [];
    const ready = new Promise<void>((resolve, reject) => {
      m.client
        .channel(`my-listings-${name}`)
        .on(
          'postgres_changes',
          { event: '*', schema: 'Oakrill', table: 'listings', filter: `user_id=eq.${ownerId}` },
          (payload) => events.push(payload.new as { status: string; title: string }),
        )
        .subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve();
          if (status === 'CHANNEL_ERROR') reject(err);
        });
    });
    return { events, ready };
  }
  // Polls every 25 ms and gives up quietly after ms. It does not throw on a timeout; the
  // expectations after it then show which events are missing.
  const until = async (test: () => boolean, ms = 5000) => {
    const end = Date.now() + ms;
    while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
  };

  it('tells the owner of every change, and others only of what they may see', async () => {
    const author = await fx.member();
    // Created before anyone subscribes, so the insert is not among the events and the author
    // should see exactly two updates.
    const id = await draft(author);
    const own = follow(author, author.id, `all-${author.tag}`);
    const spy = follow(insider, author.id, `spy-${author.tag}`);
    await Promise.all([own.ready, spy.ready]);

    await rpc(author, 'update_listing', { p_listing_id: id, p_title: 'Secret draft title' });
    await rpc(author, 'publish_listing', { p_listing_id: id });
    await until(() => own.events.length >= 2 && spy.events.length >= 1);

    expect(own.events.map((e) => [e.title, e.status])).toEqual([
      ['Secret draft title', 'draft'],
      ['Secret draft title', 'pending'],
    ]);
    // The title edit happened while the listing was a draft, so insider must not hear of it.
    // Publishing makes the listing visible, and that change is the only one that arrives.
    expect(spy.events.map((e) => e.status)).toEqual(['pending']);
    await author.client.removeAllChannels();
    // insider is shared by the whole file, so its subscription is dropped here and not left open.
    await insider.client.removeAllChannels();
  });
});
