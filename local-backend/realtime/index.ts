// The realtime endpoint: Phoenix channels over WebSocket carrying postgres_changes
// for the tables of the publication, each row checked against the subscriber's
// read policies before it is sent.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';

import type { BackendContext, RealtimeService, RequestAuth } from '../contract';
import {
  CHANGES_CHANNEL,
  DDL_PAYLOAD,
  installChangeCapture,
  pruneChanges,
  PUBLICATION,
  syncCaptureTriggers,
} from './capture';
import { Catalog, tableKey, type TableInfo } from './catalog';
import { TableChannels } from './channels';
import { checkConditions, FilterError, parseFilter, rowMatcher, type Condition } from './filters';
import { decode, encode, type Frame, type Vsn } from './protocol';

export { installChangeCapture, syncCaptureTriggers } from './capture';

/**
 * Compared after trailing slashes are removed from the request path, so it must not end in one
 * itself.
 */
export const REALTIME_PATH = '/realtime/v1/websocket';
/**
 * Matched against the upper-cased event of a binding, so `insert` is accepted as well.
 */
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
/**
 * Each tick terminates connections that have shown no sign of life since the previous ping, so a
 * dead one lasts between one and two intervals, 30 to 60 seconds.
 */
const PING_MS = 30_000;
const PRUNE_MS = 60_000;
/**
 * Sent both to channels failed when the listening connection drops and in reply to joins that
 * cannot be served meanwhile.
 */
const DB_DOWN = 'Realtime has lost its connection to the database; reconnecting';

/**
 * One validated entry of a join's `postgres_changes` list. The id is what a delivered change
 * carries to tell the client which of its entries matched.
 */
interface Binding {
  id: number;
  event: string; // upper case, or '*'
  schema: string;
  table: string;
  conds: Condition[];
  /** The table's column types when the binding joined. */
  types: Map<string, string>;
}

/**
 * A row of `_realtime.changes`. The id is read as text, since a bigint can exceed what a
 * JavaScript number holds exactly, and so that it equals the id taken from the notification.
 */
interface Change {
  id: string;
  schema_name: string;
  table_name: string;
  kind: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  captured_at: Date | string;
}

/**
 * A refusal whose message goes to the client as it stands. Other errors during a join are logged
 * and answered with a general text.
 */
class JoinError extends Error {}

/**
 * Counted across the whole process, so two channels never share a binding id.
 */
let nextBindingId = 1000;

/**
 * One joined topic on one connection. It is registered twice, by topic in the connection and by
 * table in the hub, and `Connection.drop` undoes both.
 */
class Channel {
  tail: Promise<void> = Promise.resolve();
  /**
   * Set by `Hub.remove`. Deliveries already enqueued look at it when their turn comes and send
   * nothing.
   */
  closed = false;
  constructor(
    readonly conn: Connection,
    readonly topic: string,
    readonly joinRef: string | null,
    readonly bindings: Binding[],
    public token: string,
    public auth: RequestAuth,
  ) {}

  expired(): boolean {
    // The claim counts seconds and `Date.now()` milliseconds. A token without a numeric `exp` does
    // not expire here.
    const exp = this.auth.claims.exp;
    return typeof exp === 'number' && Date.now() >= exp * 1000;
  }

  /** Sends in the order enqueued, whatever each step waits for. */
  enqueue(step: () => Promise<void>): void {
    // Catching inside the chain keeps `tail` resolved, so one failed step does not stop those
    // after it.
    this.tail = this.tail.then(step).catch((e) => console.error('realtime: delivery failed:', e));
  }
}

class Connection {
  readonly channels = new Map<string, Channel>();
  /**
   * Set by any message or pong and cleared by the ping timer just before it pings.
   */
  alive = true;
  /**
   * Frames are handled one at a time. A join waits for the database, and a leave or new token sent
   * right after it must find the channel already registered.
   */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    readonly apikey: string,
    private hub: Hub,
  ) {
    ws.on('message', (data, isBinary) => {
      this.alive = true;
      if (isBinary) return; // only broadcast uses binary frames, and it is not served here
      const frame = decode(vsn, data.toString());
      if (!frame) return;
      this.queue = this.queue
        .then(() => this.handle(frame))
        .catch((e) => console.error('realtime: message failed:', e));
    });
    ws.on('pong', () => (this.alive = true));
    ws.on('close', () => {
      // The socket is gone, so the channels are removed without sending anything. This also marks
      // them closed for deliveries still waiting.
      for (const ch of this.channels.values()) this.hub.remove(ch);
      this.channels.clear();
      this.hub.connections.delete(this);
    });
    // Node throws on an `error` event that has no listener, which would bring down the process.
    // The cleanup is done on `close`.
    ws.on('error', () => {});
  }

  send(f: Frame): void {
    // Deliveries are asynchronous and may come after the socket began closing; such frames are
    // dropped.
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(encode(this.vsn, f));
  }

  reply(f: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({
      joinRef: f.joinRef,
      ref: f.ref,
      topic: f.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  /** Fails a channel from the server side: the client sees CHANNEL_ERROR and joins again. */
  fail(ch: Channel, message: string): void {
    this.end(ch, 'phx_error', 'postgres_changes', message);
  }

  /** Ends a channel from the server side: the client sees CLOSED. */
  close(ch: Channel, message?: string): void {
    this.end(ch, 'phx_close', 'system', message);
  }

  private end(ch: Channel, event: string, extension: string, message?: string): void {
    if (message) {
      this.send({
        joinRef: ch.joinRef,
        ref: null,
        topic: ch.topic,
        event: 'system',
        payload: {
          channel: ch.topic.replace(/^realtime:/, ''),
          extension,
          status: 'error',
          message,
        },
      });
    }
    // Carries the join's own ref, which ties the event to that join and not to a later one on the
    // same topic.
    this.send({ joinRef: ch.joinRef, ref: ch.joinRef, topic: ch.topic, event, payload: {} });
    this.drop(ch);
  }

  drop(ch: Channel): void {
    // The topic may already belong to a newer channel, which must stay registered when the older
    // one is dropped.
    if (this.channels.get(ch.topic) === ch) this.channels.delete(ch.topic);
    this.hub.remove(ch);
  }

  private async handle(f: Frame): Promise<void> {
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') this.reply(f, 'ok', {});
      return;
    }
    if (f.event === 'phx_join') return this.join(f);
    const ch = this.channels.get(f.topic);
    if (!ch) {
      // Leaving a topic that is not joined needs no answer; anything else tells the client that
      // its channel is unknown here.
      if (f.event !== 'phx_leave') this.reply(f, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (f.event === 'phx_leave') {
      // The leave is acknowledged first, then `close` sends `phx_close` and removes the channel.
      this.reply(f, 'ok', {});
      this.close(ch);
    } else if (f.event === 'access_token') {
      // A message without a token falls back to the key the connection was opened with.
      const token =
        typeof f.payload.access_token === 'string' ? f.payload.access_token : this.apikey;
      const auth = this.hub.ctx.verifyToken(token);
      if (!auth) this.close(ch, 'Invalid or expired access token');
      else {
        // Token and identity change together because `deliver` shares policy checks between
        // channels by token.
        ch.token = token;
        ch.auth = auth;
      }
    }
  }

  private async join(f: Frame): Promise<void> {
    // A second join on a topic replaces the first. The old channel goes before the new join is
    // checked, so a refused join leaves the topic without a channel.
    const old = this.channels.get(f.topic);
    if (old) this.drop(old);
    const token = typeof f.payload.access_token === 'string' ? f.payload.access_token : this.apikey;
    const auth = this.hub.ctx.verifyToken(token);
    if (!auth)
      return this.reply(f, 'error', { reason: 'Unauthorized: invalid or expired access token' });
    const config = (f.payload.config ?? {}) as { postgres_changes?: unknown };
    const wanted = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    // Only joins that ask for table changes need the listening connection; others go ahead while
    // it is down.
    if (wanted.length > 0 && this.hub.down) return this.reply(f, 'error', { reason: DB_DOWN });
    let bindings: Binding[];
    try {
      // The results keep the order of `wanted`, which the reply relies on to pair each id with the
      // entry it came from.
      bindings = await Promise.all(wanted.map((b) => this.hub.binding(b)));
    } catch (e) {
      if (e instanceof JoinError) return this.reply(f, 'error', { reason: e.message });
      // the client joins again by itself after an error reply
      console.error('realtime: join failed:', e);
      return this.reply(f, 'error', { reason: DB_DOWN });
    }
    const ch = new Channel(this, f.topic, f.joinRef, bindings, token, auth);
    this.channels.set(f.topic, ch);
    // From here to the end of the join nothing is awaited. A change that arrives now is sent from
    // a later step, so the client gets its binding ids before any message that uses them.
    this.hub.add(ch);
    this.reply(f, 'ok', {
      postgres_changes: bindings.map((b, i) => {
        // The entry is echoed as the client wrote it, not in normalized form: an event sent as
        // `insert` comes back as `insert`.
        const sent = wanted[i] as Record<string, unknown>;
        return {
          id: b.id,
          event: sent.event,
          schema: sent.schema,
          table: sent.table,
          filter: sent.filter,
        };
      }),
    });
    if (bindings.length > 0) {
      this.send({
        joinRef: null,
        ref: null,
        topic: f.topic,
        event: 'system',
        payload: {
          channel: f.topic.replace(/^realtime:/, ''),
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
        },
      });
    }
  }
}

/**
 * Shared by all connections of the service. Notifications are gathered into batches, their rows
 * read from the database, and each row is offered to the channels subscribed to its table.
 */
class Hub {
  readonly connections = new Set<Connection>();
  /** The database's change notifications are not arriving (its connection is being reopened). */
  down = false;
  /**
   * A table has an entry only while some channel is subscribed to it, which lets `notified`
   * discard other changes without a query.
   */
  private byTable = new Map<string, TableChannels<Channel>>();
  private pending: { id: string; key: string }[] = [];
  private scheduled = false;
  /**
   * Tail of the chain of batches, so a batch starts only after the one before it has finished.
   */
  private processing: Promise<void> = Promise.resolve();
  readonly catalog: Catalog;

  constructor(readonly ctx: BackendContext) {
    this.catalog = new Catalog(ctx.db);
  }

  /** Checks one binding of a join against the database. */
  async binding(raw: unknown): Promise<Binding> {
    const b = (raw ?? {}) as Record<string, unknown>;
    const event = typeof b.event === 'string' ? b.event.toUpperCase() : '';
    const { schema, table, filter } = b;
    const where = `${String(schema)}.${String(table)}`;
    if (!EVENTS.has(event))
      throw new JoinError(`Invalid postgres_changes event "${String(b.event)}"`);
    if (
      typeof schema !== 'string' ||
      typeof table !== 'string' ||
      !schema ||
      !table ||
      table === '*'
    ) {
      throw new JoinError('A postgres_changes binding needs a schema and a table');
    }
    if (filter != null && typeof filter !== 'string') throw new JoinError('Invalid filter');
    // Read anew instead of from the cache, so a join is judged by the table as it is now. This
    // also discards the cached policy checks of the table.
    let info = await this.catalog.table(schema, table, true);
    if (!info) throw new JoinError(`Unable to subscribe to changes: table ${where} does not exist`);
    if (!info.published) {
      throw new JoinError(
        `Unable to subscribe to changes: table ${where} is not in the publication ${PUBLICATION}`,
      );
    }
    // The table is published but has no capture trigger yet. The triggers are brought up to date
    // and the table read again before the filter is checked against its columns.
    if (!info.captured) {
      await syncCaptureTriggers(this.ctx.db);
      info = (await this.catalog.table(schema, table, true)) as TableInfo;
    }
    let conds: Condition[];
    try {
      conds = parseFilter(filter);
      checkConditions(conds, (c) => info.types.get(c));
    } catch (e) {
      // Turns a filter error into a refusal that quotes the filter; other errors pass through
      // unchanged.
      if (e instanceof FilterError)
        throw new JoinError(`Invalid filter "${String(filter)}": ${e.message}`);
      throw e;
    }
    return { id: nextBindingId++, event, schema, table, conds, types: info.types };
  }

  add(ch: Channel): void {
    // Bindings are grouped because `TableChannels.add` replaces what it stored for a channel.
    // Adding two bindings on the same table one by one would lose track of the first.
    const byKey = new Map<string, Binding[]>();
    for (const b of ch.bindings) {
      const key = tableKey(b.schema, b.table);
      byKey.set(key, [...(byKey.get(key) ?? []), b]);
    }
    for (const [key, bindings] of byKey) {
      let table = this.byTable.get(key);
      if (!table) this.byTable.set(key, (table = new TableChannels()));
      const { types } = bindings[0];
      table.add(
        ch,
        bindings.map((b) => b.conds),
        (c) => types.get(c),
      );
    }
  }

  remove(ch: Channel): void {
    ch.closed = true;
    // May run more than once for a channel. With two bindings on one table the first round removes
    // the channel and the second finds nothing to do.
    for (const b of ch.bindings) {
      const key = tableKey(b.schema, b.table);
      const table = this.byTable.get(key);
      table?.remove(ch);
      if (table?.size === 0) this.byTable.delete(key);
    }
  }

  /** The listening connection was lost or is back. */
  listenState(state: 'down' | 'up'): void {
    this.down = state === 'down';
    if (state === 'up') {
      // Schema changes may have gone unnoticed while the connection was down, so nothing cached
      // from before is kept.
      this.catalog.invalidate();
      return;
    }
    // changes made meanwhile are not seen: every subscriber hears of it and joins again
    for (const c of this.connections) {
      // Iterates over a copy because `fail` deletes from the map. Channels without table bindings
      // miss nothing and stay open.
      for (const ch of [...c.channels.values()]) if (ch.bindings.length) c.fail(ch, DB_DOWN);
    }
  }

  notified(payload: string): void {
    if (payload === DDL_PAYLOAD) {
      this.catalog.invalidate();
      return;
    }
    let p: { i?: unknown; s?: unknown; t?: unknown };
    try {
      p = JSON.parse(payload);
    } catch {
      return;
    }
    // `s` and `t` must produce the same key that `add` built from the binding's schema and table.
    const key = tableKey(String(p.s), String(p.t));
    if (!this.byTable.has(key)) return; // nobody listens to this table
    this.pending.push({ id: String(p.i), key });
    if (!this.scheduled) {
      this.scheduled = true;
      // Notifications that arrive before this callback runs share one query: 50 of them cost one
      // read of the changes table, not 50.
      setImmediate(() => {
        this.scheduled = false;
        // Empties the array in place, so later notifications form the next batch.
        const batch = this.pending.splice(0);
        this.processing = this.processing
          .then(() => this.process(batch))
          .catch((e) => console.error('realtime: change batch failed:', e));
      });
    }
  }

  /** Batches run one after the other so that changes leave in commit order. */
  private async process(batch: { id: string }[]): Promise<void> {
    const r = await this.ctx.db.query<Change>(
      `select id::text as id, schema_name, table_name, kind, record, old_record, captured_at
         from _realtime.changes where id = any ($1::bigint[])`,
      [batch.map((b) => b.id)],
    );
    // The query returns rows in no particular order. Looking them up by id lets the loop follow
    // the order of the notifications.
    const byId = new Map(r.rows.map((c) => [String(c.id), c]));
    for (const { id } of batch) {
      const change = byId.get(id);
      // The row is no longer in the changes table, so there is nothing left to send.
      if (!change) continue;
      const info = await this.catalog.table(change.schema_name, change.table_name);
      if (info) this.deliver(change, info);
    }
  }

  private deliver(change: Change, info: TableInfo): void {
    const channels = this.byTable.get(tableKey(change.schema_name, change.table_name));
    if (!channels) return;
    // A deleted row exists only as its old values; for the other kinds, filters and policies look
    // at the new ones.
    const row = (change.kind === 'DELETE' ? change.old_record : change.record) ?? {};
    const types = (c: string) => info.types.get(c);
    const matches = rowMatcher(row, types);
    const checks = new Map<string, Promise<boolean>>();
    // Built for the first channel that matches and then shared, so a change that no filter lets
    // through costs no payload.
    let data: Record<string, unknown> | null = null;
    for (const ch of channels.candidates(row, types)) {
      const ids: number[] = [];
      for (const b of ch.bindings) {
        // Candidates are chosen per channel, on `eq` conditions at most. Each binding still has to
        // pass on table, event and its full filter, and a channel with several matches gets one
        // message listing all their ids.
        if (
          b.schema === change.schema_name &&
          b.table === change.table_name &&
          (b.event === '*' || b.event === change.kind) &&
          matches(b.conds)
        )
          ids.push(b.id);
      }
      if (ids.length === 0) continue;
      // one policy check per identity and change
      let visible = checks.get(ch.token);
      if (!visible) {
        // Started here and not inside the queue, so checks for different tokens overlap while
        // every channel still sends in order.
        visible = this.catalog.visible(this.ctx, info, ch.auth, row);
        checks.set(ch.token, visible);
      }
      data ??= this.payload(change, info);
      const message = { ids, data };
      const seen = visible;
      ch.enqueue(async () => {
        // Tested when the step runs, since the channel may have been closed or its token may have
        // expired while earlier steps were waiting.
        if (ch.closed) return;
        if (ch.expired()) return ch.conn.close(ch, 'Token has expired');
        if (await seen) {
          ch.conn.send({
            joinRef: null,
            ref: null,
            topic: ch.topic,
            event: 'postgres_changes',
            payload: message,
          });
        }
      });
    }
  }

  private payload(change: Change, info: TableInfo): Record<string, unknown> {
    const data: Record<string, unknown> = {
      schema: change.schema_name,
      table: change.table_name,
      commit_timestamp: new Date(change.captured_at).toISOString(),
      type: change.kind,
      errors: null,
      columns: info.columns,
    };
    if (change.kind !== 'DELETE') data.record = change.record;
    if (change.kind !== 'INSERT') {
      // With key `id`, an old row `{id: 7, name: "a"}` goes out as `{id: 7}`. A table without a
      // primary key sends an empty object.
      const old = change.old_record ?? {};
      // without REPLICA IDENTITY FULL only the key of the old row goes out
      data.old_record = info.fullIdentity
        ? old
        : Object.fromEntries(info.key.map((k) => [k, old[k]]));
    }
    return data;
  }
}

export function createRealtimeService(): RealtimeService {
  let hub: Hub | null = null;
  let wss: WebSocketServer | null = null;
  let server: Server | null = null;
  let unlisten: (() => Promise<void>) | null = null;
  const timers: NodeJS.Timeout[] = [];

  // Starts out rejected so that a socket arriving before `attach` is destroyed. The empty catch
  // below keeps Node from reporting an unhandled rejection.
  let ready: Promise<void> = Promise.reject(new Error('not attached'));
  ready.catch(() => {});

  const accept = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => {
    // Held in a local because `stop` clears the shared variable, while the upgrade callback still
    // needs the hub.
    const h = hub;
    const apikey =
      url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined) ?? '';
    if (!h || !wss || !h.ctx.verifyToken(apikey)) {
      // No WebSocket exists yet at this point, so the refusal is written as a plain HTTP response.
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Every value other than `1.0.0`, a missing one included, selects the 2.0.0 framing.
    const vsn: Vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
    wss.handleUpgrade(req, socket, head, (ws) => {
      h.connections.add(new Connection(ws, vsn, apikey, h));
    });
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.replace(/\/+$/, '') !== REALTIME_PATH) {
      // the only WebSocket endpoint of the backend: refuse the rest
      if (server?.listenerCount('upgrade') === 1) {
        socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
      }
      return;
    }
    // sockets that arrive while attaching wait for it
    ready.then(
      () => accept(req, socket, head, url),
      () => socket.destroy(),
    );
  };

  const service: RealtimeService = {
    async attach(httpServer, ctx) {
      server = httpServer;
      // Registered before the setup below has finished, so early sockets reach `onUpgrade` and
      // wait on `ready` there.
      httpServer.on('upgrade', onUpgrade);
      let h!: Hub;
      ready = (async () => {
        await installChangeCapture(ctx.db);
        h = new Hub(ctx);
        // The callbacks use the local `h`, because notifications may arrive before `hub` is set.
        unlisten = await ctx.db.listen(
          CHANGES_CHANNEL,
          (p) => h.notified(p),
          (state) => h.listenState(state),
        );
        hub = h;
        // `noServer` leaves the upgrade to `accept`. Incoming messages are limited to 1,048,576
        // bytes.
        wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
      })();
      ready.catch(() => {});
      try {
        await ready;
      } catch (e) {
        // Undoes the registration, so a failed attach leaves no listener behind on the HTTP
        // server.
        httpServer.off('upgrade', onUpgrade);
        server = null;
        throw e;
      }
      const prune = () => pruneChanges(ctx.db).catch(() => {});
      // Runs once at once and then on the timer. A failure is ignored, as the next round tries
      // again.
      void prune();
      timers.push(
        setInterval(() => {
          for (const c of h.connections) {
            if (!c.alive) c.ws.terminate();
            else {
              c.alive = false;
              c.ws.ping();
            }
          }
        }, PING_MS),
        setInterval(prune, PRUNE_MS),
      );
      // These timers alone must not keep the process running.
      for (const t of timers) t.unref();
    },

    async stop() {
      for (const t of timers.splice(0)) clearInterval(t);
      server?.off('upgrade', onUpgrade);
      server = null;
      const h = hub;
      // Cleared before the sockets are terminated, so an upgrade still waiting to be accepted is
      // refused with 401 instead of joining a hub that is shutting down.
      hub = null;
      if (h) for (const c of h.connections) c.ws.terminate();
      await new Promise<void>((resolve) => (wss ? wss.close(() => resolve()) : resolve()));
      wss = null;
      const u = unlisten;
      unlisten = null;
      // A failure to stop listening is ignored, so that `stop` still completes.
      await u?.().catch(() => {});
    },
  };
  return service;
}
