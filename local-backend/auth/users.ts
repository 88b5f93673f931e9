// The user store: auth.users rows made, found and changed, the rules an address and metadata
// follow, and a row as the auth API answers it.
import type { DbTx } from '../contract';
import type { AdminDb } from '../db';
import { checkPasswordRules, hashPassword } from './passwords';
import { AuthError, type NewUser, type UserRow } from './types';

/**
 * Milliseconds in one of each unit that the pattern in durationMs accepts; a unit added there
 * needs an entry here, or the sum turns into NaN.
 */
const DURATION_UNITS: Record<string, number> = { h: 3_600_000, m: 60_000, s: 1000, ms: 1 };

/** A Go duration such as "876000h" or "1h30m" in milliseconds, or null. */
export function durationMs(text: unknown): number | null {
  // The whole text has to be number-unit pairs, so "-1h", "1h 30m", "none" and a bare "30" give
  // null, as does a value that is no string.
  if (typeof text !== 'string' || !/^(?:\d+(?:\.\d+)?(?:ms|h|m|s))+$/.test(text)) return null;
  let ms = 0;
  // "ms" stands before "m" in the pattern on purpose: this match is not anchored, so with "m"
  // first "5ms" would be read as five minutes.
  for (const [, n, unit] of text.matchAll(/(\d+(?:\.\d+)?)(ms|h|m|s)/g)) {
    ms += Number(n) * DURATION_UNITS[unit];
  }
  // "1h30m" adds up to 3,600,000 + 1,800,000 = 5,400,000. A zero duration such as "0s" gives null
  // just as malformed text does, so a caller that wants to accept zero must tell the two apart
  // itself.
  return ms > 0 ? Math.round(ms) : null;
}

/**
 * Takes a Date or a string because both go through new Date; null stays null.
 */
const iso = (d: Date | string | null) => (d == null ? null : new Date(d).toISOString());
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** What a member's metadata may hold: it travels in every access token. */
export const MAX_METADATA_BYTES = 4096;
/** The longest address mail can carry (RFC 5321); the column holds 255. */
const MAX_EMAIL_LENGTH = 254;

/**
 * Picks its fields by hand, so encrypted_password, banned_until and deleted_at stay out of the
 * answer, and a new column appears in it only when added here. A missing email or phone becomes an
 * empty string at the top level, while the identity keeps a null email.
 */
export function userJson(u: UserRow) {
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

function checkEmail(email: string) {
  if (!email) throw new AuthError(400, 'validation_failed', 'Signup requires a valid password');
  // Expects an address already trimmed and in lower case, as insert passes it. The pattern checks
  // the shape alone: "a@b" fails for want of a dot after the @.
  if (!EMAIL_RE.test(email) || email.length > MAX_EMAIL_LENGTH)
    throw new AuthError(
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
}

export function checkMetadata(data: Record<string, unknown>) {
  // The size is that of the JSON in UTF-8, not its number of characters, so "é" counts as two
  // bytes. Exactly 4096 bytes still pass.
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_METADATA_BYTES) {
    throw new AuthError(
      400,
      'validation_failed',
      `User metadata must be at most ${MAX_METADATA_BYTES} bytes of JSON`,
    );
  }
}

/**
 * Deletion is tested before the ban, so an account that is both answers as not found. A ban whose
 * end has passed lets the user through although the column is still set.
 */
export function checkBanned(u: UserRow) {
  if (u.deleted_at) throw new AuthError(403, 'user_not_found', 'User not found');
  if (u.banned_until && new Date(u.banned_until).getTime() > Date.now()) {
    throw new AuthError(400, 'user_banned', 'User is banned');
  }
}

export class UserStore {
  constructor(
    private db: AdminDb,
    private hashCost: number,
  ) {}

  /** Creates a confirmed user directly (seed, tests). */
  create(u: NewUser) {
    // The transaction puts the lookup for a taken address and the insert that follows it on the
    // same tx.
    return this.db.transaction((tx) => this.insert(tx, u, true));
  }

  /** The one way a user row is made: checked, hashed, and refused when the address is taken. */
  async insert(tx: DbTx, u: NewUser, confirmed: boolean): Promise<UserRow> {
    const email = u.email.trim().toLowerCase();
    checkEmail(email);
    checkPasswordRules(u.password);
    const data = u.data ?? {};
    checkMetadata(data);
    // Hashing is slow by design, so it comes after the cheap checks, and bad input is refused
    // without paying for it.
    const hash = await hashPassword(u.password, this.hashCost);
    if (await this.byEmail(tx, email))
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
      // 23505 is PostgreSQL's unique violation. Two sign-ups for one address can both pass the
      // lookup above; when a unique index then stops the second, it gets the same answer as a
      // plain duplicate.
      if ((e as { code?: string }).code === '23505') {
        throw new AuthError(422, 'user_already_exists', 'User already registered');
      }
      throw e;
    }
  }

  /**
   * Deleted rows are left out, so the address of a deleted account does not count as taken here.
   * No match gives null.
   */
  async byEmail(tx: DbTx | AdminDb, email: string) {
    const r = await tx.query<UserRow>(
      'select * from auth.users where lower(email) = lower($1) and deleted_at is null',
      [email.trim()],
    );
    return r.rows[0] ?? null;
  }

  /**
   * Unlike byEmail this also finds deleted users, which is why checkBanned looks at deleted_at. No
   * match gives undefined, not null.
   */
  async byId(tx: DbTx | AdminDb, id: string): Promise<UserRow | undefined> {
    return (await tx.query<UserRow>('select * from auth.users where id = $1', [id])).rows[0];
  }

  /**
   * Does not call checkPasswordRules as insert does, so the rules have to be applied before this.
   * An unknown id gives undefined.
   */
  async setPassword(userId: string, password: string) {
    const hash = await hashPassword(password, this.hashCost);
    return (
      await this.db.query<UserRow>(
        'update auth.users set encrypted_password = $2, updated_at = now() where id = $1 returning *',
        [userId, hash],
      )
    ).rows[0];
  }

  /** Merges `data` into the user's metadata, within its size. */
  async mergeMetadata(u: UserRow, data: Record<string, unknown>) {
    // The spread copies what || does in the update below: top-level keys are merged, the new value
    // wins and nested objects are replaced whole. The limit thus applies to the result and not
    // just to the part sent.
    checkMetadata({ ...u.raw_user_meta_data, ...data });
    return (
      await this.db.query<UserRow>(
        `update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now()
         where id = $1 returning *`,
        [u.id, JSON.stringify(data)],
      )
    ).rows[0];
  }

  /** Bans for `ms` (0 lifts a ban). */
  ban(id: string, ms: number) {
    // One transaction, so the ban and the end of the sessions take effect together. In the update,
    // 1000.0 keeps fractions of a second: 1500 ms gives 1.5 s, where whole-number division would
    // give 1.
    return this.db.transaction(async (tx) => {
      const r = await tx.query<UserRow>(
        `update auth.users set banned_until = case when $2::bigint = 0 then null
           else now() + make_interval(secs => $2::bigint / 1000.0) end, updated_at = now()
         where id = $1 returning *`,
        [id, ms],
      );
      // a banned account keeps no session: its refresh tokens go with them
      if (ms > 0) await tx.query('delete from auth.sessions where user_id = $1', [id]);
      // Undefined when no user has this id.
      return r.rows[0];
    });
  }
}
