// /auth/v1: e-mail and password accounts, sessions with rotating refresh tokens,
// and confirmation and recovery mails through a local outbox. The service answers the HTTP
// call and hands it to its parts: the user store, sessions, credentials and mailed links.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isUnavailable } from '../errors';
import { BodyTooLarge, bearer, parseJson, readBody, sendJson, sendText } from '../http';
import { verifyJwt } from '../jwt';
import { Credentials } from './credentials';
import { defaultLimits } from './limits';
import { Links } from './links';
import { DEFAULT_HASH_COST } from './passwords';
import { routeOf } from './routes';
import { Sessions } from './sessions';
import {
  type AuthCall,
  type AuthConfig,
  type AuthEndpoints,
  AuthError,
  type AuthOptions,
  type NewUser,
  tooMany,
  type UserRow,
} from './types';
import { durationMs, userJson, UserStore } from './users';

export { Outbox, readOutboxFile, type OutboxMail } from './outbox';
export { checkPassword, hashPassword } from './passwords';
export { AuthError, type AuthCall, type AuthOptions, type NewUser } from './types';
export { durationMs, MAX_METADATA_BYTES } from './users';

/** An auth request carries an address, a password and metadata: far less than this. */
export const MAX_AUTH_BODY_BYTES = 64 * 1024;
/**
 * An id from the admin path has to match this before it reaches a query, so malformed text is
 * answered with the same 404 as an id nobody has.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class AuthService implements AuthEndpoints {
  private o: AuthConfig;
  private users: UserStore;
  private sessions: Sessions;
  private credentials: Credentials;
  private links: Links;
  constructor(opts: AuthOptions) {
    // Options given as undefined are filtered out before the spread, because an explicit undefined
    // would overwrite its default. With autoconfirm: undefined the default true stays; false is a
    // real value and turns it off.
    this.o = {
      hashCost: DEFAULT_HASH_COST,
      limits: defaultLimits(),
      accessTokenSeconds: 3600,
      refreshReuseSeconds: 10,
      maxBodyBytes: MAX_AUTH_BODY_BYTES,
      redirectAllow: [],
      autoconfirm: true,
      ...(Object.fromEntries(
        Object.entries(opts).filter(([, v]) => v !== undefined),
      ) as AuthOptions),
    };
    // The order matters: sessions need the user store, and credentials and links need both. The
    // last three and this class hold the same config object, and so count against the same limits.
    this.users = new UserStore(this.o.db, this.o.hashCost);
    this.sessions = new Sessions(this.o, this.users);
    this.credentials = new Credentials(this.o, this.users, this.sessions);
    this.links = new Links(this.o, this.users, this.sessions);
  }

  userJson(u: UserRow) {
    return userJson(u);
  }

  accessToken(u: UserRow, sessionId: string, method = 'password') {
    return this.sessions.accessToken(u, sessionId, method);
  }

  /** Creates a confirmed user directly (seed, tests). */
  async createUser(u: NewUser) {
    return this.users.create(u);
  }

  /**
   * The call given to a handler holds no response object: a handler returns a value or throws, and
   * the answer is written here. Every failure, an unknown route included, is thrown inside the try
   * so that it leaves as JSON with code, error_code and msg.
   */
  async handle(req: IncomingMessage, res: ServerResponse, sub: string, url: URL): Promise<void> {
    res.setHeader('X-Supabase-Api-Version', '2024-01-01');
    try {
      const handler = routeOf(req.method ?? 'GET', sub);
      if (!handler) throw new AuthError(404, 'not_found', 'Not Found');
      const call: AuthCall = {
        req,
        url,
        client: req.socket.remoteAddress ?? '',
        // The body is read only when a handler asks, so a sign-up over its limit is refused
        // without reading it. The result is not kept and a request stream can be consumed once, so
        // a handler asks once and passes the parsed body on, as token does for signIn.
        body: () => this.body(req),
      };
      const out = await handler(this, call);
      // Strictly null, as logout returns. An empty object, which recover returns, still goes out
      // as JSON with status 200.
      if (out === null) sendText(res, 204, '');
      else sendJson(res, 200, out);
    } catch (e) {
      // The extra fields are spread last, so they join the body beside the code, and one named
      // code or msg would replace it.
      if (e instanceof AuthError) {
        sendJson(
          res,
          e.status,
          { code: e.code, error_code: e.code, msg: e.message, ...e.extra },
          e.headers,
        );
      } else if (e instanceof BodyTooLarge) {
        sendJson(res, 413, {
          code: 'request_too_large',
          error_code: 'request_too_large',
          msg: 'Request body too large',
        });
      } else if (isUnavailable(e)) {
        // Tested before the general branch, so that a database outage is a 503 rather than a 500.
        sendJson(res, 503, {
          code: 'unexpected_failure',
          error_code: 'unexpected_failure',
          msg: 'The database is not available right now',
        });
      } else {
        // Anything can be thrown, hence the optional access. In PostgreSQL, codes starting with 23
        // are constraint violations (23505 is a duplicate key) and P0001 is an exception raised by
        // a database function. The error's own text is not sent to the client.
        const pe = e as { code?: string };
        const msg =
          pe?.code?.startsWith('23') || pe?.code === 'P0001'
            ? 'Database error saving new user'
            : 'Unexpected failure';
        sendJson(res, 500, { code: 'unexpected_failure', error_code: 'unexpected_failure', msg });
      }
    }
  }

  /**
   * An empty body counts as an empty object, so handlers see missing fields instead of a parse
   * failure. Valid JSON that is no object, such as [1], null or 5, is refused like broken text,
   * which lets handlers read b.field without testing b.
   */
  private async body(req: IncomingMessage): Promise<Record<string, unknown>> {
    const raw = await readBody(req, this.o.maxBodyBytes);
    if (!raw.length) return {};
    try {
      const v = parseJson(raw.toString('utf8'));
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
    } catch {
      // answered below
    }
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }

  /**
   * Answers without touching the database, so it shows that the server runs, not that the database
   * can be reached.
   */
  health() {
    return { version: 'local', name: 'GoTrue', description: 'local auth' };
  }

  settings() {
    return {
      external: { email: true, phone: false },
      disable_signup: false,
      mailer_autoconfirm: this.o.autoconfirm,
      phone_autoconfirm: false,
    };
  }

  /**
   * The user and what follows from it, a first session or a confirmation token, are written in one
   * transaction, so a failure in the second step leaves no account behind.
   */
  async signUp(c: AuthCall) {
    // Counted before the body is read, so sign-ups that fail later count too. With the default
    // limits the 101st from one client within five minutes is told how many seconds of the window
    // are left.
    const wait = this.o.limits.signUpPerClient.take(c.client);
    if (wait) throw tooMany(wait);
    const b = await c.body();
    const data = b.data && typeof b.data === 'object' && !Array.isArray(b.data) ? b.data : {};
    const confirmed = this.o.autoconfirm;
    const out = await this.o.db.transaction(async (tx) => {
      const u = await this.users.insert(
        tx,
        {
          email: typeof b.email === 'string' ? b.email : '',
          password: b.password as string,
          data: data as Record<string, unknown>,
        },
        confirmed,
      );
      if (confirmed) return this.sessions.open(tx, u);
      return this.links.startConfirmation(tx, u);
    });
    // The key tells the two results apart: an opened session has access_token, a started
    // confirmation has user and tokenHash.
    if ('access_token' in out) return out;
    // mailed once the row is there; the bare user tells the client to wait for the link
    this.links.mailConfirmation(c, out.user, out.tokenHash);
    return userJson(out.user);
  }

  async token(c: AuthCall) {
    const grant = c.url.searchParams.get('grant_type');
    const b = await c.body();
    if (grant === 'password') return this.credentials.signIn(c, b);
    if (grant === 'refresh_token') {
      // An empty string is refused here as well, before any lookup.
      if (typeof b.refresh_token !== 'string' || !b.refresh_token) {
        throw new AuthError(400, 'validation_failed', 'Refresh Token required');
      }
      return this.sessions.refresh(b.refresh_token);
    }
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  async logout(c: AuthCall) {
    await this.sessions.logout(c.req, c.url.searchParams.get('scope') ?? 'global');
    return null;
  }

  async getUser(c: AuthCall) {
    return userJson((await this.sessions.caller(c.req)).user);
  }

  async updateUser(c: AuthCall) {
    const caller = await this.sessions.caller(c.req);
    const b = await c.body();
    let u = caller.user;
    // Only a missing field is skipped; null or an empty string still goes to change instead of
    // being passed over in silence.
    if (b.password !== undefined) u = await this.credentials.change(caller, b.password);
    if (b.data && typeof b.data === 'object' && !Array.isArray(b.data)) {
      // Merges into u, which is the row returned by the password change if there was one, so the
      // answer reflects both steps.
      u = await this.users.mergeMetadata(u, b.data as Record<string, unknown>);
    }
    return userJson(u);
  }

  /** PUT /admin/users/<id>, with the service key: bans or unbans an account (`ban_duration`). */
  async adminUpdateUser(c: AuthCall) {
    // The service key is a JWT signed with the same secret as user tokens, but its role makes
    // Sessions.caller refuse it, so it is verified here. An ordinary user's token passes the
    // signature check and then gets 403.
    const token = bearer(c.req);
    const v = token ? verifyJwt(token, this.o.jwtSecret) : null;
    if (!v?.ok)
      throw new AuthError(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    if (v.claims.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
    const id = decodeURIComponent(c.url.pathname.split('/').pop() ?? '');
    if (!UUID_RE.test(id)) throw new AuthError(404, 'user_not_found', 'User not found');
    const b = await c.body();
    let u = await this.users.byId(this.o.db, id);
    if (!u) throw new AuthError(404, 'user_not_found', 'User not found');
    if (b.ban_duration !== undefined) {
      // A ban of 0 is a valid length, while null means the text could not be read as a duration,
      // so the test below must be for null and not for a falsy value.
      const ms = b.ban_duration === 'none' ? 0 : durationMs(b.ban_duration);
      if (ms === null)
        throw new AuthError(400, 'validation_failed', 'invalid format for ban duration');
      u = await this.users.ban(id, ms);
    }
    return userJson(u);
  }

  recover(c: AuthCall) {
    return this.links.recover(c);
  }

  verify(c: AuthCall) {
    return this.links.verify(c);
  }
}
