// Figures of the claim chat over the app's own migrations: with 1,000 open chats (each a giver
// with a client, a socket and the chat's filter of its own), a message committed by the
// taker → the giver's realtime callback, and the same from the taker's REST send; backend RSS
// before and after the chats open.
// BENCH_ENGINE=pglite runs it on PGlite; BENCH_ROUNDS sets the samples; BENCH_CHATS the chats.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { fetch } from 'undici';
import WebSocket from 'ws';

import { sized, figure, mb, now, runBenchmark, startScratchBackend, type Figure } from './measure';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? sized(200));
const CHATS = Number(process.env.BENCH_CHATS ?? sized(1000));

// 1,000 givers with a listing each, one taker with an open claim on every listing.
const WORLD = `
  with givers as (
    insert into auth.users (id, email)
    select gen_random_uuid(), 'giver-' || n || '@bench.oakrill.test' from generate_series(1, $1::int) n
    returning id
  ), community as (
    insert into "Oakrill".communities (name, slug, status) values ('Bench', 'bench', 'active') returning id
  ), listings as (
    insert into "Oakrill".listings (user_id, title, community_id, status, published_at)
    select g.id, 'Bench listing', c.id, 'pending', now() from givers g, community c
    returning id, user_id
  )
  insert into "Oakrill".claims (listing_id, giver_id, taker_id)
  select l.id, l.user_id, $2::uuid from listings l
  returning id::text as claim_id, giver_id::text`;

/**
 * Opens one subscribed client per chat, then times messages to randomly chosen chats, first
 * inserted through the database and then sent over REST. The figures go to log and back to the
 * caller, so another script can collect them.
 */
export async function benchChat(log: (line: string) => void = console.log): Promise<Figure[]> {
  const { be, token, stop } = await startScratchBackend('chat');
  // Each call makes a separate client with a socket of its own, which is the load this benchmark
  // is about; sharing one would put all chats on a single connection.
  const client = (jwt: string) =>
    createClient(be.url, be.anonKey, {
      db: { schema: 'Oakrill' },
      accessToken: async () => jwt,
      global: { fetch: fetch as unknown as typeof globalThis.fetch },
      realtime: { transport: WebSocket as never },
    });
  const clients: SupabaseClient<any, any, any>[] = [];
  const figures: Figure[] = [];
  try {
    log(`engine: ${be.engine}, ${CHATS} open chats, ${ROUNDS} samples per figure`);
    const taker = (
      await be.db.query<{ id: string }>(
        `insert into auth.users (id, email) values (gen_random_uuid(), 'taker@bench.oakrill.test') returning id::text`,
      )
    ).rows[0].id;
    // The taker has to exist first, because every claim refers to that id. The query makes one
    // listing and one claim per giver, so a claim id names exactly one waiting client.
    const chats = (await be.db.query<{ claim_id: string; giver_id: string }>(WORLD, [CHATS, taker]))
      .rows;
    const rssBefore = process.memoryUsage().rss;

    // Holds the resolver of the sample now running, by claim id. A message for a chat without an
    // entry is ignored.
    const waiting = new Map<string, (t: number) => void>();
    for (const chat of chats) {
      const jwt = token(chat.giver_id);
      const c = client(jwt);
      clients.push(c);
      // The token is set before the channel joins, so that the subscription is made as the giver
      // and not with the anonymous key.
      await c.realtime.setAuth(jwt);
      // The chats open one by one, and the loop goes on after SUBSCRIBED: a message sent earlier
      // could be missed. An error or a timeout ends the benchmark.
      await new Promise<void>((resolve, reject) => {
        c.channel(`claim:${chat.claim_id}`)
          .on(
            'postgres_changes',
            {
              event: 'INSERT',
              schema: 'Oakrill',
              table: 'claim_messages',
              filter: `claim_id=eq.${chat.claim_id}`,
            },
            () => waiting.get(chat.claim_id)?.(now()),
          )
          .subscribe((status, err) => {
            if (status === 'SUBSCRIBED') resolve();
            if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
              reject(err ?? new Error(status));
          });
      });
    }
    const rssOpen = process.memoryUsage().rss;
    const takerClient = client(token(taker));

    // Must be called before the message is sent, or the callback could come while nobody is
    // waiting. A second call for the same claim would replace the first, so samples run one at a
    // time. After ten seconds without a callback the sample fails; the timer is not cleared on
    // success, but its late rejection has no effect because the race is already settled.
    const heard = (claimId: string) =>
      Promise.race([
        new Promise<number>((resolve) => waiting.set(claimId, resolve)),
        new Promise<number>((_, reject) =>
          setTimeout(() => reject(new Error('message lost')), 10_000),
        ),
      ]).finally(() => waiting.delete(claimId));
    const pick = () => chats[Math.floor(Math.random() * chats.length)].claim_id;

    const committed: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const claimId = pick();
      const got = heard(claimId);
      await be.db.query(
        `insert into "Oakrill".claim_messages (claim_id, sender_id, content) values ($1, $2, $3)`,
        [claimId, taker, `Message ${i}`],
      );
      // The clock starts once the insert has been answered, so this measures delivery alone. A
      // callback that runs before this line gives a sample at or below zero.
      const t = now();
      committed.push((await got) - t);
    }
    const sent: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const claimId = pick();
      const got = heard(claimId);
      // Here the clock starts before the request, so the sample covers the HTTP call, the insert
      // and the delivery.
      const t = now();
      const { error } = await takerClient
        .from('claim_messages')
        .insert({ claim_id: claimId, sender_id: taker, content: `Sent ${i}`, seen_by: [taker] });
      // The client returns a refusal as a value and does not throw; unchecked, it would show up
      // ten seconds later as a lost message.
      if (error) throw new Error(`send failed: ${error.message}`);
      sent.push((await got) - t);
    }
    for (const f of [
      figure(`chat: message committed → other party's callback, ${CHATS} open chats`, committed),
      figure(`chat: REST send → other party's callback, ${CHATS} open chats`, sent),
    ]) {
      figures.push(f);
      log(`${f.name}: median ${f.median.toFixed(2)} ms, p95 ${f.p95.toFixed(2)} ms`);
    }
    log(
      `chat: RSS of the backend and its clients (one process) ${mb(rssBefore)} before the chats opened, ${mb(rssOpen)} with ${CHATS} open, ` +
        `${mb(process.memoryUsage().rss)} after the messages`,
    );
    clients.push(takerClient);
  } finally {
    // Channels are closed before the backend stops. Errors are swallowed so that one failed
    // removal does not keep stop from running.
    await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => {})));
    await stop();
  }
  return figures;
}

// Runs when started directly; importing the module just gives access to benchChat.
if (require.main === module) runBenchmark(benchChat);
