// /functions/v1/<name>: runs the Web-standard handler of supabase/functions/<name>
// in this process, as the hosted platform runs the same handler under Deno.
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import type { BackendContext, ServiceHandler } from './contract';
import { apikeyOf, bearer, BodyTooLarge, readBody, sendJson } from './http';

export type EdgeHandler = (req: Request) => Promise<Response> | Response;

/**
 * Resolved from this module's folder, so the working directory the process starts in does not
 * matter.
 */
export const FUNCTIONS_DIR = path.resolve(__dirname, '..', 'supabase', 'functions');
/**
 * Dots and slashes never match, so a name such as ".." cannot lead path.join out of a functions
 * folder; a leading underscore fails too.
 */
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
const BODY_LIMIT = 20 * 1024 * 1024;
/**
 * The first match wins: the project's own folder before the extra ones, and within a folder
 * handler.ts before handler.js.
 */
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

/**
 * require keeps a loaded module, so a handler's top-level code runs on its first call and its
 * module state lasts across later calls.
 */
function loadHandler(file: string): EdgeHandler {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require(file) as { default?: unknown; handler?: unknown };
  const fn = typeof mod.default === 'function' ? mod.default : mod.handler;
  if (typeof fn !== 'function') throw new Error(`${file} exports no handler`);
  return fn as EdgeHandler;
}

/** What Deno gives a function on the hosted platform: its env, and a WebSocket for the client library. */
function setFunctionEnv(ctx: BackendContext): void {
  const g = globalThis as { WebSocket?: unknown };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  g.WebSocket ??= require('ws');
  process.env.SUPABASE_URL = ctx.url;
  process.env.SUPABASE_ANON_KEY = ctx.anonKey;
  process.env.SUPABASE_SERVICE_ROLE_KEY = ctx.serviceRoleKey;
}

async function toRequest(
  req: IncomingMessage,
  ctx: BackendContext,
  subPath: string,
): Promise<Request> {
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    // These headers belong to the incoming connection; the new Request gets its host from the URL
    // and its length from the body.
    if (v === undefined || k === 'host' || k === 'connection' || k === 'content-length') continue;
    for (const one of Array.isArray(v) ? v : [v]) headers.append(k, one);
  }
  const method = req.method ?? 'GET';
  // The Request constructor throws when a GET or HEAD carries a body, so none is read for them.
  const body =
    method === 'GET' || method === 'HEAD'
      ? undefined
      : new Uint8Array(await readBody(req, BODY_LIMIT));
  // req.url has no origin, so a base is needed to parse it; only the query string is kept.
  const search = new URL(req.url ?? '/', 'http://localhost').search;
  return new Request(`${ctx.url.replace(/\/+$/, '')}/functions/v1${subPath}${search}`, {
    method,
    headers,
    body,
  });
}

async function writeResponse(res: ServerResponse, out: Response, head: boolean): Promise<void> {
  // The whole answer is buffered before the head is written: the length is exact, and a body that
  // fails midway can still become a 500.
  const body = Buffer.from(await out.arrayBuffer());
  const headers: Record<string, string | string[]> = {};
  out.headers.forEach((value, key) => {
    if (key === 'content-length' || key === 'transfer-encoding' || key === 'connection') return;
    headers[key] = value;
  });
  // forEach hands over each cookie under the same key, where the last would overwrite the others;
  // this array restores them all.
  const cookies = out.headers.getSetCookie?.() ?? [];
  if (cookies.length) headers['set-cookie'] = cookies;
  headers['content-length'] = String(body.length);
  if (out.statusText) res.writeHead(out.status, out.statusText, headers);
  else res.writeHead(out.status, headers);
  // A HEAD answer keeps the content-length of the full body but sends none of it.
  res.end(head ? undefined : body);
}

// a Response may come from another copy of the fetch classes
function isResponse(v: unknown): v is Response {
  const r = v as Response | null;
  return !!r && typeof r.status === 'number' && typeof r.arrayBuffer === 'function' && !!r.headers;
}

export const handleFunctions: ServiceHandler = async (req, res, ctx, subPath) => {
  // For example "/hello/x?y=1" loses its query, splits into "", "hello" and "x", and gives
  // "hello"; a bare "/" gives "", which NAME refuses.
  const name = subPath.split('?')[0].split('/')[1] ?? '';
  const file = NAME.test(name) ? findHandler(name) : null;
  if (!file) {
    sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    return true;
  }
  // as the hosted gateway: a function runs only for a valid key or session
  const url = new URL(req.url ?? '/', 'http://localhost');
  // The apikey is looked at only when the request has no bearer token; an invalid bearer is not
  // rescued by a valid key.
  if (!ctx.verifyToken(bearer(req) ?? apikeyOf(req, url))) {
    sendJson(res, 401, { code: 401, message: 'Invalid JWT' });
    return true;
  }
  let request: Request;
  try {
    request = await toRequest(req, ctx, subPath);
  } catch (e) {
    if (!(e instanceof BodyTooLarge)) throw e;
    sendJson(res, 413, { code: 'PAYLOAD_TOO_LARGE', message: 'Request body too large' });
    return true;
  }
  let out: unknown;
  try {
    // Set before the handler is loaded, so a module that reads these variables at its top level
    // finds them.
    setFunctionEnv(ctx);
    out = await loadHandler(file)(request);
    if (!isResponse(out)) throw new Error(`function ${name} did not answer a Response`);
    await writeResponse(res, out, req.method === 'HEAD');
  } catch (e) {
    // the cause goes to the server log, never to the caller
    console.error(`edge function ${name} failed:`, e);
    sendJson(res, 500, {
      code: 'WORKER_ERROR',
      message: 'Function exited due to an error (please check logs)',
    });
  }
  return true;
};
