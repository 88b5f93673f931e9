// Jest global setup: one local backend for the whole run, in a child process, in
// tenant mode (every test file gets its own fresh copy of the migrated, seeded
// database). It does not wait for the backend: test files that need it wait in
// startTestBackend()/waitForTestBackend(), so runs that never touch it pay nothing.
import net from 'node:net';

import { spawnBackend, type SpawnedBackend } from './spawn';

const g = globalThis as { __oakrillBackend?: SpawnedBackend };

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
  // several projects share one backend
  if (process.env.OAKRILL_TEST_DATA_DIR || process.env.OAKRILL_TEST_NO_BACKEND) return;
  const port = await freePort();
  const b = spawnBackend(['--tenants', '--port', String(port)]);
  g.__oakrillBackend = b;
  const url = `http://127.0.0.1:${port}`;
  process.env.OAKRILL_TEST_BASE_URL = url;
  process.env.OAKRILL_TEST_URL = url;
  process.env.OAKRILL_TEST_ANON_KEY = b.anonKey;
  process.env.OAKRILL_TEST_SERVICE_KEY = b.serviceRoleKey;
  process.env.OAKRILL_TEST_DATA_DIR = b.dir;
  process.env.OAKRILL_TEST_JWT_SECRET = b.secret;
}
