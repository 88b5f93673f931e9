// Text moderation of listings and the image check of listing photos, through the local
// backend's functions interface: who may ask, which photos, and where the verdict lands.
import jpeg from 'jpeg-js';

import { jpegSize, shrink, verdictOf } from '../functions/analyze-and-moderate-image/handler';
import { backend, type Fixture, type Member } from './fixture';

/**
 * These are filled once in beforeAll and shared by the tests that reach the backend. Those tests
 * keep apart by making their own listing, whose id is part of the storage path.
 */
let fx: Fixture;
let community: string;
let owner: Member;
let other: Member;

beforeAll(async () => {
  fx = await backend();
  // Several places can share a name, so the most populous match is taken. Without the GeoNames
  // rows `rows[0]` is undefined and the setup throws here.
  const sf = Number(
    (
      await fx.sql(
        `select geonameid from "Oakrill"."GeoNames" where name = 'San Francisco' and country_code = 'US' order by population desc limit 1`,
      )
    ).rows[0].geonameid,
  );
  community = await fx.community({ type: 'public', status: 'active', geonameid: sf });
  [owner, other] = [await fx.member(), await fx.member()];
});
// `fx` is still undefined when backend() throws, and the optional call keeps that first error from
// being followed by a second one.
afterAll(() => fx?.close());

// A small landscape-like picture: sky over grass.
function picture(size = 96): Uint8Array {
  // RGBA takes four bytes per pixel, so the default size needs 96 * 96 * 4 = 36864 bytes.
  const data = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Byte offset of the pixel in row order: at size 96, x = 1 and y = 2 give (2 * 96 + 1) * 4 =
      // 772.
      const i = (y * size + x) * 4;
      const sky = y < size / 2;
      // The green of the lower half runs from 140 to 159 and starts again every 20 columns, so the
      // grass is not one flat colour.
      data.set(sky ? [110, 160, 230, 255] : [60, 140 + (x % 20), 50, 255], i);
    }
  }
  return new Uint8Array(jpeg.encode({ data, width: size, height: size }, 85).data);
}

/**
 * Inserts the draft as the member, not through direct SQL, so the row belongs to the caller. A
 * failure throws at once; otherwise it would surface later as a puzzling status from the function
 * under test.
 */
async function listing(m: Member) {
  const { data, error } = await m.client
    .from('listings')
    .insert({ user_id: m.id, title: '', status: 'draft', community_id: community })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return String(data.id);
}

/**
 * Uploads as the member and returns the public address that the function takes as `imageUrl`.
 * getPublicUrl merely builds the string without asking the server, so the upload error has to be
 * checked before it.
 */
async function upload(m: Member, path: string, bytes: Uint8Array, contentType = 'image/jpeg') {
  const { error } = await m.client.storage
    .from('listing-photos')
    .upload(path, bytes, { contentType });
  if (error) throw new Error(error.message);
  return m.client.storage.from('listing-photos').getPublicUrl(path).data.publicUrl;
}

/**
 * The client reports a non-2xx answer as an error that carries the Response in `context`. This
 * folds both outcomes into one status and body, so that tests can compare refusals and successes
 * alike. An error without a context gives status 0 and a null body.
 */
async function check(client: Member['client'], body: Record<string, unknown>) {
  const { data, error } = await client.functions.invoke('analyze-and-moderate-image', { body });
  if (!error) return { status: 200, body: data };
  const res = (error as { context?: Response }).context;
  return { status: res?.status ?? 0, body: res ? await res.json() : null };
}

describe('moderate-content', () => {
  // `categories` is compared as a whole array, so length and order count: the last row needs
  // 'offensive' before 'contact_info'. The Scunthorpe and Essex row guards against matching rude
  // letters inside longer words.
  it.each([
    ['a plain listing', 'Kids bike in good shape', '', true, ['safe']],
    ['place names holding rude letters', 'Scunthorpe scarf', 'Pick up in Essex', true, ['safe']],
    ['profanity', 'Old sofa', 'this shit is heavy', false, ['offensive']],
    ['leetspeak profanity', 'sh1t bike', '', false, ['offensive']],
    [
      'profanity and an address to write to',
      'b1tch lamp',
      'mail me: a@b.example',
      false,
      ['offensive', 'contact_info'],
    ],
  ])('judges %s', async (_label, title, description, allowed, categories) => {
    const { data, error } = await owner.client.functions.invoke('moderate-content', {
      body: { type: 'text', title, description, userId: owner.id },
    });
    // A refused text is still a successful call: `allowed` is false while `error` stays null and
    // `success` is true.
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: true, data: { allowed, categories } });
  });
});

describe('the image verdict', () => {
  // In the second row Neutral is the highest single score at 0.4, yet Porn and Hentai together
  // reach 0.3 + 0.2 = 0.5 and the verdict is 'sexual'. The last two rows bracket the limit for
  // Sexy: 0.7 still passes and 0.83 does not.
  it.each([
    [{ Neutral: 0.9, Drawing: 0.08, Porn: 0.01, Hentai: 0.01, Sexy: 0 }, true, ['safe']],
    [{ Neutral: 0.4, Drawing: 0.1, Porn: 0.3, Hentai: 0.2, Sexy: 0 }, false, ['sexual']],
    [{ Neutral: 0.15, Drawing: 0, Porn: 0.02, Hentai: 0, Sexy: 0.83 }, false, ['nudity']],
    [{ Neutral: 0.3, Drawing: 0, Porn: 0, Hentai: 0, Sexy: 0.7 }, true, ['safe']],
  ])('of %j', (scores, allowed, categories) => {
    expect(verdictOf(scores)).toMatchObject({ allowed, categories });
  });
});

describe('reading a photo', () => {
  // The bytes come from functions, so they are built when a case runs. Unreadable input must give
  // null, not an exception. The first 12 bytes of the cut JPEG reach no further than its opening
  // segment, before the frame header that holds width and height.
  it.each([
    ['a JPEG', () => picture(40), { width: 40, height: 40 }],
    ['a PNG', () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 0]), null],
    ['a JPEG cut before its frame header', () => picture(40).slice(0, 12), null],
  ])('finds the size of %s', (_label, bytes, size) => {
    expect(jpegSize(bytes())).toEqual(size);
  });

  it('shrinks by averaging each output pixel’s area', () => {
    // 4 x 2 RGBA: left half black, right half white
    const px = (v: number) => [v, v, v, 255];
    const data = new Uint8Array([
      ...px(0),
      ...px(0),
      ...px(255),
      ...px(255),
      ...px(0),
      ...px(0),
      ...px(255),
      ...px(255),
    ]);
    // The output has three channels, so alpha is dropped, and it is a square of the given side: 4
    // x 2 becomes 2 x 2. Each output pixel covers 4 / 2 = 2 columns and 2 / 2 = 1 row, which here
    // are of one colour, so the values stay 0 or 255.
    expect(Array.from(shrink({ width: 4, height: 2, data, channels: 4 }, 2))).toEqual([
      0, 0, 0, 255, 255, 255, 0, 0, 0, 255, 255, 255,
    ]);
    // One output pixel now covers all eight inputs, four of 0 and four of 255. The mean is 127.5,
    // which must round to 128 and not be cut to 127.
    expect(Array.from(shrink({ width: 4, height: 2, data, channels: 4 }, 1))).toEqual([
      128, 128, 128,
    ]);
  });
});

describe('analyze-and-moderate-image', () => {
  it('refuses a photo larger than a stored one before decoding it', async () => {
    const id = await listing(owner);
    const path = `${owner.id}/${id}/big.jpg`;
    // The height equals the limit of 1200 and the width of 1600 exceeds it, so one side over the
    // limit is enough for the refusal.
    const data = Buffer.alloc(1600 * 1200 * 4, 90);
    const url = await upload(
      owner,
      path,
      new Uint8Array(jpeg.encode({ data, width: 1600, height: 1200 }, 60).data),
    );
    const { status, body } = await check(owner.client, { imageUrl: url, listingId: id });
    expect(status).toBe(415);
    expect(body).toEqual({ success: false, error: 'The photo is larger than 1200 x 1200' });
  });

  it('judges a photo in the caller’s folder before its row exists, and the row takes the verdict', async () => {
    const id = await listing(owner);
    const path = `${owner.id}/${id}/p1-full.jpg`;
    const url = await upload(owner, path, picture());
    const { status, body } = await check(owner.client, {
      imageUrl: url,
      listingId: id,
      userId: other.id, // ignored: the caller is the token's
      imageId: 'p1',
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      success: true,
      data: { moderation: { allowed: true, categories: ['safe'] } },
    });
    expect(body.data.analysis).toBeUndefined();
    // The insert has to come after the check. The verdict is kept by storage path, so a row
    // inserted later with the same path starts as 'approved' instead of 'pending'.
    const ins = await owner.client
      .from('listing_photos')
      .insert({ listing_id: id, storage_path: path, file_url: url, is_primary: true })
      .select('moderation_status')
      .single();
    expect(ins.data).toEqual({ moderation_status: 'approved' });
  });

  it('judges a stored photo by its id and writes the verdict to its row', async () => {
    const id = await listing(owner);
    const path = `${owner.id}/${id}/p2-full.jpg`;
    const url = await upload(owner, path, picture(64));
    const row = await owner.client
      .from('listing_photos')
      .insert({ listing_id: id, storage_path: path, file_url: url, display_order: 1 })
      .select('id, moderation_status')
      .single();
    // No check has run for this path yet, so the row starts as 'pending'; this is the reverse
    // order of the test above.
    expect(row.data?.moderation_status).toBe('pending');
    // No address is sent here: the photo is found through its row id.
    const { status } = await check(owner.client, { listingId: id, photoId: row.data!.id });
    expect(status).toBe(200);
    // The `?` operator asks whether the JSON object has a top-level key, so this proves that
    // scores were stored without fixing their values.
    const stored = await fx.sql(
      `select moderation_status, moderation_scores ? 'Neutral' as scored from "Oakrill".listing_photos where id = $1`,
      [row.data!.id],
    );
    expect(stored.rows[0]).toEqual({ moderation_status: 'approved', scored: true });
  });

  // `make` gets the id and photo address of a listing of `owner`, and some cases return a promise,
  // hence the await at the call. The first case sends an empty body yet expects 401, so the caller
  // is checked before the body. The case of another member's folder uses a listing of `other`,
  // which leaves the file as the sole reason to refuse. The climbing path begins with the right
  // folder, but its two `..` steps resolve to `x/y.jpg` at the root of the bucket.
  it.each([
    ['no member', 'anon', () => ({}), 401],
    [
      'a listing of another member',
      'other',
      (id: string, url: string) => ({ listingId: id, imageUrl: url }),
      403,
    ],
    [
      'a file of another member’s folder',
      'other',
      async (_id: string, url: string) => ({ listingId: await listing(other), imageUrl: url }),
      403,
    ],
    [
      'an address outside the bucket',
      'owner',
      (id: string) => ({ listingId: id, imageUrl: 'http://169.254.169.254/latest' }),
      400,
    ],
    [
      'a path climbing out of the folder',
      'owner',
      (id: string) => ({
        listingId: id,
        imageUrl: `${fx.url}/storage/v1/object/public/listing-photos/${owner.id}/${id}/../../x/y.jpg`,
      }),
      400,
    ],
    [
      'a photo id of another listing',
      'owner',
      (id: string) => ({ listingId: id, photoId: '00000000-0000-4000-8000-000000000000' }),
      404,
    ],
    ['no listing id', 'owner', (_id: string, url: string) => ({ imageUrl: url }), 400],
  ] as const)('refuses %s', async (_label, who, make, expected) => {
    const id = await listing(owner);
    const url = await upload(owner, `${owner.id}/${id}/r-full.jpg`, picture(32));
    const client = who === 'anon' ? fx.anon() : who === 'other' ? other.client : owner.client;
    const { status, body } = await check(client, await make(id, url));
    expect(status).toBe(expected);
    expect(body).toMatchObject({ success: false, error: expect.any(String) });
    // A refusal must leave no verdict behind. The prefix holds the id of the fresh listing, so
    // verdicts of other tests are not counted. The cast to int matters because the driver returns
    // a bigint count as a string, which would not equal 0.
    const verdicts = await fx.sql(
      `select count(*)::int n from oakrill_internal.photo_verdicts where storage_path like $1`,
      [`${owner.id}/${id}/%`],
    );
    expect(verdicts.rows[0].n).toBe(0);
  });

  it('refuses a file that is not a JPEG', async () => {
    const id = await listing(owner);
    // The bytes are the complete PNG signature, and the upload declares image/png, so the file is
    // stored and the refusal comes from the function.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    const url = await upload(owner, `${owner.id}/${id}/x-full.png`, png, 'image/png');
    const { status, body } = await check(owner.client, { listingId: id, imageUrl: url });
    expect(status).toBe(415);
    expect(body.success).toBe(false);
  });

  it('lets no member write a verdict', async () => {
    // The path lies in the caller's own folder and the user id is the caller's own, so ownership
    // cannot explain the refusal.
    const { error } = await owner.client.rpc('record_photo_verdict', {
      p_storage_path: `${owner.id}/x/y.jpg`,
      p_user_id: owner.id,
      p_allowed: true,
    });
    expect(error).not.toBeNull();
  });
});
