// What every part of the local auth service shares: its settings, one request, the user row,
// the refusal it answers with, and the endpoints the routes call.
import type { IncomingMessage } from 'node:http';

import type { AdminDb } from '../db';
import type { AuthLimits } from './limits';
import type { Outbox } from './outbox';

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

/** The options with every default filled in. */
export type AuthConfig = Required<Omit<AuthOptions, 'redirectAllow'>> & { redirectAllow: string[] };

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

export interface UserRow {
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

export const tooMany = (
  seconds: number,
  code = 'over_request_rate_limit',
  msg = 'Request rate limit reached',
) => new AuthError(429, code, msg, {}, { 'Retry-After': String(seconds) });

/** The service's endpoints, as the routes call them. */
export interface AuthEndpoints {
  health(): unknown;
  settings(): unknown;
  signUp(c: AuthCall): Promise<unknown>;
  token(c: AuthCall): Promise<unknown>;
  logout(c: AuthCall): Promise<unknown>;
  getUser(c: AuthCall): Promise<unknown>;
  updateUser(c: AuthCall): Promise<unknown>;
  recover(c: AuthCall): Promise<unknown>;
  verify(c: AuthCall): Promise<unknown>;
  adminUpdateUser(c: AuthCall): Promise<unknown>;
}
