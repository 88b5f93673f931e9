// The member's listing page against the local backend: the id check, the owner's and the other
// member's panels by status, and the member's own earlier claim.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { supabase } from '@/backend';
import * as claims from '@/backend/claims';
import type { TestBackend, TestUser } from '@/local-backend/testing';
import {
  insertListings,
  join,
  makeCommunity,
  makeMember,
  resetShared,
  signIn,
  startBackend,
  WAIT,
} from '@/state/feed/__tests__/feedBackend';
import { watchAlerts } from '@/state/profiles/__tests__/profileBackend';

import { ListingDetailScreen } from '../ListingDetailScreen';

jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);
// Starting a local backend and waiting for real reads can take far longer than Jest's usual five
// seconds.
jest.setTimeout(60_000);

/**
 * One backend, two members and one listing serve the whole file. Tests may change the listing's
 * status and claims, because the afterEach hook puts those back.
 */
let tb: TestBackend;
let owner: TestUser;
let reader: TestUser;
let listingId: string;

// The steps depend on each other: the community and the members must exist before they can be
// joined, and the listing needs both an owner and a community.
beforeAll(async () => {
  tb = await startBackend();
  const community = await makeCommunity(tb);
  owner = await makeMember(tb, 'Olive');
  reader = await makeMember(tb, 'Reggie');
  await join(tb, community.id, owner.id, 'owner', true);
  await join(tb, community.id, reader.id, 'member', true);
  [listingId] = await insertListings(tb, owner.id, community.id, [{ title: 'Oak table' }]);
});

// The client's refresh timer is stopped before the backend goes away. The optional call covers a
// start that failed and left no backend to stop.
afterAll(async () => {
  await resetShared();
  await supabase.auth.stopAutoRefresh();
  await tb?.stop();
});

// Claims left behind would change the interest count and the claim button in later tests, and
// another status would change which panels show.
afterEach(async () => {
  jest.restoreAllMocks();
  await tb.sql(`delete from "Oakrill".claims where listing_id = $1`, [listingId]);
  await tb.sql(`update "Oakrill".listings set status = 'pending' where id = $1`, [listingId]);
});

/**
 * Mounts the screen under a real route, so it takes its id from the address as it does in the app.
 */
function show(id: string) {
  renderRouter({ 'listings/[id]': ListingDetailScreen }, { initialUrl: `/listings/${id}` });
  // The router's test render turns fake timers on; the backend client needs real ones.
  jest.useRealTimers();
}

/** Waits for the listing, and for the member's id that decides the panels. */
async function showListing(panel: string) {
  show(listingId);
  await screen.findByText('Oak table', {}, WAIT);
  // The title can arrive before the panels, so a test that checked buttons straight after it might
  // look too early.
  await screen.findByText(panel, {}, WAIT);
}

/**
 * Looks once and doesn't wait. Call it after showListing or another wait, or an absent label may
 * just not have arrived yet.
 */
const present = (label: string) => screen.queryByText(label) !== null;

describe('the id check', () => {
  // Signing in once is enough, as the tests of this block don't change the session.
  beforeAll(() => signIn(reader));

  // Beyond plain text, the table holds two near misses: a first group with seven digits instead of
  // eight, and a last character "g" that is not hexadecimal.
  it.each([
    ['abc', 'Invalid listing ID'],
    ['0000000-0000-4000-8000-000000000000', 'Invalid listing ID'],
    ['00000000-0000-4000-8000-00000000000g', 'Invalid listing ID'],
  ])('%p is refused without a read', async (id, message) => {
    // Set before the screen mounts, so even a read on the first render would be caught.
    const from = jest.spyOn(supabase, 'from');
    show(id);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Go Back')).toBeTruthy();
    expect(from).not.toHaveBeenCalled();
  });

  // Getting "Listing not found" rather than "Invalid listing ID" shows that the capitals passed
  // the id check and a read took place.
  it('reads an id in upper-case hexadecimal, and says when no listing has it', async () => {
    show('ABCDEF00-0000-4000-8000-000000000000');
    expect(await screen.findByText('Listing not found', {}, WAIT)).toBeTruthy();
  });

  // The listing exists, but a draft is hidden from other members. The screen gives the same text
  // as for an id nobody has, so it doesn't reveal that the draft is there.
  it('a listing the member may not see is not found', async () => {
    await tb.sql(`update "Oakrill".listings set status = 'draft' where id = $1`, [listingId]);
    show(listingId);
    expect(await screen.findByText('Listing not found', {}, WAIT)).toBeTruthy();
  });
});

describe('the owner', () => {
  beforeAll(() => signIn(owner));

  // The status decides the actions. A draft can be edited or deleted, a pending or locked listing
  // can be turned back into a draft or cancelled, and a disabled one can just be cancelled.
  it.each([
    ['pending', ['Convert to Draft', 'Cancel Listing'], ['Edit Listing', 'Delete Draft']],
    ['locked', ['Convert to Draft', 'Cancel Listing'], ['Edit Listing']],
    ['draft', ['Edit Listing', 'Delete Draft'], ['Convert to Draft', 'Cancel Listing']],
    ['disabled', ['Cancel Listing'], ['Convert to Draft', 'Edit Listing']],
  ])('of a %s listing manages it with %p', async (status, shown, hidden) => {
    // Written before the screen opens, because the page reads the listing as it loads.
    await tb.sql(`update "Oakrill".listings set status = $2 where id = $1`, [listingId, status]);
    await showListing('Manage Listing');
    for (const label of shown) expect(present(label)).toBe(true);
    for (const label of hidden) expect(present(label)).toBe(false);
    // Never the claim panel on the own listing.
    expect(present('Interested in this item?')).toBe(false);
  });

  // A cancelled listing lives on under the closed tab, while deleting a draft leads back to the
  // drafts.
  it.each([
    ['pending', 'Cancel Listing', 'closed'],
    ['draft', 'Delete', 'drafts'],
  ])('of a %s listing lands where it now is after %p', async (status, confirm, tab) => {
    // A listing of its own: this one goes.
    const [community] = await tb.sql<{ id: string }>(
      `select community_id as id from "Oakrill".listings where id = $1`,
      [listingId],
    );
    const [gone] = await insertListings(tb, owner.id, community.id, [{ title: 'Oak table' }]);
    await tb.sql(`update "Oakrill".listings set status = $2 where id = $1`, [gone, status]);
    // Must be in place before the button is pressed, since the confirmation alert is answered
    // through it.
    const alerts = watchAlerts();
    // This render adds a stub for the member's own listings, so the move after the action has a
    // route to land on.
    const view = renderRouter(
      { 'listings/[id]': ListingDetailScreen, '(tabs)/my-listings': () => null },
      { initialUrl: `/listings/${gone}` },
    );
    jest.useRealTimers();
    await screen.findByText('Manage Listing', {}, WAIT);
    fireEvent.press(
      screen.getByRole('button', { name: status === 'draft' ? 'Delete Draft' : 'Cancel Listing' }),
    );
    // Answers the confirmation. The label differs by case: a draft is confirmed with "Delete", a
    // pending listing with "Cancel Listing".
    await act(async () => alerts.press(confirm));
    // The route group in parentheses is not part of the address, so "(tabs)/my-listings" reads as
    // "/my-listings".
    await waitFor(() => expect(view.getPathname()).toBe('/my-listings'), WAIT);
    expect(view.getSearchParams()).toEqual({ tab });
  });

  // Checks for something that stays away, which would also hold while the page is still loading.
  // The test therefore waits until everything that could bring up a panel has arrived.
  it('of a completed listing has no panel', async () => {
    await tb.sql(`update "Oakrill".listings set status = 'completed' where id = $1`, [listingId]);
    // The spy still calls the real function; it is there to show when the read starts and to give
    // access to its promise.
    const claimRead = jest.spyOn(claims, 'fetchOwnClaimStatus');
    show(listingId);
    await screen.findByText('Completed', {}, WAIT);
    // The panels wait for the member's id, read just before the claim.
    await waitFor(() => expect(claimRead).toHaveBeenCalled(), WAIT);
    // Waits for the read's own promise inside act, so the state it sets is on screen before the
    // panels are looked for.
    await act(async () => {
      await claimRead.mock.results[0].value;
    });
    expect(present('Manage Listing')).toBe(false);
    expect(present('Interested in this item?')).toBe(false);
  });
});

describe('another member', () => {
  beforeAll(() => signIn(reader));

  // The claim belongs to a third member. It raises the count to one but leaves the reader free to
  // claim, so the button stays enabled.
  it('may claim a listing waiting for claims, and sees how many are interested', async () => {
    await tb.sql(
      `insert into "Oakrill".claims (listing_id, giver_id, taker_id, status) values ($1, $2, $3, 'pending')`,
      [listingId, owner.id, (await makeMember(tb, 'Third')).id],
    );
    await showListing('Interested in this item?');
    expect(
      screen.getByText(
        'Click the button below to claim this item and start a conversation with the owner.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Claim This Item' })).toBeEnabled();
    expect(screen.getByText('1 person interested')).toBeTruthy();
    expect(present('Manage Listing')).toBe(false);
  });

  it('sees no score of an owner nobody rated', async () => {
    await showListing('Interested in this item?');
    expect(screen.queryByText(/⭐/)).toBeNull();
  });

  // The two raters give 5 and 4, since the rating is 5 minus the index. That makes two ratings
  // with a mean of 4.5, the score the page should show.
  it('sees the owner’s score with the number of ratings behind it', async () => {
    const raters = [reader, await makeMember(tb, 'Rita')];
    for (const [i, rater] of raters.entries()) {
      // One statement creates the completed claim and the rating that points to it, so the new
      // claim's id needn't be read back first.
      await tb.sql(
        `with c as (insert into "Oakrill".claims (listing_id, giver_id, taker_id, status)
                    values ($1, $2, $3, 'completed') returning id)
         insert into "Oakrill".ratings (claim_id, from_user_id, to_user_id, rating)
         select c.id, $3, $2, $4 from c`,
        [listingId, owner.id, rater.id, 5 - i],
      );
    }
    // The score is written straight to the profile to match the mean of the two ratings, so the
    // test doesn't rely on anything else computing it.
    await tb.sql(`update "Oakrill".profiles set reputation_score = 4.5 where id = $1`, [owner.id]);
    await showListing('Interested in this item?');
    expect(screen.getByText('2 ratings')).toBeTruthy();
    expect(screen.getByText(/⭐ 4\.5 \(/)).toBeTruthy();
  });

  // The panel stays in view for a locked listing, but its text and button change and the button
  // takes no press.
  it('of a locked listing sees it is no longer available', async () => {
    await tb.sql(`update "Oakrill".listings set status = 'locked' where id = $1`, [listingId]);
    await showListing('Interested in this item?');
    expect(screen.getByText('This item is no longer available for claiming.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Already Claimed' })).toBeDisabled();
  });

  // A completed claim and one cancelled by either side all block a new one, with a line saying
  // why. A claim still pending adds no such line and leaves the button enabled.
  it.each([
    ['completed', 'You previously claimed this listing', 'Cannot Reclaim', false],
    [
      'giver_cancelled',
      'You previously cancelled a claim on this listing',
      'Cannot Reclaim',
      false,
    ],
    [
      'taker_cancelled',
      'You previously cancelled a claim on this listing',
      'Cannot Reclaim',
      false,
    ],
    ['pending', null, 'Claim This Item', true],
  ])('with an earlier %s claim', async (status, line, label, enabled) => {
    // Here the reader is the taker, unlike the interest test above, so the page finds the member's
    // own claim.
    await tb.sql(
      `insert into "Oakrill".claims (listing_id, giver_id, taker_id, status) values ($1, $2, $3, $4)`,
      [listingId, owner.id, reader.id, status],
    );
    await showListing('Interested in this item?');
    // The earlier claim is read separately from the listing, so the button's label may change
    // after the panel appears. Waiting for the expected label keeps the enabled check from seeing
    // the state before that.
    await screen.findByRole('button', { name: label }, WAIT);
    const button = screen.getByRole('button', { name: label });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    if (line) expect(screen.getByText(line)).toBeTruthy();
    else expect(present('You previously')).toBe(false);
  });
});
