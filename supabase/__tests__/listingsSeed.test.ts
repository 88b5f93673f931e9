// The demo listings of the seed, as a signed-in demo member reads them through the REST
// interface and the member's own lists.
import { startTestBackend, type TestBackend } from '../../local-backend/testing';

/**
 * One backend serves the whole file. The tests read the seed and change nothing, so they do not
 * depend on their order.
 */
let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend();
});
afterAll(() => tb?.stop());

/**
 * Signs a token for a seeded account instead of logging in with a password. An address that is not
 * in the seed leaves `user` undefined, and the call fails on `user.id`.
 */
async function demoClient(email: string) {
  const [user] = await tb.sql<{ id: string }>(`select id::text from auth.users where email = $1`, [
    email,
  ]);
  // `exp` counts in seconds, hence the division by 1000; the token lasts 600 seconds, or ten
  // minutes, from this call.
  const token = tb.sign({
    sub: user.id,
    role: 'authenticated',
    aud: 'authenticated',
    email,
    exp: Math.floor(Date.now() / 1000) + 600,
  });
  return {
    id: user.id,
    client: tb.client({
      db: { schema: 'Oakrill' },
      global: { headers: { Authorization: `Bearer ${token}` } },
    }),
  };
}

it('seeds listings of every kind, status and offer type around San Francisco and London', async () => {
  // This reads the tables directly, so drafts and both communities are included. The left join
  // keeps listings without a category, whose listing_type is then null.
  const rows = await tb.sql<{
    slug: string;
    status: string;
    offer_type: string;
    listing_type: string | null;
  }>(
    `select co.slug, l.status, l.offer_type, c.listing_type
     from "Oakrill".listings l join "Oakrill".communities co on co.id = l.community_id
     left join "Oakrill".categories c on c.id = l.category_id`,
  );
  // Gives the distinct values of one column in sorted order, which lets them be compared with
  // literal lists. Slugs and offer types must match exactly, while arrayContaining lets status and
  // listing_type hold further values, such as null.
  const all = (k: keyof (typeof rows)[number]) => [...new Set(rows.map((r) => r[k]))].sort();
  expect(all('slug')).toEqual(['camden-freecycle', 'mission-sharing-circle']);
  expect(all('offer_type')).toEqual(['Offered', 'Wanted']);
  expect(all('status')).toEqual(
    expect.arrayContaining([
      'cancelled',
      'claimed',
      'completed',
      'disabled',
      'draft',
      'locked',
      'pending',
      'released',
    ]),
  );
  expect(all('listing_type')).toEqual(
    expect.arrayContaining(['events', 'items', 'posts', 'services']),
  );
});

it('has a category tree with categories and subcategories for every listing type', async () => {
  const rows = await tb.sql<{ listing_type: string; l2: number; l3: number }>(
    `select listing_type, count(*) filter (where level = 2)::int l2, count(*) filter (where level = 3)::int l3
     from "Oakrill".categories group by 1 order by 1`,
  );
  expect(rows.map((r) => r.listing_type)).toEqual([
    'businesses',
    'events',
    'items',
    'posts',
    'professionals',
    'services',
  ]);
  // The numbers are totals per listing type, not per parent category: a type passes with four
  // entries on level 2 and four on level 3, however they are spread.
  expect(rows.every((r) => r.l2 >= 4 && r.l3 >= 4)).toBe(true);
});

it('shows a signed-in demo member the listings of the community with their photos', async () => {
  const { client } = await demoClient('member@oakrill.test');
  // The query has no filter on the community, so the absence of the London title below depends on
  // what the database lets this member read.
  const { data, error } = await client
    .from('listings')
    .select(
      'id, title, status, main_image_url, main_image_sizes, listing_photos(id, file_url, display_order), categories(name)',
    )
    .eq('status', 'pending')
    .neq('user_id', (await demoClient('member@oakrill.test')).id);
  expect(error).toBeNull();
  const withPhoto = (data ?? []).find((l) => l.title === 'Monstera cuttings, rooted');
  expect(withPhoto?.listing_photos).toHaveLength(2);
  expect(withPhoto?.main_image_sizes).toMatchObject({
    thumbnail: { width: 300 },
    full: { width: 1200 },
  });
  // Fetching the address shows that the seed stored a real file and not just a row that points to
  // one.
  const res = await fetch(String(withPhoto?.main_image_url));
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/image\/jpeg/);
  // members of San Francisco do not see London's listings, nor anyone's drafts
  expect((data ?? []).map((l) => l.title)).not.toContain('Allotment veg box');
});

it('lists a demo member’s drafts, published and closed listings', async () => {
  const { client } = await demoClient('owner@oakrill.test');
  const counts: Record<string, number> = {};
  // The categories are asked one after another. Each count is capped by the limit of 100 rows, and
  // the checks below set minimums, so more seeded listings do not break them.
  for (const cat of ['drafts', 'published', 'closed']) {
    const { data, error } = await client.rpc('get_my_listings', {
      p_limit: 100,
      p_offset: 0,
      p_status_category: cat,
    });
    expect(error).toBeNull();
    counts[cat] = (data ?? []).length;
  }
  expect(counts.drafts).toBeGreaterThanOrEqual(1);
  expect(counts.published).toBeGreaterThanOrEqual(3);
  expect(counts.closed).toBeGreaterThanOrEqual(1);
});
