// Change feeds through supabase-js and raw frames: which subscriber gets which
// change (event, filter, read policies), in commit order, never a rolled-back
// one; the channel protocol itself; and recovery from a dropped socket.
import WebSocket from 'ws';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend, type TestBackend, type TestUser } from '../testing';

/**
 * The anonymous role may select from `rt.notes` by grant but has no policy, so it sees no rows.
 * Select policies combine with `or`, so a member reads own rows and public ones. `rt.unpublished`
 * is readable but left out of the publication, which leaves the publication as the reason a join
 * to it is refused.
 */
const SCHEMA = `
  create schema if not exists rt;
  grant usage on schema rt to anon, authenticated, service_role;
  create table rt.notes (
    id bigint generated always as identity primary key,
    owner uuid not null,
    label text not null,
    topic text not null,
    n int not null default 0
  );
  alter table rt.notes enable row level security;
  grant select, insert, update, delete on rt.notes to anon, authenticated, service_role;
  create policy "read own or public" on rt.notes for select to authenticated
    using (owner = auth.uid() or topic = 'public');
  create policy "write own" on rt.notes for all to authenticated
    using (owner = auth.uid()) with check (owner = auth.uid());
  alter publication supabase_realtime add table rt.notes;
  create table rt.unpublished (id int primary key);
  grant select on rt.unpublished to authenticated;
`;

type Binding = { event: string; filter?: string; table?: string };
type Change = {
  eventType: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
} & Record<string, unknown>;

/**
 * The arrays are filled by the channel's callbacks for as long as it lives, so tests read them
 * live and must empty them in place rather than replace them.
 */
interface Sub {
  channel: RealtimeChannel;
  events: Change[];
  statuses: string[];
  errors: string[];
  ready: Promise<void>;
}

/**
 * `ready` settles once, on the first SUBSCRIBED or CHANNEL_ERROR. Later statuses are still
 * recorded but cannot change it, so a test that waits for a rejoin has to look at `statuses`.
 */
function subscribe(client: SupabaseClient, name: string, b: Binding): Sub {
  const events: Change[] = [];
  const statuses: string[] = [];
  const errors: string[] = [];
  // The promise's executor runs synchronously, so the channel is set before the function returns
  // it.
  let channel!: RealtimeChannel;
  const ready = new Promise<void>((resolve, reject) => {
    channel = client
      .channel(name)
      .on(
        'postgres_changes' as never,
        { event: b.event, schema: 'rt', table: b.table ?? 'notes', filter: b.filter },
        (p: Change) => events.push(p),
      )
      .subscribe((status, err) => {
        statuses.push(status);
        if (err) errors.push(err.message);
        if (status === 'SUBSCRIBED') resolve();
        if (status === 'CHANNEL_ERROR') reject(err ?? new Error(status));
      });
  });
  // Marks a rejection as handled, so a refused join that is not awaited yet does not fail the run.
  // Whoever awaits `ready` still gets the error.
  ready.catch(() => {});
  return { channel, events, statuses, errors, ready };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(test: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(10);
  }
}

let tb: TestBackend;
let alice: TestUser;
let bob: TestUser;
/**
 * Keeps the channel names of repeated cases apart, since they share one client.
 */
let seq = 0;

beforeAll(async () => {
  tb = await startTestBackend();
  await tb.exec(SCHEMA);
  [alice, bob] = await Promise.all([tb.signUp(), tb.signUp()]);
});
afterAll(() => tb?.stop());

/**
 * Maps the id of each row written through `insert` to its label, because a delete event carries
 * only the key. The ids come as text from SQL and as numbers in events, so the lookup turns them
 * into strings: a delete with `old` `{ id: 1 }` finds `'1'` and reads "D r1".
 */
const labels = new Map<string, string>();
/** A change as "kind label", the label of a deleted row found by its key. */
const short = (c: Change) =>
  `${c.eventType[0]} ${(c.new.label as string | undefined) ?? labels.get(String(c.old.id))}`;

/**
 * Writes straight through SQL, so the owner can be any user and no client session is involved.
 */
async function insert(owner: string, label: string, topic: string, n = 0): Promise<string> {
  const [row] = await tb.sql<{ id: string }>(
    'insert into rt.notes (owner, label, topic, n) values ($1, $2, $3, $4) returning id::text',
    [owner, label, topic, n],
  );
  labels.set(row.id, label);
  return row.id;
}

describe('who receives which change', () => {
  // The expected lists follow the writes in beforeAll. r1 starts at n 1 and goes to 7, so `n=gt.5`
  // skips its insert and passes its update. It also passes the delete: filters test a deleted row
  // by its last values, although the subscriber gets only the key. Bob hears of r2 only once its
  // topic becomes public, and not of r1, which was private to Alice when deleted.
  const cases: [string, Binding, 'alice' | 'bob' | 'anon', string[]][] = [
    ['every event', { event: '*' }, 'alice', ['I r1', 'U r1', 'I r2', 'I r3', 'U r2', 'D r1']],
    ['INSERT', { event: 'INSERT' }, 'alice', ['I r1', 'I r2', 'I r3']],
    ['UPDATE', { event: 'UPDATE' }, 'alice', ['U r1', 'U r2']],
    ['DELETE', { event: 'DELETE' }, 'alice', ['D r1']],
    ['eq', { event: '*', filter: 'topic=eq.y' }, 'alice', ['I r2']],
    [
      'neq',
      { event: '*', filter: 'topic=neq.y' },
      'alice',
      ['I r1', 'U r1', 'I r3', 'U r2', 'D r1'],
    ],
    ['gt', { event: '*', filter: 'n=gt.5' }, 'alice', ['U r1', 'D r1']],
    ['gte', { event: '*', filter: 'n=gte.3' }, 'alice', ['U r1', 'I r2', 'U r2', 'D r1']],
    ['lt', { event: '*', filter: 'n=lt.3' }, 'alice', ['I r1', 'I r3']],
    ['lte', { event: '*', filter: 'n=lte.3' }, 'alice', ['I r1', 'I r2', 'I r3', 'U r2']],
    [
      'in',
      { event: '*', filter: 'topic=in.(x,public)' },
      'alice',
      ['I r1', 'U r1', 'I r3', 'U r2', 'D r1'],
    ],
    ['two conditions', { event: 'UPDATE', filter: 'topic=eq.x,n=gt.5' }, 'alice', ['U r1']],
    ["another member's rows, by filter", { event: '*', filter: 'n=eq.9' }, 'alice', []],
    ['another member', { event: '*' }, 'bob', ['I b1', 'I r3', 'U r2']],
    ['the anonymous role, with no read policy', { event: '*' }, 'anon', []],
  ];
  const subs = new Map<string, Sub>();

  beforeAll(async () => {
    const clients = { alice: alice.client, bob: bob.client, anon: tb.client() };
    for (const [name, binding, who] of cases)
      subs.set(name, subscribe(clients[who], `kinds-${name}`, binding));
    // Each channel must have joined before the first write, or a late one could miss early changes
    // and fail its case for the wrong reason.
    await Promise.all([...subs.values()].map((s) => s.ready));

    // Changing the order, topic or n of these writes changes the expected lists above.
    const r1 = await insert(alice.id, 'r1', 'x', 1);
    await tb.sql('update rt.notes set n = 7 where id = $1', [r1]);
    const r2 = await insert(alice.id, 'r2', 'y', 3);
    await insert(bob.id, 'b1', 'x', 9);
    await insert(alice.id, 'r3', 'public', 0);
    await tb.sql(`update rt.notes set topic = 'public' where id = $1`, [r2]);
    await tb.sql('delete from rt.notes where id = $1', [r1]);

    // Waits on the full feed and on Bob's, whose expected lengths are 6 and 3.
    await until(
      () =>
        subs.get('every event')!.events.length >= 6 &&
        subs.get('another member')!.events.length >= 3,
    );
    // Events that should not come cannot be waited for, so this leaves them time to show up before
    // the lists are compared.
    await sleep(300);
  });

  it.each(cases)('%s', (name, _binding, _who, expected) => {
    expect(subs.get(name)!.events.map(short)).toEqual(expected);
  });

  it('sends the whole new row, and only the key of a deleted one', () => {
    const [inserted] = subs.get('INSERT')!.events;
    expect(inserted).toMatchObject({
      schema: 'rt',
      table: 'notes',
      eventType: 'INSERT',
      commit_timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      new: { owner: alice.id, label: 'r1', topic: 'x', n: 1, id: expect.any(Number) },
    });
    // The old row holds just the primary key, and `new` is an empty object rather than null.
    const [deleted] = subs.get('DELETE')!.events;
    expect(Object.keys(deleted.old)).toEqual(['id']);
    expect(deleted.new).toEqual({});
  });
});

describe('delivery', () => {
  // One subscription, filtered to Alice's rows, serves the whole group. Several tests also use it
  // as a control that shows a change was sent out.
  let sub: Sub;
  beforeAll(async () => {
    sub = subscribe(alice.client, 'delivery', { event: 'INSERT', filter: `owner=eq.${alice.id}` });
    await sub.ready;
  });
  beforeEach(() => {
    // Empties the array the callback pushes into, so each test counts its events from zero.
    sub.events.length = 0;
  });

  it('delivers a row another client writes through the REST interface', async () => {
    // Goes through Alice's own session, so the row must also pass the "write own" check.
    const { error } = await alice.client
      .schema('rt')
      .from('notes')
      .insert({ owner: alice.id, label: 'via-rest', topic: 'x' });
    expect(error).toBeNull();
    await until(() => sub.events.length === 1);
    expect(sub.events[0].new.label).toBe('via-rest');
  });

  it('never delivers a change of a rolled-back transaction', async () => {
    await tb.exec(
      `begin; insert into rt.notes (owner, label, topic) values ('${alice.id}', 'undone', 'x'); rollback;`,
    );
    // Both statements go out in one string and run as one transaction, so the division by zero
    // also undoes the insert before it.
    await expect(
      tb.exec(
        `insert into rt.notes (owner, label, topic) values ('${alice.id}', 'failed', 'x'); select 1 / 0;`,
      ),
    ).rejects.toThrow();
    // This row serves as a marker: it is committed after the two undone ones, so once it arrives a
    // leaked change would normally be there already, and the short sleep covers a late one.
    await insert(alice.id, 'kept', 'x');
    await until(() => sub.events.length >= 1);
    await sleep(200);
    expect(sub.events.map((e) => e.new.label)).toEqual(['kept']);
  });

  it('delivers in commit order, not in the order the rows were written', async () => {
    // Not awaited on purpose: the transaction writes its row at once but stays open for 0.4 s
    // while the next insert runs.
    const slow = tb.exec(
      `insert into rt.notes (owner, label, topic) values ('${alice.id}', 'written first', 'x'); select pg_sleep(0.4);`,
    );
    // Gives the slow transaction time to write first. The second row then commits after about 100
    // ms and the first after about 400 ms, so write order and commit order differ.
    await sleep(100);
    await insert(alice.id, 'committed first', 'x');
    await slow;
    await until(() => sub.events.length === 2);
    expect(sub.events.map((e) => e.new.label)).toEqual(['committed first', 'written first']);
  });

  it('stops the events of a removed channel', async () => {
    const gone = subscribe(alice.client, `gone-${seq++}`, { event: 'INSERT' });
    await gone.ready;
    await insert(alice.id, 'before', 'x');
    // Both feeds must have the first row before the channel is removed, otherwise the final list
    // could be short for another reason.
    await until(() => gone.events.length === 1 && sub.events.length === 1);
    expect(await alice.client.removeChannel(gone.channel)).toBe('ok');
    expect(gone.statuses).toContain('CLOSED');
    await insert(alice.id, 'after', 'x');
    // The shared feed has received the second row, so the removed channel would have had its
    // chance as well.
    await until(() => sub.events.length === 2);
    await sleep(100);
    expect(gone.events.map((e) => e.new.label)).toEqual(['before']);
  });

  it('follows the identity the client sends on sign-in and sign-out', async () => {
    // Starts without a session, on a channel that stays open through sign-in and sign-out. Only
    // the identity behind it changes.
    const client = tb.client();
    const s = subscribe(client, 'identity', { event: 'INSERT' });
    await s.ready;
    await insert(alice.id, 'while anonymous', 'x');
    expect(
      (await client.auth.signInWithPassword({ email: alice.email, password: alice.password }))
        .error,
    ).toBeNull();
    // The client passes the new token to the server in the background and no recorded status shows
    // its arrival, hence a fixed wait, here and after the sign-out.
    await sleep(200);
    await insert(alice.id, 'while signed in', 'x');
    await until(() => s.events.length === 1);
    await client.auth.signOut();
    await sleep(200);
    await insert(alice.id, 'after sign-out', 'x');
    // All three rows belong to Alice, so the shared feed gets each of them and proves that they
    // were sent out, while this client may see only the middle one.
    await until(() => sub.events.length === 3);
    await sleep(100);
    expect(s.events.map((e) => e.new.label)).toEqual(['while signed in']);
    await client.removeAllChannels();
  });

  it('serves a table added to the publication while the service runs', async () => {
    // The table has no row-level security, so the select grant alone is enough for Alice to
    // receive its changes.
    await tb.exec(`
      create table rt.later (id int primary key, note text);
      grant select on rt.later to authenticated;
      alter publication supabase_realtime add table rt.later;
    `);
    const s = subscribe(alice.client, 'later', { event: '*', table: 'later' });
    await s.ready;
    await tb.sql(`insert into rt.later values (1, 'hello')`);
    await until(() => s.events.length === 1);
    expect(s.events[0].new).toEqual({ id: 1, note: 'hello' });
  });
});

describe('bad bindings', () => {
  it.each([
    [
      'a table outside the publication',
      { event: '*', table: 'unpublished' },
      'not in the publication',
    ],
    ['a missing table', { event: '*', table: 'nowhere' }, 'does not exist'],
    ['an unknown column', { event: '*', filter: 'nope=eq.1' }, 'column "nope" does not exist'],
    [
      'an unsupported operator',
      { event: '*', filter: 'topic=like.x%' },
      'unsupported filter operator',
    ],
    ['a value the column cannot hold', { event: '*', filter: 'n=eq.abc' }, 'invalid value'],
    ['an unknown event', { event: 'TRUNCATE' }, 'Invalid postgres_changes event'],
  ])('answers %s with CHANNEL_ERROR', async (_what, binding, message) => {
    // The refusal comes back as a CHANNEL_ERROR with a message, which `subscribe` turns into the
    // rejection checked here.
    const s = subscribe(alice.client, `bad-${seq++}`, binding);
    await expect(s.ready).rejects.toThrow(message);
    // The client would otherwise keep trying to join the refused channel again while later tests
    // use the same socket.
    await alice.client.removeChannel(s.channel);
  });
});

describe('the channel protocol', () => {
  // The default key is read at each call and not when the group is defined, because `tb` is only
  // set in beforeAll. Replacing the leading `http` also turns `https` into `wss`.
  const socketUrl = (key = tb.anonKey, vsn = '2.0.0') =>
    `${tb.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=${vsn}`;

  // Frames are collected from before the socket opens, so an early one is not lost. A refused
  // upgrade raises an error event and rejects the call.
  async function open(url = socketUrl()) {
    const ws = new WebSocket(url);
    const frames: unknown[] = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    // `n` is the position since the socket opened, counted from 1, and not the next unread frame:
    // `next(1)` gives the same frame each time.
    const next = async (n: number) => {
      await until(() => frames.length >= n);
      return frames[n - 1];
    };
    return { ws, frames, next };
  }

  it('answers a heartbeat', async () => {
    const { ws, next } = await open();
    // In version 2.0.0 a frame is an array of join ref, ref, topic, event and payload. The reply
    // repeats the ref `7`, by which a client matches it to its request.
    ws.send(JSON.stringify([null, '7', 'phoenix', 'heartbeat', {}]));
    expect(await next(1)).toEqual([
      null,
      '7',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
    ws.close();
  });

  it('echoes the bindings of a join in order with ids, then leaves on request', async () => {
    const { ws, next } = await open();
    const bindings = [
      { event: 'UPDATE', schema: 'rt', table: 'notes', filter: 'id=eq.1' },
      { event: '*', schema: 'rt', table: 'notes' },
    ];
    ws.send(
      JSON.stringify([
        '3',
        '3',
        'realtime:proto',
        'phx_join',
        { config: { postgres_changes: bindings }, access_token: alice.accessToken },
      ]),
    );
    const reply = (await next(1)) as [
      string,
      string,
      string,
      string,
      { status: string; response: { postgres_changes: { id: unknown }[] } },
    ];
    expect(reply.slice(0, 4)).toEqual(['3', '3', 'realtime:proto', 'phx_reply']);
    expect(reply[4].status).toBe('ok');
    const echoed = reply[4].response.postgres_changes;
    // With the ids taken off, the echo must equal the request in content and order, since a client
    // pairs its bindings with the returned ids by position.
    expect(echoed.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
    expect(new Set(echoed.map((b) => typeof b.id))).toEqual(new Set(['number']));
    // Different ids let the client tell which of the two bindings an event belongs to.
    expect(echoed[0].id).not.toEqual(echoed[1].id);
    // The second frame is a system message that the server sends by itself, so both refs are null.
    expect(await next(2)).toMatchObject([null, null, 'realtime:proto', 'system', { status: 'ok' }]);

    ws.send(JSON.stringify(['3', '4', 'realtime:proto', 'phx_leave', {}]));
    // The leave is answered under its own ref `4`, and the close that follows carries the ref `3`
    // of the join.
    expect(await next(3)).toEqual([
      '3',
      '4',
      'realtime:proto',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
    expect(await next(4)).toEqual(['3', '3', 'realtime:proto', 'phx_close', {}]);
    ws.close();
  });

  it('speaks the 1.0.0 serializer in objects', async () => {
    const { ws, next } = await open(socketUrl(tb.anonKey, '1.0.0'));
    // The same heartbeat as above, but with named fields. The reply has to come in the shape the
    // socket asked for through `vsn`.
    ws.send(
      JSON.stringify({
        topic: 'phoenix',
        event: 'heartbeat',
        payload: {},
        ref: '1',
        join_ref: null,
      }),
    );
    expect(await next(1)).toEqual({
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
      ref: '1',
      join_ref: null,
    });
    ws.close();
  });

  it.each([
    [
      'a forged token',
      ['5', '5', 'realtime:forged', 'phx_join', { config: {}, access_token: 'x.y.z' }],
      'Unauthorized',
    ],
    ['a topic never joined', [null, '6', 'realtime:stranger', 'broadcast', {}], 'unmatched topic'],
  ])('answers %s with an error reply', async (_what, frame, reason) => {
    // Each case opens its own socket, so the first frame received must be the answer to the one
    // sent.
    const { ws, next } = await open();
    ws.send(JSON.stringify(frame));
    const reply = (await next(1)) as unknown[];
    expect(reply[3]).toBe('phx_reply');
    expect(reply[4]).toMatchObject({
      status: 'error',
      response: { reason: expect.stringContaining(reason) },
    });
    ws.close();
  });

  // The first case lets a two-second token run out. The second uses a one-hour token, so that only
  // the bad replacement can end the channel.
  it.each([
    ['its token expires', 2, (_ws: WebSocket) => sleep(2200)],
    [
      'it is sent a token that does not verify',
      3600,
      async (ws: WebSocket) =>
        ws.send(
          JSON.stringify(['8', '9', 'realtime:ends', 'access_token', { access_token: 'x.y.z' }]),
        ),
    ],
  ])('closes a channel when %s, and sends it nothing more', async (_what, seconds, then) => {
    const { ws, frames, next } = await open();
    // Rounding down shortens the lifetime by up to a second: at 10.7 s the expiry is 12 s, just
    // 1.3 s away. The sleep of 2200 ms is longer than the token can last.
    const exp = Math.floor(Date.now() / 1000) + seconds;
    const token = tb.sign({ sub: alice.id, role: 'authenticated', aud: 'authenticated', exp });
    const binding = {
      event: 'INSERT',
      schema: 'rt',
      table: 'notes',
      filter: `owner=eq.${alice.id}`,
    };
    ws.send(
      JSON.stringify([
        '8',
        '8',
        'realtime:ends',
        'phx_join',
        { config: { postgres_changes: [binding] }, access_token: token },
      ]),
    );
    // The join must succeed first, as a refused one would also deliver no changes.
    expect(await next(1)).toMatchObject(['8', '8', 'realtime:ends', 'phx_reply', { status: 'ok' }]);
    await then(ws);
    // The row matches the binding and belongs to the token's user, so an open channel would have
    // received it.
    await insert(alice.id, 'too late', 'x');
    // Searches all frames instead of a fixed position, because system messages arrive in between.
    await until(() => frames.some((f) => (f as unknown[])[3] === 'phx_close'));
    await sleep(100);
    const events = frames.map((f) => (f as unknown[])[3]);
    expect(events).not.toContain('postgres_changes');
    // Besides the close, the client is told of the error in a system message that carries the join
    // ref but no ref, as it answers no request.
    expect(frames).toContainEqual([
      '8',
      null,
      'realtime:ends',
      'system',
      expect.objectContaining({ status: 'error' }),
    ]);
    ws.close();
  });

  it('refuses a socket without a valid key', async () => {
    // The key is checked during the HTTP upgrade, so the socket does not open at all and the
    // status appears in the error text.
    await expect(open(socketUrl('not-a-key'))).rejects.toThrow(/401/);
  });
});

// The backends come from functions because `tb` is not yet set while the cases are being
// collected. PGlite gets a backend of its own, with the same schema as a migration.
describe.each([
  ['PostgreSQL', () => Promise.resolve(tb)],
  ['PGlite', () => startTestBackend({ engine: 'pglite', app: false, migrations: [SCHEMA] })],
])('on %s', (engine, start) => {
  let be: TestBackend;
  let member: TestUser;

  beforeAll(async () => {
    be = await start();
    member = await be.signUp();
  });
  // The shared backend is stopped by the file's own afterAll, so only the PGlite one is stopped
  // here.
  afterAll(() => (be === tb ? undefined : be?.stop()));

  it('delivers a REST write, and again once the client is back after the server dropped its socket', async () => {
    const s = subscribe(member.client, `survivor-${engine}`, {
      event: 'INSERT',
      filter: `owner=eq.${member.id}`,
    });
    await s.ready;
    // Writes as the member through REST, with the member as owner, so that both the policy and the
    // channel's filter let the row through.
    const write = (label: string) =>
      member.client.schema('rt').from('notes').insert({ owner: member.id, label, topic: 'x' });
    expect((await write('one')).error).toBeNull();
    await until(() => s.events.length === 1);

    // a frame past the size the server takes makes it close the socket
    void s.channel.send({
      type: 'broadcast',
      event: 'huge',
      payload: { blob: 'x'.repeat(2 << 20) },
    });
    // The payload of `2 << 20` is 2,097,152 characters. The client must notice the drop before the
    // rejoin is looked for.
    await until(() => s.statuses.includes('CHANNEL_ERROR'));
    // `ready` resolved at the first join and cannot tell of a second, so this counts the
    // SUBSCRIBED statuses. The longer limit leaves room for the client's own delay before it
    // reconnects.
    await until(() => s.statuses.filter((x) => x === 'SUBSCRIBED').length === 2, 15_000);
    expect((await write('two')).error).toBeNull();
    await until(() => s.events.length === 2);
    // The exact list also shows that the rejoin did not deliver the first row a second time.
    expect(s.events.map((e) => e.new.label)).toEqual(['one', 'two']);
  });
});
