// Shared by the benchmarks: latency and throughput of an operation run by a number of
// concurrent callers, and the section of docs/benchmarks.md that a benchmark rewrites.
import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from '../index';

export interface Stats {
  median: number;
  p95: number;
  perSecond: number;
}

export async function measure(
  total: number,
  concurrency: number,
  op: () => Promise<void>,
): Promise<Stats> {
  for (let i = 0; i < Math.min(30, total); i++) await op();
  const times: number[] = [];
  let next = 0;
  const t0 = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) {
        next++;
        const s = process.hrtime.bigint();
        await op();
        times.push(Number(process.hrtime.bigint() - s) / 1e6);
      }
    }),
  );
  const wall = Number(process.hrtime.bigint() - t0) / 1e9;
  times.sort((a, b) => a - b);
  return {
    median: times[Math.floor(times.length / 2)],
    p95: times[Math.floor(times.length * 0.95)],
    perSecond: times.length / wall,
  };
}

/** Replaces the section that starts with `heading` (or appends it) in docs/benchmarks.md. */
export function writeBenchmarkSection(heading: string, section: string): void {
  const file = path.join(REPO_ROOT, 'docs', 'benchmarks.md');
  const old = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '# Benchmarks\n';
  const start = old.indexOf(heading);
  let next = start < 0 ? -1 : old.indexOf('\n## ', start + 1);
  if (next < 0) next = old.length;
  const updated =
    start < 0
      ? `${old.trimEnd()}\n\n${section}`
      : `${old.slice(0, start)}${section}${old.slice(next)}`;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, updated.endsWith('\n') ? updated : updated + '\n');
  process.stdout.write(`\nwritten to ${path.relative(REPO_ROOT, file)}\n`);
}
