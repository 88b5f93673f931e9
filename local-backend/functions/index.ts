// /functions/v1/<name>: runs supabase/functions/<name> as the hosted platform does: under
// Deno, its index.ts with its deno.json, where Deno is installed (a worker thread running its
// handler elsewhere). Each call has a runner of its own, taken from a small pool per function,
// so a call past its time limit ends alone; each caller has two calls of a function at once,
// so one member cannot take every runner of it.
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import type { BackendContext, ServiceHandler } from '../contract';
import { apikeyOf, bearer, BodyTooLarge, readBody, sendJson } from '../http';
import {
  type Answer,
  type Call,
  DenoRunner,
  denoBinary,
  HandlerFailed,
  type Runner,
  type RunnerEnv,
  TimeLimit,
  WorkerRunner,
} from './runners';

export type { EdgeHandler } from './protocol';

export const FUNCTIONS_DIR = path.resolve(__dirname, '..', '..', 'supabase', 'functions');
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
// every function takes a small JSON body (photos are read from storage, not sent)
const BODY_LIMIT = 1024 * 1024;
/** Wall-clock time one call may take; OAKRILL_FUNCTION_TIME_LIMIT_MS overrides. */
export const DEFAULT_TIME_LIMIT_MS = 60_000;
/**
 * Calls of one caller to one function running or waiting at once; more answer 429. Half the
 * runners at most, so the others always serve somebody else.
 */
export const CALLS_PER_CALLER = 2;
/** Runners of one function; OAKRILL_FUNCTION_RUNNERS overrides. */
const RUNNERS_PER_FUNCTION = 4;
const IDLE_MS = 30_000;

interface Found {
  /** The function's folder. */
  dir: string;
  /** Its handler, for the worker runner. */
  handler: string | null;
  /** Served by Deno: the folder has index.ts and deno.json and Deno is installed. */
  deno: string | null;
}

function findFunction(name: string): Found | null {
  // OAKRILL_FUNCTIONS_DIR: more folders of functions (test handlers), path-delimited
  const extra = (process.env.OAKRILL_FUNCTIONS_DIR ?? '').split(path.delimiter).filter(Boolean);
  const wantDeno = process.env.OAKRILL_FUNCTIONS_RUNTIME !== 'node';
  for (const root of [FUNCTIONS_DIR, ...extra]) {
    const dir = path.join(root, name);
    const handler =
      ['handler.ts', 'handler.js'].map((f) => path.join(dir, f)).find((f) => existsSync(f)) ?? null;
    const servable =
      existsSync(path.join(dir, 'index.ts')) && existsSync(path.join(dir, 'deno.json'));
    const deno = wantDeno && servable ? denoBinary() : null;
    if (handler || deno) return { dir, handler, deno };
  }
  return null;
}

async function toCall(req: IncomingMessage, ctx: BackendContext, subPath: string): Promise<Call> {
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
    url: `${ctx.url.replace(/\/+$/, '')}/functions/v1${subPath}${search}`,
    method,
    headers,
    body,
  };
}

/** The runners of one function of one backend: idle ones are kept a while, then ended. */
class Pool {
  private idle: { runner: Runner; timer: NodeJS.Timeout }[] = [];
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(
    private make: () => Runner,
    private max: number,
  ) {}

  private busy = new Set<Runner>();
  private ended = false;

  async run<T>(fn: (r: Runner) => Promise<T>): Promise<T> {
    if (this.running >= this.max) await new Promise<void>((go) => this.waiting.push(go));
    if (this.ended) throw new Error('the backend stopped');
    this.running++;
    let runner: Runner | undefined;
    while (!runner) {
      const kept = this.idle.pop();
      if (!kept) runner = this.make();
      else {
        clearTimeout(kept.timer);
        if (!kept.runner.dead) runner = kept.runner;
      }
    }
    this.busy.add(runner);
    try {
      return await fn(runner);
    } finally {
      this.running--;
      this.busy.delete(runner);
      if (this.ended) runner.end();
      else if (!runner.dead) {
        const r = runner;
        const timer = setTimeout(() => {
          this.idle = this.idle.filter((k) => k.runner !== r);
          r.end();
        }, IDLE_MS);
        timer.unref();
        this.idle.push({ runner: r, timer });
      }
      this.waiting.shift()?.();
    }
  }

  end(): void {
    this.ended = true;
    for (const k of this.idle) {
      clearTimeout(k.timer);
      k.runner.end();
    }
    this.idle = [];
    for (const r of this.busy) r.end();
    for (const go of this.waiting.splice(0)) go();
  }
}

interface Served {
  pools: Map<string, Pool>;
  callers: Map<string, number>;
}

const served = new Map<BackendContext, Served>();

function servedBy(ctx: BackendContext): Served {
  let s = served.get(ctx);
  if (!s) {
    s = { pools: new Map(), callers: new Map() };
    served.set(ctx, s);
  }
  return s;
}

function poolFor(ctx: BackendContext, name: string, found: Found): Pool {
  const s = servedBy(ctx);
  const key = `${found.deno ? 'deno' : 'node'}:${found.dir}`;
  let pool = s.pools.get(key);
  if (!pool) {
    const env: RunnerEnv = {
      SUPABASE_URL: ctx.url,
      SUPABASE_ANON_KEY: ctx.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: ctx.serviceRoleKey,
    };
    const make = found.deno
      ? () => new DenoRunner(found.deno!, found.dir, env)
      : () => new WorkerRunner(found.handler!, env);
    pool = new Pool(make, numberSetting('OAKRILL_FUNCTION_RUNNERS', RUNNERS_PER_FUNCTION));
    s.pools.set(key, pool);
  }
  return pool;
}

/** Ends the runners of a backend that stops. */
export function stopFunctions(ctx: BackendContext): void {
  const s = served.get(ctx);
  if (!s) return;
  for (const p of s.pools.values()) p.end();
  served.delete(ctx);
}

function numberSetting(name: string, fallback: number): number {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

const timeLimitMs = () => numberSetting('OAKRILL_FUNCTION_TIME_LIMIT_MS', DEFAULT_TIME_LIMIT_MS);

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
  const found = NAME.test(name) ? findFunction(name) : null;
  if (!found) {
    sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    return true;
  }
  // as the hosted gateway: a function runs only for a valid key or session
  const url = new URL(req.url ?? '/', 'http://localhost');
  const auth = ctx.verifyToken(bearer(req) ?? apikeyOf(req, url));
  if (!auth) {
    sendJson(res, 401, { code: 401, message: 'Invalid JWT' });
    return true;
  }
  const caller = `${name}:${auth.userId ?? `${auth.role}@${req.socket.remoteAddress ?? ''}`}`;
  const { callers } = servedBy(ctx);
  const mine = callers.get(caller) ?? 0;
  if (mine >= CALLS_PER_CALLER) {
    sendJson(res, 429, {
      code: 'TOO_MANY_REQUESTS',
      message: 'Too many function calls at once; try again when one has answered',
    });
    return true;
  }
  callers.set(caller, mine + 1);
  try {
    let call: Call;
    try {
      call = await toCall(req, ctx, subPath);
    } catch (e) {
      if (!(e instanceof BodyTooLarge)) throw e;
      sendJson(res, 413, { code: 'PAYLOAD_TOO_LARGE', message: 'Request body too large' });
      return true;
    }
    let answer: Answer;
    try {
      answer = await poolFor(ctx, name, found).run((r) => r.call(call, timeLimitMs()));
    } catch (e) {
      if (e instanceof TimeLimit) {
        sendJson(res, 546, {
          code: 'WORKER_LIMIT',
          message: 'Function failed due to not having enough compute resources (time limit)',
        });
      } else {
        // the cause goes to the server log, never to the caller
        console.error(`edge function ${name} failed:`, e instanceof HandlerFailed ? e.message : e);
        sendJson(res, 500, {
          code: 'WORKER_ERROR',
          message: 'Function exited due to an error (please check logs)',
        });
      }
      return true;
    }
    writeResponse(res, answer, req.method === 'HEAD');
    return true;
  } finally {
    const left = (callers.get(caller) ?? 1) - 1;
    if (left > 0) callers.set(caller, left);
    else callers.delete(caller);
  }
};
