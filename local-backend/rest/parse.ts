// The REST query language: select lists, filters, logic trees and orders,
// parsed into plain trees. Nothing here produces SQL.
import { parseError } from '../errors';

/**
 * One step of a JSON path, using the Postgres operators: `->` keeps the result as json, `->>`
 * turns it into text. `key` stays a string even when it looks like a number; `fieldSql` later
 * decides whether it is an array index or an object key.
 */
export interface JsonStep {
  op: '->' | '->>';
  key: string;
}

/**
 * An empty `path` means the plain column. `data->a->>b` becomes the name `data` with two steps,
 * `->` a and then `->>` b, in the order they are applied.
 */
export interface Field {
  name: string;
  path: JsonStep[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; field: Field; alias?: string; cast?: string }
  | {
      kind: 'embed';
      relation: string;
      alias?: string;
      /**
       * Holds the names written after `!`, apart from `inner` and `left`. `Builder.resolve` uses
       * them to choose between several matching foreign keys.
       */
      hints: string[];
      inner: boolean;
      spread: boolean;
      items: SelectItem[];
    };

export interface Filter {
  kind: 'filter';
  field: Field;
  negate: boolean;
  op: string;
  /**
   * When this is set, `value` is still the raw `{…}` text, which `filterSql` splits with
   * `parseBraces`.
   */
  modifier?: 'any' | 'all';
  config?: string;
  value: string;
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = Filter | Logic;

export interface OrderTerm {
  field: Field;
  /**
   * Without a direction or nulls placement nothing is written for it in the SQL, so the database
   * default applies.
   */
  dir?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/** A small cursor over one parameter's text. */
class Reader {
  /**
   * Index of the next unread character. Error messages print it plus one, so positions count from
   * 1.
   */
  i = 0;
  constructor(
    readonly s: string,
    readonly what: string,
  ) {}
  get done() {
    return this.i >= this.s.length;
  }
  /**
   * Gives undefined past the end of the text, so callers can look ahead without checking the
   * length first.
   */
  peek(n = 0) {
    return this.s[this.i + n];
  }
  startsWith(t: string) {
    return this.s.startsWith(t, this.i);
  }
  /**
   * Moves the cursor only on a match. A failed attempt costs nothing, so callers can try
   * alternatives one after another.
   */
  eat(t: string) {
    if (this.startsWith(t)) {
      this.i += t.length;
      return true;
    }
    return false;
  }
  /**
   * The `never` return type tells TypeScript that control stops here, which is why `readQuoted`
   * can end in a call to it without returning a string.
   */
  fail(expected: string): never {
    throw parseError(
      `${this.what} (${this.s})`,
      `unexpected ${this.done ? 'end of input' : `"${this.s[this.i]}"`} at position ${this.i + 1}, expecting ${expected}`,
    );
  }
  expect(t: string) {
    if (!this.eat(t)) this.fail(`"${t}"`);
  }
}

/**
 * Excludes whitespace and the punctuation of the grammar. The hyphen is excluded too, so
 * `readIdent` has to deal with hyphens inside names before it applies this test.
 */
const IDENT_CHAR = /[^\s,.:()!"'\-<>=*]/u;

/**
 * Returns the text without its quotes and with escapes resolved: `"a\"b"` gives `a"b`. Quoting
 * lets a name hold characters that would otherwise end it, such as dots and commas. Reaching the
 * end before a closing quote is an error.
 */
function readQuoted(r: Reader): string {
  r.expect('"');
  let out = '';
  while (!r.done) {
    const c = r.peek();
    if (c === '\\' && r.peek(1) !== undefined) {
      out += r.peek(1);
      r.i += 2;
    } else if (c === '"') {
      r.i++;
      return out;
    } else {
      out += c;
      r.i++;
    }
  }
  r.fail('closing quote');
}

function readIdent(r: Reader, what = 'a name'): string {
  if (r.peek() === '"') return readQuoted(r);
  const start = r.i;
  while (!r.done) {
    const c = r.peek();
    // a hyphen belongs to a name unless it starts "->"
    if (c === '-' && r.peek(1) !== '>') {
      r.i++;
      continue;
    }
    if (!IDENT_CHAR.test(c)) break;
    r.i++;
  }
  // Nothing was consumed, so the name is missing. Failing here keeps an unquoted name from being
  // empty.
  if (r.i === start) r.fail(what);
  return r.s.slice(start, r.i);
}

function readField(r: Reader): Field {
  const name = readIdent(r, 'a column name');
  const path: JsonStep[] = [];
  for (;;) {
    let op: JsonStep['op'] | null = null;
    // The longer operator has to be tried first. `->` is a prefix of `->>`, so the other order
    // would leave a stray `>` where the key should start.
    if (r.eat('->>')) op = '->>';
    else if (r.eat('->')) op = '->';
    if (!op) break;
    path.push({ op, key: readIdent(r, 'a json key') });
  }
  return { name, path };
}

function readCast(r: Reader): string | undefined {
  if (!r.eat('::')) return undefined;
  const start = r.i;
  // Spaces are accepted so that two-word types such as `double precision` arrive at `castSql` in
  // one piece.
  while (!r.done && /[A-Za-z0-9_ []/.test(r.peek())) r.i++;
  const t = r.s.slice(start, r.i).trim();
  if (!/^[A-Za-z_][A-Za-z0-9_ ]*(\[\])?$/.test(t)) r.fail('a type name');
  return t;
}

/** `select=` into items. */
export function parseSelect(text: string): SelectItem[] {
  const r = new Reader(text, 'select parameter');
  const items = readItems(r, 0);
  // `readItems` stops at the first item not followed by a comma, so leftover text, such as the `)`
  // in `a)`, has to be refused here.
  if (!r.done) r.fail('"," or end of input');
  return items;
}

function readItems(r: Reader, depth: number): SelectItem[] {
  const items: SelectItem[] = [];
  // An empty select or an empty `rel()` yields no items, which `projection` reads as `*`. A
  // trailing comma is different: `a,` asks for another item and fails for lack of a name.
  if (r.done || (depth > 0 && r.peek() === ')')) return items;
  for (;;) {
    items.push(readItem(r, depth));
    if (!r.eat(',')) break;
  }
  return items;
}

function readItem(r: Reader, depth: number): SelectItem {
  // The top level is depth 0, so items are read at depths 0 to 8 and refused at 9. This bounds the
  // recursion between `readItems` and `readItem`.
  if (depth > 8) r.fail('a shallower select');
  if (r.eat('*')) return { kind: 'star' };
  const spread = r.eat('...');
  let alias: string | undefined;
  let name = readIdent(r, 'a column or relation');
  // One colon ends an alias, two start a cast. `n:total::text` gives alias `n`, column `total` and
  // cast `text`, while `total::text` has no alias.
  if (r.peek() === ':' && r.peek(1) !== ':') {
    r.i++;
    alias = name;
    name = readIdent(r, 'a column or relation');
  }
  const hints: string[] = [];
  let inner = false;
  while (r.eat('!')) {
    const h = readIdent(r, 'a hint');
    // `left` is accepted but not stored, because an embed without `inner` already keeps parent
    // rows that have no match. `orders!fk_a!inner(id)` gives hints `['fk_a']` and `inner` true.
    if (h === 'inner') inner = true;
    else if (h !== 'left') hints.push(h);
  }
  if (r.eat('(')) {
    const items = readItems(r, depth + 1);
    r.expect(')');
    return { kind: 'embed', relation: name, alias, hints, inner, spread, items };
  }
  // Spread, hints and `inner` have a meaning only for embeds, so a name carrying one of them must
  // be followed by a parenthesis.
  if (spread || hints.length || inner) r.fail('"("');
  const field: Field = { name, path: [] };
  for (;;) {
    let op: JsonStep['op'] | null = null;
    if (r.eat('->>')) op = '->>';
    else if (r.eat('->')) op = '->';
    if (!op) break;
    field.path.push({ op, key: readIdent(r, 'a json key') });
  }
  const cast = readCast(r);
  return { kind: 'field', field, alias, cast };
}

/**
 * The operators a filter may use. One added here also needs its own case in `filterSql` or an
 * entry in `binOps` there.
 */
const OPS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);

/** `op.value`, `not.op.value`, `op(any).{…}`, `fts(english).value` for a field. */
export function parseFilterValue(field: Field, text: string, what: string): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot after the operator separates; the value keeps the rest, including dots and
  // line breaks. `eq.1.5` gives the operator `eq` and the value `1.5`.
  const m = /^([a-z]+)(?:\(([^)]*)\))?\.([\s\S]*)$/.exec(rest);
  if (!m || !OPS.has(m[1])) throw parseError(`filter (${what})`, `unknown operator in "${text}"`);
  const [, op, paren, value] = m;
  const f: Filter = { kind: 'filter', field, negate, op, value };
  if (paren !== undefined) {
    // The parentheses mean two things: a text search configuration for the `fts` family, and `any`
    // or `all` for comparison operators.
    if (op.endsWith('fts')) {
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(paren))
        throw parseError(`filter (${what})`, 'bad text search configuration');
      f.config = paren;
    } else if (paren === 'any' || paren === 'all') {
      if (
        !['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch'].includes(op)
      ) {
        throw parseError(`filter (${what})`, `"${paren}" does not apply to ${op}`);
      }
      f.modifier = paren;
    } else throw parseError(`filter (${what})`, `unknown modifier "${paren}"`);
  }
  // `filterSql` writes this word straight into the SQL instead of binding it, so it must be one of
  // these keywords by then.
  if (
    op === 'is' &&
    !['null', 'not_null', 'true', 'false', 'unknown'].includes(value.toLowerCase())
  ) {
    throw parseError(
      `filter (${what})`,
      `"is" takes null, not_null, true, false or unknown, not "${value}"`,
    );
  }
  return f;
}

/** Splits `a,b,"c,d",(e,f)` at the commas of the top level. */
export function splitTop(text: string, what: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let cur = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      cur += c;
      // The character after a backslash is copied along with it, so an escaped quote does not end
      // the quoted part. Both stay in the output for `unquote` to resolve.
      if (c === '\\' && i + 1 < text.length) cur += text[++i];
      else if (c === '"') quoted = false;
      continue;
    }
    // a quote opens a quoted value only at the start of an item or of its value
    if (c === '"' && (cur.trim() === '' || /[.,(]$/.test(cur))) quoted = true;
    else if (c === '(' || c === '{') depth++;
    else if (c === ')' || c === '}') {
      depth--;
      if (depth < 0) throw parseError(what, 'unbalanced parentheses');
    } else if (c === ',' && depth === 0) {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += c;
  }
  // Text that ends inside quotes or an open group is refused. Otherwise the last item would
  // silently swallow the commas after the opening mark.
  if (quoted || depth !== 0) throw parseError(what, 'unbalanced quotes or parentheses');
  out.push(cur);
  return out;
}

export function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

/** `(a,b,"c,d")` into its values. */
export function parseList(text: string, what: string): string[] {
  const t = text.trim();
  if (!t.startsWith('(') || !t.endsWith(')'))
    throw parseError(what, 'a list must be written (a,b,…)');
  const inner = t.slice(1, -1);
  // `splitTop` returns one empty item for empty text, so without this line `()` would mean a list
  // holding an empty string. That list is written `("")`.
  if (inner === '') return [];
  return splitTop(inner, what).map(unquote);
}

/** `{a,b}` into its values (for any/all). */
export function parseBraces(text: string, what: string): string[] {
  const t = text.trim();
  if (!t.startsWith('{') || !t.endsWith('}')) throw parseError(what, 'expected {a,b,…}');
  const inner = t.slice(1, -1);
  if (inner === '') return [];
  return splitTop(inner, what).map(unquote);
}

/** The body of `or=(…)`/`and=(…)`, or a nested `and(…)` item. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string, depth = 0): Logic {
  const what = `logic tree (${op}=${text})`;
  if (depth > 16) throw parseError(what, 'too deeply nested');
  const t = text.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) throw parseError(what, 'expected "(" … ")"');
  const parts = splitTop(t.slice(1, -1), what);
  const children: Condition[] = parts.map((p) => {
    let s = p;
    let neg = false;
    // The prefix is removed only in front of a group. In `not.eq.1` the word is a column name, and
    // in `a.not.eq.1` the negation is left to `parseFilterValue`.
    if (s.startsWith('not.') && /^not\.(and|or)\(/.test(s)) {
      neg = true;
      s = s.slice(4);
    }
    const lm = /^(and|or)(\([\s\S]*\))$/.exec(s);
    if (lm) return parseLogic(lm[1] as 'and' | 'or', neg, lm[2], depth + 1);
    const r = new Reader(s, 'logic tree');
    const field = readField(r);
    if (!r.eat('.')) r.fail('"." after the column');
    // The reader stands just past the dot, so the slice is the filter without its column: `a.gt.5`
    // passes on `gt.5`.
    const f = parseFilterValue(field, s.slice(r.i), s);
    f.value = unquoteScalar(f);
    return f;
  });
  if (!children.length) throw parseError(what, 'empty');
  return { kind: 'logic', op, negate, children };
}

// inside logic trees a plain value may be quoted to protect its commas
function unquoteScalar(f: Filter): string {
  // Lists keep their quotes here, because `parseList` and `parseBraces` remove them later, item by
  // item.
  if (f.op === 'in' || f.modifier) return f.value;
  return unquote(f.value);
}

/** A filter parameter `key=value` whose key names a column (possibly with a json path). */
export function parseFieldName(key: string): Field {
  const r = new Reader(key, 'filter');
  const f = readField(r);
  // A key must be used up completely; anything after the column and its path is an error rather
  // than being ignored.
  if (!r.done) r.fail('end of the column name');
  return f;
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTop(text, `order (${text})`).map((part) => {
    const r = new Reader(part, 'order');
    const field = readField(r);
    const term: OrderTerm = { field };
    // Suffixes may come in either order, and a repeated kind overwrites the earlier one.
    // `a.desc.nullslast` sets both `dir` and `nulls`.
    while (r.eat('.')) {
      const w = readIdent(r, 'asc, desc, nullsfirst or nullslast');
      if (w === 'asc' || w === 'desc') term.dir = w;
      else if (w === 'nullsfirst') term.nulls = 'first';
      else if (w === 'nullslast') term.nulls = 'last';
      else r.fail('asc, desc, nullsfirst or nullslast');
    }
    if (!r.done) r.fail('"," or end of input');
    return term;
  });
}

export function parseNonNegInt(v: string, what: string): number {
  // Twelve digits stay far below 2^53, so the conversion to a number is exact.
  if (!/^\d{1,12}$/.test(v.trim()))
    throw parseError(`${what} (${v})`, 'expected a non-negative integer');
  return Number(v);
}
