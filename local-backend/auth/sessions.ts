// Sessions: access tokens issued and verified, and refresh tokens that rotate, with a short
// grace for a rotated one presented again.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { DbTx } from '../contract';
import { bearer } from '../http';
import { signJwt, verifyJwt } from '../jwt';
import { AuthError, type AuthConfig, type UserRow } from './types';
import { checkBanned, userJson, type UserStore } from './users';

/**
 * The same token gives the same digest each time, which is what allows a stored token to be found
 * by equality in SQL.
 */
export const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');
/**
 * The base64url alphabet needs no escaping in a link's query. 24 bytes make 32 characters, 28
 * bytes make 38.
 */
export const randomToken = (bytes: number) => crypto.randomBytes(bytes).toString('base64url');

/**
 * One refusal for an unknown token, an ended session and a sealed token that cannot be opened, so
 * the client cannot tell these apart.
 */
const notFound = () =>
  new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

export class Sessions {
  constructor(
    private o: AuthConfig,
    private users: UserStore,
  ) {}

  /**
   * Times are whole seconds, as JWT claims require: issued at 1000 with the default 3600, the
   * token expires at 4600. The e-mail and metadata are copied in at signing, so a later change to
   * the user shows only in the next token. exp is returned so that expires_at in the answer equals
   * the claim.
   */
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

  private json(u: UserRow, sessionId: string, refreshToken: string, method?: string) {
    const { token, exp } = this.accessToken(u, sessionId, method);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: this.o.accessTokenSeconds,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(u),
    };
  }

  /** A new session with its first refresh token. */
  async open(tx: DbTx, u: UserRow, method = 'password') {
    // All writes go through the caller's transaction, so a sign-up commits its user and session
    // together or not at all.
    const sessionId = crypto.randomUUID();
    const rt = randomToken(24);
    await tx.query('insert into auth.sessions (id, user_id) values ($1, $2)', [sessionId, u.id]);
    await this.storeRefresh(tx, rt, u.id, sessionId, null);
    // Returns the row after the update, so the user in the answer already carries the new
    // last_sign_in_at.
    const fresh = (
      await tx.query<UserRow>(
        'update auth.users set last_sign_in_at = now() where id = $1 returning *',
        [u.id],
      )
    ).rows[0];
    return this.json(fresh, sessionId, rt, method);
  }

  /** The user and session of an access token; throws the service's refusal otherwise. */
  async caller(req: IncomingMessage) {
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
    // The service key verifies with the same secret, but its role is not authenticated, so it
    // cannot act as a user here.
    if (typeof sub !== 'string' || v.claims.role !== 'authenticated') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    // The signature alone is not enough: reading the row refuses a deleted user's token even
    // before it expires.
    const u = await this.users.byId(this.o.db, sub);
    if (!u) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const sid = typeof v.claims.session_id === 'string' ? v.claims.session_id : null;
    if (sid) {
      // An access token stays validly signed after logout. Looking for its session row makes the
      // logout take effect at once.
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

  /** Ends the caller's session (`local`), its other sessions (`others`) or all of them. */
  async logout(req: IncomingMessage, scope: string) {
    // Deleting the session row is what ends a session: both caller and refresh look for that row
    // and refuse without it.
    const { user, sessionId } = await this.caller(req);
    const db = this.o.db;
    if (scope === 'local' && sessionId)
      await db.query('delete from auth.sessions where id = $1', [sessionId]);
    else if (scope === 'others') await this.endOthers(user.id, sessionId);
    else await db.query('delete from auth.sessions where user_id = $1', [user.id]);
  }

  /**
   * With a null sessionId, a plain <> would compare to null and delete nothing; "is distinct from"
   * then matches every session of the user.
   */
  async endOthers(userId: string, sessionId: string | null) {
    await this.o.db.query(
      'delete from auth.sessions where user_id = $1 and id is distinct from $2',
      [userId, sessionId],
    );
  }

  /**
   * A current token is revoked and replaced by a new one. A token already revoked gets the
   * session's current token while the reuse interval lasts, and after that its use ends the whole
   * session.
   */
  async refresh(token: string) {
    const hashed = sha256(token);
    const db = this.o.db;
    const outcome = await db.transaction(async (tx) => {
      // This first read takes no lock; it serves to find which session to lock and whose it is.
      const found = (
        await tx.query<{ session_id: string; revoked: boolean; updated_at: Date; user_id: string }>(
          'select session_id, revoked, updated_at, user_id from auth.refresh_tokens where token = $1',
          [hashed],
        )
      ).rows[0];
      if (!found) throw notFound();
      // concurrent refreshes of one session run one after the other
      const s = await tx.query('select id from auth.sessions where id = $1 for update', [
        found.session_id,
      ]);
      // The session may have been deleted by a logout since the first read.
      if (!s.rows.length) throw notFound();
      // Read again now that the lock is held: a concurrent refresh may have revoked the token in
      // the meantime. Deciding by the first read would rotate it twice and leave the session with
      // two current tokens.
      const t = (
        await tx.query<{ revoked: boolean; updated_at: Date }>(
          'select revoked, updated_at from auth.refresh_tokens where token = $1',
          [hashed],
        )
      ).rows[0];
      const u = (await this.users.byId(tx, found.user_id)) as UserRow;
      // Checked before any write, so a refused refresh leaves the token as it was.
      checkBanned(u);
      if (t.revoked) {
        // updated_at was set when the token was rotated. With the default of 10 seconds, a repeat
        // after 4 seconds gets the current token, and one after 30 seconds ends the session.
        const age = (Date.now() - new Date(t.updated_at).getTime()) / 1000;
        if (age > this.o.refreshReuseSeconds) {
          await tx.query('delete from auth.sessions where id = $1', [found.session_id]);
          // Returned rather than thrown, because an exception would roll back the delete above.
          // The refusal is thrown once the transaction has committed.
          return { reused: true as const };
        }
        // within the reuse interval: answer the session's current token
        const current = await tx.query<{ sealed: string }>(
          `select sealed from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1`,
          [found.session_id],
        );
        // Only the hash and the sealed form are stored, so the plain token has to be recovered
        // from the latter.
        const plain = current.rows[0] ? this.unseal(current.rows[0].sealed) : null;
        if (!plain) throw notFound();
        return { reused: false as const, plain, u, sessionId: found.session_id };
      }
      const next = randomToken(24);
      await tx.query(
        'update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1',
        [hashed],
      );
      // The old token's hash is stored as the parent, linking each rotated token to the one it
      // replaced.
      await this.storeRefresh(tx, next, u.id, found.session_id, hashed);
      await tx.query('update auth.sessions set updated_at = now() where id = $1', [
        found.session_id,
      ]);
      return { reused: false as const, plain: next, u, sessionId: found.session_id };
    });
    if (outcome.reused)
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return this.json(outcome.u, outcome.sessionId, outcome.plain);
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

  /**
   * HMAC-SHA256 gives the 32 bytes that AES-256 needs. The key follows from the JWT secret, so
   * after a change of that secret older sealed tokens no longer open and unseal answers null.
   */
  private sealKey() {
    return crypto.createHmac('sha256', this.o.jwtSecret).update('refresh-token-seal').digest();
  }

  private seal(plain: string): string {
    // A fresh IV for each token: GCM loses its protection if one key is used twice with the same
    // IV.
    const iv = crypto.randomBytes(12);
    const c = crypto.createCipheriv('aes-256-gcm', this.sealKey(), iv);
    const enc = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
    // The layout is 12 bytes of IV, 16 of tag, then the ciphertext, and unseal cuts at 12 and 28
    // to match. A 32-character token gives 60 bytes, or 80 characters of base64. The tag exists
    // only after final has run.
    return Buffer.concat([iv, c.getAuthTag(), enc]).toString('base64');
  }

  private unseal(sealed: string): string | null {
    try {
      const buf = Buffer.from(sealed, 'base64');
      const d = crypto.createDecipheriv('aes-256-gcm', this.sealKey(), buf.subarray(0, 12));
      d.setAuthTag(buf.subarray(12, 28));
      // final throws when the tag does not match, so altered data or another key ends in null,
      // never in a wrong token.
      return Buffer.concat([d.update(buf.subarray(28)), d.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}
