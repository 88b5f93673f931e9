// What the generators (`npm run gen:types`, `npm run gen:schema`) share: a throw-away
// database with the migrations applied and no seed, read once and then dropped.
import path from 'node:path';

import type { Db } from './contract';
import { REPO_ROOT, startLocalBackend } from './index';

/** Runs `write` on a freshly migrated database and prints the files it answers it wrote. */
export function runGenerator(write: (db: Db) => Promise<string[]>): void {
  const run = async () => {
    const backend = await startLocalBackend({
      memory: true,
      ephemeral: true,
      seed: false,
      port: 0,
    });
    try {
      for (const file of await write(backend.db))
        console.log(`Wrote ${path.relative(REPO_ROOT, file)}`);
    } finally {
      await backend.stop();
    }
  };
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

/** The items by key, in the order first met. */
export function groupBy<T>(items: T[], keyOf: (item: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const item of items) out.set(keyOf(item), [...(out.get(keyOf(item)) ?? []), item]);
  return out;
}
