// The listing form's writes on the local backend: the filled draft with its place and photos,
// the text check on both save paths, the partial change, and the status moves with refusals.
// First: the device's stand-ins must be in place before the photo code loads.
import '@/state/testing/listingPhotoStandIns';

import { FunctionsClient } from '@supabase/functions-js';
import { act, renderHook } from '@testing-library/react-native';

import type { TestBackend, TestUser } from '@/local-backend/testing';
import type { ListingFormData, PhotoUploadItem } from '@/state/listings/types';
import { useListingForm } from '@/state/listings/useListingForm';
import {
  join,
  makeCommunity,
  makeMember,
  placeId,
  resetShared,
  signIn,
  startBackend,
  watchAlerts,
} from '@/state/feed/__tests__/feedBackend';
import { makePicture } from './photoFixtures';

// The limit covers hooks as well as tests, so starting the backend in beforeAll gets the same two
// minutes.
jest.setTimeout(120_000);

const CATEGORY = '01KDVDNA0173P37ZQ4G6RHPK4H';
/**
 * The tests compare whole messages, so a change of wording in the form's alerts has to be made
 * here too. Creating and editing each have their own text.
 */
const CONTENT_POLICY_CREATE =
  "Your listing couldn't be posted because it violates Oakrill's content guidelines. Please update the text and try again.";
const CONTENT_POLICY_EDIT =
  "Your changes couldn't be saved because they violate Oakrill's content guidelines. Please update the text and try again.";

/**
 * These are filled in by beforeAll, so form() and draftOf() can only be called from inside a test
 * or hook, not while the describe blocks are being collected.
 */
let tb: TestBackend;
let owner: TestUser;
let other: TestUser;
let communityId: string;
let geonameid: number;
let alerts: ReturnType<typeof watchAlerts>;

/**
 * A form that passes every check as it stands. Overrides are spread last and win, so a test names
 * just the field it is about, as form({ price: '12abc' }) does.
 */
function form(overrides: Partial<ListingFormData> = {}): ListingFormData {
  return {
    title: 'Garden chairs',
    description: 'Two wooden chairs',
    offer_type: 'Offered',
    condition: 'Good',
    categoryId: CATEGORY,
    communityId,
    locationLabel: 'San Francisco',
    locality: '',
    geonameid,
    latitude: 37.77493,
    longitude: -122.41942,
    radiusKm: 5,
    price: '0',
    shippingCost: '',
    pickupMethod: 'Meet-up',
    pickupTimeWindow: '',
    ...overrides,
  };
}

/**
 * The index sets both the order and the main picture: photo(0) is primary, while photo(1, 240,
 * 320) is a portrait picture in second place and not primary.
 */
const photo = (index: number, w = 320, h = 240): PhotoUploadItem => ({
  id: `temp-${index}`,
  uri: makePicture(w, h),
  displayOrder: index,
  isPrimary: index === 0,
});

/**
 * Reads the stored row with SQL rather than through the hook, so a test sees what was written and
 * not what the hook holds in memory. An unknown id gives undefined.
 */
async function listing(id: string) {
  const [row] = await tb.sql<Record<string, unknown>>(
    `select title, description, condition, price, shipping_cost, locality, status, latitude, longitude,
            geonameid, radius_km, approx_location, main_image_url, pickup_method
     from "Oakrill".listings where id = $1`,
    [id],
  );
  return row;
}

/**
 * Inserts past the form and its text check, which lets a test start from a title the form would
 * refuse. No status or description is given: the tests count on the row starting as a draft with a
 * null description.
 */
async function draftOf(userId: string, title = 'A draft'): Promise<string> {
  const [row] = await tb.sql<{ id: string }>(
    `insert into "Oakrill".listings (user_id, title, community_id, category_id, location_label)
     values ($1, $2, $3, $4, 'Here') returning id`,
    [userId, title, communityId, CATEGORY],
  );
  return row.id;
}

// One backend and community serve the whole file, and listings stay behind between tests. Checks
// therefore look rows up by id or compare counts before and after. Both members join the same
// community, so the last test differs in ownership alone.
beforeAll(async () => {
  tb = await startBackend();
  communityId = (await makeCommunity(tb)).id;
  geonameid = await placeId(tb);
  owner = await makeMember(tb, 'Owner');
  other = await makeMember(tb, 'Other');
  await join(tb, communityId, owner.id, 'member', true);
  await join(tb, communityId, other.id, 'member', true);
});

// The alert watcher is made anew for each test, so alerts.calls() starts empty. The sign-in is
// repeated because resetShared() runs after every test.
beforeEach(async () => {
  alerts = watchAlerts();
  await signIn(owner);
});

// Restoring the mocks puts the real invoke back, so a verdict stubbed in one test does not reach
// the next.
afterEach(async () => {
  jest.restoreAllMocks();
  await resetShared();
});

describe('createListing', () => {
  it('stores the draft with its place and both photos, the first as main image', async () => {
    const { result } = renderHook(() => useListingForm(communityId));
    let id: string | null = null;
    await act(async () => {
      id = await result.current.createListing(form(), [photo(0), photo(1, 240, 320)]);
    });
    // Checked before the row is read, so a refused save fails here with its alert text instead of
    // on a missing row.
    expect(alerts.calls()).toEqual([]);
    const row = await listing(id!);
    // Shows the conversions on the way to the table: the price '0' comes back as '0.00', empty
    // strings become null, and the coordinates are rounded to three decimals, 37.77493 to 37.775
    // and -122.41942 to -122.419. The point puts longitude first.
    expect(row).toMatchObject({
      title: 'Garden chairs',
      status: 'draft',
      condition: 'Good',
      price: '0.00',
      shipping_cost: null,
      locality: null,
      latitude: 37.775,
      longitude: -122.419,
      geonameid,
      approx_location: 'SRID=4326;POINT(-122.419 37.775)',
    });
    // Number() makes the comparison hold whether the driver returns the column as text or as a
    // number.
    expect(Number(row.radius_km)).toBe(5);
    const photos = await tb.sql<{ file_url: string; is_primary: boolean; display_order: number }>(
      `select file_url, is_primary, display_order from "Oakrill".listing_photos where listing_id = $1 order by display_order`,
      [id],
    );
    expect(photos.map((p) => [p.display_order, p.is_primary])).toEqual([
      [0, true],
      [1, false],
    ]);
    expect(row.main_image_url).toBe(photos[0].file_url);
    expect(result.current.isSubmitting).toBe(false);
    expect(result.current.uploadProgress).toBe(0);
  });

  it('refuses a form that breaks a rule before anything is written', async () => {
    const { result } = renderHook(() => useListingForm(communityId));
    // Earlier tests leave listings of this owner behind, so the count is compared with its value
    // before the call and not with zero.
    const count = async () =>
      (await tb.sql(`select 1 from "Oakrill".listings where user_id = $1`, [owner.id])).length;
    const before = await count();
    await act(async () => {
      // parseFloat would read '12abc' as 12, so this value shows that a price with a numeric start
      // is still refused.
      expect(await result.current.createListing(form({ price: '12abc' }), [])).toBeNull();
    });
    expect(alerts.last()).toMatchObject({
      title: 'Validation Error',
      message: 'Price must be a number',
    });
    expect(await count()).toBe(before);
  });

  it('refused text is not stored', async () => {
    const { result } = renderHook(() => useListingForm(communityId));
    await act(async () => {
      expect(
        await result.current.createListing(form({ title: 'Casino chips, click here' }), []),
      ).toBeNull();
    });
    expect(alerts.last()).toMatchObject({
      title: 'Content Policy',
      message: CONTENT_POLICY_CREATE,
    });
    // A refused create returns no id, so the row is searched for by title. This relies on running
    // before the tests below that store titles starting with "Casino".
    const rows = await tb.sql(`select 1 from "Oakrill".listings where title like 'Casino%'`);
    expect(rows).toHaveLength(0);
  });

  it('keeps the listing when a photo is refused, and says which one', async () => {
    // the second picture judged is refused, whatever it shows
    let judged = 0;
    // Taken before the spy is installed; read afterwards, it would be the stub itself and the
    // fallback call would recurse without end.
    const real = FunctionsClient.prototype.invoke;
    jest.spyOn(FunctionsClient.prototype, 'invoke').mockImplementation(function (
      this: FunctionsClient,
      name,
      options,
    ) {
      // The counter moves only for this function name, because && stops at a mismatch. The first
      // picture goes to the real function, the second is refused. The alert's "Photo 2" counts
      // from one, so it means photo(1).
      if (name === 'analyze-and-moderate-image' && (judged += 1) === 2) {
        // The call itself succeeds and carries a negative verdict, which is a different case from
        // a check that fails.
        return Promise.resolve({
          data: { success: true, data: { moderation: { allowed: false } } },
          error: null,
        }) as never;
      }
      // A plain function is used above so that this is the client making the call, which the real
      // method needs. The text check also passes through here unchanged.
      return real.call(this, name, options as never) as never;
    });
    const { result } = renderHook(() => useListingForm(communityId));
    let id: string | null = null;
    await act(async () => {
      id = await result.current.createListing(form({ title: 'Lamp' }), [photo(0), photo(1)]);
    });
    expect(id).not.toBeNull();
    expect(alerts.last().message).toMatch(/^Photo 2: This image couldn't be uploaded/);
    const photos = await tb.sql(`select 1 from "Oakrill".listing_photos where listing_id = $1`, [
      id,
    ]);
    expect(photos).toHaveLength(1);
  });

  it('lets the text through when the text check fails', async () => {
    const real = FunctionsClient.prototype.invoke;
    jest.spyOn(FunctionsClient.prototype, 'invoke').mockImplementation(function (
      this: FunctionsClient,
      name,
      options,
    ) {
      // The check answers, without a transport error, that it failed. The title starts with
      // "Casino" like the refused ones in this file, so a null id here would mean the failure had
      // blocked the save.
      if (name === 'moderate-content')
        return Promise.resolve({ data: { success: false, error: 'down' }, error: null }) as never;
      return real.call(this, name, options as never) as never;
    });
    const { result } = renderHook(() => useListingForm(communityId));
    let id: string | null = null;
    await act(async () => {
      id = await result.current.createListing(form({ title: 'Casino table' }), []);
    });
    expect(id).not.toBeNull();
  });
});

describe('updateListing', () => {
  it('judges a new description with the stored title, and stores nothing refused', async () => {
    const id = await draftOf(owner.id, 'Casino night');
    const { result } = renderHook(() => useListingForm(communityId));
    await act(async () => {
      // Only the description is sent, and the word "Casino" is only in the stored title, so the
      // refusal shows that the two are judged together.
      expect(await result.current.updateListing(id, { description: 'Fine tables' })).toBe(false);
    });
    expect(alerts.last()).toMatchObject({ title: 'Content Policy', message: CONTENT_POLICY_EDIT });
    expect((await listing(id)).description).toBeNull();
  });

  it('sends only the fields given; an emptied one is cleared', async () => {
    const id = await draftOf(owner.id, 'Bike');
    // Gives the row values to lose: the price must go from 20 to null because it is sent empty,
    // while condition and locality must survive because they are not sent at all.
    await tb.sql(
      `update "Oakrill".listings set price = 20, condition = 'Fair', locality = 'Mission' where id = $1`,
      [id],
    );
    const { result } = renderHook(() => useListingForm(communityId));
    await act(async () => {
      expect(await result.current.updateListing(id, { title: 'Red bike', price: '' })).toBe(true);
    });
    expect(await listing(id)).toMatchObject({
      title: 'Red bike',
      price: null,
      condition: 'Fair',
      locality: 'Mission',
    });
  });
});

describe('status moves', () => {
  // The three methods share one shape, a listing id in and a boolean out, which is what lets the
  // test body call result.current[op](id).
  type Op = 'publishListing' | 'convertToDraft' | 'deleteListing';
  // Columns: test name, starting status, method, returned value, status afterwards (null when the
  // row is gone), and alert message (null when no alert may appear). Deleting has three outcomes:
  // a draft's row is removed, a pending listing becomes cancelled, a completed one stays.
  it.each<[string, string, Op, boolean, string | null, string | null]>([
    ['a draft is published', 'draft', 'publishListing', true, 'pending', null],
    [
      'a published listing is not published again',
      'pending',
      'publishListing',
      false,
      'pending',
      'Failed to publish listing. Please try again.',
    ],
    ['a published listing returns to draft', 'pending', 'convertToDraft', true, 'draft', null],
    [
      'a draft is not returned to draft',
      'draft',
      'convertToDraft',
      false,
      'draft',
      'This listing is already a draft',
    ],
    ['a draft is deleted', 'draft', 'deleteListing', true, null, null],
    ['a published listing is cancelled', 'pending', 'deleteListing', true, 'cancelled', null],
    [
      'a completed listing is kept',
      'completed',
      'deleteListing',
      false,
      'completed',
      'Cannot delete published listing: it is completed',
    ],
  ])('%s', async (_, from, op, ok, to, message) => {
    const id = await draftOf(owner.id);
    // draftOf() already gives a draft, so only the other starting states need the update, which
    // also fills published_at.
    if (from !== 'draft')
      await tb.sql(
        `update "Oakrill".listings set status = $2, published_at = now() where id = $1`,
        [id, from],
      );
    const { result } = renderHook(() => useListingForm(communityId));
    await act(async () => {
      expect(await result.current[op](id)).toBe(ok);
    });
    const rows = await tb.sql<{ status: string }>(
      `select status from "Oakrill".listings where id = $1`,
      [id],
    );
    // A deleted row leaves rows empty, and the missing status is turned into null to match the
    // table's column.
    expect(rows[0]?.status ?? null).toBe(to);
    if (message) expect(alerts.last()).toMatchObject({ title: 'Error', message });
    else expect(alerts.calls()).toEqual([]);
  });

  it("another member's listing is not touched", async () => {
    const id = await draftOf(other.id);
    const { result } = renderHook(() => useListingForm(communityId));
    await act(async () => {
      expect(await result.current.deleteListing(id)).toBe(false);
    });
    // Deleting one's own draft removes the row, so a row still present shows that the refusal came
    // from the owner being someone else.
    expect(await tb.sql(`select 1 from "Oakrill".listings where id = $1`, [id])).toHaveLength(1);
  });
});
