// The Node half of the photo benchmark, run by photos.ts as a process of its own against its
// backend: the app's photo code with the phone's image and file services stood in for by the
// JavaScript ones the tests use (jpeg-js, nearest-neighbour resize). Prints one JSON line.
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

import WebSocket from 'ws';

import type { RoundTimes } from './photoRound';

export interface NodeJob {
  url: string;
  anonKey: string;
  email: string;
  password: string;
  userId: string;
  /** A draft listing per round; the first one warms up. */
  listingIds: string[];
  sourcePath: string;
}

export interface NodeResult {
  rounds: RoundTimes[];
  peakRss: number;
}

const ROOT = path.resolve(__dirname, '..', '..');
const fixtures = path.join(ROOT, 'state', 'listings', '__tests__', 'photoFixtures');

function standIns(): Record<string, unknown> {
  const memory = new Map<string, string>();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const made = require(fixtures) as typeof import('@/state/listings/__tests__/photoFixtures');
  return {
    'react-native': { Platform: { OS: 'ios', select: (o: { ios?: unknown }) => o.ios } },
    'expo-image-manipulator': made.manipulatorModule,
    'expo-file-system': { File: made.NodeFile },
    'expo-constants': { __esModule: true, default: { expoConfig: { extra: {} } } },
    '@react-native-async-storage/async-storage': {
      __esModule: true,
      default: {
        getItem: async (k: string) => memory.get(k) ?? null,
        setItem: async (k: string, v: string) => void memory.set(k, v),
        removeItem: async (k: string) => void memory.delete(k),
      },
    },
    [path.join(ROOT, 'backend', 'avatarFilePart.ts')]: { appendAvatarFile: made.appendFilePart },
  };
}

/** Hands the stand-ins to every later require of the names (or resolved files) they replace. */
function installStandIns(): void {
  const table = standIns();
  const loader = Module as unknown as {
    _load(request: string, parent: unknown, isMain: boolean): unknown;
    _resolveFilename(request: string, parent: unknown): string;
  };
  const load = loader._load;
  loader._load = function (request, parent, isMain) {
    if (request in table) return table[request];
    if (request.startsWith('.') || request.startsWith('@/')) {
      try {
        const file = loader._resolveFilename(request, parent);
        if (file in table) return table[file];
      } catch {
        // left to the plain loader
      }
    }
    return load.call(this, request, parent, isMain);
  };
}

async function main() {
  const job = JSON.parse(process.env.BENCH_PHOTO_JOB ?? '') as NodeJob;
  process.env.EXPO_PUBLIC_SUPABASE_URL = job.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = job.anonKey;
  process.env.EXPO_PUBLIC_LOG_LEVEL = 'error';
  installStandIns();
  // Node 20 has no WebSocket of its own; the client's realtime part wants one
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  /* eslint-disable @typescript-eslint/no-require-imports */
  const round = require('./photoRound') as typeof import('./photoRound');
  const { supabase } = require('../../backend/client') as typeof import('../../backend/client');
  const { tempDir } = require(fixtures) as { tempDir: string };
  /* eslint-enable @typescript-eslint/no-require-imports */
  const now = () => performance.now();
  const sent = round.recordRequests(now);
  const signedIn = await supabase.auth.signInWithPassword({
    email: job.email,
    password: job.password,
  });
  if (signedIn.error) throw signedIn.error;

  let peakRss = process.memoryUsage().rss;
  const watch = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
  const rounds: RoundTimes[] = [];
  try {
    for (const [i, listingId] of job.listingIds.entries()) {
      // a file of its own each round, so no decoded picture is reused
      const copy = path.join(tempDir, `source-${i}.jpg`);
      fs.copyFileSync(job.sourcePath, copy);
      const times = await round.photoRound(
        { sourceUri: `file://${copy}`, userId: job.userId, listingId, photoId: `bench-${i}` },
        now,
        sent,
      );
      fs.rmSync(copy);
      if (i > 0) rounds.push(times);
    }
  } finally {
    clearInterval(watch);
    fs.rmSync(tempDir, { recursive: true, force: true });
  }
  const result: NodeResult = { rounds, peakRss };
  process.stdout.write(`${JSON.stringify(result)}\n`);
  await supabase.auth.signOut();
}

main().catch((e) => {
  process.stderr.write(`${(e as Error).stack ?? e}\n`);
  process.exit(1);
});
