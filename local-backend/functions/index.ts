// /functions/v1/<name>: runs the Web-standard handler of supabase/functions/<name>,
// as the hosted platform runs the same handler under Deno: each backend's calls go to
// a worker thread of its own, with a time limit per call.
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { BackendContext, ServiceHandler } from '../contract';
import { apikeyOf, bearer, BodyTooLarge, readBody, sendJson } from '../http';
import type { WorkerCall, WorkerReply } from './protocol';

export type { EdgeHandler } from './protocol';

export const FUNCTIONS_DIR = path.resolve(__dirname, '..', '..', 'supabase', 'functions');
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
// every function takes a small JSON body (photos are read from storage, not sent)
const BODY_LIMIT = 1024 * 1024;
/** Wall-clock time one call may take; OAKRILL_FUNCTION_TIME_LIMIT_MS overrides. */
export const DEFAULT_TIME_LIMIT_MS = 60_000;
const IDLE_MS = 30_000;

function findHandler(name: string): string | null {
  // OAKRILL_FUNCTIONS_DIR: more folders of functions (test handlers), path-delimited
  const extra = (process.env.OAKRILL_FUNCTIONS_DIR ?? '').split(path.delimiter).filter(Boolean);
  for (const dir of [FUNCTIONS_DIR, ...extra]) {
    for (const file of ['handler.ts', 'handler.js']) {
      const p = path.join(dir, name, file);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

async function toCall(
  req: IncomingMessage,
  ctx: BackendContext,
  subPath: string,
  file: string,
): Promise<Omit<WorkerCall, 'id'>> {
  const headers: [string, string][] = [];
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || k === 'host' || k === 'connection' || k === 'content-length') continue;
    for (const one of Array.isArray(v) ? v : [v]) headers.push([k, one]);
  }
  const method = req.method ?? 'GET';
  const body =
    method === 'GET' || method === 'HEAD' ? null : new Uint8Array(await readBody(req, BODY_LIMIT));
  const search = new URL(req.url ?? '/', 'http://localhost').search;
  return {
    file,
    request: {
      url: `${ctx.url.replace(/\/+$/, '')}/functions/v1${subPath}${search}`,
      method,
      headers,
      body,
    },
  };
}

type Answer = Extract<WorkerReply, { ok: true }>['response'];

class TimeLimit extends Error {}

/** A worker thread serving one backend's functions; replaced when it dies or overruns. */
class FunctionWorker {
  private worker: Worker;
  private pending = new Map<
    number,
    { resolve: (r: WorkerReply) => void; reject: (e: Error) => void }
  >();
  private next = 1;
  private idle: NodeJS.Timeout | null = null;
  dead = false;

  constructor(
    ctx: BackendContext,
    private onGone: () => void,
  ) {
    this.worker = new Worker(
      `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(path.join(__dirname, 'worker.ts'))});`,
      {
        eval: true,
        execArgv: [],
        workerData: {
          env: {
            SUPABASE_URL: ctx.url,
            SUPABASE_ANON_KEY: ctx.anonKey,
            SUPABASE_SERVICE_ROLE_KEY: ctx.serviceRoleKey,
          },
        },
      },
    );
    this.worker.unref();
    this.worker.on('message', (r: WorkerReply) => {
      const p = this.pending.get(r.id);
      this.pending.delete(r.id);
      p?.resolve(r);
      this.armIdle();
    });
    this.worker.on('error', (e) => this.end(e));
    this.worker.on('exit', () => this.end(new Error('the function worker exited')));
  }

  call(c: Omit<WorkerCall, 'id'>, limitMs: number): Promise<WorkerReply> {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const id = this.next++;
    return new Promise<WorkerReply>((resolve, reject) => {
      const timer = setTimeout(() => {
        // a call past its limit may be spinning: the whole worker goes
        this.end(new TimeLimit());
      }, limitMs);
      timer.unref();
      this.pending.set(id, {
        resolve: (r) => (clearTimeout(timer), resolve(r)),
        reject: (e) => (clearTimeout(timer), reject(e)),
      });
      this.worker.postMessage({ id, ...c } satisfies WorkerCall);
    });
  }

  private armIdle() {
    if (this.pending.size || this.dead) return;
    this.idle = setTimeout(() => this.end(new Error('idle')), IDLE_MS);
    this.idle.unref();
  }

  end(e: Error) {
    if (this.dead) return;
    this.dead = true;
    if (this.idle) clearTimeout(this.idle);
    this.onGone();
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
    void this.worker.terminate().catch(() => {});
  }
}

const workers = new Map<BackendContext, FunctionWorker>();

function workerFor(ctx: BackendContext): FunctionWorker {
  let w = workers.get(ctx);
  if (!w || w.dead) {
    const fresh: FunctionWorker = new FunctionWorker(ctx, () => {
      if (workers.get(ctx) === fresh) workers.delete(ctx);
    });
    w = fresh;
    workers.set(ctx, w);
  }
  return w;
}

/** Ends the worker of a backend that stops. */
export function stopFunctions(ctx: BackendContext): void {
  workers.get(ctx)?.end(new Error('stopped'));
}

function timeLimitMs(): number {
  const v = Number(process.env.OAKRILL_FUNCTION_TIME_LIMIT_MS);
  return Number.isFinite(v) && v > 0 ? v : DEFAULT_TIME_LIMIT_MS;
}

function writeResponse(res: ServerResponse, out: Answer, head: boolean): void {
  const body = Buffer.from(out.body);
  const headers: Record<string, string | string[]> = {};
  for (const [key, value] of out.headers) {
    if (key === 'content-length' || key === 'transfer-encoding' || key === 'connection') continue;
    if (key === 'set-cookie') continue;
    headers[key] = value;
  }
  if (out.cookies.length) headers['set-cookie'] = out.cookies;
  headers['content-length'] = String(body.length);
  if (out.statusText) res.writeHead(out.status, out.statusText, headers);
  else res.writeHead(out.status, headers);
  res.end(head ? undefined : body);
}

export const handleFunctions: ServiceHandler = async (req, res, ctx, subPath) => {
  const name = subPath.split('?')[0].split('/')[1] ?? '';
  const file = NAME.test(name) ? findHandler(name) : null;
  if (!file) {
    sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    return true;
  }
  // as the hosted gateway: a function runs only for a valid key or session
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (!ctx.verifyToken(bearer(req) ?? apikeyOf(req, url))) {
    sendJson(res, 401, { code: 401, message: 'Invalid JWT' });
    return true;
  }
  let call: Omit<WorkerCall, 'id'>;
  try {
    call = await toCall(req, ctx, subPath, file);
  } catch (e) {
    if (!(e instanceof BodyTooLarge)) throw e;
    sendJson(res, 413, { code: 'PAYLOAD_TOO_LARGE', message: 'Request body too large' });
    return true;
  }
  let reply: WorkerReply;
  try {
    reply = await workerFor(ctx).call(call, timeLimitMs());
  } catch (e) {
    if (e instanceof TimeLimit) {
      sendJson(res, 546, {
        code: 'WORKER_LIMIT',
        message: 'Function failed due to not having enough compute resources (time limit)',
      });
    } else {
      console.error(`edge function ${name} failed:`, e);
      sendJson(res, 500, {
        code: 'WORKER_ERROR',
        message: 'Function exited due to an error (please check logs)',
      });
    }
    return true;
  }
  if (!reply.ok) {
    // the cause goes to the server log, never to the caller
    console.error(`edge function ${name} failed:`, reply.error);
    sendJson(res, 500, {
      code: 'WORKER_ERROR',
      message: 'Function exited due to an error (please check logs)',
    });
    return true;
  }
  writeResponse(res, reply.response, req.method === 'HEAD');
  return true;
};
