// Passwords in use: sign-in with its slow-downs (per client, and per client and address after
// wrong guesses), and a member changing their own password.
import { checkAgainstNothing, checkPassword, checkPasswordRules, isOldHash } from './passwords';
import type { Sessions } from './sessions';
import { AuthError, type AuthCall, type AuthConfig, tooMany, type UserRow } from './types';
import { checkBanned, type UserStore } from './users';

export class Credentials {
  constructor(
    private o: AuthConfig,
    private users: UserStore,
    private sessions: Sessions,
  ) {}

  async signIn(c: AuthCall, b: Record<string, unknown>) {
    if (typeof b.email !== 'string' || typeof b.password !== 'string') {
      throw new AuthError(400, 'validation_failed', 'missing email or phone');
    }
    const { signInPerClient, failuresPerClientAccount: failures } = this.o.limits;
    const address = b.email.trim().toLowerCase();
    // wrong guesses slow down the client that made them, never the owner on another device
    const pair = `${c.client} ${address}`;
    const wait = signInPerClient.take(c.client) || failures.wait(pair);
    if (wait) throw tooMany(wait);
    const u = await this.users.byEmail(this.o.db, address);
    // an unknown address costs the same check as a wrong password
    const ok = u
      ? await checkPassword(b.password, u.encrypted_password)
      : await checkAgainstNothing(b.password, this.o.hashCost);
    if (!u || !ok) {
      failures.fail(pair);
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    failures.clear(pair);
    checkBanned(u);
    if (!u.email_confirmed_at)
      throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    if (isOldHash(u.encrypted_password)) await this.users.setPassword(u.id, b.password);
    return this.o.db.transaction((tx) => this.sessions.open(tx, u));
  }

  /** A new password for the caller; one set through a recovery link ends their other sessions. */
  async change(
    caller: { user: UserRow; sessionId: string | null; method: unknown },
    password: unknown,
  ) {
    checkPasswordRules(password);
    const { user, sessionId, method } = caller;
    if (await checkPassword(password, user.encrypted_password)) {
      throw new AuthError(
        422,
        'same_password',
        'New password should be different from the old password.',
      );
    }
    const u = await this.users.setPassword(user.id, password);
    // whoever held the lost password is signed out everywhere else
    if (method === 'otp') await this.sessions.endOthers(u.id, sessionId);
    return u;
  }
}
