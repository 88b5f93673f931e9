// /rest/v1: tables, views and functions of the exposed schemas, as supabase-js asks for them.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { DbTx, RequestAuth } from '../contract';
import { ApiError, toApiError } from '../errors';
import { BodyTooLarge, parseJson, readBody, sendText } from '../http';
import type { Catalog, Func, SchemaCache } from './catalog';
import { type SelectItem, parseList, parseSelect } from './parse';
import {
  Builder,
  CacheMiss,
  type Node,
  type Source,
  qualified,
  readParams,
  relSource,
  relationOf,
} from './sql';
import { quoteIdent as q } from '../db';

/**
 * `finish` counts on two things here: an error thrown by `fn` undoes the transaction, and that
 * same error object comes back to the caller, because it is recognized with `instanceof Rollback`.
 */
export type RunAs = <T>(
  auth: RequestAuth,
  opts: { schema: string; readOnly: boolean },
  fn: (tx: DbTx) => Promise<T>,
) => Promise<T>;

export interface RestOptions {
  catalog: Catalog;
  runAs: RunAs;
  /** Schemas callers may name; others answer PGRST106. */
  isExposed: (schema: string) => boolean;
  /**
   * `handle` applies this while reading the body. `serve` only quotes it in the 413 message, so
   * another caller of `serve` must enforce it in its own `body` function.
   */
  maxBodyBytes: number;
  /** Most rows a read or a function's set answers, whatever the caller asks (default 1000). */
  maxRows?: number;
  /** Largest answer built, in bytes of JSON (default 8 MiB); past it the request is refused. */
  maxAnswerBytes?: number;
}

export const DEFAULT_MAX_ROWS = 1000;
/**
 * 8 << 20 is 8388608.
 */
export const DEFAULT_MAX_ANSWER_BYTES = 8 << 20;

/**
 * The values are cast from header text without a check, so a field may hold a string outside its
 * union. Code that reads them compares with exact values or tests only for presence.
 */
interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  tx?: 'commit' | 'rollback';
}

/**
 * `return=representation, count=exact` gives { return: 'representation', count: 'exact' }. A part
 * without a value is ignored, and a repeated key keeps its last value.
 */
function parsePrefer(h: string | undefined): Prefer {
  const out: Record<string, string> = {};
  for (const part of (h ?? '').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k && v) out[k.trim()] = v.trim();
  }
  return out as Prefer;
}

/** One REST request as the handlers read it: what was asked, by whom, in which schema. */
export interface RestRequest {
  method: string;
  url: URL;
  /**
   * Undefined when no JSON was sent, which is distinct from a JSON null.
   */
  body: unknown;
  auth: RequestAuth;
  prefer: Prefer;
  /** The caller wants one object (`Accept: application/vnd.pgrst.object+json`). */
  single: boolean;
  stripNulls: boolean;
  /**
   * The raw header, used for reads of relations; function calls do not consult it.
   */
  range: string | undefined;
  /**
   * On the second attempt of `withRetry` this is the reread description.
   */
  cache: SchemaCache;
}

/** The relation a table request acts on, with its select list and filters. */
interface Target {
  /**
   * Looked up again in the cache by each write step instead of carrying the relation along.
   */
  relName: string;
  items: SelectItem[];
  root: Node;
}

/**
 * A null body means there is none: `serve` then adds no Content-Type, and `writeAnswer` sends an
 * empty text.
 */
export interface Answer {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

/** The request headers the REST interface reads. */
export interface RestHeaders {
  acceptProfile?: string;
  contentProfile?: string;
  prefer?: string;
  accept?: string;
  range?: string;
}

/**
 * A header given as several values is joined with commas, so it reads like one list.
 */
const header = (req: IncomingMessage, name: string) => {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : v;
};

export const restHeaders = (req: IncomingMessage): RestHeaders => ({
  acceptProfile: header(req, 'accept-profile'),
  contentProfile: header(req, 'content-profile'),
  prefer: header(req, 'prefer'),
  accept: header(req, 'accept'),
  range: header(req, 'range'),
});

/** One REST request, apart from the connection it came on. */
export interface RestCall {
  /**
   * Upper case is expected, since `serve` and `route` compare it exactly; `handle` converts it.
   */
  method: string;
  /**
   * One segment names a relation, and `rpc/<name>` names a function.
   */
  sub: string;
  url: URL;
  auth: RequestAuth;
  headers: RestHeaders;
  /** The whole body; BodyTooLarge past the limit. */
  body: () => Promise<Buffer>;
}

/** Writes an answer of `serve`; a HEAD answer has its headers only. */
export function writeAnswer(res: ServerResponse, method: string, a: Answer) {
  // Node throws when headers are written a second time, so a response already begun is left alone.
  if (res.headersSent) return;
  if (method === 'HEAD') {
    res.writeHead(a.status, a.headers);
    res.end();
  } else sendText(res, a.status, a.body ?? '', a.headers);
}

/** Thrown inside the transaction to roll it back and answer as given. */
class Rollback extends Error {
  /**
   * An `Answer` is a normal reply whose work must be undone (`tx=rollback`); an `ApiError` becomes
   * the error reply. `finish` tells them apart.
   */
  constructor(readonly answer: Answer | ApiError) {
    super('rollback');
  }
}

const singleError = (n: number) =>
  new ApiError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );

const contentRange = (offset: number, n: number, total: number | null) =>
  n > 0 ? `${offset}-${offset + n - 1}/${total ?? '*'}` : `*/${total ?? '*'}`;

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The single row that `aggregateSql` yields. Numbers arrive as text because the SQL casts them, so
 * they go through Number() before use. `body` and `one` are null when the answer is over the
 * bound, and `one` also when there are no rows.
 */
interface Aggregated {
  body: string | null;
  one: string | null;
  n: string;
  /**
   * Not a measured length: 0 when the rows fit, and the bound plus one when they do not.
   */
  size: string;
  total?: string | null;
}

export class RestService {
  private maxRows: number;
  private maxAnswerBytes: number;
  constructor(private o: RestOptions) {
    this.maxRows = o.maxRows ?? DEFAULT_MAX_ROWS;
    this.maxAnswerBytes = o.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;
  }

  /** Caps a level's limit at the maximum rows. */
  private capRows(root: Node) {
    // With the default maximum, no limit becomes 1000, 5000 becomes 1000 and 20 stays 20. This has
    // to run before the SQL is built, because `rangeSql` is given `root.limit`.
    root.limit = Math.min(root.limit ?? this.maxRows, this.maxRows);
  }

  /**
   * Aggregates the rows of `rowsSql` (aliased r) into one JSON text, only when the rows'
   * JSON stays within the bound. Each row's JSON is made once; a running sum stops at the
   * first row past the bound, so an oversized answer is never built, here or in the database.
   */
  private aggregateSql(
    b: Builder,
    ctes: string[],
    rowsSql: string,
    stripNulls: boolean,
    total = 'null',
    json = 'row_to_json(r)',
  ) {
    // Materialized below, since several subqueries read these rows and each row's JSON should be
    // made only once.
    const r = q('pgrst_r');
    const max = `${b.p(String(this.maxAnswerBytes))}::bigint`;
    // `string_agg` over no rows is null; the coalesce turns that into `[]`.
    const array = `'[' || coalesce(string_agg(j, ','), '') || ']'`;
    const agg = stripNulls ? `json_strip_nulls((${array})::json)::text` : array;
    // With a bound of 10 and rows of 4, 5 and 3 bytes the running sums are 4, 9 and 12. The last
    // one passes the bound, so `size` is 11 and `body` and `one` stay null. The sum covers the
    // rows' JSON only, not the brackets and commas around it.
    return (
      `with ${[...ctes, `${r} as materialized (select ${json}::text as j from (${rowsSql}) as r)`].join(', ')}, ` +
      `pgrst_s as (select count(*) as n, case when exists (select 1 from (select sum(octet_length(j)) over (rows unbounded preceding) as run from ${r}) w where w.run > ${max}) ` +
      `then ${max} + 1 else 0 end as size from ${r}) ` +
      `select case when pgrst_s.size = 0 then (select ${agg} from ${r}) end as body, ` +
      `case when pgrst_s.size = 0 then (select j from ${r} limit 1) end as one, ` +
      `pgrst_s.n::text as n, pgrst_s.size::text as size, ${total} as total from pgrst_s`
    );
  }

  /**
   * Takes both kinds of size: the 0 or bound plus one of `aggregateSql`, and the real byte length
   * that `rpc` selects for a single value. It must come before `body` is used, which is null for
   * an oversized answer.
   */
  private checkSize(size: string | number) {
    if (Number(size) > this.maxAnswerBytes) {
      throw new ApiError(
        400,
        '54000',
        `The answer would be larger than ${this.maxAnswerBytes} bytes`,
        null,
        'Select fewer columns, or fewer rows with limit and offset',
      );
    }
  }

  /** Serves one request of the HTTP server, on this thread; `answered` hears when it is answered. */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    sub: string,
    url: URL,
    auth: RequestAuth,
    answered?: () => void,
  ) {
    const method = (req.method ?? 'GET').toUpperCase();
    await this.serve(
      {
        method,
        sub,
        url,
        auth,
        headers: restHeaders(req),
        // Read on demand: `serve` asks for the body only after the schema check, and not at all
        // for GET and HEAD.
        body: () => readBody(req, this.o.maxBodyBytes),
      },
      (a) => {
        // Called before the response is written, not after it has gone out.
        answered?.();
        writeAnswer(res, method, a);
      },
    );
  }

  /**
   * Answers one request through `send`, called once: early for a read (before its commit), or
   * with the error the request ended in.
   */
  async serve(call: RestCall, send: (a: Answer) => void): Promise<void> {
    const { method, url, auth, headers: h } = call;
    const signedIn = auth.role !== 'anon';
    // Shared by `deliver` and the catch block. A read is delivered inside `finish` and then
    // returned and delivered again below; this flag drops the second one.
    let sent = false;
    const deliver = (answer: Answer) => {
      if (sent) return;
      sent = true;
      // Copied so that adding the content type does not change the object `route` returned.
      const headers = { ...answer.headers };
      if (answer.body !== null) headers['Content-Type'] = JSON_TYPE;
      send({ ...answer, headers });
    };
    try {
      const read = method === 'GET' || method === 'HEAD';
      // GET and HEAD name their schema in Accept-Profile, the other methods in Content-Profile,
      // including a function called by POST.
      const profile = read ? h.acceptProfile : h.contentProfile;
      const schema = profile ?? 'public';
      // The exposure test comes first, so a schema that is not exposed costs no query. Both cases
      // give the same answer, which does not tell whether the schema exists.
      if (!this.o.isExposed(schema) || !(await this.o.catalog.schemaExists(schema))) {
        throw new ApiError(
          406,
          'PGRST106',
          `Invalid schema: ${schema}`,
          null,
          'Only the exposed schemas can be named in Accept-Profile and Content-Profile',
        );
      }
      let body: unknown = undefined;
      if (!read && method !== 'DELETE') {
        // The body is read in full before `route` opens a transaction, so a slow upload does not
        // hold one open.
        const raw = await call.body();
        const text = raw.toString('utf8');
        // A blank body leaves `body` undefined. `insert` refuses that, while `rpc` takes it as a
        // call without arguments.
        if (text.trim() !== '') {
          try {
            body = parseJson(text);
          } catch {
            throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
          }
        }
      } else if (method === 'DELETE') {
        // The content is dropped, but a body past the limit still ends the request with 413.
        await call.body();
      }
      deliver(
        await this.withRetry(schema, (cache) =>
          this.route(
            {
              method,
              url,
              body,
              auth,
              prefer: parsePrefer(h.prefer),
              single: (h.accept ?? '').includes('application/vnd.pgrst.object+json'),
              stripNulls: (h.accept ?? '').includes('nulls=stripped'),
              range: h.range,
              cache,
            },
            call.sub,
            deliver,
          ),
        ),
      );
    } catch (e) {
      // The answer to a read may already be out when its commit fails; nothing more can be sent
      // then.
      if (sent) return;
      sent = true;
      const err =
        e instanceof BodyTooLarge
          ? new ApiError(
              413,
              'PGRST413',
              `Payload Too Large: the request body is larger than ${this.o.maxBodyBytes} bytes`,
            )
          : toApiError(e, signedIn);
      send({
        status: err.status,
        body: JSON.stringify(err.body()),
        headers: { 'Content-Type': JSON_TYPE },
      });
    }
  }

  /** A name missing from the cache rereads the schema once before failing. */
  private async withRetry(
    schema: string,
    fn: (c: SchemaCache) => Promise<Answer>,
  ): Promise<Answer> {
    // The `await` is needed here: without it a rejection of `fn` would skip this catch block.
    try {
      return await fn(await this.o.catalog.get(schema));
    } catch (e) {
      if (!(e instanceof CacheMiss)) throw e;
      // `fn` runs again from the start with a new transaction, so a CacheMiss must be thrown
      // before anything is delivered. A miss in this second run goes to the caller as an error.
      return fn(await this.o.catalog.refresh(schema));
    }
  }

  private async route(r: RestRequest, sub: string, deliver: (a: Answer) => void): Promise<Answer> {
    const { cache, method, url, prefer, single, stripNulls } = r;
    let parts: string[];
    try {
      // Decoding follows the split, so an encoded slash stays inside its name. Empty segments are
      // dropped, which makes `/items/` the same as `items`. A malformed escape throws and becomes
      // the 400 below.
      parts = sub.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      throw new ApiError(400, 'PGRST125', 'Invalid path specified in request URL');
    }
    if (parts.length === 0) return { status: 200, body: '{}', headers: {} };
    const readOnly = method === 'GET' || method === 'HEAD';
    // Only GET and HEAD run read-only. A function called by POST gets a writable transaction,
    // whatever its volatility.
    const run = <T>(fn: (tx: DbTx) => Promise<T>) =>
      this.o.runAs(r.auth, { schema: cache.schema, readOnly }, fn);
    // Runs `fn` in a transaction and turns a `Rollback` back into the answer or error it carries.
    // Other errors pass through unchanged.
    const finish = async (fn: (tx: DbTx) => Promise<Answer>) => {
      try {
        return await run(async (tx) => {
          const a = await fn(tx);
          // Thrown before `deliver`, so a read with `tx=rollback` is answered only after the
          // transaction has ended.
          if (prefer.tx === 'rollback') throw new Rollback(a);
          // a read-only transaction's commit cannot change the answer: answer first
          if (readOnly) deliver(a);
          return a;
        });
      } catch (e) {
        if (e instanceof Rollback) {
          if (e.answer instanceof ApiError) throw e.answer;
          return e.answer;
        }
        throw e;
      }
    };

    // A relation that is itself called `rpc` can still be reached, as that path has one segment.
    if (parts[0] === 'rpc' && parts.length === 2) {
      if (!['GET', 'HEAD', 'POST'].includes(method)) {
        throw new ApiError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
      }
      return finish((tx) => this.rpc(tx, r, parts[1]));
    }
    if (parts.length !== 1)
      throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`);
    const rel = relationOf(cache, parts[0]);
    // The select list and filters are read before `finish`, so a request refused here opens no
    // transaction.
    const items = parseSelect(url.searchParams.get('select') ?? '*');
    checkWidth(items, rel.columns.size);
    const root = readParams(url.searchParams);

    if (readOnly) {
      const range = rangeHeader(r.range);
      // The header replaces the offset but can only narrow the limit. `limit=5` with `Range:
      // 10-29` gives offset 10 and limit 5, the smaller of 5 and 20.
      if (range) {
        root.offset = range.offset;
        if (range.limit !== undefined)
          root.limit = root.limit === undefined ? range.limit : Math.min(root.limit, range.limit);
      }
      // Capped after the range is merged, so the header cannot ask for more than the maximum
      // either.
      this.capRows(root);
      return finish(async (tx) => {
        // Parameters gather in this builder while the SQL is put together, so `b.params` belongs
        // to this one statement.
        const b = new Builder(cache);
        const src = relSource(rel);
        const from = `${qualified(rel.schema, rel.name)} as ${q('pgrst_t')}`;
        const sql = this.readSql(
          b,
          src,
          from,
          q('pgrst_t'),
          items,
          root,
          !!prefer.count,
          stripNulls,
        );
        b.checkUsed(root);
        const r = (await tx.query<Aggregated>(sql, b.params)).rows[0];
        return this.readAnswer(r, root.offset ?? 0, single);
      });
    }

    const target: Target = { relName: rel.name, items, root };
    if (method === 'POST') return finish((tx) => this.insert(tx, r, target));
    if (method === 'PATCH' || method === 'DELETE') {
      return finish((tx) => this.updateOrDelete(tx, r, target));
    }
    // Reached by methods other than GET, HEAD, POST, PATCH and DELETE.
    throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }

  /** One statement: the rows as JSON, their number, and the total when asked. */
  private readSql(
    b: Builder,
    src: Source,
    from: string,
    alias: string,
    items: SelectItem[],
    root: Node,
    withCount: boolean,
    stripNulls: boolean,
    ctes: string[] = [],
  ): string {
    const where = b.where(src, alias, items, root);
    const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
    const proj = b.projection(src, alias, items, root).join(', ');
    const tail = b.orderSql(src, alias, root.order) + b.rangeSql(root.limit, root.offset);
    let total = 'null';
    // The count repeats the filters but has no limit or offset, so it covers all matching rows and
    // not just the page. Any `count` preference leads here, and the number is exact in each case.
    if (withCount) {
      const cw = b.where(src, alias, items, root);
      total = `(select count(*) from ${from}${cw.length ? ` where ${cw.join(' and ')}` : ''})::text`;
    }
    return this.aggregateSql(
      b,
      ctes,
      `select ${proj} from ${from}${whereSql}${tail}`,
      stripNulls,
      total,
    );
  }

  private readAnswer(r: Aggregated, offset: number, single: boolean): Answer {
    // Checked first, because an oversized result has a null body that would otherwise be sent as
    // an empty 200.
    this.checkSize(r.size);
    const n = Number(r.n);
    const total = r.total == null ? null : Number(r.total);
    // `n` is counted after the limit, so `limit=1` satisfies a request for one object even if more
    // rows match.
    if (single && n !== 1) throw singleError(n);
    return {
      status: 200,
      body: single ? r.one : r.body,
      headers: { 'Content-Range': contentRange(offset, n, total) },
    };
  }

  /**
   * Returns the keys unchanged once each is known. An unknown key throws a CacheMiss, so a column
   * added since the schema was loaded is found on the second attempt.
   */
  private writeColumns(cache: SchemaCache, relName: string, keys: string[]): string[] {
    const rel = relationOf(cache, relName);
    for (const k of keys) {
      if (!rel.columns.has(k)) {
        throw new CacheMiss(
          400,
          'PGRST204',
          `Could not find the '${k}' column of '${relName}' in the schema cache`,
        );
      }
    }
    return keys;
  }

  private async insert(tx: DbTx, r: RestRequest, t: Target): Promise<Answer> {
    const { cache, url, body, prefer, single } = r;
    const { relName } = t;
    const rel = relationOf(cache, relName);
    if (body === undefined) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    // One object is treated as a list of one row.
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every((r) => r && typeof r === 'object' && !Array.isArray(r))) {
      throw new ApiError(
        400,
        'PGRST102',
        'All object keys must match',
        'Each row must be a JSON object',
      );
    }
    const objs = rows as Record<string, unknown>[];
    const colsParam = url.searchParams.get('columns');
    // Without `columns`, the names are the union over all rows in order of first appearance:
    // [{"a":1},{"b":2}] gives a and b. With it, keys that are not listed are not written.
    const keys = colsParam
      ? parseList(`(${colsParam})`, `columns (${colsParam})`)
      : [...new Set(objs.flatMap((o) => Object.keys(o)))];
    const cols = this.writeColumns(cache, relName, keys);
    const b = new Builder(cache);
    const target = qualified(rel.schema, rel.name);
    let sql: string;
    // An empty array succeeds without a statement, though the names in `columns` have been checked
    // by then.
    if (!objs.length) {
      return {
        status: 201,
        body: prefer.return === 'representation' ? (single ? null : '[]') : null,
        headers: { 'Content-Range': '*/0' },
      };
    }
    // `default values` inserts exactly one row, so several empty objects need a select that yields
    // as many rows without columns.
    if (!cols.length) {
      sql = `insert into ${target} default values`;
      if (objs.length > 1) {
        sql = `insert into ${target} select from generate_series(1, ${b.p(String(objs.length))}::int)`;
      }
    } else if (prefer.missing === 'default') {
      // Each cell is decided by itself. [{"a":1},{"b":2}] becomes two rows, (value of a, default)
      // and (default, value of b). Each value is read through the table's row type and so gets its
      // column's type.
      const values = objs.map((o) => {
        const ref = `${b.p(JSON.stringify(o))}::json`;
        return `(${cols
          .map((c) =>
            c in o
              ? `(select ${q(c)} from json_populate_record(null::${target}, ${ref}))`
              : 'default',
          )
          .join(', ')})`;
      });
      sql = `insert into ${target} (${cols.map(q).join(', ')}) values ${values.join(', ')}`;
    } else {
      // Here a key that a row lacks is written as null, not as the column's default, because
      // `json_populate_recordset` fills absent fields from a null record.
      const list = cols.map(q).join(', ');
      sql = `insert into ${target} (${list}) select ${list} from json_populate_recordset(null::${target}, ${b.p(JSON.stringify(objs))}::json)`;
    }
    if (prefer.resolution) {
      const oc = url.searchParams.get('on_conflict');
      // Columns named by the caller win over the primary key. A table without a primary key
      // therefore needs `on_conflict`.
      const conflict = oc
        ? this.writeColumns(cache, relName, parseList(`(${oc})`, `on_conflict (${oc})`))
        : rel.primaryKey;
      if (!conflict.length)
        throw new ApiError(
          400,
          'PGRST100',
          '"failed to parse on_conflict"',
          'The table has no primary key; name the columns in on_conflict',
        );
      sql += ` on conflict (${conflict.map(q).join(', ')}) `;
      // An empty column list leaves nothing to set, and an empty `set` would be a syntax error, so
      // it falls back to `do nothing`. Rows skipped that way do not appear among the returned
      // rows.
      sql +=
        prefer.resolution === 'ignore-duplicates' || !cols.length
          ? 'do nothing'
          : `do update set ${cols.map((c) => `${q(c)} = excluded.${q(c)}`).join(', ')}`;
    }
    return this.writeAnswer(tx, r, t, b, sql, target, 201);
  }

  private async updateOrDelete(tx: DbTx, r: RestRequest, t: Target): Promise<Answer> {
    const { cache, method, body, prefer } = r;
    const { relName, root } = t;
    const rel = relationOf(cache, relName);
    const target = qualified(rel.schema, rel.name);
    const b = new Builder(cache);
    const alias = q('pgrst_t');
    const src = relSource(rel);
    const conds = root.conds.map((c) => b.conditionSql(src, alias, c));
    // A write without a filter is refused before any SQL runs, so a bare PATCH or DELETE cannot
    // touch the whole table.
    if (!conds.length) {
      throw new ApiError(
        400,
        '21000',
        `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`,
      );
    }
    const where = ` where ${conds.join(' and ')}`;
    let sql: string;
    if (method === 'PATCH') {
      if (!body || typeof body !== 'object' || Array.isArray(body)) {
        throw new ApiError(
          400,
          'PGRST102',
          'Empty or invalid json',
          'An update takes one JSON object',
        );
      }
      const cols = this.writeColumns(cache, relName, Object.keys(body));
      // An empty object changes nothing and is answered without a statement, as if no row had
      // matched.
      if (!cols.length) {
        const minimal = prefer.return !== 'representation';
        return {
          status: minimal ? 204 : 200,
          body: minimal ? null : '[]',
          headers: { 'Content-Range': '*/0' },
        };
      }
      // The body is read as a record of the table's row type, which casts each value to its
      // column's type. Absent fields are null in that record, but only the keys in `cols` are set,
      // so the other columns keep their values.
      const j = q('pgrst_j');
      sql =
        `update ${target} as ${alias} set ${cols.map((c) => `${q(c)} = ${j}.${q(c)}`).join(', ')} ` +
        `from json_populate_record(null::${target}, ${b.p(JSON.stringify(body))}::json) as ${j}${where}`;
    } else {
      sql = `delete from ${target} as ${alias}${where}`;
    }
    // Rows are returned by alias, because an update also has the `pgrst_j` record in scope. The 0
    // leaves the status to `writeAnswer`.
    return this.writeAnswer(tx, r, t, b, sql, alias, 0);
  }

  /** Runs a write, answering its rows, or only its count, as the caller prefers. */
  private async writeAnswer(
    tx: DbTx,
    request: RestRequest,
    t: Target,
    b: Builder,
    sql: string,
    returningOf: string,
    createdStatus: number,
  ): Promise<Answer> {
    const { cache, prefer, single } = request;
    const { relName, items, root } = t;
    const representation = prefer.return === 'representation';
    // An insert passes 201 and keeps it; the 0 of an update or delete becomes 200 with rows or 204
    // without.
    const code = createdStatus || (representation ? 200 : 204);
    if (!representation) {
      const r = await tx.query(sql, b.params);
      // The rows have already been written at this point, so the wrong number must undo them as
      // well as report the error.
      if (single && r.rowCount !== 1) throw new Rollback(singleError(r.rowCount));
      return {
        status: code,
        body: null,
        headers: { 'Content-Range': `*/${prefer.count ? r.rowCount : '*'}` },
      };
    }
    const rel = relationOf(cache, relName);
    const src = relSource(rel);
    const w = q('pgrst_w');
    const alias = q('pgrst_t');
    // filters on embedded rows still apply to the returned rows' embeds
    const proj = b.projection(src, alias, items, { ...root, conds: [] }).join(', ');
    b.checkUsed(root);
    // The write runs as a CTE, and the answer is built from its returned rows in the same
    // statement. No row cap applies here, only the byte bound.
    const full = this.aggregateSql(
      b,
      [`${w} as (${sql} returning ${returningOf}.*)`],
      `select ${proj} from ${w} as ${alias}`,
      false,
    );
    const r = (await tx.query<Aggregated>(full, b.params)).rows[0];
    // Throwing here leaves the transaction, so a write whose answer would be too large is not
    // kept.
    this.checkSize(r.size);
    const n = Number(r.n);
    if (single && n !== 1) throw new Rollback(singleError(n));
    return {
      status: code,
      body: single ? r.one : r.body,
      headers: {
        'Content-Range': n ? `0-${n - 1}/${prefer.count ? n : '*'}` : `*/${prefer.count ? 0 : '*'}`,
      },
    };
  }

  private findFunction(cache: SchemaCache, name: string, keys: string[]): Func {
    const cands = cache.funcs.get(name) ?? [];
    // A function fits when it has an argument for each given name and each argument without a
    // default was given.
    const fits = cands.filter(
      (f) =>
        keys.every((k) => f.args.some((a) => a.name === k)) &&
        f.args.every((a) => a.hasDefault || keys.includes(a.name)),
    );
    // With f(a) and f(a, b default) and only `a` given, both fit; the one with fewer arguments,
    // f(a), is chosen.
    if (fits.length) return fits.sort((a, b) => a.args.length - b.args.length)[0];
    // Sorted in a copy, for the message only.
    const sorted = [...keys].sort();
    // Being a CacheMiss, this makes `withRetry` reread the schema, so a function created since the
    // load is found.
    throw new CacheMiss(
      404,
      'PGRST202',
      `Could not find the function ${cache.schema}.${name}${sorted.length ? `(${sorted.join(', ')})` : ' without parameters'} in the schema cache`,
      `Searched for the function ${cache.schema}.${name}${sorted.length ? ` with parameters ${sorted.join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      null,
    );
  }

  private async rpc(tx: DbTx, request: RestRequest, name: string): Promise<Answer> {
    const { cache, method, url, body, prefer, single, stripNulls } = request;
    const b = new Builder(cache);
    let args: Record<string, unknown>;
    let filters: URLSearchParams;
    // With POST the arguments come from the body, and the whole query string is left for filters.
    if (method === 'POST') {
      if (
        body !== undefined &&
        (typeof body !== 'object' || body === null || Array.isArray(body))
      ) {
        throw new ApiError(
          400,
          'PGRST102',
          'Empty or invalid json',
          'Function arguments are one JSON object',
        );
      }
      args = (body as Record<string, unknown>) ?? {};
      filters = url.searchParams;
    } else {
      // For GET and HEAD, a query parameter named like an argument of any overload is an argument;
      // the rest are filters. If the name is unknown the set is empty, and `findFunction` then
      // reports the miss.
      const argNames = new Set(
        (cache.funcs.get(name) ?? []).flatMap((f) => f.args.map((a) => a.name)),
      );
      args = {};
      filters = new URLSearchParams();
      for (const [k, v] of url.searchParams) {
        if (argNames.has(k)) args[k] = v;
        else filters.append(k, v);
      }
    }
    const fn = this.findFunction(cache, name, Object.keys(args));
    // Kept in declared order. Arguments not given are left out of the call so that their defaults
    // apply.
    const given = fn.args.filter((a) => a.name in args);
    const argsAlias = q('pgrst_args');
    // The arguments travel as one JSON parameter, and the column list gives each its declared
    // type. Only quoted names and catalogue types enter the SQL text.
    const argsFrom = given.length
      ? `json_to_record(${b.p(JSON.stringify(args))}::json) as ${argsAlias}(${given.map((a) => `${q(a.name)} ${a.type}`).join(', ')})`
      : '';
    const from = argsFrom ? `${argsFrom}, ` : '';
    // Named notation lets a call skip an argument with a default that stands before a given one.
    const call = `${qualified(fn.schema, fn.name)}(${given.map((a) => `${q(a.name)} => ${argsAlias}.${q(a.name)}`).join(', ')})`;
    const items = parseSelect(url.searchParams.get('select') ?? '*');
    const root = readParams(filters);
    // A function with a single OUT argument of a base type has output columns but still returns a
    // plain value, hence the test for 'b'.
    const rowsLike = !!fn.outColumns && fn.returnKind !== 'b';
    if (!fn.returnsSet && !rowsLike) {
      // The call still has to run for its effects; there is just no value to send.
      if (fn.returnType === 'void') {
        await tx.query(`select ${call}${argsFrom ? ` from ${argsFrom}` : ''}`, b.params);
        return { status: 204, body: null, headers: {} };
      }
      // A null result becomes the JSON text `null`, so `v` and its length are not null.
      const value = `select coalesce(to_json(${call})::text, 'null') as v${argsFrom ? ` from ${argsFrom}` : ''}`;
      // Unlike `aggregateSql`, this selects the real length, and the value is withheld when it is
      // over the bound.
      const sql =
        `select case when octet_length(x.v) <= ${b.p(String(this.maxAnswerBytes))}::bigint then x.v end as body, ` +
        `octet_length(x.v)::text as size from (${value}) as x`;
      const r = (await tx.query<{ body: string; size: string }>(sql, b.params)).rows[0];
      this.checkSize(r.size);
      return { status: 200, body: r.body, headers: {} };
    }
    const t = q('pgrst_t');
    const c = q('pgrst_call');
    // Only the set and row branches below use a limit, so the cap waits until the single value has
    // been answered.
    this.capRows(root);
    if (!rowsLike) {
      // a set of scalars: a JSON array of values
      const v = q('pgrst_v');
      // The range applies to the rows taken from the CTE, while the total counts the CTE itself
      // and so the whole set.
      const tail = b.rangeSql(root.limit, root.offset);
      const total = prefer.count ? `(select count(*) from ${c})::text` : 'null';
      // Materialized so that the function runs once, though both rows and count read its result.
      // `to_json` of the column gives [1,2] where the default would give an object for each value.
      const sql = this.aggregateSql(
        b,
        [`${c} as materialized (select ${t} as ${v} from ${from}lateral ${call} as ${t})`],
        `select ${v} from ${c}${tail}`,
        false,
        total,
        `to_json(r.${v})`,
      );
      const r = (await tx.query<Aggregated>(sql, b.params)).rows[0];
      return this.readAnswer(r, root.offset ?? 0, single);
    }
    // `cache.relations` covers one schema, so rows of a table elsewhere get no relation here.
    const rel =
      fn.returnRelation && fn.returnRelation.schema === cache.schema
        ? (cache.relations.get(fn.returnRelation.name) ?? null)
        : null;
    // Stands in for a table, so that select lists, filters and ordering work on the function's
    // output columns.
    const src: Source = {
      schema: fn.schema,
      name: fn.name,
      columns: new Map((fn.outColumns ?? []).map((col) => [col.name, col])),
      rel,
    };
    // `lateral` lets the call read the argument record that precedes it in the from list.
    const inner = `select ${t}.* from ${from}lateral ${call} as ${t}`;
    const sql = this.readSql(b, src, `${c} as ${t}`, t, items, root, !!prefer.count, stripNulls, [
      `${c} as materialized (${inner})`,
    ]);
    b.checkUsed(root);
    const r = (await tx.query<Aggregated>(sql, b.params)).rows[0];
    if (!fn.returnsSet) {
      // one composite value answers an object
      this.checkSize(r.size);
      // `one` is null when a filter removed the only row; the answer is then the JSON `null`.
      return { status: 200, body: r.one ?? 'null', headers: {} };
    }
    return this.readAnswer(r, root.offset ?? 0, single);
  }
}

/** The most columns one level of a select may name, stars counted as all the columns. */
export const MAX_SELECT_COLUMNS = 300;

/**
 * On a table of 40 columns, a star and two further items count as 42. Items other than a star
 * count as one each, whatever they contain.
 */
function checkWidth(items: SelectItem[], columns: number) {
  let width = 0;
  for (const item of items) width += item.kind === 'star' ? columns : 1;
  if (width > MAX_SELECT_COLUMNS) {
    throw new ApiError(
      400,
      '54011',
      `The select list names ${width} columns, more than ${MAX_SELECT_COLUMNS}`,
    );
  }
}

/**
 * Both ends are inclusive, so `0-9` is offset 0 and limit 10, while `10-` sets only the offset. A
 * reversed range such as `5-2` gives limit 0. A header in another form returns null and is
 * ignored, not refused.
 */
function rangeHeader(h: string | undefined): { offset: number; limit?: number } | null {
  if (!h) return null;
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec(h.trim());
  if (!m) return null;
  const from = Number(m[1]);
  return m[2] === ''
    ? { offset: from }
    : { offset: from, limit: Math.max(0, Number(m[2]) - from + 1) };
}
