// The HTTP server: each request goes to the database it names (tenants under /db/<name>)
// and to its service by path; WebSocket upgrades of tenants go to their realtime service.
import { EventEmitter } from 'node:events';
import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import type { RequestAuth } from './contract';
import { isUnavailable, unavailableError } from './errors';
import { handleFunctions } from './functions';
import { apikeyOf, bearer, sendJson, setCors } from './http';
import { createRealtimeService } from './realtime';
import type { Served } from './serve';
import { handleStorage } from './storage';
import type { TokenVerifier } from './tokens';

/**
 * Checked before a tenant is looked up, so only 1 to 40 lowercase letters, digits or underscores
 * reach `getTenant`: `/db/shop_2/…` passes, while `/db/Shop/…` and a percent-encoded name get a
 * 404.
 */
export const TENANT_NAME = /^[a-z0-9_]{1,40}$/;

/** Listens on host and port (0: a free one); answers the server and its URL. */
export async function listen(host: string, port: number): Promise<{ server: Server; url: string }> {
  const server: Server = http.createServer();
  // longer than clients keep idle connections, so a reused one is never cut under them
  server.keepAliveTimeout = 65_000;
  // A failed bind, such as a port in use, arrives as an 'error' event and rejects here. The
  // listener comes off once listening, or it would swallow a later error into a settled promise.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  return { server, url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${actual}` };
}

export interface Routing {
  url: string;
  tenantsOn: boolean;
  /** What the plain URL serves. */
  main: () => Served;
  /**
   * Must give the same object for a name each time: the upgrade handler keeps the tenant's emitter
   * and realtime service on it.
   */
  getTenant: (name: string) => Promise<Served>;
  tokens: TokenVerifier;
  log: (line: string) => void;
}

export function route(server: Server, r: Routing): void {
  const { url, tenantsOn, getTenant, log } = r;
  const { verify, verifyToken } = r.tokens;
  // Null means the 401 is already written, so the caller must only stop.
  const authOf = (
    req: IncomingMessage,
    u: URL,
    res: ServerResponse,
    kind: 'rest' | 'auth',
  ): RequestAuth | null => {
    const key = apikeyOf(req, u);
    if (!key) {
      sendJson(res, 401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
      return null;
    }
    if (!verifyToken(key)) {
      sendJson(res, 401, {
        message: 'Invalid API key',
        hint: 'Double check your `anon` or `service_role` API key.',
      });
      return null;
    }
    // For auth the key alone decides; a bearer token is not looked at here, so a request carrying
    // an expired one still reaches the auth service.
    if (kind === 'auth') return verifyToken(key);
    // Without a bearer token the request runs with the claims of the API key itself.
    const r = verify(bearer(req) ?? key);
    if ('error' in r) {
      sendJson(
        res,
        401,
        {
          code: 'PGRST301',
          details: null,
          hint: null,
          message: r.error === 'expired' ? 'JWT expired' : 'JWSError JWSInvalidSignature',
        },
        {
          'WWW-Authenticate': `Bearer error="invalid_token", error_description="${r.error === 'expired' ? 'JWT expired' : 'JWSError JWSInvalidSignature'}"`,
        },
      );
      return null;
    }
    return r.auth;
  };

  const dispatch = async (
    req: IncomingMessage,
    res: ServerResponse,
    s: Served,
    pathname: string,
    u: URL,
  ) => {
    // With `/rest/v1`, the path `/rest/v1/items` gives `/items`, `/rest/v1` gives `/`, and
    // `/rest/v10` gives null because the prefix must end at a slash.
    const under = (prefix: string) =>
      pathname === prefix || pathname.startsWith(prefix + '/')
        ? pathname.slice(prefix.length) || '/'
        : null;
    let sub: string | null;
    if ((sub = under('/rest/v1')) !== null) {
      const a = authOf(req, u, res, 'rest');
      if (a) await s.rest.handle(req, res, sub, u, a);
      return;
    }
    if ((sub = under('/auth/v1')) !== null) {
      if (authOf(req, u, res, 'auth')) await s.auth.handle(req, res, sub, u);
      return;
    }
    if ((sub = under('/storage/v1')) !== null) {
      if (!(await handleStorage(req, res, s.ctx, sub))) notFound(res);
      return;
    }
    if ((sub = under('/functions/v1')) !== null) {
      if (!(await handleFunctions(req, res, s.ctx, sub))) notFound(res);
      return;
    }
    if (pathname === '/' || pathname === '/health') {
      sendJson(res, 200, { status: 'ok' });
      return;
    }
    notFound(res);
  };

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    setCors(req, res);
    // Answered before any key check, since a browser's preflight does not carry the `apikey`
    // header's value.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': '0' });
      res.end();
      return;
    }
    // Parsing the URL inside the async function turns a malformed one into a rejection, answered
    // below, instead of an exception thrown out of the listener.
    void (async () => {
      const u = new URL(req.url ?? '/', url);
      let pathname = u.pathname;
      let s = r.main();
      if (tenantsOn && pathname.startsWith('/db/')) {
        // `/db/shop/rest/v1/items` splits into '', 'db', 'shop', 'rest', 'v1', 'items': the tenant
        // is `shop` and the path becomes `/rest/v1/items`. `u` keeps the full path, so services
        // must go by `sub`.
        const [, , name, ...rest] = pathname.split('/');
        if (!TENANT_NAME.test(name ?? '')) return notFound(res);
        s = await getTenant(name);
        pathname = '/' + rest.join('/');
      }
      await dispatch(req, res, s, pathname, u);
    })().catch((e) => {
      // Once headers are out the status cannot change; cutting the connection keeps a partial
      // answer from passing as whole.
      if (res.headersSent) return void res.destroy();
      if (isUnavailable(e)) return sendJson(res, 503, unavailableError().body());
      log(`request failed: ${req.method} ${req.url}: ${(e as Error)?.stack ?? e}`);
      sendJson(res, 500, {
        code: 'PGRST000',
        message: 'internal error of the local backend',
        details: null,
        hint: null,
      });
    });
  });

  // WebSockets of tenants: rewritten to the plain path and handed to the tenant's realtime service
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const u = new URL(req.url ?? '/', url);
    // The socket is neither answered nor closed here, which leaves it to any other upgrade
    // listener on the server.
    if (!tenantsOn || !u.pathname.startsWith('/db/')) return;
    const [, , name, ...rest] = u.pathname.split('/');
    if (!TENANT_NAME.test(name ?? '')) {
      // An upgrade comes with a bare socket and no response object, so the answer is written as
      // raw HTTP.
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    void getTenant(name)
      .then(async (t) => {
        // The first upgrade creates the realtime service; later ones find the emitter and reuse
        // it.
        if (!t.upgrades) {
          const em = new EventEmitter();
          t.upgrades = em;
          t.realtime = createRealtimeService();
          await t.realtime.attach(em as unknown as Server, t.ctx);
        }
        // Must come before the emit, whose listeners run synchronously and read the request as it
        // then stands. The query string is put back because `rest` holds only path segments.
        req.url = '/' + rest.join('/') + u.search;
        t.upgrades.emit('upgrade', req, socket, head);
      })
      .catch(() => socket.destroy());
  });
}

function notFound(res: ServerResponse) {
  sendJson(res, 404, { message: 'no Route matched with those values' });
}
