// The database goes away under the backend and comes back: the process stays up, REST and
// auth answer 503 meanwhile, and change feeds tell their subscribers, rejoin and deliver again.
import type { RealtimeChannel } from '@supabase/supabase-js';
import pg from 'pg';
import { fetch } from 'undici';

import { toApiError } from '../errors';
import { startTestBackend, type TestBackend, type TestUser } from '../testing';

/**
 * The read policy lets each signed-in user see the rows, so a missing change points to the feed
 * and not to row-level security. The table must be in the publication before the channel joins.
 */
const SCHEMA = `
  create schema outage;
  grant usage on schema outage to authenticated, service_role;
  create table outage.notes (id bigint generated always as identity primary key, label text not null);
  alter table outage.notes enable row level security;
  grant select on outage.notes to authenticated;
  create policy "members read" on outage.notes for select to authenticated using (true);
  alter publication supabase_realtime add table outage.notes;
`;

let be: TestBackend;
let member: TestUser;
let admin: pg.Client;
let dbName: string;

beforeAll(async () => {
  be = await startTestBackend();
  await be.exec(SCHEMA);
  member = await be.signUp();
  // The admin client connects to the `postgres` database on the same server, because the test's
  // own database will refuse connections and the admin must still be able to open it again.
  const u = new URL(be.connectionString!);
  dbName = decodeURIComponent(u.pathname.slice(1));
  u.pathname = '/postgres';
  admin = new pg.Client({ connectionString: u.toString() });
  await admin.connect();
});
afterAll(async () => {
  // Connections are allowed again even when a test failed halfway through the outage. An error
  // here is swallowed so that the remaining clean-up still runs.
  await admin?.query(`alter database "${dbName}" allow_connections = true`).catch(() => {});
  await admin?.end();
  await be?.stop();
});

/**
 * Polls every 20 ms and checks the deadline only after a failed test, so a condition that already
 * holds returns at once. The text in `what` tells which wait ran out.
 */
async function until(test: () => boolean, what: string, ms = 30_000) {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Cuts every connection to the file's database and refuses new ones. */
async function takeDown() {
  // New connections are refused before the old ones are cut. The other way round, a pool could
  // reconnect between the two statements and live through the outage.
  await admin.query(`alter database "${dbName}" allow_connections = false`);
  await admin.query(
    'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
    [dbName],
  );
}

/**
 * Uses plain fetch so that the test sees the HTTP status itself. The `accept-profile` header
 * selects the `outage` schema for REST reads.
 */
const raw = (path: string, init: { method?: string; body?: unknown } = {}) =>
  fetch(`${be.url}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: be.anonKey,
      authorization: `Bearer ${member.accessToken}`,
      'content-type': 'application/json',
      'accept-profile': 'outage',
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });

it('answers 503 while the database is away, and realtime resumes after it', async () => {
  const statuses: string[] = [];
  const labels: string[] = [];
  const channel: RealtimeChannel = member.client
    .channel(`outage-${Date.now()}`)
    .on(
      'postgres_changes' as never,
      { event: 'INSERT', schema: 'outage', table: 'notes' },
      (p: { new: { label: string } }) => labels.push(p.new.label),
    )
    .subscribe((status) => statuses.push(status));
  // The channel has to be joined before the database goes away, or the later error could stem from
  // a first join that failed.
  await until(() => statuses.includes('SUBSCRIBED'), 'the first subscription');

  await takeDown();
  await until(() => statuses.includes('CHANNEL_ERROR'), 'the subscriber to hear of the outage');
  // The requests are wrapped in functions so that each is sent inside the loop, one after the
  // other, with the database already away.
  const cases: [string, () => ReturnType<typeof raw>][] = [
    ['a REST read', () => raw('/rest/v1/notes?select=id')],
    [
      'a sign-in',
      () =>
        raw('/auth/v1/token?grant_type=password', {
          method: 'POST',
          body: { email: member.email, password: member.password },
        }),
    ],
  ];
  for (const [what, send] of cases) {
    const r = await send();
    // Comparing a pair puts the name of the failing request into the assertion message.
    expect([what, r.status]).toEqual([what, 503]);
  }
  expect((await raw('/health')).status).toBe(200);

  // Marks the last error before the database returns. With statuses SUBSCRIBED, CHANNEL_ERROR the
  // mark is 1 and the old SUBSCRIBED is at 0, so only a new one at 2 or later ends the wait.
  const errorAt = statuses.lastIndexOf('CHANNEL_ERROR');
  await admin.query(`alter database "${dbName}" allow_connections = true`);
  await until(
    () => statuses.lastIndexOf('SUBSCRIBED') > errorAt,
    'the channel to join again by itself',
  );
  // a change made after the rejoin is delivered
  await be.sql(`insert into outage.notes (label) values ('after')`);
  await until(() => labels.includes('after'), 'the change after the outage');
  expect((await raw('/rest/v1/notes?select=label')).status).toBe(200);
  await member.client.removeChannel(channel);
});

// what a transaction's begin or commit throws when the server goes away under it
it.each([
  ['a connection cut under a statement', new Error('Connection terminated unexpectedly'), 503],
  [
    'a client whose connection failed',
    new Error('Client has encountered a connection error and is not queryable'),
    503,
  ],
  ['a reset socket', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), 503],
  ['a server shutting down', Object.assign(new Error('terminating'), { code: '57P01' }), 503],
  ['a refusal by the server', Object.assign(new Error('duplicate key'), { code: '23505' }), 409],
])('%s answers %s', (_, error, status) => {
  // The first two errors carry no code, so they have to be recognised by their message, the next
  // two by their code. The 23505 row guards the other side: an error the server raised about the
  // data must stay a 409 and not turn into an outage.
  expect(toApiError(error, true).status).toBe(status);
});
