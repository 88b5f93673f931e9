// Sent mail, kept in the data folder (outbox.jsonl) or in memory, for tests and the developer.
import fs from 'node:fs';
import path from 'node:path';

export interface OutboxMail {
  id: string;
  type: 'recovery' | 'signup';
  to: string;
  subject: string;
  text: string;
  /** The link of the mail: redirect target with `token_hash` and `type` (the mail's). */
  link: string;
  /** The same link for a browser: the web app's own page when `link` uses the app's scheme. */
  web_link: string;
  token_hash: string;
  redirect_to: string;
  sent_at: string;
}

export class Outbox {
  private mem: OutboxMail[] = [];
  constructor(readonly file: string | null) {}
  add(mail: OutboxMail) {
    if (this.file) {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      fs.appendFileSync(this.file, JSON.stringify(mail) + '\n', { mode: 0o600 });
    } else this.mem.push(mail);
  }
  list(): OutboxMail[] {
    return this.file ? readOutboxFile(this.file) : [...this.mem];
  }
}

export function readOutboxFile(file: string): OutboxMail[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as OutboxMail);
}
