// npm start: the seeded local backend (port 54321 unless PORT says otherwise,
// data in .oakrill/) and the web app pointed at it. Ctrl-C or SIGTERM stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const extra = process.argv.slice(2); // e.g. --memory

const children = new Set();
let stopping = false;

function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) signal(c, 'SIGTERM');
  const force = setTimeout(() => {
    for (const c of children) signal(c, 'SIGKILL');
  }, 10_000);
  force.unref();
  const left = [...children].filter((c) => c.exitCode === null && c.signalCode === null);
  if (!left.length) process.exit(code);
  let n = left.length;
  for (const c of left) {
    c.once('exit', () => {
      if (--n === 0) process.exit(code);
    });
  }
}

// each child leads its own process group, so its helpers (Metro workers) stop with it
function signal(child, sig) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, sig);
  } catch {
    child.kill(sig);
  }
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const backend = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'local-backend', 'cli.ts'), '--ready-json', ...extra],
  { cwd: root, stdio: ['pipe', 'pipe', 'inherit'], detached: true },
);
children.add(backend);
backend.on('exit', (code) => {
  if (!stopping) {
    console.error(`local backend stopped (${code ?? 'signal'})`);
    stopAll(code || 1);
  }
});

const lines = readline.createInterface({ input: backend.stdout });
let started = false;
// The seed may print first (the demo accounts and a generated password): pass such lines on.
lines.on('line', (line) => {
  if (started) {
    console.log(line);
    return;
  }
  let info;
  try {
    info = JSON.parse(line);
  } catch {
    info = null;
  }
  if (!info || typeof info.url !== 'string') {
    console.log(line);
    return;
  }
  started = true;
  console.log(`Local backend (${info.engine}) at ${info.url}`);
  console.log(`  anon key: ${info.anonKey}`);
  console.log(
    '  (written to .env.local as EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY)',
  );
  const web = spawn(path.join(root, 'node_modules', '.bin', 'expo'), ['start', '--web'], {
    cwd: root,
    stdio: 'inherit',
    detached: true,
    env: {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: info.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: info.anonKey,
    },
  });
  children.add(web);
  web.on('exit', (code) => {
    if (!stopping) stopAll(code ?? 0);
  });
});
