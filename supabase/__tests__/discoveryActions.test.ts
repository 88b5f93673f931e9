// What members do with listings they find: favourites, claim requests, comments and reports,
// each tried by the member it should stop, and the change feeds that follow them.
import { type Member } from './fixture';
import { buildWorld, insertListing, type World } from './discoveryWorld';

/**
 * Calls the database functions behind favourites, claims, comments and reports through the
 * members' own clients, then checks two sides: the answer the caller gets and the rows that direct
 * SQL finds afterwards. One world is built up front and shared by all tests here, so rows written
 * by one test are still there for the next. Tests that compare exact contents therefore use a
 * fresh member or listing, or count on earlier tests having undone their changes or been refused.
 * Change feeds are tested by subscribing first, then changing data and waiting for the events.
 */
let w: World;
let eve: Member; // a banned member of A
// The order matters: the world supplies both the fixture that creates eve and the community she
// joins.
beforeAll(async () => {
  w = await buildWorld();
  eve = await w.fx.member();
  // Eve gets an ordinary membership with role and status left to the column defaults. Her ban sits
  // on the profile instead, so a refusal she meets comes from the ban and not from being a
  // stranger to the community.
  await w.fx.sql(
    `insert into "Oakrill".community_members (community_id, user_id) values ($1, $2)`,
    [w.communities.A, eve.id],
  );
  await w.fx.setProfile(eve.id, { display_name: `Eve ${eve.tag}`, is_banned: true });
});
// If buildWorld fails, w is still undefined here. The optional call then skips the close, so the
// original failure is not joined by a second one.
afterAll(() => w?.fx.close());

type Row = Record<string, unknown>;
/**
 * The first argument is spliced in right after "from", so it can carry a where clause as well as a
 * table name. Values belong in params, numbered from $1.
 */
const count = async (sql: string, params: unknown[]) =>
  Number((await w.fx.sql(`select count(*)::int as n from ${sql}`, params)).rows[0].n);

/**
 * Polls every 25 ms and gives up after 5 seconds without throwing. A timeout therefore shows up in
 * the expectation that follows, which reports what had arrived by then.
 */
const until = async (test: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
};

/**
 * Returns at once with a live array that the subscription keeps appending to, plus a promise for
 * the moment the channel is up. Await ready before changing any data, because a change made
 * earlier may never be delivered to the channel.
 */
function follow(m: Member, topic: string, table: string, filter: string) {
  const events: { eventType: string; new: Row; old: Row }[] = [];
  const ready = new Promise<void>((resolve, reject) => {
    m.client
      .channel(topic)
      .on('postgres_changes', { event: '*', schema: 'Oakrill', table, filter }, (p) =>
        events.push(p as never),
      )
      .subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        if (status === 'CHANNEL_ERROR') reject(err);
      });
  });
  return { events, ready };
}

describe('favourites', () => {
  // Leaves p_favorite out of the call when no state is wanted, so the function falls back to
  // flipping. An explicit false is still sent, which is why the test is for undefined and not for
  // a falsy value.
  const toggle = (m: Member, listing: string, wanted?: boolean) =>
    m.client.rpc('toggle_favorite_listing', {
      p_listing_id: listing,
      ...(wanted === undefined ? {} : { p_favorite: wanted }),
    });

  it('flips without a wanted state and sets it with one, so a repeat changes nothing', async () => {
    const { bob } = w.members;
    // Each pair is the state asked for and the state expected afterwards. Starting from unsaved,
    // two calls without a state go to saved and back; true twice stays saved and false twice stays
    // unsaved. The last step leaves bob without a favourite, which the refusal tests below need.
    const steps: [boolean | undefined, boolean][] = [
      [undefined, true],
      [undefined, false],
      [true, true],
      [true, true],
      [false, false],
      [false, false],
    ];
    for (const [wanted, saved] of steps) {
      const r = await toggle(bob, w.listings.bike, wanted);
      expect(r.error).toBeNull();
      expect(r.data).toEqual({ is_favorited: saved, auto_removed_oldest: null });
      // The reply alone could be right while the table is not. Saving twice must still leave
      // exactly one row, and removing twice none.
      expect(
        await count(`"Oakrill".favorite_listings where user_id = $1 and listing_id = $2`, [
          bob.id,
          w.listings.bike,
        ]),
      ).toBe(saved ? 1 : 0);
    }
  });

  // The listings and members are wrapped in functions because this table is built while the tests
  // are being collected, before beforeAll has filled w and eve. The unknown listing has a
  // well-formed id, so it reaches the lookup, while "bike" already fails as a UUID.
  it.each<[string, () => string, () => Member, RegExp]>([
    [
      'a listing the member may not see',
      () => w.listings.inP,
      () => w.members.bob,
      /listing not found/i,
    ],
    [
      'a draft of another member',
      () => w.listings.draft,
      () => w.members.bob,
      /listing not found/i,
    ],
    [
      'an unknown listing',
      () => '00000000-0000-4000-8000-000000000000',
      () => w.members.bob,
      /listing not found/i,
    ],
    ['a malformed id', () => 'bike', () => w.members.bob, /uuid/i],
    ['a banned member', () => w.listings.bike, () => eve, /banned/i],
  ])('refuses %s and saves nothing', async (_name, listing, who, message) => {
    const m = who();
    const r = await toggle(m, listing());
    expect(r.error?.message).toMatch(message);
    // A refusal has to arrive as an answer to the caller, not as a server error, even for the
    // malformed id.
    expect(r.status).toBeLessThan(500);
    // Counts the member's favourites on all listings, so bob must come in with none. The flip test
    // above ends on false for that reason.
    expect(await count(`"Oakrill".favorite_listings where user_id = $1`, [m.id])).toBe(0);
  });

  it('keeps 20: the 21st save drops the oldest and names it; the list is newest first', async () => {
    // A new member starts with no favourites, so the count towards 20 is not disturbed by what
    // other tests saved.
    const m = await w.fx.member();
    await w.fx.sql(
      `insert into "Oakrill".community_members (community_id, user_id) values ($1, $2)`,
      [w.communities.A, m.id],
    );
    const ids: string[] = [];
    // 23 listings cover the whole test: 20 fill the list, the 21st pushes out the first, and the
    // last two are saved at the same moment.
    for (let i = 0; i < 23; i++) {
      ids.push(
        await insertListing(w.fx, {
          owner: w.members.alice.id,
          community: w.communities.A,
          title: `Saved thing ${i}`,
          place: w.places.sf,
        }),
      );
    }
    // Saved one after another, so that age follows the index and ids[0] is certain to be the
    // oldest. Sending them together would leave the order open.
    for (const id of ids.slice(0, 20)) {
      expect((await toggle(m, id, true)).data).toEqual({
        is_favorited: true,
        auto_removed_oldest: null,
      });
    }
    const last = await toggle(m, ids[20], true);
    expect(last.data).toEqual({
      is_favorited: true,
      auto_removed_oldest: { listing_id: ids[0], title: 'Saved thing 0' },
    });
    const list = await m.client.rpc('get_favorite_listings', { p_limit: 20, p_offset: 0 });
    expect(list.error).toBeNull();
    const rows = list.data as Row[];
    // After the 21st save, ids[0] is gone and ids[1] to ids[20] remain. Reversed, the list runs
    // from "Saved thing 20" down to "Saved thing 1".
    expect(rows.map((r) => r.id)).toEqual(ids.slice(1, 21).reverse());
    expect(rows[0]).toMatchObject({
      title: 'Saved thing 20',
      display_name: `Alice ${w.members.alice.tag}`,
    });
    // The list holds exactly 20 entries, so an offset of 20 lies just past its end and gives an
    // empty page, not an error.
    const next = await m.client.rpc('get_favorite_listings', { p_limit: 20, p_offset: 20 });
    expect(next.data).toEqual([]);
    const bad = await m.client.rpc('get_favorite_listings', { p_limit: -1 });
    expect(bad.error?.message).toMatch(/limit must be/i);

    // two saves at once: each drops one of the oldest, and 20 remain
    const both = await Promise.all([toggle(m, ids[21], true), toggle(m, ids[22], true)]);
    // Reads the dropped id from each answer. Both saves must name one, since the list was full
    // before either was sent.
    const dropped = both.map(
      (r) =>
        (r.data as { auto_removed_oldest: { listing_id: string } }).auto_removed_oldest.listing_id,
    );
    // Sorted on both sides because either save may be handled first. If both had picked the same
    // oldest entry, ids[1] would appear twice here and the count below would be off.
    expect(dropped.sort()).toEqual([ids[1], ids[2]].sort());
    expect(await count(`"Oakrill".favorite_listings where user_id = $1`, [m.id])).toBe(20);
  });

  it('sends a member the changes of the own favourites only', async () => {
    const { bob, dave } = w.members;
    const mine = follow(
      bob,
      `favorites-changes-${bob.tag}`,
      'favorite_listings',
      `user_id=eq.${bob.id}`,
    );
    // Bob asks for dave's rows by name. The filter itself would match dave's change, so an empty
    // result shows that the feed withholds rows the subscriber may not read.
    const theirs = follow(
      bob,
      `favorites-spy-${bob.tag}`,
      'favorite_listings',
      `user_id=eq.${dave.id}`,
    );
    await Promise.all([mine.ready, theirs.ready]);
    // Dave's change goes first. By the time both of bob's own events have arrived, dave's has had
    // at least as long to turn up.
    await toggle(dave, w.listings.bike, true);
    await toggle(bob, w.listings.table, true);
    await toggle(bob, w.listings.table, false);
    await until(() => mine.events.length >= 2);
    // Waiting for an event that should not come has no natural end, so a short pause gives a stray
    // one the chance to arrive before the lists are compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(mine.events.map((e) => e.eventType)).toEqual(['INSERT', 'DELETE']);
    // A delete has no new row, so the old one must carry the listing id for the receiver to know
    // which favourite went away.
    expect(mine.events[1].old).toMatchObject({ listing_id: w.listings.table });
    expect(theirs.events).toEqual([]);
    await bob.client.removeAllChannels();
  });
});

describe('create_claim', () => {
  const claim = (m: Member, listing: string, message?: string) =>
    m.client.rpc('create_claim', {
      p_listing_id: listing,
      ...(message === undefined ? {} : { p_message: message }),
    });
  // Counts claims of every status and by every member, so cancelled ones are included.
  const claimsOn = (listing: string) => count(`"Oakrill".claims where listing_id = $1`, [listing]);

  // The fragments are in lower case because the message is lowered before the comparison. Each row
  // pairs the caller with the listing, and the wording differs by cause: a listing bob may not see
  // and one that does not exist get the same "not found".
  it.each<[string, () => [Member, string], string]>([
    ['the own listing', () => [w.members.alice, w.listings.bike], 'cannot claim your own listing'],
    [
      'a public listing of another community',
      () => [w.members.carol, w.listings.bike],
      'not in your community',
    ],
    ['a completed listing', () => [w.members.bob, w.listings.done], 'listing is not available'],
    [
      'a listing the member may not see',
      () => [w.members.bob, w.listings.inP],
      'listing not found',
    ],
    ['a draft', () => [w.members.bob, w.listings.draft], 'listing not found'],
    [
      'an unknown listing',
      () => [w.members.bob, '00000000-0000-4000-8000-000000000000'],
      'listing not found',
    ],
    ['a banned member', () => [eve, w.listings.bike], 'banned'],
  ])(
    'refuses %s with the text the app matches, and writes nothing',
    async (_name, who, fragment) => {
      const [m, listing] = who();
      // The count is compared with the one taken just before, so the check holds whatever claims
      // the listing already has.
      const before = await claimsOn(listing);
      const r = await claim(m, listing);
      expect(r.error?.message.toLowerCase()).toContain(fragment);
      expect(r.status).toBeLessThan(500);
      expect(await claimsOn(listing)).toBe(before);
    },
  );

  it('records a claim, marks the listing claimed and tells the owner; a second or renewed one is refused', async () => {
    const { alice, bob } = w.members;
    // Uses a listing of its own, because a successful claim changes the status and the counters,
    // and the shared listings are needed unclaimed by other tests.
    const listing = await insertListing(w.fx, {
      owner: alice.id,
      community: w.communities.A,
      title: 'Garden hose',
      place: w.places.sf,
    });
    // 501 characters is one over the limit. This comes before the valid claim on purpose: had it
    // been stored, the next call would be refused as a second active claim.
    const tooLong = await claim(bob, listing, 'x'.repeat(501));
    expect(tooLong.error?.message).toMatch(/500 characters/);

    const r = await claim(bob, listing, '  Hi, is this still available?  ');
    expect(r.error).toBeNull();
    const claimId = String(r.data);
    // The stored message has lost the spaces around it, and the giver is filled in from the
    // listing's owner, which the caller never sent.
    const row = (await w.fx.sql(`select * from "Oakrill".claims where id = $1`, [claimId])).rows[0];
    expect(row).toMatchObject({
      listing_id: listing,
      taker_id: bob.id,
      giver_id: alice.id,
      status: 'pending',
      message: 'Hi, is this still available?',
    });
    const l = (
      await w.fx.sql(
        `select status, active_claims_count, total_claims_count from "Oakrill".listings where id = $1`,
        [listing],
      )
    ).rows[0];
    // Both counters stand at exactly 1, so the refused long message was not counted either.
    expect(l).toEqual({ status: 'claimed', active_claims_count: 1, total_claims_count: 1 });
    // Filtering on the claim id keeps alice's other notifications out, which allows the exact
    // comparison below.
    const note = (
      await w.fx.sql(
        `select type, data from "Oakrill".notifications where user_id = $1 and data->>'claim_id' = $2`,
        [alice.id, claimId],
      )
    ).rows;
    expect(note).toEqual([
      { type: 'claim_created', data: { claim_id: claimId, listing_id: listing } },
    ]);

    const again = await claim(bob, listing);
    expect(again.error?.message.toLowerCase()).toContain('already have an active claim');
    // Cancelled directly in the table so that no active claim remains. The next attempt gets past
    // the "already active" check and meets the separate rule against claiming the same listing
    // again.
    await w.fx.sql(`update "Oakrill".claims set status = 'taker_cancelled' where id = $1`, [
      claimId,
    ]);
    const renewed = await claim(bob, listing, 'Sorry, me again');
    expect(renewed.error?.message.toLowerCase()).toContain('not allowed to reclaim');
    expect(await claimsOn(listing)).toBe(1);

    // Dave is no member of this community, and that is the reason he is given; the blank message
    // is not what the refusal is about.
    const blank = await claim(w.members.dave, listing, '   ');
    expect(blank.error?.message.toLowerCase()).toContain('not in your community');
  });

  it('takes one of two claims sent at once by the same member', async () => {
    const listing = await insertListing(w.fx, {
      owner: w.members.alice.id,
      community: w.communities.A,
      title: 'Bread maker',
      place: w.places.sf,
    });
    // Both requests leave before either is answered. A function that only looked for an existing
    // claim and then inserted could let both through, so this needs a lock or a unique rule in the
    // database.
    const answers = await Promise.all([
      claim(w.members.bob, listing),
      claim(w.members.bob, listing),
    ]);
    expect(answers.filter((r) => r.error === null)).toHaveLength(1);
    expect(answers.find((r) => r.error)?.error?.message.toLowerCase()).toContain(
      'already have an active claim',
    );
    expect(await claimsOn(listing)).toBe(1);
  });

  it('is refused to a visitor', async () => {
    const r = await w.fx.anon().rpc('create_claim', { p_listing_id: w.listings.bike });
    // Either wording will do: the function may turn the visitor away itself, or the database may
    // deny the right to run it.
    expect(r.error?.message).toMatch(/not authenticated|permission denied/i);
  });
});

describe('comments', () => {
  const { rpc } = {
    rpc: (m: Member, fn: string, params: Row) => m.client.rpc(fn, params),
  };

  it('lists comments oldest first with names and reply counts; replies on demand', async () => {
    const { alice, bob } = w.members;
    // The ladder gets no comments from other tests here, so the list below can be compared in
    // full.
    const first = await rpc(bob, 'create_comment', {
      p_listing_id: w.listings.ladder,
      p_content: '  Is it tall?  ',
    });
    expect(first.error).toBeNull();
    const second = await rpc(alice, 'create_comment', {
      p_listing_id: w.listings.ladder,
      p_content: 'Anyone?',
    });
    const reply = await rpc(alice, 'create_comment', {
      p_listing_id: w.listings.ladder,
      p_content: 'Three metres',
      p_parent_id: first.data,
    });
    expect(reply.error).toBeNull();

    const list = await rpc(bob, 'get_listing_comments', {
      p_listing_id: w.listings.ladder,
      p_limit: 50,
      p_offset: 0,
    });
    expect(list.error).toBeNull();
    // The reply was written on the same listing but is not a row of its own in this list. It shows
    // only as the 1 in the first comment's reply count. The first text has also lost its outer
    // spaces.
    expect(
      (list.data as Row[]).map((c) => [c.id, c.content, c.reply_count, c.display_name]),
    ).toEqual([
      [first.data, 'Is it tall?', 1, `Bob ${bob.tag}`],
      [second.data, 'Anyone?', 0, `Alice ${alice.tag}`],
    ]);
    const replies = await rpc(bob, 'get_comment_replies', { p_comment_id: first.data });
    expect((replies.data as Row[]).map((c) => [c.id, c.content, c.user_id])).toEqual([
      [reply.data, 'Three metres', alice.id],
    ]);
  });

  // The limit counts as JavaScript does: 1999 letters plus an emoji are 2000 characters to a
  // reader, but the emoji takes two UTF-16 units, so the length is 2001 and the text is refused.
  // The rows are functions because their ids are set only when the tests run.
  it.each<[string, () => [Member, Row], RegExp]>([
    [
      'an empty text',
      () => [w.members.bob, { p_listing_id: w.listings.bike, p_content: '  \n ' }],
      /cannot be empty/i,
    ],
    [
      'a text over 2000',
      () => [w.members.bob, { p_listing_id: w.listings.bike, p_content: 'x'.repeat(2001) }],
      /2000 characters/i,
    ],
    [
      '2000 characters that count 2001 in the text box',
      () => [w.members.bob, { p_listing_id: w.listings.bike, p_content: 'x'.repeat(1999) + '😀' }],
      /2000 characters/i,
    ],
    [
      'a listing the member may not see',
      () => [w.members.carol, { p_listing_id: w.listings.membersOnly, p_content: 'Hi' }],
      /listing not found/i,
    ],
    [
      'a draft',
      () => [w.members.alice, { p_listing_id: w.listings.draft, p_content: 'Hi' }],
      /listing not found/i,
    ],
    [
      'a parent on another listing',
      () => [
        w.members.bob,
        { p_listing_id: w.listings.bike, p_content: 'Hi', p_parent_id: parentOnTable },
      ],
      /comment not found/i,
    ],
    [
      'a reply to a reply',
      () => [
        w.members.bob,
        { p_listing_id: w.listings.table, p_content: 'Hi', p_parent_id: replyOnTable },
      ],
      /replies cannot be answered/i,
    ],
    ['a banned member', () => [eve, { p_listing_id: w.listings.bike, p_content: 'Hi' }], /banned/i],
  ])('refuses %s and writes nothing', async (_name, call, message) => {
    const [m, params] = call();
    // Counts the whole table, not one listing, so a comment stored under the wrong listing or
    // parent would also be noticed.
    const before = await count(`"Oakrill".listing_comments`, []);
    const r = await rpc(m, 'create_comment', params);
    expect(r.error?.message).toMatch(message);
    expect(r.status).toBeLessThan(500);
    expect(await count(`"Oakrill".listing_comments`, [])).toBe(before);
  });

  // Filled by the beforeAll below. The table above reads them inside functions, so it sees the ids
  // and not these starting values.
  let parentOnTable = '';
  let replyOnTable = '';
  // Runs before all tests of this block, including those written above it. The parent has to be
  // stored first, since the reply needs its id. Bob writes the parent, and the report test at the
  // end depends on that.
  beforeAll(async () => {
    const { alice, bob } = w.members;
    parentOnTable = String(
      (
        await rpc(bob, 'create_comment', {
          p_listing_id: w.listings.table,
          p_content: 'Still there?',
        })
      ).data,
    );
    replyOnTable = String(
      (
        await rpc(alice, 'create_comment', {
          p_listing_id: w.listings.table,
          p_content: 'Yes',
          p_parent_id: parentOnTable,
        })
      ).data,
    );
  });

  it('lets only the author delete; a comment goes with its replies', async () => {
    const { alice, bob, carol } = w.members;
    const c = String(
      (await rpc(bob, 'create_comment', { p_listing_id: w.listings.bike, p_content: 'Mine' })).data,
    );
    await rpc(alice, 'create_comment', {
      p_listing_id: w.listings.bike,
      p_content: 'Reply',
      p_parent_id: c,
    });
    // Alice owns the listing and wrote the reply, yet neither lets her delete bob's comment. Eve
    // is stopped by her ban before authorship matters, hence the other message.
    for (const [m, message] of [
      [alice, /only delete your own/i],
      [carol, /only delete your own/i],
      [eve, /banned/i],
    ] as const) {
      const r = await rpc(m, 'delete_comment', { p_comment_id: c });
      expect(r.error?.message).toMatch(message);
    }
    // Two rows, the comment and its reply, must have survived the three refused attempts. The same
    // query after bob's delete must find none.
    expect(await count(`"Oakrill".listing_comments where id = $1 or parent_id = $1`, [c])).toBe(2);
    const done = await rpc(bob, 'delete_comment', { p_comment_id: c });
    expect(done).toMatchObject({ error: null, data: true });
    expect(await count(`"Oakrill".listing_comments where id = $1 or parent_id = $1`, [c])).toBe(0);
    // Deleting again is refused as not found, so a repeat can be told apart from a delete that did
    // something.
    const gone = await rpc(bob, 'delete_comment', { p_comment_id: c });
    expect(gone.error?.message).toMatch(/comment not found/i);
  });

  it('hides the comments of a listing the reader may not see, in reads and in the change feed', async () => {
    const { alice, bob, carol } = w.members;
    const list = await rpc(carol, 'get_listing_comments', { p_listing_id: w.listings.membersOnly });
    expect(list.error?.message).toMatch(/listing not found/i);

    const seen = follow(
      bob,
      `listing-comments:${w.listings.membersOnly}`,
      'listing_comments',
      `listing_id=eq.${w.listings.membersOnly}`,
    );
    // Same topic and same filter as bob's subscription; only the member differs. Whatever bob
    // receives and carol does not is down to her access.
    const hidden = follow(
      carol,
      `listing-comments:${w.listings.membersOnly}`,
      'listing_comments',
      `listing_id=eq.${w.listings.membersOnly}`,
    );
    await Promise.all([seen.ready, hidden.ready]);
    const c = await rpc(alice, 'create_comment', {
      p_listing_id: w.listings.membersOnly,
      p_content: 'Members only',
    });
    expect(c.error).toBeNull();
    // Bob's event proves that the change has gone out. Only then does an empty list for carol mean
    // something, after a short pause for late arrivals.
    await until(() => seen.events.length > 0);
    await new Promise((r) => setTimeout(r, 300));
    expect(seen.events.map((e) => e.eventType)).toEqual(['INSERT']);
    expect(hidden.events).toEqual([]);
    // Reads the table without going through a function. Hidden rows are left out silently, so the
    // result is an empty list and not an error.
    const rest = await carol.client
      .from('listing_comments')
      .select('id')
      .eq('listing_id', w.listings.membersOnly);
    expect(rest.data).toEqual([]);
    await bob.client.removeAllChannels();
    await carol.client.removeAllChannels();
  });

  it('takes reports of others’ comments once per member', async () => {
    const { alice, bob } = w.members;
    const own = await rpc(bob, 'report_comment', {
      p_comment_id: parentOnTable,
      p_reason: 'inappropriate',
      p_description: null,
    });
    expect(own.error?.message).toMatch(/own comment/i);
    const first = await rpc(alice, 'report_comment', {
      p_comment_id: parentOnTable,
      p_reason: 'inappropriate',
      p_description: null,
    });
    expect(first.error).toBeNull();
    const again = await rpc(alice, 'report_comment', {
      p_comment_id: parentOnTable,
      p_reason: 'spam',
      p_description: 'Again',
    });
    // The second report returns the id of the first, so it replaces reason and description in the
    // existing row instead of adding one.
    expect(again.data).toBe(first.data);
    const rows = (
      await w.fx.sql(
        `select reason, description from "Oakrill".comment_reports where comment_id = $1`,
        [parentOnTable],
      )
    ).rows;
    expect(rows).toEqual([{ reason: 'spam', description: 'Again' }]);
  });
});

describe('a visitor', () => {
  it.each<[string, () => Row]>([
    ['get_favorite_listings', () => ({})],
    ['toggle_favorite_listing', () => ({ p_listing_id: w.listings.bike })],
    ['get_listing_comments', () => ({ p_listing_id: w.listings.bike })],
    ['get_comment_replies', () => ({ p_comment_id: '00000000-0000-4000-8000-000000000000' })],
    ['create_comment', () => ({ p_listing_id: w.listings.bike, p_content: 'Hi' })],
    ['delete_comment', () => ({ p_comment_id: '00000000-0000-4000-8000-000000000000' })],
    [
      'report_comment',
      () => ({ p_comment_id: '00000000-0000-4000-8000-000000000000', p_reason: 'spam' }),
    ],
  ])('may not call %s', async (fn, params) => {
    const r = await w.fx.anon().rpc(fn, params());
    expect(r.error?.message).toMatch(/not authenticated|permission denied/i);
    // A visitor is told 401, which a client can tell apart from the refusal of bad input.
    expect(r.status).toBe(401);
  });
});

describe('reports of listings and members', () => {
  // Bob is the caller in each row, which is why his own id makes the "report yourself" case. A
  // null reason and an empty one both count as missing, and 1001 characters is one over the limit
  // for details.
  it.each<[string, string, () => Row, RegExp]>([
    [
      'report_listing',
      'no reason',
      () => ({ p_listing_id: w.listings.bike, p_reason: null }),
      /reason is required/i,
    ],
    [
      'report_listing',
      'an unknown reason',
      () => ({ p_listing_id: w.listings.bike, p_reason: 'ugly' }),
      /invalid report reason/i,
    ],
    [
      'report_listing',
      'details over 1000',
      () => ({ p_listing_id: w.listings.bike, p_reason: 'spam', p_description: 'x'.repeat(1001) }),
      /1000 characters or less/i,
    ],
    [
      'report_listing',
      'a listing the member may not see',
      () => ({ p_listing_id: w.listings.inP, p_reason: 'spam' }),
      /listing not found/i,
    ],
    [
      'report_user',
      'no reason',
      () => ({ p_reported_user_id: w.members.alice.id, p_reason: '' }),
      /reason is required/i,
    ],
    [
      'report_user',
      'details over 1000',
      () => ({
        p_reported_user_id: w.members.alice.id,
        p_reason: 'other',
        p_details: 'x'.repeat(1001),
      }),
      /1000 characters or less/i,
    ],
    [
      'report_user',
      'the member themself',
      () => ({ p_reported_user_id: w.members.bob.id, p_reason: 'other' }),
      /report yourself/i,
    ],
    [
      'report_user',
      'an unknown member',
      () => ({ p_reported_user_id: '00000000-0000-4000-8000-000000000000', p_reason: 'other' }),
      /user not found/i,
    ],
  ])('%s refuses %s', async (fn, _name, params, message) => {
    const r = await w.members.bob.client.rpc(fn, params());
    expect(r.error?.message).toMatch(message);
    expect(r.status).toBeLessThan(500);
  });

  it('stores one report per member and target, with the details as given', async () => {
    const { alice, bob } = w.members;
    // Exactly 1000 characters, the longest text accepted; the table above shows 1001 being
    // refused.
    const details = 'x'.repeat(1000);
    const l1 = await bob.client.rpc('report_listing', {
      p_listing_id: w.listings.bike,
      p_reason: 'spam',
    });
    const l2 = await bob.client.rpc('report_listing', {
      p_listing_id: w.listings.bike,
      p_reason: 'fraudulent',
      p_description: details,
    });
    expect(l1.error).toBeNull();
    expect(l2.data).toBe(l1.data);
    // Compares all reports on the listing, so it also shows that the refused calls above left
    // nothing behind and that the second report overwrote the first.
    expect(
      (
        await w.fx.sql(
          `select reporter_id, reason, description from "Oakrill".listing_reports where listing_id = $1`,
          [w.listings.bike],
        )
      ).rows,
    ).toEqual([{ reporter_id: bob.id, reason: 'fraudulent', description: details }]);

    const u = await bob.client.rpc('report_user', {
      p_reported_user_id: alice.id,
      p_reason: 'other',
      p_details: 'Rude',
    });
    expect(u.error).toBeNull();
    expect(
      (
        await w.fx.sql(
          `select reporter_id, reason, details from "Oakrill".user_reports where reported_user_id = $1`,
          [alice.id],
        )
      ).rows,
    ).toEqual([{ reporter_id: bob.id, reason: 'other', details: 'Rude' }]);

    const own = await alice.client.rpc('report_listing', {
      p_listing_id: w.listings.bike,
      p_reason: 'spam',
    });
    expect(own.error?.message).toMatch(/own listing/i);
    // other members' reports stay out of reach
    const read = await alice.client.from('listing_reports').select('id');
    // Bob's report on alice's own listing is in the table at this point, so the empty answer shows
    // that she is not allowed to see it.
    expect(read.data).toEqual([]);
  });

  it.each(['report_listing', 'report_user'])(
    '%s is refused to a banned member and a visitor',
    async (fn) => {
      // Built inside the test because the ids exist only once the world does. Both callers send
      // the same valid input, so only who is asking can cause the refusal.
      const params =
        fn === 'report_listing'
          ? { p_listing_id: w.listings.bike, p_reason: 'spam' }
          : { p_reported_user_id: w.members.alice.id, p_reason: 'spam' };
      expect((await eve.client.rpc(fn, params)).error?.message).toMatch(/banned/i);
      expect((await w.fx.anon().rpc(fn, params)).error?.message).toMatch(
        /not authenticated|permission denied/i,
      );
    },
  );
});
