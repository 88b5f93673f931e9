// Counters per key over a fixed window: how many sign-ins per client and failures per
// address, and recovery mails per address.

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

export interface AuthLimits {
  /** Sign-in attempts per client address. */
  signInPerClient: RateLimit;
  /** Failed sign-ins per address, before even the right password waits. */
  failuresPerAddress: RateLimit;
  /** Recovery requests per client address. */
  recoveryPerClient: RateLimit;
  /** Recovery mails per address. */
  mailsPerAddress: RateLimit;
}

const MINUTE = 60_000;

export function defaultLimits(): AuthLimits {
  return {
    signInPerClient: new RateLimit(100, 5 * MINUTE),
    failuresPerAddress: new RateLimit(10, 15 * MINUTE),
    recoveryPerClient: new RateLimit(30, 60 * MINUTE),
    mailsPerAddress: new RateLimit(1, MINUTE),
  };
}
