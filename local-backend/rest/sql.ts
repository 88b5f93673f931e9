// SQL for parsed REST requests. Every name is checked against the schema cache
// and quoted; every value becomes a bound parameter.
import { quoteIdent as q } from '../db';
import { ApiError, parseError } from '../errors';
import type { Column, ForeignKey, Relation, SchemaCache } from './catalog';
import {
  type Condition,
  type Field,
  type Filter,
  type OrderTerm,
  type SelectItem,
  parseBraces,
  parseFieldName,
  parseFilterValue,
  parseList,
  parseLogic,
  parseNonNegInt,
  parseOrder,
} from './parse';

/** Marks errors that may be a stale cache: the request is retried once after a reload. */
export class CacheMiss extends ApiError {}

/** What a level of a query reads from: a table, view, or a function's rows. */
export interface Source {
  schema: string;
  name: string;
  columns: Map<string, Column>;
  /** The relation behind it, for embedding through foreign keys. */
  rel: Relation | null;
}

export const relSource = (r: Relation): Source => ({
  schema: r.schema,
  name: r.name,
  columns: r.columns,
  rel: r,
});

/** Filters, order and range of one level of the request, by embed path. */
export interface Node {
  /**
   * These conditions belong to one level and must all hold; an `or` exists only inside a `Logic`
   * entry.
   */
  conds: Condition[];
  order?: OrderTerm[];
  /**
   * Undefined means no limit, while 0 is a real limit that returns no rows.
   */
  limit?: number;
  offset?: number;
  /**
   * Keyed by the name the embed has in the result: its alias if it has one, otherwise the
   * relation.
   */
  children: Map<string, Node>;
  /**
   * Set by `Builder.embeds` when the select list claims this node, and read by `checkUsed`.
   */
  used?: boolean;
}

export const newNode = (): Node => ({ conds: [], children: new Map() });

/**
 * Creates missing nodes on the way down. Parameters can therefore arrive in any order, and a path
 * that matches no embed still leaves a node behind for `checkUsed` to report.
 */
export function nodeAt(root: Node, path: string[]): Node {
  let n = root;
  for (const seg of path) {
    let c = n.children.get(seg);
    if (!c) {
      c = newNode();
      n.children.set(seg, c);
    }
    n = c;
  }
  return n;
}

const RESERVED = new Set(['select', 'columns', 'on_conflict', 'apikey']);

/** Reads filters, order, limit and offset of every level from the query string. */
export function readParams(params: URLSearchParams, skip: Set<string> = new Set()): Node {
  const root = newNode();
  for (const [key, value] of params) {
    // `skip` lets the caller take out further keys that are not filters on columns.
    if (RESERVED.has(key) || skip.has(key)) continue;
    const segs = key.split('.');
    const last = segs[segs.length - 1];
    // The last segment says what is set and the ones before it say where. `orders.items.limit=5`
    // puts limit 5 on the node `items` below `orders`; plain `limit=5` sets it on the root.
    if (last === 'order' || last === 'limit' || last === 'offset') {
      const n = nodeAt(root, segs.slice(0, -1));
      // An empty order means no ordering. `parseOrder` would fail on it, because it expects a
      // column name.
      if (last === 'order') n.order = value === '' ? [] : parseOrder(value);
      else n[last] = parseNonNegInt(value, last);
      continue;
    }
    if (last === 'or' || last === 'and') {
      let path = segs.slice(0, -1);
      let negate = false;
      // In `items.not.or=(a.eq.1,b.eq.2)` the word `not` is part of the operator, so it is removed
      // from the path and the condition lands on `items`.
      if (path[path.length - 1] === 'not') {
        negate = true;
        path = path.slice(0, -1);
      }
      nodeAt(root, path).conds.push(parseLogic(last, negate, value));
      continue;
    }
    const field = parseFieldName(last);
    // Conditions are appended, so a repeated key narrows the result: `a=gte.1` and `a=lt.9` both
    // apply. A repeated `limit` or `order` replaces the earlier one instead.
    nodeAt(root, segs.slice(0, -1)).conds.push(parseFilterValue(field, value, `${key}=${value}`));
  }
  return root;
}

// Type names a cast may use, mapped to what pg_type calls them.
const CAST_TYPES: Record<string, string> = {
  int: 'int4',
  integer: 'int4',
  int2: 'int2',
  smallint: 'int2',
  int4: 'int4',
  int8: 'int8',
  bigint: 'int8',
  bool: 'bool',
  boolean: 'bool',
  real: 'float4',
  float4: 'float4',
  float: 'float8',
  float8: 'float8',
  'double precision': 'float8',
  numeric: 'numeric',
  decimal: 'numeric',
  text: 'text',
  varchar: 'varchar',
  'character varying': 'varchar',
  char: 'bpchar',
  character: 'bpchar',
  json: 'json',
  jsonb: 'jsonb',
  uuid: 'uuid',
  date: 'date',
  time: 'time',
  timetz: 'timetz',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
  interval: 'interval',
  bytea: 'bytea',
  money: 'money',
  inet: 'inet',
  ltree: 'ltree',
};

/**
 * The type is written as a quoted identifier, and Postgres does not apply its SQL aliases to
 * quoted names: `"integer"` is not found while `"int4"` is. `char` must become `bpchar`, since
 * quoted `"char"` is a separate one-byte type.
 */
function castSql(t: string): string {
  const arr = t.endsWith('[]');
  const base = (arr ? t.slice(0, -2) : t).trim().toLowerCase();
  const canon = CAST_TYPES[base];
  if (!canon) throw parseError(`select parameter`, `cannot cast to "${t}"`);
  return `::${q(canon)}${arr ? '[]' : ''}`;
}

interface Resolved {
  /**
   * Direction as seen from the parent: in `m2o` the parent holds the foreign key, in `o2m` and
   * `o2o` the target does.
   */
  kind: 'm2o' | 'o2m' | 'o2o' | 'm2m';
  target: Relation;
  fk: ForeignKey;
  /** For many-to-many: the junction and its key to the target. */
  junction?: Relation;
  fk2?: ForeignKey;
  /**
   * Decides the JSON shape of the embed, one object or an array, and whether it may be spread.
   */
  toOne: boolean;
}

export class Builder {
  /**
   * Values for the placeholders, in binding order. All fragments built by one Builder share this
   * list, so they belong in the same statement, sent together with these values.
   */
  params: unknown[] = [];
  private n = 0;
  constructor(readonly cache: SchemaCache) {}

  /**
   * The value is pushed first, so the new length is its number, starting at `$1`. Placeholders are
   * numbered, so fragments may be assembled in a different order than they were built.
   */
  p(v: unknown): string {
    this.params.push(v);
    return `$${this.params.length}`;
  }
  /**
   * The counter is shared by all prefixes and never reset, so nested levels cannot shadow each
   * other's aliases, even when a table is embedded within itself.
   */
  alias(prefix = 't'): string {
    return q(`pgrst_${prefix}${this.n++}`);
  }

  /**
   * An unknown column raises `CacheMiss` rather than a plain error, since the column may have been
   * added after the cache was loaded.
   */
  column(src: Source, name: string): Column {
    const c = src.columns.get(name);
    if (!c) throw new CacheMiss(400, '42703', `column ${src.name}.${name} does not exist`);
    return c;
  }

  /** A computed field: a function of the schema taking the relation's row as its one argument. */
  private computedField(src: Source, name: string): string | null {
    const rel = src.rel;
    // A real column wins over a function of the same name. Without a relation there is no row type
    // to match an argument against.
    if (!rel || src.columns.has(name)) return null;
    // The argument type may be written with or without the schema. Quotes are stripped from it
    // before comparing, so `"public"."users"` matches `public.users`.
    const rowTypes = [rel.name, `${rel.schema}.${rel.name}`];
    const fn = this.cache.funcs
      .get(name)
      ?.find(
        (f) =>
          f.args.length === 1 &&
          !f.returnsSet &&
          rowTypes.includes(f.args[0].type.replace(/"/g, '')),
      );
    return fn ? qualified(fn.schema, fn.name) : null;
  }

  fieldSql(src: Source, alias: string, f: Field): string {
    const computed = this.computedField(src, f.name);
    // Called only for its check: it throws if the name is neither a computed field nor a column.
    if (!computed) this.column(src, f.name);
    let e = computed ? `${computed}(${alias})` : `${alias}.${q(f.name)}`;
    for (const step of f.path) {
      // A whole number becomes an array index, anything else an object key. For alias `t`,
      // `data->items->0` gives `((t."data"->$1::text)->$2::int)`. The casts tell Postgres which
      // form of the operator is meant, and the parentheses keep the steps in order.
      e = `(${e}${step.op}${/^-?\d+$/.test(step.key) ? `${this.p(step.key)}::int` : `${this.p(step.key)}::text`})`;
    }
    return e;
  }

  conditionSql(src: Source, alias: string, c: Condition): string {
    if (c.kind === 'logic') {
      const inner = c.children
        .map((ch) => this.conditionSql(src, alias, ch))
        .join(c.op === 'and' ? ' and ' : ' or ');
      // The parentheses keep an `or` group intact when it is joined to other conditions with
      // `and`, and make `not` cover the whole group.
      return `${c.negate ? 'not ' : ''}(${inner})`;
    }
    const sql = this.filterSql(src, alias, c);
    return c.negate ? `not (${sql})` : sql;
  }

  private filterSql(src: Source, alias: string, f: Filter): string {
    const e = this.fieldSql(src, alias, f.field);
    const what = `filter (${f.field.name}=${f.op}.${f.value})`;
    // Clients write `*` as the wildcard, and it is turned into the SQL `%` before the pattern is
    // bound.
    const like = (v: string) => v.replace(/\*/g, '%');
    const binOps: Record<string, string> = {
      eq: '=',
      neq: '<>',
      gt: '>',
      gte: '>=',
      lt: '<',
      lte: '<=',
      like: 'like',
      ilike: 'ilike',
      match: '~',
      imatch: '~*',
      cs: '@>',
      cd: '<@',
      ov: '&&',
      sl: '<<',
      sr: '>>',
      nxl: '&<',
      nxr: '&>',
      adj: '-|-',
    };
    if (f.modifier) {
      const vals = parseBraces(f.value, what).map((v) => (f.op.endsWith('like') ? like(v) : v));
      // Comparing with any of no values is false, with all of no values true. Answering directly
      // also avoids an empty `array[]`, whose type Postgres cannot determine. `conditionSql` still
      // applies a negation around the result.
      if (!vals.length) return f.modifier === 'any' ? 'false' : 'true';
      return `${e} ${binOps[f.op]} ${f.modifier}(array[${vals.map((v) => this.p(v)).join(', ')}])`;
    }
    switch (f.op) {
      case 'is': {
        const v = f.value.toLowerCase();
        // `is` takes a keyword and not a parameter, so the word goes into the text.
        // `parseFilterValue` has limited it to a fixed set, and `not_null` is the one that needs
        // rewriting.
        return `${e} is ${v === 'not_null' ? 'not null' : v}`;
      }
      case 'isdistinct':
        return `${e} is distinct from ${this.p(f.value)}`;
      case 'in': {
        const vals = parseList(f.value, what);
        // `in ()` is a syntax error in SQL, so an empty list becomes a condition that matches no
        // row.
        if (!vals.length) return 'false';
        return `${e} in (${vals.map((v) => this.p(v)).join(', ')})`;
      }
      case 'like':
      case 'ilike':
        return `${e} ${binOps[f.op]} ${this.p(like(f.value))}`;
      case 'fts':
      case 'plfts':
      case 'phfts':
      case 'wfts': {
        const fn = {
          fts: 'to_tsquery',
          plfts: 'plainto_tsquery',
          phfts: 'phraseto_tsquery',
          wfts: 'websearch_to_tsquery',
        }[f.op];
        // The configuration is bound before the query text, and the cast to `regconfig` selects
        // the two-argument form of the function. Without one, the server's default configuration
        // applies.
        const cfg = f.config ? `${this.p(f.config)}::regconfig, ` : '';
        return `${e} @@ ${fn}(${cfg}${this.p(f.value)})`;
      }
      default:
        return `${e} ${binOps[f.op]} ${this.p(f.value)}`;
    }
  }

  /**
   * Returns an empty string or a clause with a leading space, so it can be appended directly.
   * `rangeSql` does the same and has to follow it.
   */
  orderSql(src: Source, alias: string, terms: OrderTerm[] | undefined): string {
    if (!terms || !terms.length) return '';
    return (
      ' order by ' +
      terms
        .map(
          (t) =>
            `${this.fieldSql(src, alias, t.field)}${t.dir ? ` ${t.dir}` : ''}${t.nulls ? ` nulls ${t.nulls}` : ''}`,
        )
        .join(', ')
    );
  }

  rangeSql(limit: number | undefined, offset: number | undefined): string {
    let s = '';
    // Compared with undefined so that a limit of 0 is kept. An offset of 0 changes nothing and is
    // left out below.
    if (limit !== undefined) s += ` limit ${this.p(String(limit))}`;
    if (offset) s += ` offset ${this.p(String(offset))}`;
    return s;
  }

  /** Finds the relationship an embed names. */
  resolve(parent: Source, item: Extract<SelectItem, { kind: 'embed' }>): Resolved {
    const { cache } = this;
    const p = parent.rel;
    const notFound = () =>
      new CacheMiss(
        400,
        'PGRST200',
        `Could not find a relationship between '${parent.name}' and '${item.relation}' in the schema cache`,
        `Searched for a foreign key relationship between '${parent.name}' and '${item.relation}' in the schema '${cache.schema}', but no matches were found.`,
      );
    if (!p) throw notFound();
    const same = (s: string, t: string, rel: Relation) => s === rel.schema && t === rel.name;
    // Compares the columns as a set, so their order is irrelevant. A unique key over more columns
    // does not count, because it would still allow several rows per parent.
    const isUnique = (rel: Relation, cols: string[]) =>
      rel.uniques.some((u) => u.length === cols.length && u.every((c) => cols.includes(c)));
    const cands: Resolved[] = [];
    let target = cache.relations.get(item.relation);
    if (target) {
      for (const fk of cache.fks) {
        if (same(fk.schema, fk.table, p) && same(fk.refSchema, fk.refTable, target)) {
          cands.push({ kind: 'm2o', target, fk, toOne: true });
        }
        if (same(fk.schema, fk.table, target) && same(fk.refSchema, fk.refTable, p)) {
          // If the foreign key columns are unique in the target, at most one row can point at a
          // parent, so the embed becomes an object instead of an array.
          const o2o = isUnique(target, fk.columns);
          cands.push({ kind: o2o ? 'o2o' : 'o2m', target, fk, toOne: o2o });
        }
      }
      if (!cands.length) {
        // many-to-many through a table holding keys to both
        for (const fk1 of cache.fks) {
          if (!same(fk1.refSchema, fk1.refTable, p) || fk1.schema !== cache.schema) continue;
          const junction = cache.relations.get(fk1.table);
          if (!junction) continue;
          // Looks for a second, different key on the same junction table that leads to the target.
          // `fk` is always the side towards the parent and `fk2` the side towards the target,
          // which `embedFrom` relies on.
          for (const fk2 of cache.fks) {
            if (
              fk2 !== fk1 &&
              fk2.table === fk1.table &&
              fk2.schema === fk1.schema &&
              same(fk2.refSchema, fk2.refTable, target)
            ) {
              cands.push({ kind: 'm2m', target, fk: fk1, junction, fk2, toOne: false });
            }
          }
        }
      }
    } else {
      // named by the foreign key's column or constraint
      for (const fk of cache.fks) {
        if (!same(fk.schema, fk.table, p)) continue;
        if (
          (fk.columns.length === 1 && fk.columns[0] === item.relation) ||
          fk.name === item.relation
        ) {
          const t = cache.relations.get(fk.refTable);
          // The relation was looked up by bare name, so the schema check prevents picking a table
          // of the same name when the key points into another schema.
          if (t && fk.refSchema === cache.schema)
            cands.push({ kind: 'm2o', target: t, fk, toOne: true });
        }
      }
      target = cands[0]?.target;
    }
    let chosen = cands;
    // Each hint filters what the previous one left, so several hints must all match. Keys over
    // several columns are named with commas, as in `a,b`.
    for (const h of item.hints) {
      chosen = chosen.filter(
        (c) =>
          c.fk.name === h ||
          c.fk.columns.join(',') === h ||
          c.fk.refColumns.join(',') === h ||
          c.fk2?.name === h ||
          c.junction?.name === h,
      );
    }
    if (!chosen.length) throw notFound();
    // Rather than choosing one silently, an ambiguous embed answers with status 300, listing every
    // candidate along with the `!hint` spellings to try.
    if (chosen.length > 1) {
      const t = target?.name ?? item.relation;
      throw new ApiError(
        300,
        'PGRST201',
        `Could not embed because more than one relationship was found for '${parent.name}' and '${t}'`,
        JSON.stringify(
          chosen.map((c) => ({
            cardinality:
              c.kind === 'm2o'
                ? 'many-to-one'
                : c.kind === 'o2m'
                  ? 'one-to-many'
                  : c.kind === 'o2o'
                    ? 'one-to-one'
                    : 'many-to-many',
            embedding: `${parent.name} with ${t}`,
            relationship: `${c.junction ? `${c.junction.name} using ${c.fk.name} and ${c.fk2?.name}` : `${c.fk.name} using ${c.fk.table}(${c.fk.columns.join(', ')}) and ${c.fk.refTable}(${c.fk.refColumns.join(', ')})`}`,
          })),
        ),
        `Try changing '${t}' to one of the following: ${chosen.map((c) => `'${t}!${c.junction ? c.junction.name : c.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
      );
    }
    return chosen[0];
  }

  /** FROM and join condition of an embedded level. */
  private embedFrom(r: Resolved, parentAlias: string, alias: string): { from: string; on: string } {
    const t = `${q(r.target.schema)}.${q(r.target.name)}`;
    // Pairs the columns by position, so both lists must be in the order of the key. Columns `a`,
    // `b` referring to `x`, `y` give `a = x and b = y`.
    const eqs = (a: string, ac: string[], b: string, bc: string[]) =>
      ac.map((c, i) => `${a}.${q(c)} = ${b}.${q(bc[i])}`).join(' and ');
    // Here the parent holds the key, so the target's referenced columns are compared with the
    // parent's own. The final return is the reverse case.
    if (r.kind === 'm2o')
      return {
        from: `${t} as ${alias}`,
        on: eqs(alias, r.fk.refColumns, parentAlias, r.fk.columns),
      };
    // The junction joins the target inside FROM, and only its key to the parent goes into `on`.
    // That condition refers to the outer query's alias, which ties the subquery to the current
    // parent row.
    if (r.kind === 'm2m' && r.junction && r.fk2) {
      const j = this.alias('j');
      return {
        from: `${t} as ${alias} join ${q(r.junction.schema)}.${q(r.junction.name)} as ${j} on ${eqs(j, r.fk2.columns, alias, r.fk2.refColumns)}`,
        on: eqs(j, r.fk.columns, parentAlias, r.fk.refColumns),
      };
    }
    return { from: `${t} as ${alias}`, on: eqs(alias, r.fk.columns, parentAlias, r.fk.refColumns) };
  }

  /** Resolves every embed of a level once. */
  private embeds(src: Source, items: SelectItem[], node: Node) {
    const out: {
      item: Extract<SelectItem, { kind: 'embed' }>;
      r: Resolved;
      node: Node;
      key: string;
    }[] = [];
    for (const item of items) {
      if (item.kind !== 'embed') continue;
      const r = this.resolve(src, item);
      const key = item.alias ?? item.relation;
      // An embed without parameters gets an empty node that is not attached to the tree, so the
      // code after it need not handle a missing one.
      const child = node.children.get(key) ?? newNode();
      // `where` and `projection` both pass through here. Marking the node is what later lets
      // `checkUsed` accept it.
      child.used = true;
      out.push({ item, r, node: child, key });
    }
    return out;
  }

  /**
   * The WHERE conditions of a level: its filters and, for `!inner` embeds,
   * that a matching related row exists.
   */
  where(src: Source, alias: string, items: SelectItem[], node: Node): string[] {
    const conds = node.conds.map((c) => this.conditionSql(src, alias, c));
    for (const e of this.embeds(src, items, node)) {
      if (!e.item.inner) continue;
      const a = this.alias();
      const { from, on } = this.embedFrom(e.r, alias, a);
      // The recursion adds the embed's own filters and its nested `!inner` embeds, so a parent
      // stays only if a related row passes all of them. Filters on an embed without `inner` only
      // trim what is embedded. These filters are bound a second time here, separately from the
      // copy in `projection`.
      const sub = [on, ...this.where(relSource(e.r.target), a, e.item.items, e.node)];
      conds.push(`exists (select 1 from ${from} where ${sub.join(' and ')})`);
    }
    return conds;
  }

  /** The select list of a level, as `expr as "key"` items. */
  projection(src: Source, alias: string, items: SelectItem[], node: Node): string[] {
    // No items means every column, both for the request itself and for an embed written as
    // `rel()`.
    const list = items.length ? items : [{ kind: 'star' } as SelectItem];
    const embeds = this.embeds(src, list, node);
    const out: string[] = [];
    for (const item of list) {
      if (item.kind === 'star') out.push(`${alias}.*`);
      else if (item.kind === 'field') {
        // Without an alias, a JSON path is named after its last key: `data->a->>b` appears as `b`.
        const key =
          item.alias ??
          (item.field.path.length
            ? item.field.path[item.field.path.length - 1].key
            : item.field.name);
        out.push(
          `${this.fieldSql(src, alias, item.field)}${item.cast ? castSql(item.cast) : ''} as ${q(key)}`,
        );
      } else {
        // Matched by object identity and not by key, so two embeds of the same relation each keep
        // their own relationship.
        const e = embeds.find((x) => x.item === item)!;
        const a = this.alias();
        const { from, on } = this.embedFrom(e.r, alias, a);
        const tsrc = relSource(e.r.target);
        // `on` comes first, so the list is never empty and the WHERE below is valid even without
        // filters.
        const conds = [on, ...this.where(tsrc, a, item.items, e.node)];
        const inner = `select ${this.projection(tsrc, a, item.items, e.node).join(', ')} from ${from} where ${conds.join(' and ')}`;
        if (item.spread) {
          // Each spread column is read through a scalar subquery, which fails in Postgres if it
          // returns more than one row.
          if (!e.r.toOne) {
            throw new ApiError(
              400,
              'PGRST119',
              `A spread operation on '${e.key}' is not possible`,
              'Only to-one relationships can be spread',
            );
          }
          const s = this.alias('s');
          const cols = this.spreadKeys(tsrc, item.items);
          // The same inner query is repeated for each column. Its placeholders are numbered, so
          // the copies share their bound values and nothing is bound again.
          for (const c of cols)
            out.push(`(select ${s}.${q(c)} from (${inner}) as ${s}) as ${q(c)}`);
          continue;
        }
        const r = this.alias('r');
        // Without a related row the subquery is empty and the key becomes null. Order and range
        // are applied only in the branch for many rows.
        if (e.r.toOne)
          out.push(`(select row_to_json(${r}) from (${inner}) as ${r}) as ${q(e.key)}`);
        else {
          // Order and range go inside the subquery, so they act on rows before aggregation;
          // outside it they would apply to the single aggregated row.
          const tail =
            this.orderSql(tsrc, a, e.node.order) + this.rangeSql(e.node.limit, e.node.offset);
          out.push(
            `(select coalesce(json_agg(${r}), '[]'::json) from (${inner}${tail}) as ${r}) as ${q(e.key)}`,
          );
        }
      }
    }
    return out;
  }

  /**
   * For plain fields this follows the same naming rule as `projection`. Keep the two in step,
   * since these names are selected from the query that `projection` builds.
   */
  private spreadKeys(src: Source, items: SelectItem[]): string[] {
    const keys: string[] = [];
    for (const it of items.length ? items : [{ kind: 'star' } as SelectItem]) {
      if (it.kind === 'star') keys.push(...src.columns.keys());
      else if (it.kind === 'field')
        keys.push(
          it.alias ??
            (it.field.path.length ? it.field.path[it.field.path.length - 1].key : it.field.name),
        );
      else keys.push(it.alias ?? it.relation);
    }
    return keys;
  }

  /** Rejects filters or orders on embeds the select list does not hold. */
  checkUsed(node: Node) {
    for (const [name, child] of node.children) {
      if (!child.used) {
        throw new ApiError(
          400,
          'PGRST108',
          `'${name}' is not an embedded resource in this request`,
          null,
          `Verify that '${name}' is included in the 'select' query parameter.`,
        );
      }
      this.checkUsed(child);
    }
  }
}

/**
 * Looks up the relation a request names. A miss is a `CacheMiss` with status 404, so a table
 * missing from a stale cache can be found on the retry.
 */
export function relationOf(cache: SchemaCache, name: string): Relation {
  const r = cache.relations.get(name);
  if (!r) {
    throw new CacheMiss(
      404,
      'PGRST205',
      `Could not find the table '${cache.schema}.${name}' in the schema cache`,
    );
  }
  return r;
}

/**
 * Both parts are quoted separately, so a dot inside a name is not taken for the separator.
 */
export const qualified = (schema: string, name: string) => `${q(schema)}.${q(name)}`;
