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

// What a browser paints from the HTML alone, before any script has run.
function pageText(file: string): string {
  const html = fs.readFileSync(path.join(tmp, '1', file), 'utf8');
  return html
    .replace(/<script[\s\S]*?<\/script>|<style[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ');
}

it.each([
  ['index.html', 'Create Account'],
  ['auth/login.html', 'Welcome Back'],
  ['browse/index.html', 'Select Your Community'],
])('the exported %s already shows its first screen', (file, text) => {
  expect(pageText(file)).toContain(text);
});

it.each([
  // The page of a shared link waits for its listing; it never says the listing is missing.
  ['browse/listing/[id].html', 'Listing not found'],
  // A member's screen is drawn only in the browser, after the session is read.
  ['my-listings.html', 'My Stuff'],
])('the exported %s does not show %s', (file, text) => {
  expect(pageText(file)).not.toContain(text);
});
