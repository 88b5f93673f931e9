// A private PostgreSQL cluster in the data folder, from Debian's server programs.
// It listens only on a Unix socket inside the folder, so no port can clash.
import { execFile, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

const run = promisify(execFile);

export const SUPERUSER = 'supabase_admin';

const BIN_DIRS = [
  process.env.OAKRILL_PG_BIN,
  '/usr/lib/postgresql/15/bin',
  '/usr/lib/postgresql/16/bin',
  '/usr/lib/postgresql/17/bin',
].filter(Boolean) as string[];

export function findPgBin(): string | null {
  for (const dir of BIN_DIRS) {
    if (fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')))
      return dir;
  }
  return null;
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

function postgresUser(): { uid: number; gid: number } | null {
  try {
    const line = fs
      .readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('postgres:'));
    if (!line) return null;
    const [, , uid, gid] = line.split(':');
    return { uid: Number(uid), gid: Number(gid) };
  } catch {
    return null;
  }
}

/** Whether a private cluster can be run here at all. */
export function canRunCluster(): boolean {
  if (!findPgBin()) return false;
  return !isRoot() || postgresUser() !== null;
}

export interface Cluster {
  /** Directory of the Unix socket (the `host` for node-postgres). */
  socketDir: string;
  port: number;
  /** The cluster's superuser: `supabase_admin`, as on the platform, where `postgres` is none. */
  user: string;
  /** The server was already running (left by a run that did not stop it) and is taken over. */
  tookOver: boolean;
  stop(): Promise<void>;
}

async function asOwner(bin: string, args: string[]) {
  if (isRoot())
    return run('runuser', ['-u', 'postgres', '--', bin, ...args], { maxBuffer: 1 << 24 });
  return run(bin, args, { maxBuffer: 1 << 24 });
}

export interface ClusterOptions {
  /** Folder holding `data/` and the socket. */
  dir: string;
  /** Trade durability for speed (throw-away clusters). */
  fast?: boolean;
  /** A throw-away cluster: stopped and this folder removed if the owning process dies. */
  removeWithOwner?: string;
}

// Watches the owning process; when it is gone (killed, crashed) stops the cluster
// and removes its folder, so throw-away clusters never outlive their owner.
const WATCHDOG = `
const [owner, ctl, data, dir, runAs] = process.argv.slice(1);
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const alive = (p) => { try { process.kill(Number(p), 0); return true; } catch { return false; } };
const t = setInterval(() => {
  if (!fs.existsSync(data)) { clearInterval(t); return; }
  if (alive(owner)) return;
  clearInterval(t);
  try {
    const args = ['-D', data, '-m', 'immediate', '-w', 'stop'];
    if (runAs === 'yes') execFileSync('runuser', ['-u', 'postgres', '--', ctl, ...args], { stdio: 'ignore' });
    else execFileSync(ctl, args, { stdio: 'ignore' });
  } catch {}
  fs.rmSync(dir, { recursive: true, force: true });
}, 500);
`;

export async function startCluster(opts: ClusterOptions): Promise<Cluster> {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL server programs not found');
  const dir = path.resolve(opts.dir);
  const dataDir = path.join(dir, 'data');
  fs.mkdirSync(dir, { recursive: true });
  const owner = isRoot() ? postgresUser() : null;
  if (isRoot() && !owner) throw new Error('no postgres user to run the cluster as');
  if (owner) fs.chownSync(dir, owner.uid, owner.gid);
  // a Unix socket path is limited to about 100 bytes
  let socketDir = dir;
  if (Buffer.byteLength(path.join(dir, '.s.PGSQL.5432')) > 100) {
    socketDir = path.join(
      os.tmpdir(),
      `oakrill-pg-${crypto.createHash('sha1').update(dir).digest('hex').slice(0, 10)}`,
    );
    fs.mkdirSync(socketDir, { recursive: true });
    if (owner) fs.chownSync(socketDir, owner.uid, owner.gid);
  }
  if (!fs.existsSync(path.join(dataDir, 'PG_VERSION'))) {
    await asOwner(path.join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      SUPERUSER,
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
  }
  const port = 5432;
  const settings = [
    `-p ${port}`,
    `-k ${socketDir}`,
    "-c listen_addresses=''",
    '-c max_connections=400',
    '-c wal_level=logical',
    '-c max_replication_slots=20',
    '-c max_wal_senders=20',
    ...(opts.fast ? ['-c fsync=off', '-c full_page_writes=off'] : []),
  ];
  const running = await asOwner(path.join(bin, 'pg_ctl'), ['-D', dataDir, 'status']).then(
    () => true,
    () => false,
  );
  // a server left behind by a process that died is taken over
  if (!running)
    try {
      await asOwner(path.join(bin, 'pg_ctl'), [
        '-D',
        dataDir,
        '-l',
        path.join(dir, 'log.txt'),
        '-w',
        '-t',
        '30',
        'start',
        '-o',
        settings.join(' '),
      ]);
    } catch (e) {
      const log = safeTail(path.join(dir, 'log.txt'));
      throw new Error(`could not start PostgreSQL in ${dir}: ${(e as Error).message}\n${log}`);
    }
  if (opts.removeWithOwner) {
    spawn(
      process.execPath,
      [
        '-e',
        WATCHDOG,
        String(process.pid),
        path.join(bin, 'pg_ctl'),
        dataDir,
        opts.removeWithOwner,
        isRoot() ? 'yes' : 'no',
      ],
      { detached: true, stdio: 'ignore' },
    ).unref();
  }
  let stopped = false;
  return {
    socketDir,
    port,
    user: await superuserOf({ host: socketDir, port }),
    tookOver: running,
    async stop() {
      if (stopped) return;
      stopped = true;
      await asOwner(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop']).catch(
        () => {},
      );
    },
  };
}

/**
 * Clusters made before the platform's roles were mirrored have `postgres` as their superuser;
 * they keep it (and their data), and the bootstrap leaves that role a superuser.
 */
async function superuserOf(at: { host: string; port: number }): Promise<string> {
  const client = new pg.Client({ ...at, user: SUPERUSER, database: 'postgres' });
  try {
    await client.connect();
    return SUPERUSER;
  } catch (e) {
    if ((e as { code?: string }).code === '28000') return 'postgres';
    throw e;
  } finally {
    await client.end().catch(() => {});
  }
}

function safeTail(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-15).join('\n');
  } catch {
    return '';
  }
}
