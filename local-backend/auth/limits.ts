// Counters per key over a fixed window (sign-ins and sign-ups per client, recovery mails per
// address), and the growing wait after wrong passwords from one client for one account.

export class RateLimit {
  private hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private entry(key: string, now: number) {
    let e = this.hits.get(key);
    if (!e || e.resetAt <= now) {
      if (this.hits.size > 10_000) this.sweep(now);
      e = { count: 0, resetAt: now + this.windowMs };
      this.hits.set(key, e);
    }
    return e;
  }

  /** Seconds until the key may go on, or 0 when it may now. */
  wait(key: string, now = Date.now()): number {
    const e = this.entry(key, now);
    return e.count >= this.limit ? Math.ceil((e.resetAt - now) / 1000) : 0;
  }

  /** Counts one; answers the seconds to wait when the key was already at its limit. */
  take(key: string, now = Date.now()): number {
    const wait = this.wait(key, now);
    if (!wait) this.entry(key, now).count++;
    return wait;
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private sweep(now: number) {
    for (const [k, e] of this.hits) if (e.resetAt <= now) this.hits.delete(k);
  }
}

/**
 * Failures per key: the first `free` cost nothing; each one after makes the key wait, twice as
 * long as the last time, up to `mostMs`. Forgotten `forgetMs` after the last failure.
 */
export class SlowDown {
  private fails = new Map<string, { count: number; until: number; forgetAt: number }>();

  constructor(
    readonly free: number,
    readonly firstMs: number,
    readonly mostMs: number,
    readonly forgetMs: number,
  ) {}

  private entry(key: string, now: number) {
    const e = this.fails.get(key);
    if (e && e.forgetAt <= now) this.fails.delete(key);
    return e && e.forgetAt > now ? e : null;
  }

  /** Seconds until the key may try again, or 0. */
  wait(key: string, now = Date.now()): number {
    const e = this.entry(key, now);
    return e && e.until > now ? Math.ceil((e.until - now) / 1000) : 0;
  }

  fail(key: string, now = Date.now()): void {
    let e = this.entry(key, now);
    if (!e) {
      if (this.fails.size > 10_000) this.sweep(now);
      e = { count: 0, until: 0, forgetAt: 0 };
      this.fails.set(key, e);
    }
    e.count++;
    const over = e.count - this.free;
    if (over >= 0) e.until = now + Math.min(this.mostMs, this.firstMs * 2 ** Math.min(over, 30));
    e.forgetAt = Math.max(now + this.forgetMs, e.until);
  }

  clear(key: string): void {
    this.fails.delete(key);
  }

  private sweep(now: number) {
    for (const [k, e] of this.fails) if (e.forgetAt <= now) this.fails.delete(k);
  }
}

export interface AuthLimits {
  /** Sign-in attempts per client address. */
  signInPerClient: RateLimit;
  /** Wrong passwords from one client address for one account, before it waits. */
  failuresPerClientAccount: SlowDown;
  /** Sign-ups per client address. */
  signUpPerClient: RateLimit;
  /** Recovery requests per client address. */
  recoveryPerClient: RateLimit;
  /** Recovery mails per address. */
  mailsPerAddress: RateLimit;
}

/** The counts a deployment may set (environment or server options); windows stay fixed. */
export interface AuthLimitSettings {
  /** Sign-in attempts per client address in 5 minutes (100). */
  signInPerClient?: number;
  /** Wrong passwords per client address and account before the waits begin (10). */
  signInFailures?: number;
  /** Sign-ups per client address in 5 minutes (100). */
  signUpPerClient?: number;
}

export const LIMIT_ENV: Record<keyof AuthLimitSettings, string> = {
  signInPerClient: 'OAKRILL_AUTH_SIGNIN_PER_CLIENT',
  signInFailures: 'OAKRILL_AUTH_SIGNIN_FAILURES',
  signUpPerClient: 'OAKRILL_AUTH_SIGNUP_PER_CLIENT',
};

/** The settings given in the environment; a value that is no whole number from 1 is refused. */
export function limitSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): AuthLimitSettings {
  const out: AuthLimitSettings = {};
  for (const [k, name] of Object.entries(LIMIT_ENV) as [keyof AuthLimitSettings, string][]) {
    const v = env[name];
    if (v === undefined || v === '') continue;
    if (!/^[1-9]\d*$/.test(v)) throw new Error(`${name} must be a whole number from 1, not "${v}"`);
    out[k] = Number(v);
  }
  return out;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;

export function defaultLimits(s: AuthLimitSettings = {}): AuthLimits {
  return {
    signInPerClient: new RateLimit(s.signInPerClient ?? 100, 5 * MINUTE),
    failuresPerClientAccount: new SlowDown(
      s.signInFailures ?? 10,
      10 * SECOND,
      15 * MINUTE,
      15 * MINUTE,
    ),
    signUpPerClient: new RateLimit(s.signUpPerClient ?? 100, 5 * MINUTE),
    recoveryPerClient: new RateLimit(30, 60 * MINUTE),
    mailsPerAddress: new RateLimit(1, MINUTE),
  };
}
