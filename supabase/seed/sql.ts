// Seed statements run here with parameters; for a hosted project's seed file the same
// statements are written out with their values in place.

export interface SeedDb {
  query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
  exec(sql: string): Promise<void>;
}

export interface Statement {
  sql: string;
  params: unknown[];
}

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

// an element of an array literal: double-quoted, with backslash and double quote escaped
const arrayElement = (v: unknown) =>
  v === null || v === undefined ? 'NULL' : `"${String(v).replace(/[\\"]/g, '\\$&')}"`;

/** A parameter value as an SQL literal (standard_conforming_strings on, as everywhere now). */
export function sqlLiteral(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error(`no SQL literal for ${v}`);
    return String(v);
  }
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (Array.isArray(v)) return quote(`{${v.map(arrayElement).join(',')}}`);
  if (typeof v === 'string') return quote(v);
  throw new Error(`no SQL literal for a ${typeof v}`);
}

/** The statement with its parameters written in as literals. */
export function inlineStatement(s: Statement): string {
  return s.sql.replace(/\$(\d+)/g, (_m, n: string) => {
    const i = Number(n) - 1;
    if (i >= s.params.length) throw new Error(`statement has no parameter $${n}`);
    return sqlLiteral(s.params[i]);
  });
}

export async function runStatements(db: SeedDb, statements: Statement[]): Promise<void> {
  for (const s of statements) await db.query(s.sql, s.params);
}
