// Runs edge-function handlers off the server's thread: one call's busy loop or
// runaway pattern stalls only this worker, never REST, auth or realtime.
import { parentPort, workerData } from 'node:worker_threads';

import type { EdgeHandler, WorkerCall, WorkerReply } from './protocol';

const g = globalThis as { WebSocket?: unknown };
// what Deno gives a function for the client library's realtime part
// eslint-disable-next-line @typescript-eslint/no-require-imports
g.WebSocket ??= require('ws');
Object.assign(process.env, (workerData as { env: Record<string, string> }).env);

const handlers = new Map<string, EdgeHandler>();

function load(file: string): EdgeHandler {
  let fn = handlers.get(file);
  if (!fn) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require(file) as { default?: unknown; handler?: unknown };
    const found = typeof mod.default === 'function' ? mod.default : mod.handler;
    if (typeof found !== 'function') throw new Error(`${file} exports no handler`);
    fn = found as EdgeHandler;
    handlers.set(file, fn);
  }
  return fn;
}

// a Response may come from another copy of the fetch classes
function isResponse(v: unknown): v is Response {
  const r = v as Response | null;
  return !!r && typeof r.status === 'number' && typeof r.arrayBuffer === 'function' && !!r.headers;
}

async function run(call: WorkerCall): Promise<WorkerReply> {
  try {
    const { url, method, headers, body } = call.request;
    const out = await load(call.file)(
      new Request(url, { method, headers, body: body ? new Uint8Array(body) : undefined }),
    );
    if (!isResponse(out)) throw new Error('the handler did not answer a Response');
    const list: [string, string][] = [];
    out.headers.forEach((value, key) => list.push([key, value]));
    return {
      id: call.id,
      ok: true,
      response: {
        status: out.status,
        statusText: out.statusText,
        headers: list,
        cookies: out.headers.getSetCookie?.() ?? [],
        body: new Uint8Array(await out.arrayBuffer()),
      },
    };
  } catch (e) {
    return { id: call.id, ok: false, error: String((e as Error)?.stack ?? e) };
  }
}

parentPort!.on('message', (call: WorkerCall) => {
  void run(call).then((reply) => parentPort!.postMessage(reply));
});
