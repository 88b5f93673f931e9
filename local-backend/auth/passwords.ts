// Password hashes: bcrypt, the hash the hosted auth server verifies, so the user table
// can move there; hashes of the earlier scrypt form still verify. Both run off the main thread.
// Also the rules a new password follows.
import crypto from 'node:crypto';
import { promisify } from 'node:util';

import { bcryptCompare, bcryptHash } from './hashPool';
import { AuthError } from './types';

export const DEFAULT_HASH_COST = 10;
/** bcrypt reads no further; a longer password is refused rather than cut short. */
export const MAX_PASSWORD_BYTES = 72;

const scrypt = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  o: crypto.ScryptOptions,
) => Promise<Buffer>;

/** `cost` is bcrypt's (log2 of its rounds, 4 to 31). */
export async function hashPassword(password: string, cost = DEFAULT_HASH_COST): Promise<string> {
  return bcryptHash(password, Math.min(31, Math.max(4, Math.round(cost))));
}

const isBcrypt = (stored: string) => /^\$2[aby]\$\d\d\$/.test(stored);

/** Whether a stored hash is of the earlier form, to be replaced at the next sign-in. */
export const isOldHash = (stored: string | null) => !!stored && !isBcrypt(stored);

export async function checkPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  if (isBcrypt(stored)) return bcryptCompare(password, stored);
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const want = Buffer.from(parts[5], 'base64');
  const got = await scrypt(password, Buffer.from(parts[4], 'base64'), want.length, {
    N,
    r,
    p,
    maxmem: 256 * N * r + (1 << 20),
  });
  return crypto.timingSafeEqual(got, want);
}

const dummies = new Map<number, Promise<string>>();

/**
 * Checks a password against a hash of nothing, at the same cost as a real check: an unknown
 * address takes as long to refuse as a wrong password.
 */
export async function checkAgainstNothing(password: string, cost: number): Promise<false> {
  let d = dummies.get(cost);
  if (!d) {
    d = hashPassword(crypto.randomBytes(18).toString('base64'), cost);
    dummies.set(cost, d);
    // a worker that failed this once must not fail every later unknown address
    d.catch(() => dummies.delete(cost));
  }
  await bcryptCompare(password, await d);
  return false;
}

/** The rules a new password follows. */
export function checkPasswordRules(password: unknown): asserts password is string {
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
