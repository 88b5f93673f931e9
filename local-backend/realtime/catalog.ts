// What the realtime service needs to know of a table: columns, key, publication
// membership, grants and the read policies that decide which subscriber sees a row.
import type { BackendContext, Db, DbRole, RequestAuth } from '../contract';
import { CAPTURE_TRIGGER, PUBLICATION } from './capture';

/**
 * Both catalog queries take this list as a parameter, so grants and bypass flags are known for
 * these roles alone. For a role outside it `canSelect` has no entry, and `check` answers false.
 */
const ROLES: DbRole[] = ['anon', 'authenticated', 'service_role'];

interface Policy {
  /**
   * Permissive policies are joined with `or`, and a false here makes the policy a further
   * condition joined with `and`.
   */
  permissive: boolean;
  roles: string[];
  /**
   * The policy's condition as SQL text. Policies where this is null are passed over by `check`.
   */
  qual: string | null;
}

/**
 * Snapshot of one table as `loadTable` found it. The same object is handed to every caller until
 * the cache entry is replaced, so treat it as read-only.
 */
export interface TableInfo {
  schema: string;
  name: string;
  published: boolean;
  captured: boolean;
  columns: { name: string; type: string }[];
  /**
   * The same data as `columns`, kept as a map for lookups by name. The values are `pg_type` names
   * such as `int4`, the spelling that `keyOf` tests for.
   */
  types: Map<string, string>;
  /**
   * Primary key columns in the order of the index, and empty for a table without one.
   */
  key: string[];
  fullIdentity: boolean;
  rls: boolean;
  policies: Policy[];
  canSelect: Record<string, boolean>;
}

interface RoleInfo {
  /**
   * True for superusers too. It skips the policies but not the grant, which `check` looks at
   * first.
   */
  bypass: boolean;
  memberOf: string[];
}

// Policies are printed with pg_catalog alone on the search path, so every
// name in them comes out schema-qualified and reads the same in any session.
const TABLE_SQL = `
select n.nspname as schema, c.relname as name, c.relrowsecurity as rls, c.relreplident = 'f' as full_identity,
  exists (select 1 from pg_publication_tables p
           where p.pubname = '${PUBLICATION}' and p.schemaname = n.nspname and p.tablename = c.relname) as published,
  exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = '${CAPTURE_TRIGGER}') as captured,
  coalesce((select json_agg(json_build_object('name', a.attname, 'type', ty.typname) order by a.attnum)
              from pg_attribute a join pg_type ty on ty.oid = a.atttypid
             where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
  coalesce((select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
              from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
             where i.indrelid = c.oid and i.indisprimary), '[]') as key,
  coalesce((select json_agg(json_build_object('permissive', p.permissive = 'PERMISSIVE', 'roles', p.roles, 'qual', p.qual))
              from pg_policies p
             where p.schemaname = n.nspname and p.tablename = c.relname and p.cmd in ('SELECT', 'ALL')), '[]') as policies,
  (select json_object_agg(r.rolname, has_table_privilege(r.oid, c.oid, 'SELECT'))
     from pg_roles r where r.rolname = any ($3::text[])) as can_select
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`;

const ROLES_SQL = `
select r.rolname as name, r.rolbypassrls or r.rolsuper as bypass,
  coalesce((select json_agg(b.rolname) from pg_auth_members m join pg_roles b on b.oid = m.roleid
             where m.member = r.oid), '[]') as member_of
from pg_roles r where r.rolname = any ($1::text[])`;

/**
 * Makes an SQL identifier of a name by doubling the quotes inside it: `a"b` becomes `"a""b"`.
 */
const quote = (name: string) => '"' + name.replace(/"/g, '""') + '"';
/**
 * The separator cannot occur in a Postgres name, so schema `a.b` with table `c` and schema `a`
 * with table `b.c` get different keys.
 */
export const tableKey = (schema: string, table: string) => `${schema}\u0000${table}`;

export class Catalog {
  /**
   * Holds promises rather than results, so that callers asking at the same time share one load. A
   * table that was not found is cached too, as null.
   */
  private tables = new Map<string, Promise<TableInfo | null>>();
  private roles: Promise<Map<string, RoleInfo>> | null = null;
  /**
   * Results of `check`, under the table key, another NUL and the role. They derive from `tables`
   * and `roles` and have to be dropped along with them.
   */
  private checks = new Map<string, string | boolean>();
  /**
   * Tables whose policy check has already been reported. `invalidate` leaves this alone, so a
   * table is warned about once in the life of the catalog.
   */
  private warned = new Set<string>();

  constructor(private db: Db) {}

  /**
   * Everything is loaded again on next use. A caller already holding a promise or a `TableInfo`
   * keeps the old one.
   */
  invalidate(): void {
    this.tables.clear();
    this.roles = null;
    this.checks.clear();
  }

  /** A fresh look at one table (joins read it anew), or the cached one. */
  table(schema: string, name: string, fresh = false): Promise<TableInfo | null> {
    const key = tableKey(schema, name);
    let entry = this.tables.get(key);
    if (!entry || fresh) {
      entry = this.loadTable(schema, name);
      this.tables.set(key, entry);
      // A failed load is not kept, so a later call tries again. The caller still sees the failure,
      // since it gets the original promise.
      entry.catch(() => this.tables.delete(key));
      // The SQL made for this table rests on its old policies and grants. Ending the prefix with
      // NUL keeps table `item` from clearing the entries of `items`.
      for (const k of [...this.checks.keys()])
        if (k.startsWith(key + '\u0000')) this.checks.delete(k);
    }
    return entry;
  }

  private async loadTable(schema: string, name: string): Promise<TableInfo | null> {
    const rows = await this.db.transaction(async (tx) => {
      // The last argument limits the setting to the current transaction, which is why both queries
      // must run in the same one.
      await tx.query(`select set_config('search_path', 'pg_catalog', true)`);
      return (await tx.query(TABLE_SQL, [schema, name, ROLES])).rows;
    });
    const r = rows[0] as
      | {
          schema: string;
          name: string;
          rls: boolean;
          full_identity: boolean;
          published: boolean;
          captured: boolean;
          columns: { name: string; type: string }[];
          key: string[];
          policies: Policy[];
          can_select: Record<string, boolean> | null;
        }
      | undefined;
    if (!r) return null;
    return {
      schema: r.schema,
      name: r.name,
      published: r.published,
      captured: r.captured,
      columns: r.columns,
      types: new Map(r.columns.map((c) => [c.name, c.type])),
      key: r.key,
      fullIdentity: r.full_identity,
      rls: r.rls,
      policies: r.policies,
      canSelect: r.can_select ?? {},
    };
  }

  private roleInfo(): Promise<Map<string, RoleInfo>> {
    if (!this.roles) {
      this.roles = this.db
        .query(ROLES_SQL, [ROLES])
        .then(
          (r) =>
            new Map(
              (r.rows as { name: string; bypass: boolean; member_of: string[] }[]).map((x) => [
                x.name,
                { bypass: x.bypass, memberOf: x.member_of },
              ]),
            ),
        );
      // As with tables, a failure is forgotten so that the next check queries again.
      this.roles.catch(() => (this.roles = null));
    }
    return this.roles;
  }

  /** true or false when the answer needs no query, else the SQL that decides. */
  private async check(info: TableInfo, role: string): Promise<string | boolean> {
    const key = `${tableKey(info.schema, info.name)}\u0000${role}`;
    const cached = this.checks.get(key);
    // Compared with undefined because false is a valid cached answer.
    if (cached !== undefined) return cached;
    const roles = await this.roleInfo();
    const me = roles.get(role);
    let out: string | boolean;
    // The grant comes before everything else: a role that bypasses row security still sees nothing
    // without SELECT on the table.
    if (!info.canSelect[role]) out = false;
    else if (me?.bypass || !info.rls) out = true;
    else {
      // A policy can apply to the role itself, to a role it is a member of, or to everyone, which
      // `pg_policies` lists as `public`.
      const mine = new Set([role, 'public', ...(me?.memberOf ?? [])]);
      const applies = info.policies.filter(
        (p) => p.qual !== null && p.roles.some((r) => mine.has(r)),
      );
      const permissive = applies.filter((p) => p.permissive).map((p) => p.qual as string);
      const restrictive = applies.filter((p) => !p.permissive).map((p) => p.qual as string);
      // With row security on and no permissive policy, no row is visible, whatever the restrictive
      // ones say.
      if (permissive.length === 0) out = false;
      else if (restrictive.length === 0 && permissive.some((q) => q.trim() === 'true')) out = true;
      else {
        // Permissive conditions a and b with a restrictive c give `coalesce((a) or (b), false) and
        // coalesce((c), false)`. The coalesce turns a null result into a refusal, as row security
        // does.
        const cond = [
          `coalesce(${permissive.map((q) => `(${q})`).join(' or ')}, false)`,
          ...restrictive.map((q) => `coalesce((${q}), false)`),
        ].join(' and ');
        // The captured JSON is turned back into a row of the table's own type, so the conditions
        // work on typed columns. Naming that row after the table lets conditions that qualify a
        // column with the table name resolve.
        out =
          `select ${cond} as visible ` +
          `from jsonb_populate_record(null::${quote(info.schema)}.${quote(info.name)}, $1::jsonb) as ${quote(info.name)}`;
      }
    }
    this.checks.set(key, out);
    return out;
  }

  /**
   * Whether the caller may read this row: the table's grants and read policies,
   * evaluated as the caller over the row as it was captured (so a deleted row
   * is judged by what it held).
   */
  async visible(
    ctx: BackendContext,
    info: TableInfo,
    auth: RequestAuth,
    row: Record<string, unknown>,
  ): Promise<boolean> {
    // A boolean answer spares the database round trip that the SQL form costs for each identity
    // and change.
    const check = await this.check(info, auth.role);
    if (typeof check === 'boolean') return check;
    try {
      const r = await ctx.asCaller(auth, (tx) =>
        tx.query<{ visible: boolean }>(check, [JSON.stringify(row)]),
      );
      return r.rows[0]?.visible === true;
    } catch (e) {
      // A check that fails hides the row instead of failing the delivery. Only the first failure
      // for a table is logged, as the same error could return with every change.
      const key = tableKey(info.schema, info.name);
      if (!this.warned.has(key)) {
        this.warned.add(key);
        console.warn(
          `realtime: read policy check failed on ${info.schema}.${info.name}:`,
          (e as Error).message,
        );
      }
      return false;
    }
  }
}
