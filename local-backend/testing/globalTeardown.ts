// Stops the run's backend and removes its data.
import fs from 'node:fs';

import { ENV } from './shared';

const g = globalThis as {
  __oakrillBackend?: { child: import('node:child_process').ChildProcess; dir: string };
};

export default async function globalTeardown(): Promise<void> {
  const b = g.__oakrillBackend;
  if (!b) return;
  g.__oakrillBackend = undefined;
  const { child, dir } = b;
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    if (process.env.OAKRILL_DEBUG) console.log('teardown: SIGTERM sent', Date.now());
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(timer);
  }
  if (process.env.OAKRILL_DEBUG) console.log('teardown: done', Date.now());
  fs.rmSync(dir, { recursive: true, force: true });
  for (const k of Object.values(ENV)) delete process.env[k];
}
