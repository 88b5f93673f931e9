// What a block stops, whichever of the two members made it: reads of the other's listings,
// comments and notifications, the claim steps, and invitations.
import { claimWorld, type ClaimWorld } from './claimsFixture';
import { type Member } from './fixture';

/**
 * One world is built for the whole file and is not reset between tests, so listings, claims and
 * notifications pile up. Checks therefore look for the id their own setup made instead of counting
 * everything a member can see.
 */
let w: ClaimWorld;
let owner: Member; // the listing's owner
let other: Member; // the member on the other side
let invitingCommunity: string; // run by the owner

beforeAll(async () => {
  w = await claimWorld();
  owner = w.giver;
  other = w.taker;
  // The phone and address checks further down compare against these exact strings, so a change
  // here has to be made there too.
  await w.fx.setProfile(owner.id, {
    phone_number: '555-0100',
    address: '1 Main St',
    porch_address_preference: 'home',
  });
  const place = await w.fx.sql(`select geonameid from "Oakrill".communities where id = $1`, [
    w.communityId,
  ]);
  invitingCommunity = await w.fx.community({
    type: 'private',
    status: 'active',
    geonameid: Number(place.rows[0].geonameid),
  });
  // The role is written straight to the table because the invitation checks call their functions
  // as this member.
  await w.fx.sql(
    `insert into "Oakrill".community_members (community_id, user_id, role) values ($1, $2, 'owner')`,
    [invitingCommunity, owner.id],
  );
});
// If building the world fails, w is still undefined; the optional call then skips closing instead
// of adding a second error.
afterAll(() => w?.fx.close());
// Removes blocks in both directions, whichever member made them. Without this, the block from one
// case would still stand during the next check's setup and its 'no block' case.
afterEach(() =>
  w.fx.sql(`delete from "Oakrill".user_blocks where $1 in (blocker_id, blocked_user_id)`, [
    owner.id,
  ]),
);

/**
 * A failed call has null data and ends up as an empty list, which reads as "not shown". The 'no
 * block' case, which must find the row, keeps a call that is simply broken from passing as a block
 * that works.
 */
const ids = (rows: { id: string }[] | null) => (rows ?? []).map((r) => r.id);

// Each check sets up what it needs, the block is then made, and the check answers whether the
// step still works or the row is still shown.
type Check = { setup: () => Promise<string>; works: (ctx: string) => Promise<boolean> };

/**
 * The keys become test titles. The string handed from setup to works is the id of a listing,
 * claim, community or invitation, depending on the check.
 */
const CHECKS: Record<string, Check> = {
  'the feed shows the owner’s listing to the other': {
    setup: () => w.listing(),
    // The new listing has to fall within the first 100 rows, or it would count as hidden.
    works: async (listing) =>
      ids((await other.client.rpc('get_community_feed', { p_limit: 100 })).data).includes(listing),
  },
  'browsing the community shows it': {
    setup: () => w.listing(),
    works: async (listing) =>
      ids(
        (
          await other.client.rpc('get_public_feed', {
            p_community_id: w.communityId,
            p_limit: 100,
          })
        ).data,
      ).includes(listing),
  },
  'the other’s favourites show it': {
    // The favourite is saved before the block, so this asks whether an existing favourite
    // disappears from the list.
    setup: async () => {
      const listing = await w.listing();
      await other.client.rpc('toggle_favorite_listing', {
        p_listing_id: listing,
        p_favorite: true,
      });
      return listing;
    },
    works: async (listing) =>
      ids((await other.client.rpc('get_favorite_listings', { p_limit: 100 })).data).includes(
        listing,
      ),
  },
  'the owner’s profile lists it': {
    setup: () => w.listing(),
    works: async (listing) =>
      ids(
        (await other.client.rpc('get_user_public_listings', { p_user_id: owner.id, p_limit: 100 }))
          .data,
      ).includes(listing),
  },
  'the listing itself can be read': {
    setup: () => w.listing(),
    // Reads the table directly instead of calling a function. A row the member may not see comes
    // back as an empty array, so the length is 0 rather than 1.
    works: async (listing) =>
      ids((await other.client.from('listings').select('id').eq('id', listing)).data).length === 1,
  },
  'the owner sees the other’s comment': {
    setup: async () => {
      const listing = await w.listing();
      await other.client.rpc('create_comment', {
        p_listing_id: listing,
        p_content: 'Still there?',
      });
      return listing;
    },
    works: async (listing) =>
      ((await owner.client.rpc('get_listing_comments', { p_listing_id: listing })).data ?? [])
        .length === 1,
  },
  'the other may comment': {
    setup: () => w.listing(),
    // The client returns database errors in the result instead of throwing, so a refused step
    // shows up as a set error.
    works: async (listing) =>
      !(await other.client.rpc('create_comment', { p_listing_id: listing, p_content: 'Hi' })).error,
  },
  'the other may claim': {
    setup: () => w.listing(),
    works: async (listing) =>
      !(await other.client.rpc('create_claim', { p_listing_id: listing })).error,
  },
  'the owner may confirm the other’s open claim': {
    setup: async () => (await w.claim()).claimId,
    works: async (claim) => !(await owner.client.rpc('confirm_claim', { p_claim_id: claim })).error,
  },
  'the other reads the owner’s phone number': {
    setup: async () => (await w.claim({ status: 'completed' })).claimId,
    // A refused call, an empty result and a row with another or null phone number all count as not
    // readable.
    works: async (claim) =>
      ((await other.client.rpc('get_claim_contact_info', { p_claim_id: claim })).data ?? []).some(
        (r: { phone_number: string | null }) => r.phone_number === '555-0100',
      ),
  },
  'the other reads the owner’s address': {
    setup: async () =>
      (
        await w.claim({
          status: 'completed',
          listingId: await w.listing({ pickup: 'Porch pickup' }),
        })
      ).claimId,
    works: async (claim) =>
      (await other.client.rpc('get_claim_address_selection', { p_claim_id: claim })).data
        ?.other_party_address === '1 Main St',
  },
  'the owner keeps the other’s claim notification': {
    setup: async () => {
      const listing = await w.listing();
      await other.client.rpc('create_claim', { p_listing_id: listing, p_message: 'May I?' });
      return listing;
    },
    // Notifications from earlier tests may still be there, so the match is on this setup's listing
    // id.
    works: async (listing) =>
      ((await owner.client.from('notifications').select('data')).data ?? []).some(
        (n: { data: { listing_id?: string } | null }) => n.data?.listing_id === listing,
      ),
  },
  'the owner may invite the other': {
    setup: async () => {
      // The community and the invitee are the same in each run, so an invitation left by an
      // earlier case is cleared before a new one is sent.
      await w.fx.sql(`delete from "Oakrill".community_invitations where community_id = $1`, [
        invitingCommunity,
      ]);
      return invitingCommunity;
    },
    works: async (community) =>
      !(
        await owner.client.rpc('invite_to_community', {
          p_community_id: community,
          p_invitee_id: other.id,
        })
      ).error,
  },
  'the owner finds the other among members to invite': {
    setup: async () => invitingCommunity,
    works: async (community) =>
      ids(
        (
          await owner.client.rpc('search_users_for_invite', {
            p_community_id: community,
            p_query: other.tag,
          })
        ).data,
      ).includes(other.id),
  },
  'the other may accept an invitation sent before': {
    setup: async () => {
      await w.fx.sql(`delete from "Oakrill".community_invitations where community_id = $1`, [
        invitingCommunity,
      ]);
      return (
        await owner.client.rpc('invite_to_community', {
          p_community_id: invitingCommunity,
          p_invitee_id: other.id,
        })
      ).data as string;
    },
    works: async (invitation) => {
      const { error } = await other.client.rpc('accept_invitation', {
        p_invitation_id: invitation,
      });
      // Undoes the membership an accepted invitation may have created, so later cases do not start
      // with the invitee already a member. The error was captured first, so this cleanup does not
      // affect the answer.
      await w.fx.sql(
        `delete from "Oakrill".community_members where community_id = $1 and user_id = $2`,
        [invitingCommunity, other.id],
      );
      return !error;
    },
  },
};

type Direction = 'no block' | 'the owner blocked the other' | 'the other blocked the owner';
const DIRECTIONS: Direction[] = [
  'no block',
  'the owner blocked the other',
  'the other blocked the owner',
];

/**
 * The block is made through the member's own client. A failed call stops the test here, not later
 * as a puzzling result of the check.
 */
const block = async (direction: Direction) => {
  if (direction === 'no block') return;
  const [by, of] = direction === 'the owner blocked the other' ? [owner, other] : [other, owner];
  const { error } = await by.client.rpc('block_user', { p_blocked_user_id: of.id });
  expect(error).toBeNull();
};

// Crosses the 15 checks with the 3 directions, giving 45 tests. For example, 'the other may claim'
// expects true with 'no block' and false with either block.
it.each(
  Object.keys(CHECKS).flatMap((what) =>
    DIRECTIONS.map((direction) => [what, direction, direction === 'no block'] as const),
  ),
)('%s, with %s: %s', async (what, direction, expected) => {
  const check = CHECKS[what];
  // Setup must come before the block: several setups act as one of the pair, commenting, claiming
  // or inviting, and a block already in place could stop them.
  const ctx = await check.setup();
  await block(direction);
  expect(await check.works(ctx)).toBe(expected);
});

it.each<Direction>(['the owner blocked the other', 'the other blocked the owner'])(
  'holds the pair’s open claims while %s, lets either cancel, and goes on once it is lifted',
  async (direction) => {
    // Three separate claims, because each takes its own path: one stays pending, one is cancelled
    // during the block, and one is already confirmed and waits for pickup.
    const held = await w.claim();
    const toCancel = await w.claim();
    const confirmed = await w.claim({ status: 'giver_confirmed' });
    await block(direction);
    expect(
      (await other.client.rpc('complete_pickup', { p_claim_id: confirmed.claimId })).error,
    ).not.toBeNull();
    // The same member cancels in both runs, once as the blocked side and once as the blocker,
    // which is how both roles are covered.
    expect(
      (await other.client.rpc('cancel_claim', { p_claim_id: toCancel.claimId })).error,
    ).toBeNull();
    // the claim stays readable to both as history, with its listing
    const seen = await other.client
      .from('claims')
      .select('status, listing:listings!claims_listing_id_fkey(id)')
      .eq('id', held.claimId)
      .single();
    // The status is still 'pending', so the block holds the claim without changing it.
    expect(seen.data).toEqual({ status: 'pending', listing: { id: held.listingId } });

    // Lifted inside the test rather than left to the cleanup afterwards, because the steps below
    // must continue with the same claims.
    await w.fx.sql(`delete from "Oakrill".user_blocks where $1 in (blocker_id, blocked_user_id)`, [
      owner.id,
    ]);
    expect(
      (await owner.client.rpc('confirm_claim', { p_claim_id: held.claimId })).error,
    ).toBeNull();
    // The same call on the same claim was refused above, so the block alone made the difference.
    expect(
      (await other.client.rpc('complete_pickup', { p_claim_id: confirmed.claimId })).error,
    ).toBeNull();
  },
);
