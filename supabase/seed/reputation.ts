// Reputation of the demo members on top of their exchanges: biographies, more completed
// exchanges rated with comments, the rated member's replies, and more followers, so the public
// profile, the ratings screen and the achievements (earned, locked and part-way) show real data.
// Achievements are awarded by the backend itself as these rows arrive.
import type { SeedDb } from './sql';

const BIOS: Record<string, string> = {
  'owner@oakrill.test':
    'Declutterer in the Mission. Furniture, books and garden things looking for a second home.',
  'member@oakrill.test': 'Camping, board games and fixing bikes. Happy to lend a hand.',
};

interface RatedExchange {
  title: string;
  taker: string;
  stars: number;
  comment: string;
  /** The giver's answer to the taker's review. */
  reply?: string;
  daysAgo: number;
}

// All given by the owner.
const OWNER_EXCHANGES: RatedExchange[] = [
  {
    title: 'Terracotta plant pots',
    taker: 'suspended@oakrill.test',
    stars: 5,
    comment: 'Lovely pots and a very quick handover.',
    reply: 'Enjoy them, the basil will love it there!',
    daysAgo: 20,
  },
  {
    title: 'Paperback thrillers',
    taker: 'expired@oakrill.test',
    stars: 5,
    comment: 'Ten books in great shape. Thank you!',
    daysAgo: 15,
  },
  {
    title: 'Folding chair',
    taker: 'geoadmin@oakrill.test',
    stars: 3,
    comment: 'Chair was fine, pickup took a while to arrange.',
    reply: 'Sorry about the wait, that week was hectic.',
    daysAgo: 12,
  },
];

// The member's reply to the owner's review of the tent exchange.
const MEMBER_REPLY = 'Glad the tent found a good home. Happy camping!';

const FOLLOWERS_OF_OWNER = ['expired@oakrill.test', 'geoadmin@oakrill.test', 'admin@oakrill.test'];

const day = 86_400_000;

export async function seedReputation(db: SeedDb, now = Date.now()): Promise<void> {
  const r = await db.query(
    `select id::text, email from auth.users where email like '%@oakrill.test'`,
  );
  const ids = new Map(r.rows.map((row) => [String(row.email), String(row.id)]));
  const owner = ids.get('owner@oakrill.test');
  const member = ids.get('member@oakrill.test');
  const community = (
    await db.query(
      `select id::text from "Oakrill".communities where slug = 'mission-sharing-circle'`,
    )
  ).rows[0];
  if (!owner || !member || !community) return; // the demo members are not seeded

  for (const [email, bio] of Object.entries(BIOS)) {
    await db.query(`update "Oakrill".profiles set bio = $2 where id = $1`, [ids.get(email), bio]);
  }

  for (const x of OWNER_EXCHANGES) {
    const taker = ids.get(x.taker);
    if (!taker) continue;
    const at = (hours: number) => new Date(now - x.daysAgo * day + hours * 3_600_000).toISOString();
    const listing = await db.query(
      `insert into "Oakrill".listings (user_id, title, offer_type, community_id, location_label, status, published_at)
       values ($1, $2, 'Offered', $3, 'San Francisco, California', 'completed', $4) returning id`,
      [owner, x.title, community.id, at(-2)],
    );
    const claim = await db.query(
      `insert into "Oakrill".claims (listing_id, giver_id, taker_id, status, created_at, confirmed_at,
         giver_completed_at, taker_completed_at, completed_at)
       values ($1, $2, $3, 'completed', $4, $5, $6, $6, $6) returning id`,
      [listing.rows[0].id, owner, taker, at(0), at(1), at(24)],
    );
    await db.query(
      `insert into "Oakrill".ratings (claim_id, from_user_id, to_user_id, rating, comment, created_at,
         reply_comment, reply_created_at)
       values ($1, $2, $3, $4, $5, $6, $7, case when $7::text is not null then $8::timestamptz end)`,
      [claim.rows[0].id, taker, owner, x.stars, x.comment, at(25), x.reply ?? null, at(30)],
    );
  }

  await db.query(
    `update "Oakrill".ratings set reply_comment = $3, reply_created_at = created_at + interval '2 hours'
     where from_user_id = $1 and to_user_id = $2 and reply_comment is null`,
    [owner, member, MEMBER_REPLY],
  );

  for (const email of FOLLOWERS_OF_OWNER) {
    const follower = ids.get(email);
    if (!follower) continue;
    await db.query(
      `insert into "Oakrill".user_follows (follower_id, following_id) values ($1, $2)
       on conflict (follower_id, following_id) do nothing`,
      [follower, owner],
    );
  }
}

/**
 * Every rated member's star average as the rating step keeps it. The seed writes ratings
 * directly, past that step, so it sets the averages itself once its ratings are in.
 */
export async function recomputeReputation(db: SeedDb): Promise<void> {
  await db.query(
    `update "Oakrill".profiles p set reputation_score = s.average
     from (select r.to_user_id, round(avg(r.rating), 2) as average
           from "Oakrill".ratings r group by r.to_user_id) s
     where p.id = s.to_user_id and p.reputation_score is distinct from s.average`,
  );
}
