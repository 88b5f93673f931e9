// Stops the run's backend; its data folder goes with it.
import fs from 'node:fs';

import { ENV } from './shared';
import { stopSpawned, type SpawnedBackend } from './spawn';

const g = globalThis as { __oakrillBackend?: SpawnedBackend };

export default async function globalTeardown(): Promise<void> {
  const b = g.__oakrillBackend;
  if (!b) return;
  g.__oakrillBackend = undefined;
  await stopSpawned(b.child);
  fs.rmSync(b.dir, { recursive: true, force: true });
  for (const k of Object.values(ENV)) delete process.env[k];
}
