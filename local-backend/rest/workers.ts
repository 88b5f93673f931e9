// REST on more than one core: the server's thread keeps HTTP, the token check and the body's
// limit, and hands each REST request to a worker thread, which runs it over connections of its
// own. A request that comes while no other REST request is in hand is served on the server's
// thread itself: one caller at a time never pays the hop between threads.
import os from 'node:os';
import path from 'node:path';
import type { EventLoopUtilization } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import type { RequestAuth } from '../contract';
import type { PostgresDbOptions } from '../db';
import { DbUnavailable } from '../errors';
import { BodyTooLarge, readBody } from '../http';
import type { RestSettings, TraceSql } from '../serve';
import { type Answer, type RestHeaders, type RestService, restHeaders, writeAnswer } from './index';

export interface WorkerSetup {
  connection: PostgresDbOptions;
  /** Connections of this worker's pool. */
  connections: number;
  settings: RestSettings;
  name: string;
}

export type ToWorker =
  | {
      kind: 'call';
      id: number;
      method: string;
      sub: string;
      url: string;
      auth: RequestAuth;
      headers: RestHeaders;
      body: string | null;
      tooLarge: boolean;
    }
  | { kind: 'reload' }
  | { kind: 'record'; on: boolean; id: number }
  | { kind: 'stop' };

export type FromWorker =
  | { kind: 'ready' }
  | { kind: 'answer'; id: number; answer: Answer }
  | { kind: 'trace'; sql: string; params: unknown[] }
  | { kind: 'ack'; id: number };

/** The setting OAKRILL_REST_WORKERS: worker threads serving REST; 0 serves it on the server's. */
export function restWorkersFromEnv(fallback: number, env = process.env): number {
  const v = env.OAKRILL_REST_WORKERS;
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 64)
    throw new Error(`OAKRILL_REST_WORKERS must be a whole number from 0 to 64, not "${v}"`);
  return n;
}

/** Worker threads for a backend that serves many callers at once (`npm start`, benchmarks). */
export const SEVERAL_REST_WORKERS = Math.max(2, Math.min(4, os.availableParallelism() >> 2));

interface Slot {
  worker: Worker;
  busy: number;
  pending: Map<number, (a: Answer | Error) => void>;
  acks: Map<number, () => void>;
}

const WORKER_FILE = path.join(__dirname, 'worker.ts');

export class RestWorkers {
  private slots: Slot[] = [];
  /** REST requests in hand, on this thread or in a worker. */
  private inHand = 0;
  private nextId = 1;

  private constructor(
    private local: RestService,
    private maxBodyBytes: number,
  ) {}

  /**
   * Starts `count` workers on the database of `connection`; resolves when each is ready.
   * `local` serves the requests kept on this thread; `trace` hears the workers' statements.
   */
  static async start(
    count: number,
    o: {
      local: RestService;
      connection: PostgresDbOptions;
      connections: number;
      settings: RestSettings;
      trace: TraceSql;
    },
  ): Promise<RestWorkers> {
    const pool = new RestWorkers(o.local, o.settings.maxBodyBytes);
    try {
      await Promise.all(
        Array.from({ length: count }, (_, i) =>
          pool.spawn(
            {
              connection: o.connection,
              connections: o.connections,
              settings: o.settings,
              name: `oakrill_rest_${i + 1}`,
            },
            o.trace,
          ),
        ),
      );
    } catch (e) {
      await pool.stop();
      throw e;
    }
    return pool;
  }

  private spawn(setup: WorkerSetup, trace: TraceSql): Promise<void> {
    const worker = new Worker(
      `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(WORKER_FILE)});`,
      { eval: true, execArgv: [], workerData: setup },
    );
    const slot: Slot = { worker, busy: 0, pending: new Map(), acks: new Map() };
    this.slots.push(slot);
    return new Promise<void>((ready, failed) => {
      worker.on('message', (m: FromWorker) => {
        if (m.kind === 'answer') {
          const done = slot.pending.get(m.id);
          slot.pending.delete(m.id);
          done?.(m.answer);
        } else if (m.kind === 'trace') trace(m.sql, m.params);
        else if (m.kind === 'ack') {
          slot.acks.get(m.id)?.();
          slot.acks.delete(m.id);
        } else if (m.kind === 'ready') ready();
      });
      // a worker that ends fails the requests it held; the others go on
      const gone = (e: unknown) => {
        const at = this.slots.indexOf(slot);
        if (at >= 0) this.slots.splice(at, 1);
        const err = new DbUnavailable(e instanceof Error ? e : 'the REST worker stopped');
        for (const done of slot.pending.values()) done(err);
        slot.pending.clear();
        for (const ack of slot.acks.values()) ack();
        slot.acks.clear();
        failed(err);
      };
      worker.on('error', gone);
      worker.on('exit', gone);
    });
  }

  get count(): number {
    return this.slots.length;
  }

  readonly handle: RestService['handle'] = async (req, res, sub, url, auth) => {
    // a read is answered before its commit: from then on it is no longer in hand
    this.inHand++;
    let held = true;
    const answered = () => {
      if (held) this.inHand--;
      held = false;
    };
    try {
      if (this.inHand === 1 || !this.slots.length) {
        await this.local.handle(req, res, sub, url, auth, answered);
        return;
      }
      const method = (req.method ?? 'GET').toUpperCase();
      let body: string | null = null;
      let tooLarge = false;
      if (method !== 'GET' && method !== 'HEAD') {
        try {
          body = (await readBody(req, this.maxBodyBytes)).toString('utf8');
        } catch (e) {
          if (!(e instanceof BodyTooLarge)) throw e;
          tooLarge = true;
        }
      }
      const slot = this.slots.reduce((a, b) => (b.busy < a.busy ? b : a));
      const id = this.nextId++;
      slot.busy++;
      const answer = await new Promise<Answer | Error>((done) => {
        slot.pending.set(id, done);
        slot.worker.postMessage({
          kind: 'call',
          id,
          method,
          sub,
          url: url.href,
          auth,
          headers: restHeaders(req),
          body,
          tooLarge,
        } satisfies ToWorker);
      }).finally(() => slot.busy--);
      answered();
      if (answer instanceof Error) throw answer;
      writeAnswer(res, method, answer);
    } finally {
      answered();
    }
  };

  /** Every worker forgets its schema cache; requests handed on after this see the reload. */
  reload(): void {
    for (const s of this.slots) s.worker.postMessage({ kind: 'reload' } satisfies ToWorker);
  }

  /** Turns the workers' recording of statements on or off; resolves when each has heard. */
  async record(on: boolean): Promise<void> {
    await Promise.all(
      this.slots.map(
        (s) =>
          new Promise<void>((heard) => {
            const id = this.nextId++;
            s.acks.set(id, heard);
            s.worker.postMessage({ kind: 'record', on, id } satisfies ToWorker);
          }),
      ),
    );
  }

  /** How busy each worker's thread has been since it started. */
  utilization(): EventLoopUtilization[] {
    return this.slots.map((s) => s.worker.performance.eventLoopUtilization());
  }

  /** Ends every worker: each closes its connections, or is cut off after a while. */
  async stop(): Promise<void> {
    const slots = this.slots.splice(0);
    await Promise.all(
      slots.map(async ({ worker }) => {
        const exited = new Promise<void>((done) => worker.once('exit', () => done()));
        worker.postMessage({ kind: 'stop' } satisfies ToWorker);
        const timer = setTimeout(() => void worker.terminate(), 3000);
        await exited;
        clearTimeout(timer);
      }),
    );
  }
}
