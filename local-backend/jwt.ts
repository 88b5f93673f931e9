// HS256 JSON Web Tokens with node's crypto.
import crypto from 'node:crypto';

/**
 * Unpadded base64url output holds no dot, so a dot can separate the token's three parts.
 */
const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const body = `${HEADER}.${b64url(JSON.stringify(payload))}`;
  const sig = crypto.createHmac('sha256', secret).update(body).digest('base64url');
  return `${body}.${sig}`;
}

export type JwtCheck =
  | { ok: true; claims: Record<string, unknown> }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/**
 * Claims are returned only after the signature matches, and expiry is checked last, so an expired
 * token with a wrong signature answers 'signature'.
 */
export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  let header: { alg?: string };
  let claims: Record<string, unknown>;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (header.alg !== 'HS256' || !claims || typeof claims !== 'object' || Array.isArray(claims)) {
    return { ok: false, reason: 'malformed' };
  }
  // The HMAC runs over the segments as received, not re-encoded JSON, so another signer's key
  // order or spacing still verifies.
  const expected = crypto.createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  // timingSafeEqual throws on buffers of unequal length, so the length is compared first.
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature' };
  }
  // The bound is inclusive: exp 100 is valid at 99.9 and expired at 100. Without a numeric exp a
  // token never expires.
  if (typeof claims.exp === 'number' && claims.exp <= nowSeconds)
    return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}

/** The anonymous and service keys a backend with this secret serves: long-lived and stable (iat, exp fixed). */
export function apiKeysFor(secret: string) {
  // Only the role differs between the two keys; both last 315532800 seconds, or 3652 days.
  const key = (role: string) =>
    signJwt({ iss: 'oakrill-local', role, iat: 1735689600, exp: 2051222400 }, secret);
  return { anonKey: key('anon'), serviceRoleKey: key('service_role') };
}
