// What the REST interface knows of a schema: relations, their columns, keys and
// foreign keys, and functions. Read from the catalogue, cached, and reread when a
// request names something the cache does not hold.
import type { Db } from '../contract';

export interface Column {
  name: string;
  type: string;
  /** Element type name for arrays, else the type name (pg_type.typname). */
  typname: string;
  /**
   * Set to false for function output columns, whatever the underlying table says.
   */
  notNull: boolean;
  hasDefault: boolean;
  generated: boolean;
}

export interface ForeignKey {
  name: string;
  /** Referencing side. */
  schema: string;
  table: string;
  columns: string[];
  /** Referenced side. */
  refSchema: string;
  refTable: string;
  refColumns: string[];
}

export interface Relation {
  schema: string;
  name: string;
  kind: string;
  columns: Map<string, Column>;
  /**
   * Column names by attribute number, the table's own order without dropped columns.
   */
  columnOrder: string[];
  /**
   * Key columns in index order; empty for views and for tables without a primary key.
   */
  primaryKey: string[];
  /** Column sets that are unique (primary key and unique constraints or indexes). */
  uniques: string[][];
}

export interface FuncArg {
  name: string;
  type: string;
  /**
   * True for trailing arguments a call may leave out; `findFunction` depends on it to match a call
   * with missing names.
   */
  hasDefault: boolean;
}

export interface Func {
  schema: string;
  name: string;
  args: FuncArg[];
  /** Argument types for the call (all input args, in order). */
  returnsSet: boolean;
  returnType: string;
  /** 'b' base, 'c' composite, 'p' pseudo (void, record), 'd' domain, 'e' enum, 'r' range. */
  returnKind: string;
  /** For functions returning rows of a table or view. */
  returnRelation: { schema: string; name: string } | null;
  /** Output columns of RETURNS TABLE / OUT parameters / composite types. */
  outColumns: Column[] | null;
  volatile: boolean;
}

export interface SchemaCache {
  schema: string;
  relations: Map<string, Relation>;
  /**
   * Keys with either side in this schema, so the other side may name a relation that `relations`
   * does not hold.
   */
  fks: ForeignKey[];
  /**
   * Overloads share a name, hence a list for each.
   */
  funcs: Map<string, Func[]>;
  /** Composite types by "schema.name" (for functions returning them). */
  loadedAt: number;
}

/**
 * Describes each table, view, materialized view, foreign table and partitioned table of one schema
 * in a single row. The `typlen = -1` test picks out true arrays, since fixed-length types such as
 * `name` have an element type too. Unique sets leave out partial indexes (`indpred`) and indexes
 * on expressions (a 0 in `indkey`), because neither makes the bare columns unique. The primary key
 * sorts first.
 */
const REL_SQL = `
select c.relname as name, c.relkind as kind, n.nspname as schema,
  coalesce((select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
      'typname', coalesce(et.typname, t.typname),
      'notNull', a.attnotnull, 'hasDefault', a.atthasdef, 'generated', a.attgenerated <> '') order by a.attnum)
    from pg_attribute a join pg_type t on t.oid = a.atttypid left join pg_type et on et.oid = t.typelem and t.typlen = -1 and t.typelem <> 0
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
  coalesce((select json_agg(cols) from (
      select (select json_agg(a.attname order by k.ord) from unnest(i.indkey) with ordinality k(attnum, ord)
              join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum) as cols, i.indisprimary
      from pg_index i where i.indrelid = c.oid and i.indisunique and i.indpred is null and 0 <> all (i.indkey)
      order by i.indisprimary desc) u), '[]') as uniques,
  (select json_agg(a.attname order by k.ord) from pg_index i, unnest(i.indkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
   where i.indrelid = c.oid and i.indisprimary) as pk
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')`;

/**
 * Both column lists are aggregated by their ordinal in the constraint, so `columns[i]` references
 * `refColumns[i]`; sorting them in any other way would break composite keys. Keys that enter the
 * schema from outside are included as well as those that leave it.
 */
const FK_SQL = `
select con.conname as name, n1.nspname as schema, c1.relname as "table",
  (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as columns,
  n2.nspname as "refSchema", c2.relname as "refTable",
  (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum) as "refColumns"
from pg_constraint con
join pg_class c1 on c1.oid = con.conrelid join pg_namespace n1 on n1.oid = c1.relnamespace
join pg_class c2 on c2.oid = con.confrelid join pg_namespace n2 on n2.oid = c2.relnamespace
where con.contype = 'f' and (n1.nspname = $1 or n2.nspname = $1)`;

/**
 * `proallargtypes` and `proargmodes` are null when a function has input arguments only, so the
 * query falls back to `proargtypes` and mode 'i'. An argument without a name gets ''. `prokind =
 * 'f'` leaves out procedures, aggregates and window functions. `compositeColumns` is null unless
 * the return type has a `pg_class` row.
 */
const FUNC_SQL = `
select p.proname as name, p.proretset as "returnsSet", format_type(p.prorettype, null) as "returnType",
  t.typtype as "returnKind", rn.nspname as "retRelSchema", rc.relname as "retRelName", rc.relkind as "retRelKind",
  p.provolatile = 'v' as volatile, p.pronargs as nargs, p.pronargdefaults as ndefaults,
  coalesce((select json_agg(json_build_object('name', coalesce(p.proargnames[k.ord], ''),
        'type', format_type(k.typ, null), 'mode', coalesce(p.proargmodes[k.ord], 'i')) order by k.ord)
     from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality k(typ, ord)), '[]') as args,
  case when rc.oid is not null then
    (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
        'typname', ty.typname, 'notNull', false, 'hasDefault', false, 'generated', false) order by a.attnum)
     from pg_attribute a join pg_type ty on ty.oid = a.atttypid
     where a.attrelid = rc.oid and a.attnum > 0 and not a.attisdropped) end as "compositeColumns"
from pg_proc p join pg_namespace n on n.oid = p.pronamespace
join pg_type t on t.oid = p.prorettype
left join pg_class rc on rc.oid = t.typrelid left join pg_namespace rn on rn.oid = rc.relnamespace
where n.nspname = $1 and p.prokind = 'f'`;

interface RawFunc {
  name: string;
  returnsSet: boolean;
  returnType: string;
  returnKind: string;
  retRelSchema: string | null;
  retRelName: string | null;
  retRelKind: string | null;
  volatile: boolean;
  nargs: number;
  ndefaults: number;
  args: { name: string; type: string; mode: string }[];
  compositeColumns: Column[] | null;
}

/**
 * Accepts JSON columns either as text or already parsed; anything but a string passes through,
 * null included.
 */
const parseJson = <T>(v: unknown): T => (typeof v === 'string' ? JSON.parse(v) : v) as T;

/**
 * Runs the three catalogue queries side by side and builds the maps from their rows. If one query
 * fails the whole load rejects, so no partial description is returned.
 */
export async function loadSchema(db: Db, schema: string): Promise<SchemaCache> {
  const [rels, fks, funcs] = await Promise.all([
    db.query<{
      name: string;
      kind: string;
      schema: string;
      columns: unknown;
      uniques: unknown;
      pk: unknown;
    }>(REL_SQL, [schema]),
    db.query<ForeignKey>(FK_SQL, [schema]),
    db.query<RawFunc>(FUNC_SQL, [schema]),
  ]);
  // Bare names suffice as keys, because the query reads a single schema.
  const relations = new Map<string, Relation>();
  for (const r of rels.rows) {
    const cols = parseJson<Column[]>(r.columns);
    relations.set(r.name, {
      schema: r.schema,
      name: r.name,
      kind: r.kind,
      columns: new Map(cols.map((c) => [c.name, c])),
      columnOrder: cols.map((c) => c.name),
      primaryKey: parseJson<string[] | null>(r.pk) ?? [],
      uniques: parseJson<string[][]>(r.uniques).filter(Boolean),
    });
  }
  const byName = new Map<string, Func[]>();
  for (const f of funcs.rows) {
    const all = parseJson<RawFunc['args']>(f.args);
    // Modes 'b' (INOUT) count both as input and as output; 'v' is a variadic input and 't' a
    // column of RETURNS TABLE.
    const inputs = all.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    const outs = all.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
    // Defaults belong to the last inputs. With 4 inputs and `ndefaults` 1, `firstDefault` is 3 and
    // only the argument at index 3 may be omitted.
    const firstDefault = inputs.length - f.ndefaults;
    // Declared output arguments take precedence over the columns of a composite return type. A
    // standalone composite type (relkind 'c') gives columns but no `returnRelation`, since it is
    // neither a table nor a view.
    const fn: Func = {
      schema,
      name: f.name,
      args: inputs.map((a, i) => ({ name: a.name, type: a.type, hasDefault: i >= firstDefault })),
      returnsSet: f.returnsSet,
      returnType: f.returnType,
      returnKind: f.returnKind,
      returnRelation:
        f.retRelName && f.retRelKind !== 'c'
          ? { schema: f.retRelSchema as string, name: f.retRelName }
          : null,
      outColumns: outs.length
        ? outs.map((a) => ({
            name: a.name,
            type: a.type,
            typname: a.type,
            notNull: false,
            hasDefault: false,
            generated: false,
          }))
        : f.compositeColumns
          ? parseJson<Column[]>(f.compositeColumns)
          : null,
      volatile: f.volatile,
    };
    const list = byName.get(f.name) ?? [];
    list.push(fn);
    byName.set(f.name, list);
  }
  return {
    schema,
    relations,
    fks: fks.rows.map((f) => ({
      ...f,
      columns: parseJson<string[]>(f.columns),
      refColumns: parseJson<string[]>(f.refColumns),
    })),
    funcs: byName,
    loadedAt: Date.now(),
  };
}

/** Per-database cache of schema descriptions. */
export class Catalog {
  /**
   * Holds promises rather than results, so concurrent first requests for a schema share one load.
   */
  private cache = new Map<string, Promise<SchemaCache>>();
  constructor(private db: Db) {}
  get(schema: string): Promise<SchemaCache> {
    let p = this.cache.get(schema);
    if (!p) {
      p = loadSchema(this.db, schema);
      // A failed load is removed so that the next `get` tries again. Callers still see the
      // rejection through `p` itself.
      p.catch(() => this.cache.delete(schema));
      this.cache.set(schema, p);
    }
    return p;
  }
  private reloading = new Map<string, Promise<SchemaCache>>();
  /** Rereads a schema when a name was not found; concurrent misses share one reload. */
  async refresh(schema: string): Promise<SchemaCache> {
    // The old description stays in `cache` until the reload succeeds, so `get` keeps answering
    // meanwhile and a failed reload loses nothing.
    let r = this.reloading.get(schema);
    if (!r) {
      // The entry goes before `r` settles, so a miss that comes after this reload starts a new
      // one.
      r = loadSchema(this.db, schema).finally(() => this.reloading.delete(schema));
      this.reloading.set(schema, r);
      // The empty rejection handler keeps this side branch from raising an unhandled rejection;
      // the caller gets the error from `r`.
      r.then(
        (c) => this.cache.set(schema, Promise.resolve(c)),
        () => {},
      );
    }
    return r;
  }
  /**
   * Holds only schemas that were found. A missing schema is looked up again each time, so one
   * created later is noticed.
   */
  private known = new Set<string>();
  /** Forgets every cached schema, e.g. after a migration changed them. */
  clear(): void {
    this.cache.clear();
    this.known.clear();
  }
  async schemaExists(schema: string): Promise<boolean> {
    if (this.known.has(schema)) return true;
    const r = await this.db.query('select 1 from pg_namespace where nspname = $1', [schema]);
    if (r.rows.length) this.known.add(schema);
    return r.rows.length > 0;
  }
}
