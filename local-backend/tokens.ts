// The JWT secret of a data folder, and checking the tokens that requests carry.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { RequestAuth } from './contract';
import { verifyJwt } from './jwt';

/** The given secret (32+ characters), else the data folder's (made on first start, 0600). */
export function loadSecret(given: string | undefined, dataDir: string | null): string {
  if (given) {
    if (given.length < 32) throw new Error('the JWT secret must be at least 32 characters');
    return given;
  }
  if (!dataDir) return crypto.randomBytes(48).toString('base64url');
  const file = path.join(dataDir, 'jwt-secret');
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim();
  const secret = crypto.randomBytes(48).toString('base64url');
  fs.writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

export type TokenCheck = { auth: RequestAuth } | { error: 'expired' | 'invalid' };

export interface TokenVerifier {
  /** Who a token acts as; no token is the anonymous caller. */
  verify(token: string | undefined): TokenCheck;
  /** As verify, null for a forged or expired token. */
  verifyToken(token: string | undefined): RequestAuth | null;
}

const ANON: RequestAuth = { role: 'anon', claims: { role: 'anon' }, userId: null };

export function tokenVerifier(secret: string): TokenVerifier {
  // verified tokens are remembered (until their expiry) to spare the HMAC on every request
  const verified = new Map<string, { auth: RequestAuth; exp: number }>();
  const verify = (token: string | undefined): TokenCheck => {
    if (!token) return { auth: ANON };
    const hit = verified.get(token);
    if (hit && hit.exp > Date.now() / 1000) return { auth: hit.auth };
    const v = verifyJwt(token, secret);
    if (!v.ok) return { error: v.reason === 'expired' ? 'expired' : 'invalid' };
    const role = v.claims.role;
    if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role')
      return { error: 'invalid' };
    const sub = typeof v.claims.sub === 'string' ? v.claims.sub : null;
    const auth: RequestAuth = {
      role,
      claims: v.claims,
      userId: role === 'authenticated' ? sub : null,
    };
    if (verified.size > 5000) verified.clear();
    verified.set(token, { auth, exp: typeof v.claims.exp === 'number' ? v.claims.exp : Infinity });
    return { auth };
  };
  return {
    verify,
    verifyToken: (token) => {
      const r = verify(token);
      return 'auth' in r ? r.auth : null;
    },
  };
}
