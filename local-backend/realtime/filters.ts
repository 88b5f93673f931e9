// Row filters of postgres_changes bindings: `col=op.value`, several joined by
// commas (all must hold), with the value quoting the client library uses.
export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
const OPS = new Set<FilterOp>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

export interface Condition {
  column: string;
  op: FilterOp;
  values: string[]; // one value, or the list of `in`
}

export class FilterError extends Error {}

/** Splits on commas outside double quotes and parentheses. */
function splitTop(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw new FilterError('unbalanced quotes or parentheses');
  parts.push(text.slice(start));
  return parts;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

export function parseFilter(filter: string | null | undefined): Condition[] {
  if (filter == null || filter.trim() === '') return [];
  return splitTop(filter).map((part) => {
    const eq = part.indexOf('=');
    const dot = part.indexOf('.', eq + 1);
    if (eq <= 0 || dot < 0) throw new FilterError(`malformed filter "${part}"`);
    const column = part.slice(0, eq).trim();
    const op = part.slice(eq + 1, dot) as FilterOp;
    const raw = part.slice(dot + 1);
    if (!OPS.has(op)) throw new FilterError(`unsupported filter operator "${op}"`);
    if (op !== 'in') return { column, op, values: [unquote(raw)] };
    if (!raw.startsWith('(') || !raw.endsWith(')'))
      throw new FilterError(`malformed list "${raw}"`);
    const inner = raw.slice(1, -1);
    const values = inner === '' ? [] : splitTop(inner).map((v) => unquote(v.trim()));
    if (values.length === 0) throw new FilterError('empty list');
    return { column, op, values };
  });
}

const NUMERIC = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid', 'money']);
const TEMPORAL = new Set(['timestamptz', 'timestamp', 'date']);
const UUID = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;

export type Key = number | string | boolean;

/** The comparable form of a value of a column type, or undefined when it has none. */
export function keyOf(type: string, value: unknown): Key | undefined {
  if (value === null || value === undefined) return undefined;
  if (NUMERIC.has(type)) {
    const n = typeof value === 'number' ? value : Number(value);
    return Number.isNaN(n) ? undefined : n;
  }
  if (type === 'bool') {
    const s = String(value).toLowerCase();
    if (s === 'true' || s === 't') return true;
    if (s === 'false' || s === 'f') return false;
    return undefined;
  }
  if (TEMPORAL.has(type)) {
    const t = Date.parse(String(value).replace(' ', 'T'));
    return Number.isNaN(t) ? undefined : t;
  }
  if (type === 'uuid') return String(value).toLowerCase().replace(/-/g, '');
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Fails when a condition names an unknown column or a value its type cannot hold. */
export function checkConditions(
  conds: Condition[],
  columnType: (name: string) => string | undefined,
): void {
  for (const c of conds) {
    const type = columnType(c.column);
    if (type === undefined) throw new FilterError(`column "${c.column}" does not exist`);
    for (const v of c.values) {
      if (keyOf(type, v) === undefined || (type === 'uuid' && !UUID.test(v))) {
        throw new FilterError(`invalid value "${v}" for column "${c.column}" of type ${type}`);
      }
    }
  }
}

// the comparable forms of a condition's values, kept for the column type they were made for
const wantedKeys = new WeakMap<Condition, { type: string; keys: (Key | undefined)[] }>();

function wanted(c: Condition, type: string): (Key | undefined)[] {
  let w = wantedKeys.get(c);
  if (!w || w.type !== type)
    wantedKeys.set(c, (w = { type, keys: c.values.map((v) => keyOf(type, v)) }));
  return w.keys;
}

const compare = (have: Key, w: Key | undefined) =>
  w === undefined ? NaN : have < w ? -1 : have > w ? 1 : 0;

function holds(op: FilterOp, have: Key, wants: (Key | undefined)[]): boolean {
  switch (op) {
    case 'eq':
      return compare(have, wants[0]) === 0;
    case 'neq':
      return compare(have, wants[0]) !== 0 && wants[0] !== undefined;
    case 'lt':
      return compare(have, wants[0]) < 0;
    case 'lte':
      return compare(have, wants[0]) <= 0;
    case 'gt':
      return compare(have, wants[0]) > 0;
    case 'gte':
      return compare(have, wants[0]) >= 0;
    case 'in':
      return wants.some((w) => compare(have, w) === 0);
  }
}

/**
 * Tests conditions against one row, as many sets of them as there are subscribers; each column
 * of the row is made comparable once. SQL semantics: a null column matches no condition.
 */
export function rowMatcher(
  record: Record<string, unknown>,
  columnType: (name: string) => string | undefined,
): (conds: Condition[]) => boolean {
  const have = new Map<string, Key | undefined>();
  return (conds) => {
    for (const c of conds) {
      const type = columnType(c.column) ?? 'text';
      let h = have.get(c.column);
      if (h === undefined && !have.has(c.column))
        have.set(c.column, (h = keyOf(type, record[c.column])));
      if (h === undefined || !holds(c.op, h, wanted(c, type))) return false;
    }
    return true;
  };
}
