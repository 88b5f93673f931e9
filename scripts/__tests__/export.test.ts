/** @jest-environment node */
// The web export carries the settings of the moment it runs, whatever an earlier export cached.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

jest.setTimeout(600_000);

const root = path.resolve(__dirname, '../..');

async function exportWith(url: string, out: string): Promise<string> {
  // As from a terminal: not the test runner's NODE_ENV.
  const outer = Object.entries(process.env).filter(([key]) => key !== 'NODE_ENV');
  const env = { ...Object.fromEntries(outer), EXPO_PUBLIC_SUPABASE_URL: url, CI: '1' };
  await promisify(execFile)(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', out],
    { cwd: root, env: env as unknown as NodeJS.ProcessEnv, maxBuffer: 1 << 26 },
  );
  const dir = path.join(out, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
}

let tmp: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'oakrill-export-'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

it('two exports in a row with different backend addresses each carry their own', async () => {
  const urls = ['https://first.backend.example', 'https://second.backend.example'];
  for (const [i, url] of urls.entries()) {
    const bundle = await exportWith(url, path.join(tmp, String(i)));
    // The Expo config sits in the bundle as JSON inside a string.
    const baked = [...bundle.matchAll(/supabaseUrl\\":\\"([^\\"]*)/g)].map((m) => m[1]);
    expect(new Set(baked)).toEqual(new Set([url]));
  }
});
