// Realtime subscribers of the services benchmark in processes of their own, so that the
// backend's process holds only its end of each socket (one process may open a limited number
// of files). The parent sends members to subscribe; a child answers each callback with the
// time it ran, on the machine's monotonic clock, which every process shares.
import { fork, type ChildProcess } from 'node:child_process';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { fetch } from 'undici';
import WebSocket from 'ws';

import { now } from './measure';

export interface Member {
  owner: string;
  jwt: string;
}

/** What the parent tells a child. */
type Order = { subscribe: Member[] } | { close: true };
/** What a child tells the parent. */
type Report = { subscribed: number } | { event: string; at: number } | { failed: string };

/** A member's supabase-js client of a bench, on Node's sockets. */
export const benchClient = (url: string, anonKey: string, jwt: string) =>
  createClient(url, anonKey, {
    accessToken: async () => jwt,
    global: { fetch: fetch as unknown as typeof globalThis.fetch },
    realtime: { transport: WebSocket as never },
  });

// a child opens this many sockets at a time
const JOINING = 50;

export interface Subscribers {
  /** Subscribes each member (its own client, socket and filter) in the child that holds fewest. */
  add(members: Member[]): Promise<void>;
  /** The time of the next callback for `owner`'s rows. */
  next(owner: string): Promise<number>;
  close(): Promise<void>;
}

export function startSubscribers(
  url: string,
  anonKey: string,
  processes: number,
  table: { schema: string; name: string },
): Subscribers {
  const waiting = new Map<string, (t: number) => void>();
  const children = Array.from({ length: processes }, () => {
    const proc = fork(__filename, [url, anonKey, table.schema, table.name], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const child = { proc, held: 0, pending: [] as { resolve(): void; reject(e: Error): void }[] };
    proc.on('message', (m: Report) => {
      if ('event' in m) waiting.get(m.event)?.(m.at);
      else if ('subscribed' in m) child.pending.shift()?.resolve();
      else if ('failed' in m) child.pending.shift()?.reject(new Error(m.failed));
    });
    proc.on('exit', (code) => {
      for (const p of child.pending.splice(0))
        p.reject(new Error(`subscriber process exit ${code}`));
    });
    return child;
  });
  const order = (proc: ChildProcess, o: Order) => proc.send(o);

  return {
    async add(members) {
      const shares = new Map<(typeof children)[number], Member[]>();
      for (const m of members) {
        const child = children.reduce((a, b) => (b.held < a.held ? b : a));
        child.held++;
        shares.set(child, [...(shares.get(child) ?? []), m]);
      }
      await Promise.all(
        [...shares].map(
          ([child, share]) =>
            new Promise<void>((resolve, reject) => {
              child.pending.push({ resolve, reject });
              order(child.proc, { subscribe: share });
            }),
        ),
      );
    },
    next(owner) {
      return new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(owner);
          reject(new Error('event lost'));
        }, 10_000);
        waiting.set(owner, (t) => {
          clearTimeout(timer);
          waiting.delete(owner);
          resolve(t);
        });
      });
    },
    async close() {
      await Promise.all(
        children.map(
          ({ proc }) =>
            new Promise<void>((resolve) => {
              if (proc.exitCode !== null) return resolve();
              proc.once('exit', () => resolve());
              order(proc, { close: true });
            }),
        ),
      );
    },
  };
}

function child(): void {
  const [url, anonKey, schema, table] = process.argv.slice(2);
  const clients: SupabaseClient[] = [];
  const tell = (r: Report) => process.send?.(r);

  const subscribe = async ({ owner, jwt }: Member) => {
    const c = benchClient(url, anonKey, jwt);
    clients.push(c);
    await c.realtime.setAuth(jwt);
    await new Promise<void>((resolve, reject) => {
      c.channel(`items-${owner}`)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema, table, filter: `owner=eq.${owner}` },
          () => tell({ event: owner, at: now() }),
        )
        .subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve();
          if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
            reject(new Error(`${owner}: ${err?.message ?? status}`));
        });
    });
  };

  // the bench has ended, however it ended
  process.on('disconnect', () => process.exit(0));
  process.on('message', async (o: Order) => {
    if ('close' in o) {
      await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => {})));
      process.exit(0);
    }
    try {
      const queue = [...o.subscribe];
      await Promise.all(
        Array.from({ length: JOINING }, async () => {
          for (let m = queue.shift(); m; m = queue.shift()) await subscribe(m);
        }),
      );
      tell({ subscribed: o.subscribe.length });
    } catch (e) {
      tell({ failed: String((e as Error).message ?? e) });
    }
  });
}

if (require.main === module) child();
