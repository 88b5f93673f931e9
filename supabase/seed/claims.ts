// Demo exchanges between the demo members: a claim in every status on listings of their own,
// a chat with seen and unseen messages, ratings, shared contact details, a block, follows,
// notifications and a pending community invitation, so the Inbox and the claim screens show
// real data on first start.
import type { SeedDb } from './sql';

type Status = 'pending' | 'giver_confirmed' | 'completed' | 'taker_cancelled' | 'giver_cancelled';

/**
 * `giver` and `taker` are the short names that userIds returns, not e-mails. `category` is
 * compared as text with the full ltree path of a category.
 */
interface DemoExchange {
  title: string;
  description: string;
  category: string;
  condition: string;
  pickup: 'Porch pickup' | 'Meet-up';
  giver: string;
  taker: string;
  status: Status;
  message: string;
  /**
   * Chat lines in order, by 'giver' or 'taker'; those before `seenUpTo` were read. The first is
   * the request `message`, which the claim itself puts into the chat.
   */
  chat: ['giver' | 'taker', string][];
  /**
   * A count from the start of the chat, not an index: 2 marks the messages at indexes 0 and 1 as
   * read. Left out, it counts as 0.
   */
  seenUpTo?: number;
  /**
   * `by` is the side that gives the stars; the other side receives them.
   */
  ratings?: { by: 'giver' | 'taker'; stars: number; comment: string }[];
  /**
   * Anchors the whole exchange: every timestamp in it is an offset in minutes from this many days
   * before the seed ran.
   */
  daysAgo: number;
}

/**
 * One exchange for each status. The first chat text must repeat `message`, because seedClaims
 * never writes the text of the first line; it only looks up the row that is already there.
 */
export const DEMO_EXCHANGES: DemoExchange[] = [
  {
    title: 'Oak bookshelf',
    description: 'Five shelves, solid oak, a few scratches on the side.',
    category: 'items.furniture.storage_and_shelving',
    condition: 'Good',
    pickup: 'Porch pickup',
    giver: 'owner',
    taker: 'member',
    status: 'pending',
    message: 'Hi, is this still available?',
    chat: [
      ['taker', 'Hi, is this still available?'],
      ['giver', 'Yes! It is in the garage, ready to go.'],
      ['taker', 'Great, could I pick it up on Saturday morning?'],
    ],
    seenUpTo: 2,
    daysAgo: 1,
  },
  {
    title: "Kids' bike, 16 inch",
    description: 'Blue, with training wheels. My daughter outgrew it.',
    category: 'items.sports_and_outdoors',
    condition: 'Like New',
    pickup: 'Meet-up',
    giver: 'owner',
    taker: 'member',
    status: 'giver_confirmed',
    message: "Hi! I'm interested in this item.",
    chat: [
      ['taker', "Hi! I'm interested in this item."],
      ['giver', 'It is yours. Shall we meet at Dolores Park?'],
      ['taker', 'Perfect, see you at 5 pm by the playground.'],
      ['giver', 'I will bring the training wheels in a bag.'],
    ],
    seenUpTo: 3,
    daysAgo: 3,
  },
  {
    title: 'Two-person camping tent',
    description: 'Used twice, all poles and pegs included.',
    category: 'items.sports_and_outdoors',
    condition: 'Good',
    pickup: 'Meet-up',
    giver: 'member',
    taker: 'owner',
    status: 'completed',
    message: 'Hello, I can pick this up today!',
    chat: [
      ['taker', 'Hello, I can pick this up today!'],
      ['giver', 'Sure, I am home after 6.'],
      ['taker', 'Picked it up, thank you so much!'],
    ],
    seenUpTo: 3,
    ratings: [
      { by: 'taker', stars: 5, comment: 'Tent was exactly as described. Friendly handover.' },
      { by: 'giver', stars: 4, comment: 'On time and kind.' },
    ],
    daysAgo: 9,
  },
  {
    title: 'Desk lamp',
    description: 'Adjustable arm, warm white bulb.',
    category: 'items.home_and_kitchen',
    condition: 'Fair',
    pickup: 'Porch pickup',
    giver: 'owner',
    taker: 'renamed',
    status: 'taker_cancelled',
    message: 'Hi, when would be a good time for pickup?',
    chat: [['taker', 'Hi, when would be a good time for pickup?']],
    seenUpTo: 1,
    daysAgo: 6,
  },
  {
    title: 'Board game bundle',
    description: 'Catan, Ticket to Ride and Carcassonne.',
    category: 'items.toys_and_games',
    condition: 'Good',
    pickup: 'Meet-up',
    giver: 'member',
    taker: 'renamed',
    status: 'giver_cancelled',
    message: 'Would love these for our game nights.',
    chat: [['taker', 'Would love these for our game nights.']],
    seenUpTo: 1,
    daysAgo: 5,
  },
];

const day = 86_400_000;

/**
 * Looks up the few accounts the exchanges refer to and keys their ids by short name. An account
 * that does not exist is simply absent from the map, so callers have to check for undefined.
 */
async function userIds(db: SeedDb): Promise<Map<string, string>> {
  const keys: Record<string, string> = {
    'owner@oakrill.test': 'owner',
    'member@oakrill.test': 'member',
    'renamed@oakrill.test': 'renamed',
    'banned-noreason@oakrill.test': 'banned_silent',
  };
  const r = await db.query(`select id::text, email from auth.users where email = any ($1)`, [
    Object.keys(keys),
  ]);
  return new Map(r.rows.map((row) => [keys[String(row.email)], String(row.id)]));
}

/**
 * Builds each exchange in the order it would have happened: listing, open claim, chat, final
 * status, ratings, notices. The inserts have no conflict handling, so a second run would add the
 * listings and claims again.
 */
export async function seedClaims(db: SeedDb, now = Date.now()): Promise<void> {
  const ids = await userIds(db);
  const community = (
    await db.query(
      `select id::text from "Oakrill".communities where slug = 'mission-sharing-circle'`,
    )
  ).rows[0];
  const owner = ids.get('owner');
  const member = ids.get('member');
  if (!community || !owner || !member) return; // the demo members are not seeded

  // contact details the confirmed claim shows each side
  await db.query(
    `update "Oakrill".profiles set phone_number = '+1 415 555 0134', address = '1200 Valencia St, San Francisco',
       meetup_address = 'Dolores Park, by the playground' where id = $1`,
    [owner],
  );
  await db.query(
    `update "Oakrill".profiles set phone_number = '+1 415 555 0178', address = '85 Guerrero St, San Francisco'
     where id = $1`,
    [member],
  );

  for (const x of DEMO_EXCHANGES) {
    const giver = ids.get(x.giver)!;
    const taker = ids.get(x.taker)!;
    // Turns minutes after the claim into a timestamp; negative values lie before it. For the tent,
    // 9 days ago, at(-60) is 9 days and 1 hour back, and at(24 * 60) is 8 days back.
    const at = (offsetMinutes: number) =>
      new Date(now - x.daysAgo * day + offsetMinutes * 60_000).toISOString();
    // Published an hour before the claim is made. The category comes from a subselect, so a path
    // that matches no category stores null instead of failing.
    const listing = await db.query(
      `insert into "Oakrill".listings (user_id, title, description, offer_type, condition, category_id, community_id,
         location_label, locality, pickup_method, status, published_at)
       values ($1, $2, $3, 'Offered', $4,
         (select c.id from "Oakrill".categories c where c.ltree_path::text = $5), $6,
         'San Francisco, California', 'Mission District', $7, 'pending', $8)
       returning id::text`,
      [giver, x.title, x.description, x.condition, x.category, community.id, x.pickup, at(-60)],
    );
    const listingId = String(listing.rows[0].id);
    // the chat runs while the claim is open; the claim reaches its status afterwards
    const open = x.status === 'pending' ? 'pending' : 'giver_confirmed';
    // A claim that ends completed or cancelled also starts as giver_confirmed here, with a
    // confirmation time 30 minutes in. The later status update rewrites that time to suit the
    // final status.
    const claim = await db.query(
      `insert into "Oakrill".claims (listing_id, giver_id, taker_id, status, message, created_at, confirmed_at)
       values ($1, $2, $3, $4, $5, $6, case when $4 = 'giver_confirmed' then $7::timestamptz end)
       returning id::text`,
      [listingId, giver, taker, open, x.message, at(0), at(30)],
    );
    const claimId = String(claim.rows[0].id);
    for (const [i, [side, text]] of x.chat.entries()) {
      const sender = side === 'giver' ? giver : taker;
      const other = side === 'giver' ? taker : giver;
      // The first line is read back rather than inserted, or the request would stand in the chat
      // twice. At that point the claim has no other message, so the query needs no ordering. Later
      // lines are inserted and return their id, so both branches feed the same update.
      const m =
        i === 0
          ? await db.query(`select id from "Oakrill".claim_messages where claim_id = $1`, [claimId])
          : await db.query(
              `insert into "Oakrill".claim_messages (claim_id, sender_id, content) values ($1, $2, $3) returning id`,
              [claimId, sender, text],
            );
      // Messages are spaced 20 minutes apart from minute 5, replacing the time of the insert. A
      // read message is marked seen by both its sender and the other side; an unread one keeps the
      // seen_by it has. In the bike chat, seenUpTo 3 covers minutes 5, 25 and 45 and leaves the
      // one at minute 65.
      await db.query(
        `update "Oakrill".claim_messages set created_at = $2,
           seen_by = case when $3 then array[sender_id, $4::uuid] else seen_by end
         where id = $1`,
        [m.rows[0].id, at(5 + i * 20), i < (x.seenUpTo ?? 0), other],
      );
    }
    // the message notices the chat wrote: as of the last message, seen once all were read
    await db.query(
      `update "Oakrill".notifications n set created_at = $2,
         seen = not exists (select 1 from "Oakrill".claim_messages m
                            where m.claim_id = $3 and m.sender_id <> n.user_id and not (n.user_id = any (m.seen_by)))
       where n.type = 'new_message' and n.data ->> 'claim_id' = $1::text`,
      [claimId, at(5 + Math.max(0, x.chat.length - 1) * 20), claimId],
    );
    // Has to follow the update above, since it copies the created_at and relies on the seen flag
    // set there. It covers any notice of this claim, whatever its type, that is seen but has no
    // read time.
    await db.query(
      `update "Oakrill".notifications set read_at = created_at where seen and read_at is null and data ->> 'claim_id' = $1::text`,
      [claimId],
    );
    // Moves the claim to its final status and sets each time to match. A CASE without ELSE gives
    // null, so a cancelled claim loses the confirmed_at it was opened with, and a pending one has
    // no times at all. Completion and cancellation both fall 24 hours after the claim.
    await db.query(
      `update "Oakrill".claims set status = $2,
         confirmed_at = case when $2 in ('giver_confirmed', 'completed') then $3::timestamptz end,
         giver_completed_at = case when $2 = 'completed' then $4::timestamptz end,
         taker_completed_at = case when $2 = 'completed' then $4::timestamptz end,
         completed_at = case when $2 = 'completed' then $4::timestamptz end,
         cancelled_at = case when $2 like '%cancelled' then $4::timestamptz end
       where id = $1`,
      [claimId, x.status, at(30), at(24 * 60)],
    );
    // Keeps the listing in step with its claim. After either kind of cancellation the listing goes
    // back to 'pending', the value it was inserted with, so it is no longer tied to the claim.
    const listingStatus = {
      pending: 'claimed',
      giver_confirmed: 'locked',
      completed: 'completed',
      taker_cancelled: 'pending',
      giver_cancelled: 'pending',
    }[x.status];
    await db.query(`update "Oakrill".listings set status = $2 where id = $1`, [
      listingId,
      listingStatus,
    ]);
    // The giver picks the meet-up address. In the one confirmed exchange the giver is the owner,
    // whose profile received a meetup_address above; the member's update sets none, so swapping
    // the two sides would select an address this seed has not filled in.
    if (x.status === 'giver_confirmed') {
      await db.query(
        `insert into "Oakrill".claim_address_selections (claim_id, user_id, address_type) values ($1, $2, 'meetup')`,
        [claimId, giver],
      );
    }
    // Ratings are dated 25 hours after the claim, an hour after its completion at 24 hours.
    for (const r of x.ratings ?? []) {
      const from = r.by === 'giver' ? giver : taker;
      const to = r.by === 'giver' ? taker : giver;
      await db.query(
        `insert into "Oakrill".ratings (claim_id, from_user_id, to_user_id, rating, comment, created_at)
         values ($1, $2, $3, $4, $5, $6)`,
        [claimId, from, to, r.stars, r.comment, at(25 * 60)],
      );
    }
    // `at` is passed along so that the notices share the clock of this exchange.
    await notifyDemo(db, x, claimId, listingId, giver, taker, at);
  }

  // relations: follows both ways and one block
  const renamed = ids.get('renamed');
  for (const [a, b] of [
    [member, owner],
    [owner, member],
    [renamed, owner],
  ]) {
    // The renamed account may be absent, and its follow is then left out while the other two are
    // still written.
    if (a && b) {
      await db.query(
        `insert into "Oakrill".user_follows (follower_id, following_id) values ($1, $2)`,
        [a, b],
      );
    }
  }
  // The block is optional in the same way. Its row goes in first because the reason is stored in a
  // separate table that refers to the block by id.
  const blocked = ids.get('banned_silent');
  if (blocked) {
    const b = await db.query(
      `insert into "Oakrill".user_blocks (blocker_id, blocked_user_id) values ($1, $2) returning id`,
      [member, blocked],
    );
    await db.query(`insert into "Oakrill".user_block_reasons (block_id, reason) values ($1, $2)`, [
      b.rows[0].id,
      'Kept sending messages after I said no.',
    ]);
  }

  // a pending invitation into the invitation-only community
  await db.query(
    `insert into "Oakrill".community_invitations (community_id, inviter_id, invitee_id, message, expires_at)
     select c.id, $1, $2, 'We swap baby clothes every month, come join us!', now() + interval '14 days'
     from "Oakrill".communities c where c.slug = 'berkeley-parents-swap'`,
    [owner, member],
  );
}

// The notices the claim functions write for these steps, as they would have been written.
async function notifyDemo(
  db: SeedDb,
  x: DemoExchange,
  claimId: string,
  listingId: string,
  giver: string,
  taker: string,
  at: (offsetMinutes: number) => string,
): Promise<void> {
  // Each tuple holds recipient, type, title, body, minutes after the claim, and whether it was
  // seen. The giver hears of every claim, and that notice stays unseen only while the claim is
  // pending, since any other status means someone has acted on it.
  const notices: [string, string, string, string, number, boolean][] = [
    [
      giver,
      'claim_created',
      'New claim',
      `Someone would like "${x.title}".`,
      0,
      x.status !== 'pending',
    ],
  ];
  // Applies to confirmed and completed claims, as a completed one was confirmed on the way. A
  // cancelled claim gets no confirmation notice, which agrees with its empty confirmed_at.
  if (x.status !== 'pending' && !x.status.endsWith('cancelled')) {
    notices.push([
      taker,
      'claim_confirmed',
      'Claim confirmed',
      `Your claim on "${x.title}" was confirmed.`,
      30,
      x.status === 'completed',
    ]);
  }
  // Both sides are told, and both notices stay unseen so that there is something new to open.
  if (x.status === 'completed') {
    for (const to of [giver, taker]) {
      notices.push([
        to,
        'claim_completed',
        'Pickup completed',
        `The exchange of "${x.title}" is complete.`,
        24 * 60,
        false,
      ]);
    }
  }
  // Only the side that did not cancel is told: the giver when the taker cancelled, otherwise the
  // taker.
  if (x.status.endsWith('cancelled')) {
    const to = x.status === 'taker_cancelled' ? giver : taker;
    notices.push([
      to,
      'claim_cancelled',
      'Claim cancelled',
      `The claim on "${x.title}" was cancelled.`,
      24 * 60,
      true,
    ]);
  }
  // The counts follow from the branches above: one notice for a pending claim, two for a confirmed
  // or cancelled one, four for a completed one. A seen notice gets a read time equal to its
  // creation time; an unseen one gets null.
  for (const [to, type, title, body, minutes, seen] of notices) {
    await db.query(
      `insert into "Oakrill".notifications (user_id, type, title, body, data, deep_link, seen, read_at, created_at)
       values ($1, $2, $3, $4, jsonb_build_object('claim_id', $5::text, 'listing_id', $6::text), '/activity/' || $5,
               $7, case when $7 then $8::timestamptz end, $8)`,
      [to, type, title, body, claimId, listingId, seen, at(minutes)],
    );
  }
}
