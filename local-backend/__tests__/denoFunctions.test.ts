// The edge functions as deployed: each index.ts with its deno.json type-checks under Deno and
// answers through /functions/v1 from a Deno process; the versions it deploys are the ones the
// tests run; and one caller can neither queue everybody's calls nor end them with its own.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { fetch } from 'undici';

import { FUNCTIONS_DIR } from '../functions';
import { denoBinary } from '../functions/runners';
import { startTestBackend, type TestBackend, type TestUser } from '../testing';

// Type checks and the start of Deno processes can take far longer than Jest's default of five
// seconds.
jest.setTimeout(120_000);

const run = promisify(execFile);
/**
 * Read while the file loads, because it.each needs its rows before any beforeAll runs. A folder
 * without an index.ts is left out.
 */
const NAMES = fs
  .readdirSync(FUNCTIONS_DIR)
  .filter((n) => fs.existsSync(path.join(FUNCTIONS_DIR, n, 'index.ts')));
const REPO = path.resolve(__dirname, '..', '..');
/**
 * Deno keeps its downloads here, inside the repository, so that they can be used again by later
 * runs.
 */
const DENO_DIR = path.join(REPO, '.oakrill', 'deno');

let tb: TestBackend;
let member: TestUser;
let other: TestUser;

beforeAll(async () => {
  // Both settings have to be in place before the backend starts. The limit of four seconds leaves
  // room for the 1.5 second calls below and ends the 60 second one.
  process.env.OAKRILL_FUNCTIONS_DIR = path.join(__dirname, 'fixtures', 'functions');
  process.env.OAKRILL_FUNCTION_TIME_LIMIT_MS = '4000';
  tb = await startTestBackend({ engine: 'postgres', app: false });
  [member, other] = await Promise.all([tb.signUp(), tb.signUp()]);
});
afterAll(async () => {
  // Deleted and not set to undefined, which process.env would store as the text "undefined".
  delete process.env.OAKRILL_FUNCTIONS_DIR;
  delete process.env.OAKRILL_FUNCTION_TIME_LIMIT_MS;
  await tb?.stop();
});

const post = (name: string, user: TestUser, body: unknown) =>
  fetch(`${tb.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      apikey: tb.anonKey,
      Authorization: `Bearer ${user.accessToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });

describe('under Deno', () => {
  it('is installed from the npm registry', () => {
    expect(denoBinary()).not.toBeNull();
  });

  it.each(NAMES)('%s type-checks with its deno.json', async (name) => {
    const dir = path.join(FUNCTIONS_DIR, name);
    // The promise rejects when Deno exits with an error code, so a type error fails the test with
    // Deno's own output.
    await expect(
      run(
        denoBinary()!,
        ['check', '--quiet', '--config', path.join(dir, 'deno.json'), path.join(dir, 'index.ts')],
        {
          env: { ...process.env, DENO_DIR, NO_COLOR: '1' },
        },
      ),
    ).resolves.toBeDefined();
  });

  it.each(NAMES)('%s deploys the package versions package.json pins', (name) => {
    const pkg = JSON.parse(fs.readFileSync(path.join(REPO, 'package.json'), 'utf8'));
    const pinned = { ...pkg.dependencies, ...pkg.devDependencies } as Record<string, string>;
    const imports = JSON.parse(fs.readFileSync(path.join(FUNCTIONS_DIR, name, 'deno.json'), 'utf8'))
      .imports as Record<string, string>;
    for (const target of Object.values(imports)) {
      const m = /^npm:(@?[^@]+)@([^/]+)/.exec(target);
      expect(m).not.toBeNull();
      // The comparison is of text, so a range in package.json matches just the same range here.
      // The name stands on both sides so that a failure shows which package differs.
      expect(`${m![1]}@${m![2]}`).toBe(`${m![1]}@${pinned[m![1]]}`);
    }
  });

  it('serves a function folder with index.ts and deno.json from a Deno process', async () => {
    const r = await post('runtime', member, {});
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ deno: expect.stringMatching(/^\d+\.\d+\.\d+/) });
  });

  it('answers the app’s text check', async () => {
    const r = await post('moderate-content', member, {
      type: 'text',
      title: 'Kids bike',
      description: 'Blue',
    });
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ success: true, data: { allowed: true } });
  });

  it('refuses the removal of a member to a caller who is no administrator', async () => {
    const r = await post('remove-user', member, { userId: other.id });
    expect(await r.json()).toMatchObject({ success: false });
  });
});

describe('one caller', () => {
  it('has two calls of a function at once; more answer 429 while another caller is served', async () => {
    // The six calls are started without waiting for any, so that they are under way together.
    const mine = Array.from({ length: 6 }, () => post('spin', member, { ms: 1500 }));
    // Gives the six time to arrive; the admitted ones run for 1,500 ms and are still busy when the
    // other caller asks.
    await new Promise((r) => setTimeout(r, 200));
    const theirs = await post('whoami', other, {});
    // Which of the six get through is left open, so the statuses are sorted before they are
    // compared: two served, four refused.
    const statuses = (await Promise.all(mine)).map((r) => r.status).sort();
    expect(statuses).toEqual([200, 200, 429, 429, 429, 429]);
    expect(theirs.status).toBe(200);
  });

  it('past the time limit ends its own call, not a neighbour’s', async () => {
    // Asks for 60 seconds against a limit of four, so it ends with 546, the status for a worker
    // stopped at its limit.
    const stuck = post('spin', member, { ms: 60_000 });
    await new Promise((r) => setTimeout(r, 200));
    // Begins 200 ms later, while the stuck call is still running, and needs half a second itself.
    const neighbour = post('spin', other, { ms: 500 });
    expect((await stuck).status).toBe(546);
    const r = await neighbour;
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ success: true, data: { spun: 500 } });
  });
});
