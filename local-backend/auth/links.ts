// Mailed links: the sign-up confirmation and the password recovery, put in the outbox with a
// one-time token, and verifying a link, which spends its token and opens a session.
import crypto from 'node:crypto';

import type { DbTx } from '../contract';
import { recoveryLink } from '../mailTemplates';
import type { OutboxMail } from './outbox';
import { randomToken, sha256, type Sessions } from './sessions';
import { AuthError, type AuthCall, type AuthConfig, tooMany, type UserRow } from './types';
import { checkBanned, EMAIL_RE, type UserStore } from './users';

/** What verifying each kind of link does: the token is spent and, for a sign-up, the address confirmed. */
const VERIFY: Record<string, string> = {
  recovery: `update auth.users set recovery_token = null
    where recovery_token = $1 and recovery_sent_at > now() - interval '1 hour' returning *`,
  signup: `update auth.users set confirmation_token = null, email_confirmed_at = coalesce(email_confirmed_at, now())
    where confirmation_token = $1 and confirmation_sent_at > now() - interval '24 hours' returning *`,
};
VERIFY.email = VERIFY.signup;

export class Links {
  constructor(
    private o: AuthConfig,
    private users: UserStore,
    private sessions: Sessions,
  ) {}

  /** Gives a new, unconfirmed user a confirmation token; mail it once the row is committed. */
  async startConfirmation(tx: DbTx, u: UserRow) {
    const tokenHash = randomToken(28);
    const r = await tx.query<UserRow>(
      'update auth.users set confirmation_token = $2, confirmation_sent_at = now() where id = $1 returning *',
      [u.id, sha256(tokenHash)],
    );
    return { user: r.rows[0], tokenHash };
  }

  mailConfirmation(c: AuthCall, user: UserRow, tokenHash: string) {
    this.mail(c, 'signup', user.email ?? '', tokenHash, {
      subject: 'Confirm Your Signup',
      text: 'Follow this link to confirm your user:',
      webPath: '/',
    });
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
    const u = await this.users.byEmail(this.o.db, address);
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
      checkBanned(u);
      return this.sessions.open(tx, u, 'otp');
    });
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
}
