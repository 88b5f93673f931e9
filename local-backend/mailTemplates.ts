// The project's own e-mail templates (supabase/templates, named in supabase/config.toml), so a
// local mail links where the hosted project's mail links.
import fs from 'node:fs';
import path from 'node:path';

const TEMPLATES = path.resolve(__dirname, '..', 'supabase', 'templates');

/** The link of the recovery template, filled as the platform fills `{{ .RedirectTo }}` and `{{ .TokenHash }}`. */
export function recoveryLink(redirectTo: string, tokenHash: string): string {
  const html = fs.readFileSync(path.join(TEMPLATES, 'recovery.html'), 'utf8');
  const href = /href="([^"]*\{\{\s*\.TokenHash\s*\}\}[^"]*)"/.exec(html)?.[1];
  if (!href) throw new Error('the recovery template links no token hash');
  return href
    .replace(/\{\{\s*\.RedirectTo\s*\}\}/g, redirectTo)
    .replace(/\{\{\s*\.TokenHash\s*\}\}/g, tokenHash)
    .replace(/&amp;/g, '&');
}
