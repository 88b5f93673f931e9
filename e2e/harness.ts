// Browser-test harness: serves the web export against a local backend and
// drives Debian's Chromium with playwright-core.
import { execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const ROOT = resolve(__dirname, '..');
const DIST = join(ROOT, 'dist');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH');
}

/**
 * The page a static host serves for a path of the web export: the route's own HTML (a dynamic
 * segment matches its `[name]` file), else the not-found page, else the app's shell.
 */
export function exportedPage(dist: string, pathname: string): string {
  const parts = pathname.split('/').filter(Boolean);
  const match = (dir: string, rest: string[]): string | null => {
    if (rest.length === 0) {
      const index = join(dir, 'index.html');
      return existsSync(index) ? index : null;
    }
    const [head, ...tail] = rest;
    const names = existsSync(dir) ? readdirSync(dir) : [];
    const candidates = [head, ...names.filter((n) => /^\[[^.]+\](\.html)?$/.test(n))];
    for (const name of candidates) {
      const base = name.replace(/\.html$/, '');
      if (tail.length === 0 && names.includes(`${base}.html`)) return join(dir, `${base}.html`);
      if (names.includes(base) && statSync(join(dir, base)).isDirectory()) {
        const found = match(join(dir, base), tail);
        if (found) return found;
      }
    }
    return null;
  };
  return (
    match(dist, parts) ??
    [join(dist, '+not-found.html'), join(dist, 'index.html')].find(existsSync)!
  );
}

/** Serves dist/ as a static host would, with the run-time settings injected into every page. */
export async function serveWebExport(
  env: Record<string, string>,
): Promise<{ url: string; stop(): Promise<void> }> {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run export:web` first');
  }
  const settings = `<head><script>window.__OAKRILL_ENV__=${JSON.stringify(env).replace(/</g, '\\u003c')};</script>`;
  const pages = new Map<string, string>();
  const page = (file: string) => {
    let html = pages.get(file);
    if (html === undefined) {
      html = readFileSync(file, 'utf8').replace('<head>', settings);
      pages.set(file, html);
    }
    return html;
  };
  const server: Server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(DIST, pathname));
    if (
      file.startsWith(DIST) &&
      existsSync(file) &&
      statSync(file).isFile() &&
      !file.endsWith('.html')
    ) {
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        // bundles and assets carry their content's hash in their names, as a host would cache them
        'cache-control': /[.-][0-9a-f]{16,}\.\w+$/.test(file)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      });
      res.end(readFileSync(file));
      return;
    }
    res.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-cache' });
    res.end(page(exportedPage(DIST, pathname)));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

export interface BackendHandle {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  stop(): Promise<void>;
  [extra: string]: unknown;
}

export interface E2EApp {
  appUrl: string;
  backend: BackendHandle;
  browser: Browser;
  newPage(options?: { geolocation?: { latitude: number; longitude: number } }): Promise<Page>;
  stop(): Promise<void>;
}

/**
 * The backend as `npm start` runs it: the backend command in a process of its own over a data
 * folder (here a throw-away one), seeded on first start; it stops when its standard input closes.
 */
async function startBackendCommand(): Promise<BackendHandle> {
  const dir = mkdtempSync(join(tmpdir(), 'oakrill-e2e-'));
  chmodSync(dir, 0o711);
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'local-backend', 'cli.ts'),
      '--ready-json',
      '--port',
      '0',
      '--data',
      dir,
      '--ephemeral',
      '--no-env-file',
    ],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'], env: process.env },
  );
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  const info = await new Promise<{ url: string; anonKey: string; serviceRoleKey: string }>(
    (ok, fail) => {
      child.once('exit', (code) => fail(new Error(`the backend command ended (${code})`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (!line.startsWith('{')) return; // the seed's own lines
        const parsed = JSON.parse(line);
        if (typeof parsed.url === 'string') ok(parsed);
      });
    },
  );
  return {
    ...info,
    async stop() {
      child.stdin!.end();
      await exited;
    },
  };
}

/**
 * Starts a seeded throw-away backend (in this process, or as its own command the way `npm start`
 * starts it), the web export pointed at it, and Chromium.
 */
export async function startE2EApp(options: { backendCommand?: boolean } = {}): Promise<E2EApp> {
  const { startLocalBackend } = await import('../local-backend');
  const backend = options.backendCommand
    ? await startBackendCommand()
    : ((await startLocalBackend({
        port: 0,
        seed: true,
        memory: true,
      })) as unknown as BackendHandle);
  const web = await serveWebExport({
    EXPO_PUBLIC_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
    EXPO_PUBLIC_WEB_BASE: 'https://oakrill.app',
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contexts: BrowserContext[] = [];
  return {
    appUrl: web.url,
    backend,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        geolocation: options.geolocation,
        permissions: options.geolocation ? ['geolocation'] : [],
      });
      contexts.push(context);
      const page = await context.newPage();
      page.setDefaultTimeout(15000);
      return page;
    },
    async stop() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await web.stop();
      await backend.stop();
    },
  };
}

/** Saves a screenshot under e2e/artifacts/. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '_')}.png`) });
}
