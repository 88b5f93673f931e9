// What runs one call of an edge function: a Deno process serving the function's index.ts with
// its deno.json, as the hosted platform runs it, or (where Deno or an index.ts is missing) a
// worker thread running its handler. Each runner serves one call at a time, so a call past its
// time limit ends with its runner and no other call.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { WorkerCall, WorkerReply } from './protocol';

export type Answer = Extract<WorkerReply, { ok: true }>['response'];
export type Call = WorkerCall['request'];

export class TimeLimit extends Error {}

export interface RunnerEnv {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
}

export interface Runner {
  dead: boolean;
  /** Answers the call; on an error the runner is gone. */
  call(c: Call, limitMs: number): Promise<Answer>;
  end(): void;
}

/** The Deno binary of node_modules, or null when it is not installed. */
export function denoBinary(): string | null {
  const candidates: string[] = [];
  try {
    candidates.push(path.join(path.dirname(require.resolve('deno/package.json')), 'deno'));
  } catch {
    // not installed
  }
  try {
    const pkg = `@deno/${os.platform()}-${os.arch()}-glibc/package.json`;
    candidates.push(path.join(path.dirname(require.resolve(pkg)), 'deno'));
  } catch {
    // no binary package for this machine
  }
  return candidates.find((f) => fs.existsSync(f)) ?? null;
}

const REPO = path.resolve(__dirname, '..', '..');
const LAUNCHER = path.join(__dirname, 'serve-deno.js');
/** Deno's cache of npm packages, shared by every backend of the repository. */
const DENO_DIR = process.env.DENO_DIR ?? path.join(REPO, '.oakrill', 'deno');

function withLimit<T>(p: Promise<T>, limitMs: number, onLimit: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onLimit();
      reject(new TimeLimit());
    }, limitMs);
    timer.unref();
    p.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e) => (clearTimeout(timer), reject(e)),
    );
  });
}

// Deno processes still running when this process exits are ended with it.
const live = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of live) child.kill('SIGKILL');
});

export class DenoRunner implements Runner {
  dead = false;
  private child: ChildProcess;
  private port: Promise<number>;

  constructor(deno: string, dir: string, env: RunnerEnv) {
    this.child = spawn(
      deno,
      [
        'run',
        '--allow-all',
        '--no-prompt',
        '--quiet',
        '--config',
        path.join(dir, 'deno.json'),
        LAUNCHER,
        pathToFileURL(path.join(dir, 'index.ts')).href,
      ],
      {
        env: { ...process.env, ...env, DENO_DIR, NO_COLOR: '1', DENO_NO_UPDATE_CHECK: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    this.child.unref();
    live.add(this.child);
    let log = '';
    this.port = new Promise<number>((resolve, reject) => {
      let out = '';
      this.child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const line = /^\{"port":(\d+)\}$/m.exec(out);
        if (line) resolve(Number(line[1]));
      });
      this.child.stderr!.on('data', (d: Buffer) => {
        log = (log + d.toString()).slice(-4000);
      });
      this.child.on('exit', (code) => {
        this.dead = true;
        live.delete(this.child);
        reject(new Error(`the Deno function process exited (${code}): ${log}`));
      });
    });
    this.port.catch(() => {});
    // what a function logs goes to the server's log, as on the platform
    this.child.stderr!.on('data', (d: Buffer) => process.stderr.write(d));
  }

  async call(c: Call, limitMs: number): Promise<Answer> {
    const run = async () => {
      const port = await this.port;
      const url = new URL(c.url);
      const res = await fetch(`http://127.0.0.1:${port}${url.pathname}${url.search}`, {
        method: c.method,
        headers: c.headers,
        body: (c.body ?? undefined) as BodyInit | undefined,
      });
      const headers: [string, string][] = [];
      res.headers.forEach((value, key) => headers.push([key, value]));
      return {
        status: res.status,
        statusText: res.statusText,
        headers,
        cookies: res.headers.getSetCookie?.() ?? [],
        body: new Uint8Array(await res.arrayBuffer()),
      };
    };
    try {
      return await withLimit(run(), limitMs, () => this.end());
    } catch (e) {
      this.end();
      throw e;
    }
  }

  end(): void {
    this.dead = true;
    if (this.child.exitCode === null) this.child.kill('SIGKILL');
  }
}

export class WorkerRunner implements Runner {
  dead = false;
  private worker: Worker;
  private pending: ((r: WorkerReply | Error) => void) | null = null;

  constructor(
    private file: string,
    env: RunnerEnv,
  ) {
    this.worker = new Worker(
      `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(path.join(__dirname, 'worker.ts'))});`,
      { eval: true, execArgv: [], workerData: { env } },
    );
    this.worker.unref();
    this.worker.on('message', (r: WorkerReply) => this.pending?.(r));
    this.worker.on('error', (e) => this.gone(e));
    this.worker.on('exit', () => this.gone(new Error('the function worker exited')));
  }

  private gone(e: Error) {
    this.dead = true;
    this.pending?.(e);
  }

  async call(c: Call, limitMs: number): Promise<Answer> {
    const reply = new Promise<WorkerReply>((resolve, reject) => {
      this.pending = (r) => (r instanceof Error ? reject(r) : resolve(r));
      this.worker.postMessage({ id: 1, file: this.file, request: c } satisfies WorkerCall);
    });
    let r: WorkerReply;
    try {
      r = await withLimit(reply, limitMs, () => this.end());
    } catch (e) {
      this.end();
      throw e;
    } finally {
      this.pending = null;
    }
    if (!r.ok) throw new HandlerFailed(r.error);
    return r.response;
  }

  end(): void {
    this.dead = true;
    void this.worker.terminate().catch(() => {});
  }
}

/** The handler threw; the worker itself is fine. */
export class HandlerFailed extends Error {}
