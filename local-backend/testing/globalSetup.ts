// Jest global setup: one local backend for the whole run, in a child process, in
// tenant mode (every test file gets its own fresh copy of the migrated, seeded
// database). It does not wait for the backend: test files that need it wait in
// startTestBackend()/waitForTestBackend(), so runs that never touch it pay nothing.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { apiKeysFor } from '../jwt';
import { LOG_FILE, READY_FILE } from './shared';

const g = globalThis as {
  __oakrillBackend?: { child: import('node:child_process').ChildProcess; dir: string };
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export default async function globalSetup(): Promise<void> {
  // several projects share one backend; a run started inside another keeps its parent's
  if (process.env.OAKRILL_TEST_DATA_DIR || process.env.OAKRILL_TEST_NO_BACKEND) return;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oakrill-test-'));
  fs.chmodSync(dir, 0o711);
  const port = await freePort();
  const secret = crypto.randomBytes(48).toString('base64url');
  const { anonKey, serviceRoleKey } = apiKeysFor(secret);
  const log = fs.openSync(path.join(dir, LOG_FILE), 'a');
  const root = path.resolve(__dirname, '..', '..');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(root, 'local-backend', 'cli.ts'),
      '--tenants',
      '--ready-json',
      '--no-env-file',
      '--ready-file',
      path.join(dir, READY_FILE),
      '--port',
      String(port),
      '--data',
      dir,
      '--hash-cost',
      '1024',
    ],
    {
      cwd: root,
      stdio: ['pipe', 'ignore', log],
      env: { ...process.env, OAKRILL_JWT_SECRET: secret },
    },
  );
  fs.closeSync(log);
  // stdin stays open while this process lives: the backend stops when it closes
  child.unref();
  (child.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  g.__oakrillBackend = { child, dir };
  const url = `http://127.0.0.1:${port}`;
  process.env.OAKRILL_TEST_BASE_URL = url;
  process.env.OAKRILL_TEST_URL = url;
  process.env.OAKRILL_TEST_ANON_KEY = anonKey;
  process.env.OAKRILL_TEST_SERVICE_KEY = serviceRoleKey;
  process.env.OAKRILL_TEST_DATA_DIR = dir;
  process.env.OAKRILL_TEST_JWT_SECRET = secret;
}
