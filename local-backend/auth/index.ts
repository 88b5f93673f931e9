// /auth/v1: e-mail and password accounts, sessions with rotating refresh tokens,
// and confirmation and recovery mails through a local outbox.
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { DbTx } from '../contract';
import type { AdminDb } from '../db';
import { isUnavailable } from '../errors';
import { BodyTooLarge, bearer, parseJson, readBody, sendJson, sendText } from '../http';
import { signJwt, verifyJwt } from '../jwt';
import { type AuthLimits, defaultLimits } from './limits';
import { recoveryLink } from '../mailTemplates';
import type { Outbox, OutboxMail } from './outbox';
import {
  checkAgainstNothing,
  checkPassword,
  DEFAULT_HASH_COST,
  hashPassword,
  isOldHash,
  MAX_PASSWORD_BYTES,
} from './passwords';
import { routeOf } from './routes';

export { Outbox, readOutboxFile, type OutboxMail } from './outbox';
export { checkPassword, hashPassword } from './passwords';

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');
const randomToken = (bytes: number) => crypto.randomBytes(bytes).toString('base64url');

export interface AuthOptions {
  db: AdminDb;
  jwtSecret: string;
  /** Public base URL of the backend (tokens' issuer). */
  url: string;
  outbox: Outbox;
  /** Where recovery links go when no allowed `redirect_to` is given. */
  siteUrl: string;
  /** Extra redirect targets allowed besides the site, the app scheme and local hosts. */
  redirectAllow?: string[];
  /** bcrypt cost of new password hashes; lower only in tests. */
  hashCost?: number;
  accessTokenSeconds?: number;
  /** A rotated refresh token presented again within this time answers the current session. */
  refreshReuseSeconds?: number;
  maxBodyBytes?: number;
  limits?: AuthLimits;
  /**
   * Sign-ups are confirmed at once (default). Off: a sign-up gets no session but a confirmation
   * mail, and the address counts as confirmed once its link is verified.
   */
  autoconfirm?: boolean;
}

/** One request to an auth endpoint. */
export interface AuthCall {
  req: IncomingMessage;
  url: URL;
  /** The client's own address, as the socket has it (never a header it sent). */
  client: string;
  body(): Promise<Record<string, unknown>>;
}

export interface NewUser {
  email: string;
  password: string;
  data?: Record<string, unknown>;
  id?: string;
}

interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  last_sign_in_at: Date | null;
  recovery_sent_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
  phone: string | null;
  banned_until: Date | null;
  deleted_at: Date | null;
  is_anonymous: boolean;
}

export class AuthError extends Error {
  constructor(
    public status: number,
    public code: string,
    message: string,
    public extra: Record<string, unknown> = {},
    public headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DURATION_UNITS: Record<string, number> = { h: 3_600_000, m: 60_000, s: 1000, ms: 1 };

/** A Go duration such as "876000h" or "1h30m" in milliseconds, or null. */
export function durationMs(text: unknown): number | null {
  if (typeof text !== 'string' || !/^(?:\d+(?:\.\d+)?(?:ms|h|m|s))+$/.test(text)) return null;
  let ms = 0;
  for (const [, n, unit] of text.matchAll(/(\d+(?:\.\d+)?)(ms|h|m|s)/g)) {
    ms += Number(n) * DURATION_UNITS[unit];
  }
  return ms > 0 ? Math.round(ms) : null;
}

const iso = (d: Date | string | null) => (d == null ? null : new Date(d).toISOString());
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** What a member's metadata may hold: it travels in every access token. */
export const MAX_METADATA_BYTES = 4096;
/** An auth request carries an address, a password and metadata: far less than this. */
export const MAX_AUTH_BODY_BYTES = 64 * 1024;
/** The longest address mail can carry (RFC 5321); the column holds 255. */
const MAX_EMAIL_LENGTH = 254;

/** What verifying each kind of link does: the token is spent and, for a sign-up, the address confirmed. */
const VERIFY: Record<string, string> = {
  recovery: `update auth.users set recovery_token = null
    where recovery_token = $1 and recovery_sent_at > now() - interval '1 hour' returning *`,
  signup: `update auth.users set confirmation_token = null, email_confirmed_at = coalesce(email_confirmed_at, now())
    where confirmation_token = $1 and confirmation_sent_at > now() - interval '24 hours' returning *`,
};
VERIFY.email = VERIFY.signup;

const tooMany = (
  seconds: number,
  code = 'over_request_rate_limit',
  msg = 'Request rate limit reached',
) => new AuthError(429, code, msg, {}, { 'Retry-After': String(seconds) });

export class AuthService {
  private o: Required<Omit<AuthOptions, 'redirectAllow'>> & { redirectAllow: string[] };
  constructor(opts: AuthOptions) {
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
  }

  userJson(u: UserRow) {
    return {
      id: u.id,
      aud: u.aud,
      role: u.role,
      email: u.email ?? '',
      email_confirmed_at: iso(u.email_confirmed_at),
      ...(u.confirmation_sent_at ? { confirmation_sent_at: iso(u.confirmation_sent_at) } : {}),
      phone: u.phone ?? '',
      confirmed_at: iso(u.confirmed_at),
      last_sign_in_at: iso(u.last_sign_in_at),
      app_metadata: u.raw_app_meta_data,
      user_metadata: u.raw_user_meta_data,
      identities: [
        {
          identity_id: u.id,
          id: u.id,
          user_id: u.id,
          identity_data: {
            email: u.email,
            email_verified: u.email_confirmed_at !== null,
            phone_verified: false,
            sub: u.id,
          },
          provider: 'email',
          created_at: iso(u.created_at),
          updated_at: iso(u.updated_at),
          email: u.email,
        },
      ],
      created_at: iso(u.created_at),
      updated_at: iso(u.updated_at),
      is_anonymous: u.is_anonymous,
    };
  }

  accessToken(u: UserRow, sessionId: string, method = 'password') {
    const now = Math.floor(Date.now() / 1000);
    const exp = now + this.o.accessTokenSeconds;
    const token = signJwt(
      {
        aud: 'authenticated',
        exp,
        iat: now,
        iss: `${this.o.url}/auth/v1`,
        sub: u.id,
        email: u.email ?? '',
        phone: u.phone ?? '',
        app_metadata: u.raw_app_meta_data,
        user_metadata: u.raw_user_meta_data,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method, timestamp: now }],
        session_id: sessionId,
        is_anonymous: u.is_anonymous,
      },
      this.o.jwtSecret,
    );
    return { token, exp };
  }

  private sessionJson(u: UserRow, sessionId: string, refreshToken: string, method?: string) {
    const { token, exp } = this.accessToken(u, sessionId, method);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: this.o.accessTokenSeconds,
      expires_at: exp,
      refresh_token: refreshToken,
      user: this.userJson(u),
    };
  }

  /** A new session with its first refresh token. */
  private async newSession(tx: DbTx, u: UserRow, method = 'password') {
    const sessionId = crypto.randomUUID();
    const rt = randomToken(24);
    await tx.query('insert into auth.sessions (id, user_id) values ($1, $2)', [sessionId, u.id]);
    await this.storeRefresh(tx, rt, u.id, sessionId, null);
    const fresh = (
      await tx.query<UserRow>(
        'update auth.users set last_sign_in_at = now() where id = $1 returning *',
        [u.id],
      )
    ).rows[0];
    return this.sessionJson(fresh, sessionId, rt, method);
  }

  /** Creates a confirmed user directly (seed, tests). */
  async createUser(u: NewUser) {
    return this.o.db.transaction((tx) => this.insertUser(tx, u, true));
  }

  /** The one way a user row is made: checked, hashed, and refused when the address is taken. */
  private async insertUser(tx: DbTx, u: NewUser, confirmed: boolean): Promise<UserRow> {
    const email = u.email.trim().toLowerCase();
    this.checkEmail(email);
    this.checkPasswordRules(u.password);
    const data = u.data ?? {};
    this.checkMetadata(data);
    const hash = await hashPassword(u.password, this.o.hashCost);
    if (await this.findByEmail(tx, email))
      throw new AuthError(422, 'user_already_exists', 'User already registered');
    try {
      return (
        await tx.query<UserRow>(
          `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
           values (coalesce($1::uuid, gen_random_uuid()), $2, $3, case when $6 then now() end, $4::jsonb, $5::jsonb)
           returning *`,
          [
            u.id ?? null,
            email,
            hash,
            JSON.stringify({ provider: 'email', providers: ['email'] }),
            JSON.stringify(data),
            confirmed,
          ],
        )
      ).rows[0];
    } catch (e) {
      if ((e as { code?: string }).code === '23505') {
        throw new AuthError(422, 'user_already_exists', 'User already registered');
      }
      throw e;
    }
  }

  private checkEmail(email: string) {
    if (!email) throw new AuthError(400, 'validation_failed', 'Signup requires a valid password');
    if (!EMAIL_RE.test(email) || email.length > MAX_EMAIL_LENGTH)
      throw new AuthError(
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
  }

  private checkMetadata(data: Record<string, unknown>) {
    if (Buffer.byteLength(JSON.stringify(data)) > MAX_METADATA_BYTES) {
      throw new AuthError(
        400,
        'validation_failed',
        `User metadata must be at most ${MAX_METADATA_BYTES} bytes of JSON`,
      );
    }
  }

  private async findByEmail(tx: DbTx | AdminDb, email: string) {
    const r = await tx.query<UserRow>(
      'select * from auth.users where lower(email) = lower($1) and deleted_at is null',
      [email.trim()],
    );
    return r.rows[0] ?? null;
  }

  private checkPasswordRules(password: unknown): asserts password is string {
    if (typeof password !== 'string' || password.length < 6) {
      throw new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
        weak_password: { reasons: ['length'] },
      });
    }
    if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) {
      throw new AuthError(
        422,
        'validation_failed',
        `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`,
      );
    }
  }

  private checkBanned(u: UserRow) {
    if (u.deleted_at) throw new AuthError(403, 'user_not_found', 'User not found');
    if (u.banned_until && new Date(u.banned_until).getTime() > Date.now()) {
      throw new AuthError(400, 'user_banned', 'User is banned');
    }
  }

  /** The user and session of an access token; throws the service's refusal otherwise. */
  private async caller(req: IncomingMessage) {
    const token = bearer(req);
    if (!token)
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const v = verifyJwt(token, this.o.jwtSecret);
    if (!v.ok) {
      const why =
        v.reason === 'expired'
          ? 'token has invalid claims: token is expired'
          : 'unable to parse or verify signature';
      throw new AuthError(403, 'bad_jwt', `invalid JWT: ${why}`);
    }
    const sub = v.claims.sub;
    if (typeof sub !== 'string' || v.claims.role !== 'authenticated') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const u = (await this.o.db.query<UserRow>('select * from auth.users where id = $1', [sub]))
      .rows[0];
    if (!u) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const sid = typeof v.claims.session_id === 'string' ? v.claims.session_id : null;
    if (sid) {
      const s = await this.o.db.query('select 1 from auth.sessions where id = $1', [sid]);
      if (!s.rows.length)
        throw new AuthError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
    }
    const amr = Array.isArray(v.claims.amr) ? (v.claims.amr as { method?: unknown }[]) : [];
    return { user: u, sessionId: sid, method: amr[0]?.method ?? null };
  }

  private allowedRedirect(target: string | null): string {
    if (!target) return this.o.siteUrl;
    let u: URL;
    try {
      u = new URL(target);
    } catch {
      return this.o.siteUrl;
    }
    const site = new URL(this.o.siteUrl);
    const local =
      ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname) && /^https?:$/.test(u.protocol);
    const ok =
      u.protocol === 'oakrill:' ||
      local ||
      u.origin === site.origin ||
      this.o.redirectAllow.some((p) => target.startsWith(p));
    return ok ? target : this.o.siteUrl;
  }

  async handle(req: IncomingMessage, res: ServerResponse, sub: string, url: URL): Promise<void> {
    res.setHeader('X-Supabase-Api-Version', '2024-01-01');
    try {
      const handler = routeOf(req.method ?? 'GET', sub);
      if (!handler) throw new AuthError(404, 'not_found', 'Not Found');
      const call: AuthCall = {
        req,
        url,
        client: req.socket.remoteAddress ?? '',
        body: () => this.body(req),
      };
      const out = await handler(this, call);
      if (out === null) sendText(res, 204, '');
      else sendJson(res, 200, out);
    } catch (e) {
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
        sendJson(res, 503, {
          code: 'unexpected_failure',
          error_code: 'unexpected_failure',
          msg: 'The database is not available right now',
        });
      } else {
        const pe = e as { code?: string };
        const msg =
          pe?.code?.startsWith('23') || pe?.code === 'P0001'
            ? 'Database error saving new user'
            : 'Unexpected failure';
        sendJson(res, 500, { code: 'unexpected_failure', error_code: 'unexpected_failure', msg });
      }
    }
  }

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

  async signUp(c: AuthCall) {
    const wait = this.o.limits.signUpPerClient.take(c.client);
    if (wait) throw tooMany(wait);
    const b = await c.body();
    const data = b.data && typeof b.data === 'object' && !Array.isArray(b.data) ? b.data : {};
    const confirmed = this.o.autoconfirm;
    const out = await this.o.db.transaction(async (tx) => {
      const u = await this.insertUser(
        tx,
        {
          email: typeof b.email === 'string' ? b.email : '',
          password: b.password as string,
          data: data as Record<string, unknown>,
        },
        confirmed,
      );
      if (confirmed) return this.newSession(tx, u);
      const tokenHash = randomToken(28);
      const r = await tx.query<UserRow>(
        'update auth.users set confirmation_token = $2, confirmation_sent_at = now() where id = $1 returning *',
        [u.id, sha256(tokenHash)],
      );
      return { user: r.rows[0], tokenHash };
    });
    if ('access_token' in out) return out;
    // mailed once the row is there; the bare user tells the client to wait for the link
    this.mail(c, 'signup', out.user.email ?? '', out.tokenHash, {
      subject: 'Confirm Your Signup',
      text: 'Follow this link to confirm your user:',
      webPath: '/',
    });
    return this.userJson(out.user);
  }

  /** Puts a mail with a verification link in the outbox. */
  private mail(
    c: AuthCall,
    type: OutboxMail['type'],
    to: string,
    tokenHash: string,
    m: { subject: string; text: string; webPath: string },
  ) {
    const redirect = this.allowedRedirect(c.url.searchParams.get('redirect_to'));
    const query = `token_hash=${tokenHash}&type=${type}`;
    // recovery links as the project's template (supabase/templates) makes them
    const linkTo = (base: string) =>
      type === 'recovery'
        ? recoveryLink(base, tokenHash)
        : `${base}${base.includes('?') ? '&' : '?'}${query}`;
    const link = linkTo(redirect);
    // a browser cannot open the app's scheme: the mail leads with the web app's own page
    const webLink = redirect.startsWith('oakrill:')
      ? linkTo(`${new URL(this.o.siteUrl).origin}${m.webPath}`)
      : link;
    this.o.outbox.add({
      id: crypto.randomUUID(),
      type,
      to,
      subject: m.subject,
      text: `${m.text}\n${webLink}\n` + (webLink === link ? '' : `In the app: ${link}\n`),
      link,
      web_link: webLink,
      token_hash: tokenHash,
      redirect_to: redirect,
      sent_at: new Date().toISOString(),
    });
  }

  async token(c: AuthCall) {
    const grant = c.url.searchParams.get('grant_type');
    const b = await c.body();
    if (grant === 'password') return this.signIn(c, b);
    if (grant === 'refresh_token') {
      if (typeof b.refresh_token !== 'string' || !b.refresh_token) {
        throw new AuthError(400, 'validation_failed', 'Refresh Token required');
      }
      return this.refresh(b.refresh_token);
    }
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  private async signIn(c: AuthCall, b: Record<string, unknown>) {
    if (typeof b.email !== 'string' || typeof b.password !== 'string') {
      throw new AuthError(400, 'validation_failed', 'missing email or phone');
    }
    const { signInPerClient, failuresPerClientAccount: failures } = this.o.limits;
    const address = b.email.trim().toLowerCase();
    // wrong guesses slow down the client that made them, never the owner on another device
    const pair = `${c.client} ${address}`;
    const wait = signInPerClient.take(c.client) || failures.wait(pair);
    if (wait) throw tooMany(wait);
    const u = await this.findByEmail(this.o.db, address);
    // an unknown address costs the same check as a wrong password
    const ok = u
      ? await checkPassword(b.password, u.encrypted_password)
      : await checkAgainstNothing(b.password, this.o.hashCost);
    if (!u || !ok) {
      failures.fail(pair);
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    failures.clear(pair);
    this.checkBanned(u);
    if (!u.email_confirmed_at)
      throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    if (isOldHash(u.encrypted_password)) await this.setPassword(u.id, b.password);
    return this.o.db.transaction((tx) => this.newSession(tx, u));
  }

  private async setPassword(userId: string, password: string) {
    const hash = await hashPassword(password, this.o.hashCost);
    return (
      await this.o.db.query<UserRow>(
        'update auth.users set encrypted_password = $2, updated_at = now() where id = $1 returning *',
        [userId, hash],
      )
    ).rows[0];
  }

  async logout(c: AuthCall) {
    const { user, sessionId } = await this.caller(c.req);
    const db = this.o.db;
    const scope = c.url.searchParams.get('scope') ?? 'global';
    if (scope === 'local' && sessionId)
      await db.query('delete from auth.sessions where id = $1', [sessionId]);
    else if (scope === 'others') await this.endOtherSessions(user.id, sessionId);
    else await db.query('delete from auth.sessions where user_id = $1', [user.id]);
    return null;
  }

  private async endOtherSessions(userId: string, sessionId: string | null) {
    await this.o.db.query(
      'delete from auth.sessions where user_id = $1 and id is distinct from $2',
      [userId, sessionId],
    );
  }

  async getUser(c: AuthCall) {
    return this.userJson((await this.caller(c.req)).user);
  }

  async updateUser(c: AuthCall) {
    const { user, sessionId, method } = await this.caller(c.req);
    const b = await c.body();
    let u = user;
    if (b.password !== undefined) {
      this.checkPasswordRules(b.password);
      if (await checkPassword(b.password, u.encrypted_password)) {
        throw new AuthError(
          422,
          'same_password',
          'New password should be different from the old password.',
        );
      }
      u = await this.setPassword(u.id, b.password);
      // whoever held the lost password is signed out everywhere else
      if (method === 'otp') await this.endOtherSessions(u.id, sessionId);
    }
    if (b.data && typeof b.data === 'object' && !Array.isArray(b.data)) {
      const merged = { ...u.raw_user_meta_data, ...(b.data as Record<string, unknown>) };
      this.checkMetadata(merged);
      u = (
        await this.o.db.query<UserRow>(
          `update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now()
           where id = $1 returning *`,
          [u.id, JSON.stringify(b.data)],
        )
      ).rows[0];
    }
    return this.userJson(u);
  }

  /** PUT /admin/users/<id>, with the service key: bans or unbans an account (`ban_duration`). */
  async adminUpdateUser(c: AuthCall) {
    const token = bearer(c.req);
    const v = token ? verifyJwt(token, this.o.jwtSecret) : null;
    if (!v?.ok)
      throw new AuthError(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    if (v.claims.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
    const id = decodeURIComponent(c.url.pathname.split('/').pop() ?? '');
    if (!UUID_RE.test(id)) throw new AuthError(404, 'user_not_found', 'User not found');
    const b = await c.body();
    let u = (await this.o.db.query<UserRow>('select * from auth.users where id = $1', [id]))
      .rows[0];
    if (!u) throw new AuthError(404, 'user_not_found', 'User not found');
    if (b.ban_duration !== undefined) {
      const ms = b.ban_duration === 'none' ? 0 : durationMs(b.ban_duration);
      if (ms === null)
        throw new AuthError(400, 'validation_failed', 'invalid format for ban duration');
      u = await this.o.db.transaction(async (tx) => {
        const r = await tx.query<UserRow>(
          `update auth.users set banned_until = case when $2::bigint = 0 then null
             else now() + make_interval(secs => $2::bigint / 1000.0) end, updated_at = now()
           where id = $1 returning *`,
          [id, ms],
        );
        // a banned account keeps no session: its refresh tokens go with them
        if (ms > 0) await tx.query('delete from auth.sessions where user_id = $1', [id]);
        return r.rows[0];
      });
    }
    return this.userJson(u);
  }

  async recover(c: AuthCall) {
    const b = await c.body();
    if (typeof b.email !== 'string' || !EMAIL_RE.test(b.email.trim())) {
      throw new AuthError(
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
    }
    const address = b.email.trim().toLowerCase();
    const { recoveryPerClient, mailsPerAddress } = this.o.limits;
    const perClient = recoveryPerClient.take(c.client);
    if (perClient) throw tooMany(perClient);
    // counted whether or not the address has an account, so the answer tells nothing
    const perAddress = mailsPerAddress.take(address);
    if (perAddress) {
      throw tooMany(
        perAddress,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${perAddress} seconds.`,
      );
    }
    const u = await this.findByEmail(this.o.db, address);
    if (u) {
      const tokenHash = randomToken(28);
      await this.o.db.query(
        'update auth.users set recovery_token = $2, recovery_sent_at = now() where id = $1',
        [u.id, sha256(tokenHash)],
      );
      this.mail(c, 'recovery', u.email ?? '', tokenHash, {
        subject: 'Reset Your Password',
        text: 'Follow this link to reset the password for your user:',
        webPath: '/reset-password',
      });
    }
    return {};
  }

  async verify(c: AuthCall) {
    const b = await c.body();
    const statement = typeof b.type === 'string' ? VERIFY[b.type] : undefined;
    if (!statement || typeof b.token_hash !== 'string') {
      throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
    }
    return this.o.db.transaction(async (tx) => {
      const r = await tx.query<UserRow>(statement, [sha256(b.token_hash as string)]);
      const u = r.rows[0];
      if (!u) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
      this.checkBanned(u);
      return this.newSession(tx, u, 'otp');
    });
  }

  private async refresh(token: string) {
    const hashed = sha256(token);
    const db = this.o.db;
    const outcome = await db.transaction(async (tx) => {
      const found = (
        await tx.query<{ session_id: string; revoked: boolean; updated_at: Date; user_id: string }>(
          'select session_id, revoked, updated_at, user_id from auth.refresh_tokens where token = $1',
          [hashed],
        )
      ).rows[0];
      if (!found)
        throw new AuthError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      // concurrent refreshes of one session run one after the other
      const s = await tx.query('select id from auth.sessions where id = $1 for update', [
        found.session_id,
      ]);
      if (!s.rows.length)
        throw new AuthError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      const t = (
        await tx.query<{ revoked: boolean; updated_at: Date }>(
          'select revoked, updated_at from auth.refresh_tokens where token = $1',
          [hashed],
        )
      ).rows[0];
      const u = (await tx.query<UserRow>('select * from auth.users where id = $1', [found.user_id]))
        .rows[0];
      this.checkBanned(u);
      if (t.revoked) {
        const age = (Date.now() - new Date(t.updated_at).getTime()) / 1000;
        if (age > this.o.refreshReuseSeconds) {
          await tx.query('delete from auth.sessions where id = $1', [found.session_id]);
          return { reused: true as const };
        }
        // within the reuse interval: answer the session's current token
        const current = await tx.query<{ sealed: string }>(
          `select sealed from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1`,
          [found.session_id],
        );
        const plain = current.rows[0] ? this.unseal(current.rows[0].sealed) : null;
        if (!plain)
          throw new AuthError(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          );
        return { reused: false as const, plain, u, sessionId: found.session_id };
      }
      const next = randomToken(24);
      await tx.query(
        'update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1',
        [hashed],
      );
      await this.storeRefresh(tx, next, u.id, found.session_id, hashed);
      await tx.query('update auth.sessions set updated_at = now() where id = $1', [
        found.session_id,
      ]);
      return { reused: false as const, plain: next, u, sessionId: found.session_id };
    });
    if (outcome.reused)
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return this.sessionJson(outcome.u, outcome.sessionId, outcome.plain);
  }

  // Refresh tokens are looked up by hash; the current one is also kept sealed
  // so a repeated refresh within the reuse interval can answer it again.
  private async storeRefresh(
    tx: DbTx,
    token: string,
    userId: string,
    sessionId: string,
    parent: string | null,
  ) {
    await tx.query(
      'insert into auth.refresh_tokens (token, sealed, user_id, session_id, parent) values ($1, $2, $3, $4, $5)',
      [sha256(token), this.seal(token), userId, sessionId, parent],
    );
  }

  private sealKey() {
    return crypto.createHmac('sha256', this.o.jwtSecret).update('refresh-token-seal').digest();
  }

  private seal(plain: string): string {
    const iv = crypto.randomBytes(12);
    const c = crypto.createCipheriv('aes-256-gcm', this.sealKey(), iv);
    const enc = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
    return Buffer.concat([iv, c.getAuthTag(), enc]).toString('base64');
  }

  private unseal(sealed: string): string | null {
    try {
      const buf = Buffer.from(sealed, 'base64');
      const d = crypto.createDecipheriv('aes-256-gcm', this.sealKey(), buf.subarray(0, 12));
      d.setAuthTag(buf.subarray(12, 28));
      return Buffer.concat([d.update(buf.subarray(28)), d.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}
