/** @jest-environment node */
// npm start as a developer runs it: real backend, real Expo server, in a throw-away data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import WebSocket from 'ws';

import { portInUse } from '../start';

jest.setTimeout(240_000);

const root = path.resolve(__dirname, '../..');

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe has closed, so the program under test can bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

interface Run {
  child: ChildProcess;
  lines: string[];
  /** Resolves with the first line (stdout or stderr) matching, rejects when the run ends first. */
  line(pattern: RegExp): Promise<string>;
  exited: Promise<number | null>;
}

/**
 * Both output streams are split into lines and fed to one function, which records each line and
 * wakes whoever waits for it. Later spreads win in the environment: the blank password replaces
 * one set in the developer's shell, and `env` can override both.
 */
function run(script: string, args: string[], env: Record<string, string> = {}): Run {
  // As from a terminal: not the test runner's NODE_ENV, which Expo's server refuses to run under.
  const outer = Object.entries(process.env).filter(([key]) => key !== 'NODE_ENV');
  const childEnv = { ...Object.fromEntries(outer), OAKRILL_DEMO_PASSWORD: '', ...env };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    env: childEnv as unknown as NodeJS.ProcessEnv,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: { pattern: RegExp; resolve: (l: string) => void; reject: (e: Error) => void }[] =
    [];
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const take = (l: string) => {
    lines.push(l);
    // Loops over a copy, because removing a waiter from the array being walked would skip the one
    // after it.
    for (const w of [...waiters]) {
      if (!w.pattern.test(l)) continue;
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(l);
    }
  };
  readline.createInterface({ input: child.stdout! }).on('line', take);
  readline.createInterface({ input: child.stderr! }).on('line', take);
  // Emptying the list rejects every pending wait at once, with the output so far in the message,
  // so an early exit fails the test right away instead of at the timeout.
  void exited.then(() => {
    for (const w of waiters.splice(0))
      w.reject(new Error(`ended before ${w.pattern}:\n${lines.join('\n')}`));
  });
  return {
    child,
    lines,
    exited,
    line: (pattern) =>
      new Promise((resolve, reject) => {
        // Earlier lines are searched first, so a caller may ask for a line that was printed before
        // the call.
        const seen = lines.find((l) => pattern.test(l));
        if (seen !== undefined) resolve(seen);
        else waiters.push({ pattern, resolve, reject });
      }),
  };
}

let dir: string;
/**
 * All runs that pass this folder share one database and one password file, so a later start finds
 * what an earlier one seeded.
 */
let data: string;
let browserCalls: string;
let browser: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oakrill-start-'));
  // mkdtemp creates a folder only its owner can enter; this lets other users read and traverse it.
  fs.chmodSync(dir, 0o755);
  data = path.join(dir, 'data');
  browserCalls = path.join(dir, 'browser-calls');
  // A desktop without a browser: opening one fails, as xdg-open does there.
  browser = path.join(dir, 'browser');
  fs.writeFileSync(browser, `#!/bin/sh\necho "$@" >> ${browserCalls}\nexit 3\n`, { mode: 0o755 });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * PostgreSQL keeps this file in its data directory while it runs and removes it on a clean
 * shutdown, so a leftover means the server is running or was killed.
 */
const postmasterPid = () => path.join(data, 'pg', 'data', 'postmaster.pid');

async function startApp(backendPort: number, webPort: number) {
  const app = run(
    'scripts/start.ts',
    ['--data', data, '--port', String(backendPort), '--web-port', String(webPort), '--no-env-file'],
    { BROWSER: browser },
  );
  await app.line(new RegExp(`Waiting on http://localhost:${webPort}`));
  return app;
}

describe('npm start', () => {
  it('opens no browser, prints the address once it answers and the demo accounts on every start, and Ctrl-C stops everything', async () => {
    // Both rounds use the same ports, so the second start also depends on the first having
    // released them.
    const [backendPort, webPort] = [await freePort(), await freePort()];
    for (let round = 0; round < 2; round++) {
      const app = await startApp(backendPort, webPort);
      expect(app.lines[0]).toBe("Starting Oakrill… the app's address follows once it answers.");
      const address = `http://localhost:${webPort}`;
      await app.line(new RegExp(`^Open the app: ${address}$`));
      // Printed only once the page answers.
      const page = await fetch(address, { headers: { accept: 'text/html' } });
      expect(page.status).toBeLessThan(500);
      const accounts = app.lines.indexOf(
        app.lines.find((l) => l.startsWith('Demo accounts: admin@oakrill.test, ')) ?? '',
      );
      // Index 0 belongs to the starting message, and a missing accounts line would give -1, so
      // both fail here.
      expect(accounts).toBeGreaterThan(0);
      const file = path.join(data, 'demo-password');
      // The full path is expected because the temporary folder lies outside the working directory,
      // where `demoLines` does not shorten it.
      expect(app.lines[accounts + 1]).toBe(`  password: in ${file}`);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      // The seed's once-only password line is not among them.
      expect(app.lines.filter((l) => l.includes(fs.readFileSync(file, 'utf8').trim()))).toEqual([]);
      // The fake browser creates this file whenever it is called, so its absence shows that
      // nothing tried to open one.
      expect(fs.existsSync(browserCalls)).toBe(false);

      // A browser tab holds a realtime connection open.
      const url = app.lines.find((l) => l.startsWith('Local backend'))!.split(' at ')[1];
      const socket = new WebSocket(`${url.replace('http', 'ws')}/realtime/v1/websocket?vsn=1.0.0`);
      await new Promise((resolve) => socket.once('open', resolve));

      // The signal reaches only the start script. Its children lead their own process groups, so
      // they end only if the script passes the stop on.
      app.child.kill('SIGINT');
      expect(await app.exited).toBe(0);
      expect(fs.existsSync(postmasterPid())).toBe(false);
      expect(await portInUse(backendPort)).toBe(false);
      expect(await portInUse(webPort)).toBe(false);
    }
  });

  it('says so when a database server is left from an earlier run, and stops it at the end', async () => {
    const backendPort = await freePort();
    const crashed = run('local-backend/cli.ts', [
      '--ready-json',
      '--no-env-file',
      '--data',
      data,
      '--port',
      String(backendPort),
    ]);
    await crashed.line(/^\{"url"/);
    // SIGKILL cannot be caught, so the backend gets no chance to stop its database server.
    crashed.child.kill('SIGKILL');
    await crashed.exited;
    expect(fs.existsSync(postmasterPid())).toBe(true);

    const app = await startApp(backendPort, await freePort());
    expect(app.lines.some((l) => l.includes('left running by an earlier run'))).toBe(true);
    app.child.kill('SIGINT');
    expect(await app.exited).toBe(0);
    expect(fs.existsSync(postmasterPid())).toBe(false);
  });

  it('refuses a port that a server from an earlier run still holds', async () => {
    const held = net.createServer().listen(0);
    await new Promise((resolve) => held.once('listening', resolve));
    const { port } = held.address() as net.AddressInfo;
    try {
      // The backend port is checked before the web port and before anything is spawned, so the
      // default web port plays no part here.
      const app = run('scripts/start.ts', ['--data', data, '--port', String(port), '--no-env-file']);
      expect(await app.exited).toBe(1);
      expect(app.lines.join('\n')).toContain(`Port ${port} is already in use`);
    } finally {
      held.close();
    }
  });
});
