// The demo exchanges of the seed: every claim status between the demo members, with a chat,
// ratings, notifications, relations and an invitation to show on first start.
import { backend, type Fixture } from './fixture';

/**
 * The tests only read what the seed has put in place, so they can share one backend and run in any
 * order.
 */
let fx: Fixture;
beforeAll(async () => {
  fx = await backend();
});
afterAll(() => fx?.close());

/**
 * A scalar subquery as text, pasted into the queries below wherever the demo member's id is
 * needed. It is a constant of this file, so it needs no bound parameter.
 */
const member = `(select id from auth.users where email = 'member@oakrill.test')`;

// The second half of the `where` adds claims taken by another demo account, whether or not the
// member takes part in them. Sorting by status gives the rows a fixed order for the comparison.
it('seeds a claim in every status, each on a listing in the matching state', async () => {
  const { rows } = await fx.sql(
    `select c.status, l.status as listing_status, l.active_claims_count
     from "Oakrill".claims c join "Oakrill".listings l on l.id = c.listing_id
     where ${member} in (c.giver_id, c.taker_id) or c.taker_id = (select id from auth.users where email = 'renamed@oakrill.test')
     order by c.status`,
  );
  // The counter is 1 only for the two open states. A cancelled claim leaves its listing `pending`
  // with a count of 0, open to others again, while a completed one closes it.
  expect(rows).toEqual([
    { status: 'completed', listing_status: 'completed', active_claims_count: 0 },
    { status: 'giver_cancelled', listing_status: 'pending', active_claims_count: 0 },
    { status: 'giver_confirmed', listing_status: 'locked', active_claims_count: 1 },
    { status: 'pending', listing_status: 'claimed', active_claims_count: 1 },
    { status: 'taker_cancelled', listing_status: 'pending', active_claims_count: 0 },
  ]);
});

it('seeds chats with read and unread messages, ratings and the member’s notifications', async () => {
  // A message is unread for the member when `seen_by` lacks their id. The inner join starts from
  // messages, so a claim without a chat yields no row here.
  const chat = await fx.sql(
    `select c.status, count(*)::int as messages,
            count(*) filter (where not (${member} = any (m.seen_by)))::int as unread_for_member
     from "Oakrill".claim_messages m join "Oakrill".claims c on c.id = m.claim_id
     where ${member} in (c.giver_id, c.taker_id) group by c.status order by c.status`,
  );
  // The only unread message sits in the confirmed exchange: four messages, one of them unseen.
  expect(chat.rows).toEqual([
    { status: 'completed', messages: 3, unread_for_member: 0 },
    { status: 'giver_cancelled', messages: 1, unread_for_member: 0 },
    { status: 'giver_confirmed', messages: 4, unread_for_member: 1 },
    { status: 'pending', messages: 3, unread_for_member: 0 },
  ]);
  const ratings = await fx.sql(
    `select r.rating from "Oakrill".ratings r join "Oakrill".claims c on c.id = r.claim_id
     where ${member} in (c.giver_id, c.taker_id) order by r.rating`,
  );
  expect(ratings.rows).toEqual([{ rating: 4 }, { rating: 5 }]);
  // Counts claims whose request text differs from the oldest message in their chat, over all
  // seeded claims and not just the member's. Zero means that each compared chat opens with the
  // request, so changing one text in the seed means changing the other.
  const opening = await fx.sql(
    `select count(*)::int as n from "Oakrill".claims c
     where c.message is not null and c.message <> (select m.content from "Oakrill".claim_messages m
                                                  where m.claim_id = c.id order by m.created_at limit 1)`,
  );
  expect(opening.rows[0].n).toBe(0);
  const notes = await fx.sql(
    `select type, seen from "Oakrill".notifications where user_id = ${member} order by created_at`,
  );
  // `arrayContaining` asks for these three, all unseen, and ignores their order and any further
  // notifications, so the seed can gain more without breaking this.
  expect(notes.rows).toEqual(
    expect.arrayContaining([
      { type: 'claim_confirmed', seen: false },
      { type: 'new_message', seen: false },
      { type: 'claim_completed', seen: false },
    ]),
  );
});

it('seeds follows, a block and a pending invitation for the demo member', async () => {
  const follows = await fx.sql(
    `select count(*)::int as n from "Oakrill".user_follows where ${member} in (follower_id, following_id)`,
  );
  // Follows are counted in both directions, as the member may be the follower or the one followed.
  // Blocks, in contrast, count only where the member is the blocker.
  expect(follows.rows[0].n).toBe(2);
  const blocks = await fx.sql(
    `select count(*)::int as n from "Oakrill".user_blocks where blocker_id = ${member}`,
  );
  expect(blocks.rows[0].n).toBe(1);
  const invitations = await fx.sql(
    `select c.slug, i.status from "Oakrill".community_invitations i
     join "Oakrill".communities c on c.id = i.community_id where i.invitee_id = ${member}`,
  );
  // The exact comparison allows no second invitation, in whatever status, because the query does
  // not filter on it.
  expect(invitations.rows).toEqual([{ slug: 'berkeley-parents-swap', status: 'pending' }]);
});
