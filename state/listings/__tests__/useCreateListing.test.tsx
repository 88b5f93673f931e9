// The create and edit screen's holder on the local backend: the automatic draft and its
// background photos, publishing, an edited draft's partial save with its photos reconciled
// and its community moved, the type change, the discard, and drafts that may not open.
// First: the device's stand-ins must be in place before the photo code loads.
import '@/state/testing/listingPhotoStandIns';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { TestBackend, TestUser } from '@/local-backend/testing';
import type { GeoLocation } from '@/domain/types';
import * as writes from '@/backend/listings/writes';
import { useCreateListing } from '@/state/listings/useCreateListing';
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

/**
 * Jest lifts the mock below above the imports and lets its factory use outer variables only if
 * their names begin with 'mock'. The value is read whenever useAuth is called, so beforeEach can
 * still set it.
 */
let mockUserId = '';
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => ({ user: { id: mockUserId } }) }));

jest.setTimeout(120_000);

const CATEGORY = '01KDVDNA0173P37ZQ4G6RHPK4H';
/**
 * waitFor gives up after one second by default, too short for uploads. This must stay below the
 * limit for a whole test, or the failing expectation would be hidden behind a timeout.
 */
const WAIT = { timeout: 30_000 };

let tb: TestBackend;
let owner: TestUser;
let other: TestUser;
let home: { id: string; name: string };
let second: { id: string; name: string };
let geonameid: number;
let categoryType: string;
let alerts: ReturnType<typeof watchAlerts>;

/**
 * The comma after T is needed in a .tsx file, where a plain <T> would be read as a tag.
 */
const sql = <T,>(text: string, params: unknown[] = []) =>
  tb.sql<T & Record<string, unknown>>(text, params);
/**
 * A listing drops out of this result once its status changes, which is how the publish test sees
 * that no draft remains.
 */
const draftsOf = (userId: string) =>
  sql<{ id: string; community_id: string }>(
    `select id, community_id from "Oakrill".listings where user_id = $1 and status = 'draft'`,
    [userId],
  );
const photoRows = (listingId: string) =>
  sql<{ id: string; is_primary: boolean; display_order: number }>(
    `select id, is_primary, display_order from "Oakrill".listing_photos where listing_id = $1 order by display_order`,
    [listingId],
  );
/**
 * Each stored photo has three objects, one for each size, so the counts expected below are
 * multiples of three.
 */
const objects = (listingId: string) =>
  sql<{ name: string }>(
    `select name from storage.objects where bucket_id = 'listing-photos' and name like $1`,
    [`%/${listingId}/%`],
  );

/**
 * A function and not a constant, because geonameid is only known after beforeAll has asked the
 * backend.
 */
const place = (): GeoLocation => ({
  geonameid,
  name: 'San Francisco',
  ltree_path: null,
  latitude: 37.774929,
  longitude: -122.419416,
  displayName: 'San Francisco',
  admin1_name: null,
  admin2_name: null,
  country_name: null,
  country_code: 'US',
});

/**
 * Writes a real file, since the background upload reads and resizes it.
 */
const localPhoto = (id: string, index: number) => ({
  id,
  uri: makePicture(120, 90),
  displayOrder: index,
  isPrimary: index === 0,
});

/** The new-listing form, read from the profile; nothing typed yet. */
async function openEmpty() {
  const hook = renderHook(() => useCreateListing({}));
  // renderHook has no screen that could gain focus, so the test calls onFocus itself.
  await act(async () => hook.result.current.onFocus());
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false), WAIT);
  return hook;
}

/** The new-listing form once the member typed a title, with its automatic draft. */
async function openCreate(title = 'Garden chairs') {
  const hook = await openEmpty();
  act(() => hook.result.current.setField('title', title));
  // The draft is stored in the background after the first entry; its id has to be there before a
  // test can look up rows or objects.
  await waitFor(() => expect(hook.result.current.draftListingId).not.toBeNull(), WAIT);
  return hook;
}

const draftTitles = async (userId: string) =>
  (
    await sql<{ title: string }>(
      `select title from "Oakrill".listings where user_id = $1 and status = 'draft' order by created_at`,
      [userId],
    )
  ).map((row) => row.title);

type Hook = Awaited<ReturnType<typeof openCreate>>['result'];

async function addStoredPhotos(result: Hook, count: number) {
  // Hands in the whole list at once, as a picker would. The time in the ids keeps two calls in one
  // test apart.
  act(() =>
    result.current.photoUpload.setPhotos(
      Array.from({ length: count }, (_, i) => localPhoto(`temp-${i}-${Date.now()}`, i)),
    ),
  );
  // A photo gets its existingPhotoId when its row is stored. The list is filled already, which
  // matters because every() is also true for an empty list.
  await waitFor(
    () => expect(result.current.photoUpload.photos.every((p) => p.existingPhotoId)).toBe(true),
    WAIT,
  );
  // The last row id may arrive before the upload is marked as finished, and a save should not
  // start in between.
  await waitFor(() => expect(result.current.isUploadingPhoto).toBe(false), WAIT);
}

function fill(result: Hook) {
  // The type is set in an act of its own, before the category: on a new listing a change of type
  // clears the category, so the other order would lose it.
  act(() => {
    result.current.setField('title', 'Garden chairs');
    result.current.setListingType('items');
  });
  act(() => {
    result.current.selectCategory({
      id: CATEGORY,
      name: 'Furniture',
      listing_type: 'items',
      ltree_path: null,
      level: 2,
      parent_id: null,
      slug: '',
    });
    result.current.handleLocationSelect(place());
  });
}

beforeAll(async () => {
  tb = await startBackend();
  geonameid = await placeId(tb);
  // Read from the database because an edited draft shows the type that belongs to its category,
  // and the test should not assume which one that is.
  [{ listing_type: categoryType }] = await sql<{ listing_type: string }>(
    `select listing_type from "Oakrill".categories where id = $1`,
    [CATEGORY],
  );
  home = await makeCommunity(tb);
  second = await makeCommunity(tb);
  owner = await makeMember(tb, 'Owner');
  other = await makeMember(tb, 'Other');
  // The owner belongs to both communities, since tests move a draft from home to second. The other
  // member shares home with the owner, so only ownership sets their drafts apart.
  await join(tb, home.id, owner.id, 'member', true);
  await join(tb, second.id, owner.id, 'member');
  await join(tb, home.id, other.id, 'member', true);
  // Gives the profile a locality that the tests can recognise in a form where nobody typed one.
  await sql(`update "Oakrill".profiles set locality = 'Mission' where id = $1`, [owner.id]);
});

beforeEach(async () => {
  alerts = watchAlerts();
  // The hook takes the member from the mocked useAuth, while the backend goes by the session; both
  // must name the same member.
  mockUserId = owner.id;
  await signIn(owner);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await resetShared();
  // Tests count the owner's drafts from zero, so nothing may be left over. Listings of the other
  // member stay, and those counts do not include them.
  await sql(`delete from "Oakrill".listings where user_id = $1`, [owner.id]);
});

describe('a new listing', () => {
  it('stores no draft while nothing is added, and keeps what is typed in the one it then stores', async () => {
    const { result, unmount } = await openEmpty();
    // Waiting for the profile's community first makes the empty result below meaningful: the form
    // had loaded and still stored no draft.
    expect(result.current.form.community_id).toBe(home.id);
    // a second showing of the untouched form stores nothing either
    await act(async () => result.current.onFocus());
    expect(await draftsOf(owner.id)).toEqual([]);
    act(() => result.current.setField('title', 'Gar'));
    await waitFor(() => expect(result.current.draftListingId).not.toBeNull(), WAIT);
    // Typed once the draft exists and without any call to save, so only the automatic saving can
    // bring it into the database, where it arrives trimmed.
    act(() => result.current.setField('title', '  Garden chairs  '));
    await waitFor(async () => expect(await draftTitles(owner.id)).toEqual(['Garden chairs']), WAIT);
    // the page goes (a reload): the draft keeps the text
    act(() => result.current.setField('description', 'Two of them'));
    // Comes straight after the typing, so the text has to be written although the form that held
    // it is gone.
    unmount();
    // The write ends at a time the test cannot see, so the row is read again until the text is
    // there.
    await waitFor(async () => {
      const [row] = await sql<{ description: string }>(
        `select description from "Oakrill".listings where user_id = $1`,
        [owner.id],
      );
      expect(row.description).toBe('Two of them');
    }, WAIT);
  });

  it('Save Draft leaves the new listing saved: the form starts afresh and its discard deletes nothing', async () => {
    const { result } = await openCreate();
    await addStoredPhotos(result, 1);
    fill(result);
    let outcome;
    await act(async () => {
      outcome = await result.current.handleSaveDraft();
    });
    expect(alerts.calls()).toEqual([]);
    expect(outcome).toMatchObject({ kind: 'drafts' });
    // After the save the form lets go of the draft's id. That is what makes the discard below
    // harmless to the saved listing.
    expect(result.current.draftListingId).toBeNull();
    expect(result.current.form.title).toBe('');
    await act(async () => {
      await result.current.discardAndCleanup();
    });
    // Read from the database, since the form has forgotten this draft and could not tell whether
    // it still exists.
    expect(await draftTitles(owner.id)).toEqual(['Garden chairs']);
    // the next showing is a new listing with its own draft
    await act(async () => result.current.onFocus());
    act(() => result.current.setField('title', 'Bird bath'));
    await waitFor(
      async () => expect(await draftTitles(owner.id)).toEqual(['Garden chairs', 'Bird bath']),
      WAIT,
    );
  });

  // Follows one listing the whole way: profile values, draft, photos stored before any save,
  // publishing, and the form afterwards.
  it('gets a draft in the profile community once something is typed, stores photos as they come, and publishes', async () => {
    const { result } = await openCreate();
    // None of these were entered by the test, which typed only a title; they come from the
    // profile.
    expect(result.current.form).toMatchObject({
      community_id: home.id,
      currentCommunityName: home.name,
      locality: 'Mission',
    });
    expect(result.current.form.currentLocation?.geonameid).toBe(geonameid);
    const draftId = result.current.draftListingId!;
    expect((await draftsOf(owner.id)).map((d) => d.id)).toEqual([draftId]);

    await addStoredPhotos(result, 2);
    // The rows are there although neither save nor publish has been called, so the photos are
    // stored as they are added.
    expect((await photoRows(draftId)).map((p) => [p.display_order, p.is_primary])).toEqual([
      [0, true],
      [1, false],
    ]);
    fill(result);
    let outcome;
    await act(async () => {
      outcome = await result.current.handlePublish();
    });
    // Checked before the outcome, so that a failed publish shows the alert that was raised and not
    // just a different result.
    expect(alerts.calls()).toEqual([]);
    expect(outcome).toEqual({ kind: 'home', toast: 'Listing published successfully!' });
    const [row] = await sql<Record<string, unknown>>(
      `select status, title, category_id, locality, pickup_method, community_id from "Oakrill".listings where id = $1`,
      [draftId],
    );
    // Publishing moves the row from 'draft' to 'pending'. The pickup method was not chosen by the
    // test, so the form's default has to reach the database.
    expect(row).toMatchObject({
      status: 'pending',
      title: 'Garden chairs',
      category_id: CATEGORY,
      locality: 'Mission',
      pickup_method: 'Porch pickup',
      community_id: home.id,
    });
    // reset: a fresh form, and no new draft until the screen shows again
    expect(result.current.draftListingId).toBeNull();
    expect(result.current.photoUpload.photos).toEqual([]);
    expect(await draftsOf(owner.id)).toEqual([]);
  });

  it('saves the community the member picks, and a photo removed before saving goes with its files', async () => {
    const { result } = await openCreate();
    const draftId = result.current.draftListingId!;
    await addStoredPhotos(result, 2);
    // Kept before the removal, because the remaining photo must still be the same stored row
    // afterwards and not a new upload.
    const [, second_photo] = result.current.photoUpload.photos;
    fill(result);
    act(() => {
      result.current.selectCommunity(second.id, second.name);
      result.current.photoUpload.removePhoto(result.current.photoUpload.photos[0].id);
    });
    let outcome;
    await act(async () => {
      outcome = await result.current.handleSaveDraft();
    });
    expect(outcome).toEqual({ kind: 'drafts', toast: 'Draft updated successfully' });
    expect((await draftsOf(owner.id))[0].community_id).toBe(second.id);
    const rows = await photoRows(draftId);
    // The remaining photo was second and not primary; with the first one gone it moves to order 0
    // and becomes primary.
    expect(rows.map((p) => [p.id, p.display_order, p.is_primary])).toEqual([
      [second_photo.existingPhotoId, 0, true],
    ]);
    // Two photos made six objects; three left means that the removed photo's files went with its
    // row.
    expect(await objects(draftId)).toHaveLength(3);
  });

  it('a later showing refills from the profile only what the member left alone, and keeps what was typed', async () => {
    const { result } = await openCreate();
    // Touches title and locality but not the community, so the next showing has one field to
    // refill and two to leave alone.
    act(() => {
      result.current.setField('title', 'Typed before leaving');
      result.current.setField('locality', 'Corner shop');
    });
    // Changes both locality and community in the profile. Only the community may follow: the typed
    // 'Corner shop' must not become 'Castro'.
    await sql(
      `update "Oakrill".profiles set locality = 'Castro', community_id = $2 where id = $1`,
      [owner.id, second.id],
    );
    try {
      await act(async () => result.current.onFocus());
      // The refill runs in the background, and the new community is the sign that it has arrived;
      // checking the typed fields earlier would prove nothing.
      await waitFor(() => expect(result.current.form.community_id).toBe(second.id), WAIT);
      expect(result.current.form).toMatchObject({
        title: 'Typed before leaving',
        locality: 'Corner shop',
        currentCommunityName: second.name,
      });
      // still the one draft of this showing
      expect(await draftsOf(owner.id)).toHaveLength(1);
    } finally {
      // The profile is set up once for the whole file, so it is put back even when an expectation
      // above fails.
      await sql(
        `update "Oakrill".profiles set locality = 'Mission', community_id = $2 where id = $1`,
        [owner.id, home.id],
      );
    }
  });

  it.each([
    ['events', 'events'],
    ['bogus', ''],
  ] as const)('the route type %p opens the form on %p', (type, listingType) => {
    // The cast lets 'bogus' past the type checker, as a route can carry any text. The form is
    // checked right after the first render, without a focus, so the type must be in place from the
    // start.
    const { result, unmount } = renderHook(() =>
      useCreateListing({ type: type as Parameters<typeof useCreateListing>[0]['type'] }),
    );
    expect(result.current.form.listingType).toBe(listingType);
    unmount();
  });

  it('a listing type change clears the category; the same AI fill keeps both', async () => {
    const { result } = await openCreate();
    fill(result);
    // The form held 'items' with a category of that type; under another type the category would no
    // longer fit.
    act(() => result.current.setListingType('services'));
    expect(result.current.form.selectedCategory).toBeNull();
    // Empties the type, so that the suggestion below finds both type and category open and can
    // fill them.
    act(() => result.current.setListingType(''));
    act(() =>
      result.current.applyAI({
        title: 'Suggested',
        description: 'From the photo',
        condition: 'Good',
        listingType: 'items',
        confidence: 0.9,
        suggestedCategory: { id: CATEGORY, name: '', ltreePath: 'items.furniture' },
      }),
    );
    // The typed title wins over 'Suggested', while the empty description takes the suggested text.
    // The category stays although the type changed in the same step, unlike a change made by the
    // member.
    expect(result.current.form).toMatchObject({
      title: 'Garden chairs',
      description: 'From the photo',
      listingType: 'items',
      selectedCategory: { id: CATEGORY, level: 2 },
      preSelectedL2Id: CATEGORY,
    });
  });

  it('discarding deletes the draft and every stored file', async () => {
    const { result } = await openCreate();
    const draftId = result.current.draftListingId!;
    await addStoredPhotos(result, 1);
    // Proves that there was something to delete; without it, the empty result at the end would
    // also hold if nothing had been stored.
    expect(await objects(draftId)).toHaveLength(3);
    let outcome;
    await act(async () => {
      outcome = await result.current.discardAndCleanup();
    });
    // The outcome sends the member back, and the checks below look at rows and objects separately,
    // since deleting the one does not show that the other went too.
    expect(outcome).toEqual({ kind: 'back' });
    expect(await draftsOf(owner.id)).toEqual([]);
    expect(await objects(draftId)).toEqual([]);
    expect(result.current.draftListingId).toBeNull();
  });
});

describe('an edited draft', () => {
  // Writes the row directly, so the form has to read each value back from the database. Condition
  // and pickup method hold text that the tests leave alone, to see that a save does not clear
  // them.
  async function storedDraft(): Promise<string> {
    const [row] = await sql<{ id: string }>(
      `insert into "Oakrill".listings (user_id, title, description, condition, price, community_id,
         category_id, location_label, latitude, longitude, pickup_method)
       values ($1, 'Old lamp', 'Brass', 'Fair', 12.5, $2, $3, 'San Francisco', 37.775, -122.419, 'Meet-up')
       returning id`,
      [owner.id, home.id, CATEGORY],
    );
    return row.id;
  }

  it('sends emptied fields as cleared, keeps untouched ones, and writes the new primary', async () => {
    const id = await storedDraft();
    // two photos stored the way the screen stores them
    const creator = renderHook(() => useCreateListing({ listingId: id }));
    await waitFor(() => expect(creator.result.current.isLoadingListing).toBe(false), WAIT);
    await addStoredPhotos(creator.result, 2);
    // Closes the form that added the photos, so the one opened next has to load them from the
    // database.
    creator.unmount();

    const { result } = renderHook(() => useCreateListing({ listingId: id }));
    await act(async () => result.current.onFocus());
    await waitFor(() => expect(result.current.photoUpload.photos).toHaveLength(2), WAIT);
    // The stored number 12.5 comes back as the text '12.5', the form in which the price field
    // holds it.
    expect(result.current.form).toMatchObject({
      title: 'Old lamp',
      description: 'Brass',
      condition: 'Fair',
      price: '12.5',
      pickupMethod: 'Meet-up',
      listingType: categoryType,
      community_id: home.id,
    });
    const [first, secondPhoto] = result.current.photoUpload.photos;
    act(() => {
      result.current.setField('description', '');
      result.current.setField('price', '');
      // Picks a type that differs from the category's own, so the change is a real one whatever
      // the database says.
      result.current.setListingType(categoryType === 'services' ? 'items' : 'services');
      result.current.photoUpload.setPrimaryPhoto(secondPhoto.id);
    });
    // an edited draft keeps its category when the type changes
    expect(result.current.form.selectedCategory?.id).toBe(CATEGORY);
    await act(async () => {
      await result.current.handleSaveDraft();
    });
    expect(alerts.calls()).toEqual([]);
    const [row] = await sql<Record<string, unknown>>(
      `select title, description, condition, price, pickup_method from "Oakrill".listings where id = $1`,
      [id],
    );
    // Emptied fields arrive as null, while the untouched condition and pickup method keep their
    // stored text.
    expect(row).toEqual({
      title: 'Old lamp',
      description: null,
      condition: 'Fair',
      price: null,
      pickup_method: 'Meet-up',
    });
    // The new primary moves to the front and the other photo follows at order 1. Both keep their
    // row ids, so the photos were updated and not stored again.
    expect((await photoRows(id)).map((p) => [p.id, p.display_order, p.is_primary])).toEqual([
      [secondPhoto.existingPhotoId, 0, true],
      [first.existingPhotoId, 1, false],
    ]);
  });

  it('a second tap while a save runs sends nothing', async () => {
    const id = await storedDraft();
    const { result } = renderHook(() => useCreateListing({ listingId: id }));
    await waitFor(() => expect(result.current.isLoadingListing).toBe(false), WAIT);
    await addStoredPhotos(result, 1);
    // Spies without replacing anything: the save still reaches the backend, and only the number of
    // calls is watched.
    const update = jest.spyOn(writes, 'updateListingFields');
    let outcomes: unknown[] = [];
    await act(async () => {
      // Both calls start in the same turn from the same render, so a busy flag that shows up only
      // with the next render would come too late for the second.
      outcomes = await Promise.all([
        result.current.handleSaveDraft(),
        result.current.handleSaveDraft(),
      ]);
    });
    // The second tap resolves quietly with 'none'; it neither rejects nor reports a save of its
    // own.
    expect(outcomes).toEqual([
      { kind: 'drafts', toast: 'Draft updated successfully' },
      { kind: 'none' },
    ]);
    expect(update).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another member’s draft', 'notFound'],
    ['a published listing', 'notDraft'],
  ])('%s does not open, and the next new listing opens', async (name, problem) => {
    // Starts as the owner's draft. One case then changes its status, while the other swaps the id
    // for a draft that belongs to someone else.
    let id = await storedDraft();
    if (name === 'a published listing') {
      await sql(`update "Oakrill".listings set status = 'pending' where id = $1`, [id]);
    } else {
      const [row] = await sql<{ id: string }>(
        `insert into "Oakrill".listings (user_id, title, community_id) values ($1, 'Theirs', $2) returning id`,
        [other.id, home.id],
      );
      id = row.id;
    }
    // The listing id is a prop so that the same mounted hook can later go from a refused listing
    // to a new one, and anything left over from the first would show.
    const { result, rerender } = renderHook(
      ({ listingId }: { listingId: string | null }) => useCreateListing({ listingId }),
      { initialProps: { listingId: id as string | null } },
    );
    await waitFor(() => expect(result.current.loadProblem).toBe(problem), WAIT);
    // Nothing of the refused listing may appear in the form, not even its title.
    expect(result.current.form.title).toBe('');
    rerender({ listingId: null });
    // With the id gone, this showing is a new listing; it must clear the earlier problem and leave
    // edit mode.
    await act(async () => result.current.onFocus());
    await waitFor(() => expect(result.current.isLoading).toBe(false), WAIT);
    expect(result.current.loadProblem).toBeNull();
    expect(result.current.isEditMode).toBe(false);
  });

  it('a read that fails offers a retry, which loads the form', async () => {
    const id = await storedDraft();
    // Only the first read is rejected. Later calls go to the backend, so the retry can succeed
    // without changing the spy.
    const read = jest
      .spyOn(writes, 'fetchOwnListing')
      .mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { result } = renderHook(() => useCreateListing({ listingId: id }));
    await act(async () => result.current.onFocus());
    await waitFor(() => expect(result.current.loadProblem).toBe('loadFailed'), WAIT);
    expect(result.current.isLoading).toBe(false);
    // Opening and focusing together made a single read. A second one would have succeeded and
    // covered up the failure that the member is meant to see.
    expect(read).toHaveBeenCalledTimes(1);
    act(() => result.current.retryLoad());
    // The title comes from the stored row, so the retry has filled the form and not merely removed
    // the message.
    await waitFor(() => expect(result.current.form.title).toBe('Old lamp'), WAIT);
    expect(result.current.loadProblem).toBeNull();
  });
});
