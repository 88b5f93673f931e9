// npm run backend [-- --memory] [--port N] [--data DIR] [--no-seed]
// Starts the local backend, prints its URL and anonymous key and writes them to
// .env.local for the app. With --ready-json (used by the test runner) it prints one
// JSON line when ready and stops when its standard input closes.
import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT, startLocalBackend, type LocalBackendOptions } from './index';
import { restWorkersFromEnv, SEVERAL_REST_WORKERS } from './rest/workers';

interface Args {
  memory: boolean;
  port?: number;
  dataDir?: string;
  seed: boolean;
  tenants: boolean;
  ephemeral: boolean;
  readyJson: boolean;
  readyFile?: string;
  writeEnv: boolean;
  hashCost?: number;
  supabaseDir?: string;
}

function parseArgs(argv: string[]): Args {
  const a: Args = {
    memory: false,
    seed: true,
    tenants: false,
    ephemeral: false,
    readyJson: false,
    writeEnv: true,
  };
  for (let i = 0; i < argv.length; i++) {
    const v = argv[i];
    if (v === '--memory') a.memory = true;
    else if (v === '--no-seed') a.seed = false;
    else if (v === '--tenants') a.tenants = true;
    else if (v === '--ephemeral') a.ephemeral = true;
    else if (v === '--ready-json') a.readyJson = true;
    else if (v === '--ready-file') a.readyFile = argv[++i];
    else if (v === '--no-env-file') a.writeEnv = false;
    else if (v === '--port') a.port = Number(argv[++i]);
    else if (v === '--data') a.dataDir = argv[++i];
    else if (v === '--hash-cost') a.hashCost = Number(argv[++i]);
    else if (v === '--supabase-dir') a.supabaseDir = argv[++i];
    else throw new Error(`unknown option ${v}`);
  }
  return a;
}

/** Writes or updates the app's settings for the local backend in .env.local. */
export function writeEnvLocal(
  url: string,
  anonKey: string,
  file = path.join(REPO_ROOT, '.env.local'),
) {
  const keep = fs.existsSync(file)
    ? fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter((l) => l && !/^EXPO_PUBLIC_SUPABASE_(URL|ANON_KEY)=/.test(l))
    : [];
  keep.push(`EXPO_PUBLIC_SUPABASE_URL=${url}`, `EXPO_PUBLIC_SUPABASE_ANON_KEY=${anonKey}`);
  fs.writeFileSync(file, keep.join('\n') + '\n');
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const t0 = Date.now();
  const opts: LocalBackendOptions = {
    memory: args.memory,
    port: args.port,
    dataDir: args.dataDir,
    seed: args.seed,
    tenants: args.tenants,
    ephemeral: args.ephemeral,
    passwordHashCost: args.hashCost,
    supabaseDir: args.supabaseDir,
    // a developer's backend serves the app's many requests at once on several cores
    restWorkers: restWorkersFromEnv(SEVERAL_REST_WORKERS),
    log: (l) => process.stderr.write(`[backend] ${l}\n`),
  };
  const backend = await startLocalBackend(opts);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // a stop that hangs must not keep the process (and a throw-away cluster) alive
    setTimeout(() => process.exit(1), 10_000).unref();
    await backend.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (args.writeEnv) writeEnvLocal(backend.url, backend.anonKey);
  if (args.readyJson) {
    process.stdin.on('end', stop);
    process.stdin.on('close', stop);
    process.stdin.resume();
    const info = JSON.stringify({
      url: backend.url,
      anonKey: backend.anonKey,
      serviceRoleKey: backend.serviceRoleKey,
      engine: backend.engine,
      dataDir: backend.dataDir,
      adminUrl: backend.adminUrl,
    });
    if (args.readyFile) {
      fs.writeFileSync(args.readyFile + '.tmp', info);
      fs.renameSync(args.readyFile + '.tmp', args.readyFile);
    }
    process.stdout.write(info + '\n');
    return;
  }
  process.stdout.write(
    `Local backend (${backend.engine}) ready in ${((Date.now() - t0) / 1000).toFixed(1)} s\n` +
      `  URL:      ${backend.url}\n` +
      `  anon key: ${backend.anonKey}\n` +
      `  data:     ${backend.dataDir ?? '(in memory)'}\n` +
      (args.writeEnv
        ? `  wrote EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY to .env.local\n`
        : ''),
  );
}

main().catch((e) => {
  const msg = `local backend failed to start: ${(e as Error)?.message ?? e}\n`;
  process.stderr.write(msg);
  const i = process.argv.indexOf('--ready-file');
  if (i > 0 && process.argv[i + 1])
    fs.writeFileSync(path.join(path.dirname(process.argv[i + 1]), 'failed.txt'), msg);
  process.exit(1);
});
