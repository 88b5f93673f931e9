// Settings of the request roles, as the hosted platform gives them: a statement of an
// anonymous or signed-in caller is cancelled past its role's time, so one costly request
// cannot hold the database's connections for everyone.
import type { Db } from './contract';
import type { AdminDb } from './db';

export const ROLE_STATEMENT_TIMEOUTS: Record<string, string> = {
  anon: '3s',
  authenticated: '8s',
};

/** Gives the roles their settings, once per cluster; a server that refuses keeps its own. */
export async function applyRoleSettings(db: AdminDb, log: (line: string) => void): Promise<void> {
  // Only where it differs: the setting is the cluster's, and backends starting side by side
  // must not update the same row.
  const sql = Object.entries(ROLE_STATEMENT_TIMEOUTS)
    .map(
      ([role, t]) => `do $$ begin
        if not exists (
          select from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
          where r.rolname = '${role}' and s.setdatabase = 0
            and 'statement_timeout=${t}' = any (s.setconfig)
        ) then
          alter role ${role} set statement_timeout = '${t}';
        end if;
      end $$;`,
    )
    .join('\n');
  try {
    await db.exec(sql);
  } catch (e) {
    log(`role settings not applied: ${(e as Error).message}`);
  }
}

/**
 * Each role's statement_timeout as the database holds it. Switching role inside a session
 * does not apply a role's settings, so every request sets its role's own.
 */
export async function roleTimeouts(db: Db): Promise<Map<string, string>> {
  const r = await db.query<{ role: string; setting: string }>(
    `select r.rolname as role, split_part(c, '=', 2) as setting
       from pg_db_role_setting s
       join pg_roles r on r.oid = s.setrole
       cross join lateral unnest(s.setconfig) as c
      where s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
        and c like 'statement\\_timeout=%'
      order by s.setdatabase`,
  );
  // a setting for this database wins over one for all databases
  return new Map(r.rows.map((row) => [row.role, row.setting]));
}
