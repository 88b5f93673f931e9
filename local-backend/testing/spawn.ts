// Starts the backend command in a process of its own (real Node, outside Jest's
// module system), with a throw-away data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { apiKeysFor } from '../jwt';
import { FAILED_FILE, LOG_FILE, READY_FILE, type ReadyInfo } from './shared';

export interface SpawnedBackend {
  child: ChildProcess;
  dir: string;
  secret: string;
  anonKey: string;
  serviceRoleKey: string;
}

const ROOT = path.resolve(__dirname, '..', '..');

export function spawnBackend(args: string[], env: Record<string, string> = {}): SpawnedBackend {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oakrill-test-'));
  fs.chmodSync(dir, 0o711);
  const secret = crypto.randomBytes(48).toString('base64url');
  const log = fs.openSync(path.join(dir, LOG_FILE), 'a');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'local-backend', 'cli.ts'),
      '--ephemeral',
      '--ready-json',
      '--no-env-file',
      '--ready-file',
      path.join(dir, READY_FILE),
      '--data',
      dir,
      '--hash-cost',
      '4',
      ...args,
    ],
    {
      cwd: ROOT,
      stdio: ['pipe', 'ignore', log],
      // a test run makes all its members from one address; its backends start as fast as they can
      env: {
        OAKRILL_AUTH_SIGNUP_PER_CLIENT: '100000',
        OAKRILL_REST_WORKERS: '0',
        ...process.env,
        ...env,
        OAKRILL_JWT_SECRET: secret,
      },
    },
  );
  fs.closeSync(log);
  // stdin stays open while this process lives: the backend stops when it closes
  child.unref();
  (child.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  return { child, dir, secret, ...apiKeysFor(secret) };
}

/** Waits for the backend in `dir` to be ready; answers what it serves. */
export async function waitReady(dir: string, timeoutMs = 120_000): Promise<ReadyInfo> {
  const ready = path.join(dir, READY_FILE);
  const failed = path.join(dir, FAILED_FILE);
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (fs.existsSync(ready)) return JSON.parse(fs.readFileSync(ready, 'utf8')) as ReadyInfo;
    if (fs.existsSync(failed) || Date.now() > until) {
      let log = '';
      try {
        log = fs.readFileSync(path.join(dir, LOG_FILE), 'utf8').split('\n').slice(-30).join('\n');
      } catch {
        // no log yet
      }
      throw new Error(`the test backend did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function stopSpawned(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}
