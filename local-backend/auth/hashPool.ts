// bcrypt runs in worker threads: a hash takes tens of milliseconds of CPU, and many sign-ups or
// sign-ins at once must not hold up every other request on the main thread.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

type Job =
  | { op: 'hash'; password: string; cost: number }
  | { op: 'compare'; password: string; hash: string };

interface Reply {
  id: number;
  value?: string | boolean;
  error?: string;
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcryptjs);
parentPort.on('message', ({ id, job }) => {
  try {
    const value = job.op === 'hash'
      ? bcrypt.hashSync(job.password, job.cost)
      : bcrypt.compareSync(job.password, job.hash);
    parentPort.postMessage({ id, value });
  } catch (e) {
    parentPort.postMessage({ id, error: String((e && e.message) || e) });
  }
});
`;

const SIZE = Math.max(1, Math.min(4, os.availableParallelism() - 1));

interface Slot {
  worker: Worker;
  busy: number;
}

const slots: Slot[] = [];
const pending = new Map<
  number,
  { resolve: (v: unknown) => void; reject: (e: Error) => void; slot: Slot }
>();
let nextId = 1;

function spawn(): Slot {
  const slot: Slot = {
    worker: new Worker(WORKER, {
      eval: true,
      execArgv: [],
      workerData: { bcryptjs: require.resolve('bcryptjs') },
    }),
    busy: 0,
  };
  slot.worker.on('message', (r: Reply) => {
    const p = pending.get(r.id);
    if (!p) return;
    pending.delete(r.id);
    if (--slot.busy === 0) slot.worker.unref();
    if (r.error !== undefined) p.reject(new Error(r.error));
    else p.resolve(r.value);
  });
  // a worker that dies fails its own jobs; the next job gets a fresh one
  const gone = (e: unknown) => {
    const at = slots.indexOf(slot);
    if (at < 0) return;
    slots.splice(at, 1);
    for (const [id, p] of pending) {
      if (p.slot !== slot) continue;
      pending.delete(id);
      p.reject(e instanceof Error ? e : new Error('password worker stopped'));
    }
  };
  slot.worker.on('error', gone);
  slot.worker.on('exit', gone);
  // an idle worker keeps no process alive (after the listeners, which would hold it again)
  slot.worker.unref();
  slots.push(slot);
  return slot;
}

function run<T>(job: Job): Promise<T> {
  let slot = slots.reduce<Slot | null>((a, s) => (!a || s.busy < a.busy ? s : a), null);
  if (!slot || (slot.busy > 0 && slots.length < SIZE)) slot = spawn();
  const s = slot;
  const id = nextId++;
  if (s.busy++ === 0) s.worker.ref();
  return new Promise<T>((resolve, reject) => {
    pending.set(id, { resolve: resolve as (v: unknown) => void, reject, slot: s });
    s.worker.postMessage({ id, job });
  });
}

export const bcryptHash = (password: string, cost: number) =>
  run<string>({ op: 'hash', password, cost });

export const bcryptCompare = (password: string, hash: string) =>
  run<boolean>({ op: 'compare', password, hash });
