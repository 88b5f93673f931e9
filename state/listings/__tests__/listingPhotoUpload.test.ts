// A listing photo from picture to stored sizes on the local backend: three square JPEGs under
// the member's folder, the image check, the row, and what a refusal or failure leaves behind.
// First: the device's stand-ins must be in place before the photo code loads.
import '@/state/testing/listingPhotoStandIns';

import { FunctionsClient } from '@supabase/functions-js';
import {
  analyzeAndModerateImage,
  IMAGE_REFUSED_MESSAGE,
  photoSizePaths,
  uploadListingPhotoMultiSize,
} from '@/backend/listings/photos';
import { toUserMessage } from '@/errors';
import type { TestBackend, TestUser } from '@/local-backend/testing';
import { cleanupTempFiles, generateImageSizes } from '@/media/imageSizes';
import { storeListingPhoto } from '@/state/listings/useListingForm';
import {
  join,
  makeCommunity,
  makeMember,
  resetShared,
  signIn,
  startBackend,
} from '@/state/feed/__tests__/feedBackend';
import { isGreen, madeFiles, makePicture, measureStored } from './photoFixtures';

// Covers hooks as well as tests; starting the backend and encoding large pictures can outlast
// Jest's default of five seconds.
jest.setTimeout(120_000);

/**
 * One backend, two members and one listing serve the whole file. Objects stored by an earlier test
 * may still be there, so the tests for refusals compare with a reading taken beforehand and do not
 * expect an empty folder.
 */
let tb: TestBackend;
let owner: TestUser;
let other: TestUser;
let listingId: string;

/**
 * Matches the listing's folder under whatever member folder it lies in, so an object stored under
 * the wrong member would show up too. The fixed order lets two readings be compared with toEqual.
 */
async function objectsOf(listing: string): Promise<string[]> {
  const rows = await tb.sql<{ name: string }>(
    `select name from storage.objects where bucket_id = 'listing-photos' and name like $1 order by name`,
    [`%/${listing}/%`],
  );
  return rows.map((r) => r.name);
}

async function photoRows(listing: string) {
  return tb.sql<{
    storage_path: string;
    sizes: Record<string, { url: string; width: number }>;
    is_primary: boolean;
    display_order: number;
    moderation_status: string;
    file_size: number;
  }>(
    `select storage_path, sizes, is_primary, display_order, moderation_status, file_size
     from "Oakrill".listing_photos where listing_id = $1 order by display_order`,
    [listing],
  );
}

/**
 * Names no status, so the table's default applies, and leaves the title empty as the photo tests
 * do not need one.
 */
async function newDraft(userId: string, communityId: string): Promise<string> {
  const [row] = await tb.sql<{ id: string }>(
    `insert into "Oakrill".listings (user_id, title, community_id) values ($1, '', $2) returning id`,
    [userId, communityId],
  );
  return row.id;
}

// Both members join the same community, so the refusal of the other member further down cannot be
// put down to a missing membership.
beforeAll(async () => {
  tb = await startBackend();
  const community = await makeCommunity(tb);
  owner = await makeMember(tb, 'Owner');
  other = await makeMember(tb, 'Other');
  await join(tb, community.id, owner.id, 'member', true);
  await join(tb, community.id, other.id, 'member', true);
  listingId = await newDraft(owner.id, community.id);
});

// Tests that need another session, or none, replace this one in their own first step.
beforeEach(async () => {
  await signIn(owner);
});

// The tests spy on FunctionsClient.prototype, which is shared by its instances; a stub left in
// place would answer the image check of the following tests.
afterEach(async () => {
  jest.restoreAllMocks();
  await resetShared();
});

describe('three square sizes', () => {
  // The sources lie on both sides of the stored sizes: 'tiny' has a centre square of 24 pixels
  // that must grow to 1200, while 'huge' has one of 1800 that must shrink.
  it.each([
    ['landscape', 900, 500],
    ['portrait', 480, 1000],
    ['square', 700, 700],
    ['tiny', 40, 24],
    ['huge', 2400, 1800],
  ])(
    '%s source (%i × %i) is stored as 300, 600 and 1200 squares of its centre',
    async (_, w, h) => {
      const photo = await storeListingPhoto(owner.id, listingId, {
        uri: makePicture(w, h),
        displayOrder: 1,
        isPrimary: false,
      });
      // Picks the row by the path that the store call returned, so other rows of the listing
      // cannot be measured by mistake.
      const [row] = (await photoRows(listingId)).filter(
        (r) => r.storage_path === photo.storage_path,
      );
      expect(row.moderation_status).toBe('approved');
      expect(row.file_size).toBeGreaterThan(0);
      for (const [size, side] of [
        ['thumbnail', 300],
        ['medium', 600],
        ['full', 1200],
      ] as const) {
        // The width in the row is only a recorded number, so the stored picture itself is fetched
        // and measured as well.
        expect(row.sizes[size].width).toBe(side);
        const stored = await measureStored(row.sizes[size].url);
        expect([stored.width, stored.height]).toEqual([side, side]);
        // a stretched picture would bring its red margins into the corners
        expect(stored.corners.every(isGreen)).toBe(true);
      }
      // Each case stores its photo at display order 1, so its row is removed before the next case.
      // This deletes the row alone and leaves the stored objects.
      await tb.sql(`delete from "Oakrill".listing_photos where listing_id = $1`, [listingId]);
    },
  );
});

describe('what a photo leaves behind', () => {
  it('stores its objects under the signed-in member, whatever user id the caller names', async () => {
    // uploadListingPhotoMultiSize is given ready files and the test made them, so the test also
    // removes them at the end. storeListingPhoto, used in other tests, clears away the sizes it
    // makes.
    const uris = await generateImageSizes(makePicture(320, 320));
    const photo = await uploadListingPhotoMultiSize({
      userId: other.id,
      listingId,
      photoId: 'named',
      uris,
      displayOrder: 0,
      isPrimary: true,
    });
    // The call names the other member, yet the expected path is built from the owner's id: the
    // session decides the folder.
    expect(photo.storage_path).toBe(photoSizePaths(owner.id, listingId, 'named').full);
    expect(await objectsOf(listingId)).toEqual(
      expect.arrayContaining(Object.values(photoSizePaths(owner.id, listingId, 'named'))),
    );
    await cleanupTempFiles(Object.values(uris));
  });

  it('a refused photo leaves no objects, no row, and no made files', async () => {
    // Counted before the source picture is written. The source adds one file, so a total of before
    // + 1 at the end means that the resized files are gone.
    const before = madeFiles().length;
    const objectsBefore = await objectsOf(listingId);
    const rowsBefore = (await photoRows(listingId)).length;
    // Only the image check is stubbed; storage and tables are still the local backend's. Here the
    // check itself succeeds and its verdict is no, unlike the next test, where the check fails.
    const invoke = jest.spyOn(FunctionsClient.prototype, 'invoke').mockResolvedValue({
      data: { success: true, data: { moderation: { allowed: false } } },
      error: null,
    } as never);
    const source = makePicture(400, 300);
    await expect(
      storeListingPhoto(owner.id, listingId, { uri: source, displayOrder: 2, isPrimary: false }),
    ).rejects.toThrow(IMAGE_REFUSED_MESSAGE);
    // Shows that the photo got as far as the check, so the unchanged objects below are the result
    // of a removal and not of an early stop.
    expect(invoke).toHaveBeenCalledWith('analyze-and-moderate-image', expect.anything());
    expect(await objectsOf(listingId)).toEqual(objectsBefore);
    expect((await photoRows(listingId)).length).toBe(rowsBefore);
    // only the source is left of what this photo made
    expect(madeFiles().length).toBe(before + 1);
  });

  it('a failed check shows its own reason and removes the three objects', async () => {
    const objectsBefore = await objectsOf(listingId);
    // With success false there is no verdict, and the error text of the answer has to reach the
    // caller in place of the general refusal message.
    jest.spyOn(FunctionsClient.prototype, 'invoke').mockResolvedValue({
      data: { success: false, error: 'The photo could not be read' },
      error: null,
    } as never);
    await expect(
      storeListingPhoto(owner.id, listingId, {
        uri: makePicture(200, 200),
        displayOrder: 3,
        isPrimary: true,
      }),
    ).rejects.toThrow('The photo could not be read');
    expect(await objectsOf(listingId)).toEqual(objectsBefore);
  });

  // Either message will do, since the test only asks that the listing is refused and that no
  // object is added.
  it("another member's listing is refused before anything is sent", async () => {
    await signIn(other);
    const objectsBefore = await objectsOf(listingId);
    const uris = await generateImageSizes(makePicture(100, 100));
    await expect(
      uploadListingPhotoMultiSize({
        userId: other.id,
        listingId,
        photoId: 'x',
        uris,
        displayOrder: 0,
        isPrimary: false,
      }),
    ).rejects.toThrow(/Listing not found or access denied|You do not have permission/);
    expect(await objectsOf(listingId)).toEqual(objectsBefore);
    await cleanupTempFiles(Object.values(uris));
  });

  it('a listing read that gets no answer says the server could not be reached, not that the listing is gone', async () => {
    const uris = await generateImageSizes(makePicture(100, 100));
    // Kept before the spy is set, because the stub passes other requests on; calling global.fetch
    // from inside it would call the stub again without end.
    const realFetch = global.fetch;
    // Cuts off the listings table alone. A TypeError is what fetch rejects with when no answer
    // comes, as opposed to an answer with an error status.
    const cut = jest
      .spyOn(global, 'fetch')
      .mockImplementation((input, init) =>
        String(input).includes('/rest/v1/listings')
          ? Promise.reject(new TypeError('Failed to fetch'))
          : realFetch(input, init),
      );
    try {
      // The catch turns the rejection into a value for toUserMessage. Should the upload succeed,
      // the photo would land there instead and the comparison would fail.
      const failure = await uploadListingPhotoMultiSize({
        userId: owner.id,
        listingId,
        photoId: 'x',
        uris,
        displayOrder: 0,
        isPrimary: false,
      }).catch((caught: unknown) => caught);
      expect(toUserMessage(failure)).toBe(
        "Can't reach the server. Check your connection and try again.",
      );
    } finally {
      cut.mockRestore();
      await cleanupTempFiles(Object.values(uris));
    }
  });

  it('without a session nothing is read or sent', async () => {
    // Drops the session that beforeEach opened, so the owner's id in the call stands alone without
    // a sign-in behind it.
    await resetShared();
    const uris = await generateImageSizes(makePicture(100, 100));
    await expect(
      uploadListingPhotoMultiSize({
        userId: owner.id,
        listingId,
        photoId: 'y',
        uris,
        displayOrder: 0,
        isPrimary: false,
      }),
    ).rejects.toThrow('No active session');
    await cleanupTempFiles(Object.values(uris));
  });

  it('the check request names the listing type only when one is given', async () => {
    const invoke = jest.spyOn(FunctionsClient.prototype, 'invoke').mockResolvedValue({
      data: { success: true, data: { moderation: { allowed: true } } },
      error: null,
    } as never);
    await analyzeAndModerateImage('http://x/a.jpg', undefined, listingId, owner.id, 'p');
    await analyzeAndModerateImage('http://x/a.jpg', 'items', listingId, owner.id, 'p');
    // The first argument of invoke is the function's name; the request body sits in the options
    // after it. The check for a missing key would also catch a listingType sent as null.
    const bodies = invoke.mock.calls.map(([, options]) => (options as { body: object }).body);
    expect(bodies[0]).not.toHaveProperty('listingType');
    expect(bodies[1]).toMatchObject({ listingType: 'items', imageId: 'p' });
  });
});

describe('cleanupTempFiles', () => {
  it('removes local files, leaves web addresses, and takes a missing file calmly', async () => {
    const a = makePicture(10, 10);
    const b = makePicture(10, 10);
    // Counted after both pictures exist, so two removals give before - 2. The web address stands
    // between them to show that the work goes on past it.
    const before = madeFiles().length;
    await cleanupTempFiles([a, 'https://example.org/photo.jpg', b]);
    // The file is already gone at this point; the call must resolve all the same, or the test
    // fails on the rejection.
    await cleanupTempFiles([a]);
    expect(madeFiles().length).toBe(before - 2);
  });
});
