// npm start: the seeded local backend (port 54321 unless PORT or --port says otherwise, data in
// .oakrill/ unless --data says otherwise) and the web app on port 8081 (or --web-port) pointed at
// it. However the run ends (Ctrl-C, SIGTERM, a closed terminal, either part stopping), both parts
// stop, and with them what they started (the private PostgreSQL server included).
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';

import { demoMembers } from '../supabase/seed/demo';

const root = path.resolve(__dirname, '..');

export interface StartOptions {
  /** Arguments for the backend (everything but --web-port). */
  backendArgs: string[];
  backendPort: number;
  webPort: number;
  /** Where the demo password is kept between runs. */
  dataDir: string;
}

export function parseStartArgs(argv: string[], env = process.env): StartOptions {
  const backendArgs: string[] = [];
  let webPort = 8081;
  let backendPort = env.PORT ? Number(env.PORT) : 54321;
  let dataDir = path.join(root, '.oakrill');
  for (let i = 0; i < argv.length; i++) {
    const v = argv[i];
    if (v === '--web-port') {
      webPort = Number(argv[++i]);
      continue;
    }
    backendArgs.push(v);
    if (v !== '--port' && v !== '--data') continue;
    const value = argv[++i];
    backendArgs.push(value);
    if (v === '--port') backendPort = Number(value);
    else dataDir = path.resolve(value);
  }
  return { backendArgs, backendPort, webPort, dataDir };
}

/** Whether something already listens on the port (a server from an earlier run, say). */
export function portInUse(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(true));
    probe.once('listening', () => probe.close(() => resolve(false)));
    probe.listen(port);
  });
}

/** Whether the address answers a browser's request for the page now. */
function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get(url, { headers: { accept: 'text/html' } }, (response) => {
      response.resume();
      resolve((response.statusCode ?? 500) < 500);
    });
    request.setTimeout(5_000, () => request.destroy());
    request.once('error', () => resolve(false));
  });
}

/** Resolves once the address answers, asking again every interval until `stopped` says so. */
export async function untilAnswering(
  url: string,
  stopped: () => boolean,
  intervalMs = 500,
): Promise<boolean> {
  while (!stopped()) {
    if (await answers(url)) return true;
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  return false;
}

const PASSWORD_FILE = 'demo-password';

/**
 * The demo members' password for this run. The setting wins; otherwise the one kept in the data
 * folder, or a new one, kept there once a seed has used it.
 */
export function demoPasswordFor(dataDir: string, setting = process.env.OAKRILL_DEMO_PASSWORD) {
  const file = path.join(dataDir, PASSWORD_FILE);
  if (setting) return { password: setting, file, kept: false, fromSetting: true };
  if (fs.existsSync(file)) {
    return { password: fs.readFileSync(file, 'utf8').trim(), file, kept: true, fromSetting: false };
  }
  // Meets the registration rules: upper and lower case letters and a digit.
  const password = `Oak-${crypto.randomBytes(9).toString('base64url')}-7x`;
  return { password, file, kept: false, fromSetting: false };
}

export function keepDemoPassword(file: string, password: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, password + '\n', { mode: 0o600 });
}

/** The lines on the demo accounts printed on every start. */
export function demoLines(demo: ReturnType<typeof demoPasswordFor>): string[] {
  const accounts = `Demo accounts: ${demoMembers()
    .map((m) => m.email)
    .join(', ')}`;
  const relative = path.relative(process.cwd(), demo.file);
  const rel = relative.startsWith('..') ? demo.file : relative;
  if (demo.fromSetting) return [accounts, '  password: the value of OAKRILL_DEMO_PASSWORD'];
  if (demo.kept) return [accounts, `  password: in ${rel}`];
  return [
    accounts,
    '  password: printed when this database was first seeded; remove the data folder and start',
    `  again to have a new one kept in ${rel}`,
  ];
}

function main() {
  const opts = parseStartArgs(process.argv.slice(2));
  const children = new Set<ChildProcess>();
  let stopping = false;

  const gone = (c: ChildProcess) => c.exitCode !== null || c.signalCode !== null;
  // each child leads its own process group, so its helpers (Metro workers) stop with it
  const signal = (child: ChildProcess, sig: NodeJS.Signals) => {
    if (gone(child) || child.pid === undefined) return;
    try {
      process.kill(-child.pid, sig);
    } catch {
      child.kill(sig);
    }
  };
  const stopAll = (code = 0) => {
    if (stopping) return;
    stopping = true;
    for (const c of children) signal(c, 'SIGTERM');
    setTimeout(() => {
      for (const c of children) signal(c, 'SIGKILL');
    }, 10_000).unref();
    const left = [...children].filter((c) => !gone(c));
    if (!left.length) process.exit(code);
    let n = left.length;
    for (const c of left) c.once('exit', () => --n === 0 && process.exit(code));
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => stopAll(0));
  process.on('uncaughtException', (error) => {
    console.error(error);
    stopAll(1);
  });

  const appUrl = `http://localhost:${opts.webPort}`;
  // The address is printed once it answers: on a fresh data folder that takes a while.
  console.log("Starting Oakrill… the app's address follows once it answers.");

  void (async () => {
    for (const [port, what] of [
      [opts.backendPort, 'the local backend (PORT or --port)'],
      [opts.webPort, 'the web app (--web-port)'],
    ] as const) {
      if (await portInUse(port)) {
        console.error(
          `Port ${port} is already in use, most likely by a server left from an earlier run ` +
            `of npm start: stop it, or choose another port for ${what}.`,
        );
        process.exit(1);
      }
    }

    const demo = demoPasswordFor(opts.dataDir);
    const backend = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(root, 'local-backend', 'cli.ts'),
        '--ready-json',
        ...opts.backendArgs,
      ],
      {
        cwd: root,
        stdio: ['pipe', 'pipe', 'inherit'],
        detached: true,
        env: {
          // recovery mails in the outbox link to this web app
          OAKRILL_SITE_URL: `http://localhost:${opts.webPort}`,
          ...process.env,
          PORT: String(opts.backendPort),
          OAKRILL_DEMO_PASSWORD: demo.password,
        },
      },
    );
    children.add(backend);
    backend.on('exit', (code) => {
      if (!stopping) {
        console.error(`local backend stopped (${code ?? 'signal'})`);
        stopAll(code || 1);
      }
    });

    let started = false;
    let seeded = false;
    readline.createInterface({ input: backend.stdout! }).on('line', (line) => {
      // The seed's own lines on the demo accounts are replaced by ours, printed on every start.
      if (line.startsWith('Demo account')) {
        seeded = true;
        return;
      }
      let info: { url?: unknown; anonKey?: string; engine?: string } | null = null;
      if (!started) {
        try {
          info = JSON.parse(line);
        } catch {
          info = null;
        }
      }
      if (!info || typeof info.url !== 'string') {
        console.log(line);
        return;
      }
      started = true;
      if (seeded && !demo.fromSetting && !demo.kept) {
        keepDemoPassword(demo.file, demo.password);
        demo.kept = true;
      }
      console.log(`Local backend (${info.engine}) at ${info.url}`);
      for (const l of demoLines(demo)) console.log(l);
      startWeb(info.url, info.anonKey ?? '');
    });

    function startWeb(url: string, anonKey: string) {
      // No --web: Expo would try to open a browser, and without one its failure ends the run.
      const web = spawn(
        path.join(root, 'node_modules', '.bin', 'expo'),
        ['start', '--port', String(opts.webPort)],
        {
          cwd: root,
          stdio: 'inherit',
          detached: true,
          env: {
            ...process.env,
            EXPO_PUBLIC_SUPABASE_URL: url,
            EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
          },
        },
      );
      children.add(web);
      web.on('exit', (code) => {
        if (!stopping) stopAll(code ?? 0);
      });
      void untilAnswering(appUrl, () => stopping || gone(web)).then((up) => {
        if (up) console.log(`Open the app: ${appUrl}`);
      });
    }
  })();
}

if (require.main === module) main();
