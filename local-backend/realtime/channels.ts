// The channels subscribed to one table, found from a changed row without holding it against
// every channel's filters: a channel whose every binding has an `eq` condition is kept under
// that condition's value, the others are tried on every change.
import { keyOf, type Condition, type Key } from './filters';

type ColumnType = (name: string) => string | undefined;
/** The `eq` condition a binding is kept under. */
type Pick = { column: string; value: string };
/** A column's channels by the comparable form of their value, made for the column's type. */
type ColumnIndex<C> = { type: string; byKey: Map<Key, Set<C>> };

export class TableChannels<C> {
  /** Each channel's picks, or null when one of its bindings has no `eq` condition. */
  private picks = new Map<C, Pick[] | null>();
  private scan = new Set<C>();
  private columns = new Map<string, ColumnIndex<C>>();

  get size(): number {
    return this.picks.size;
  }

  /** `bindings` are the conditions of each of the channel's bindings on this table. */
  add(ch: C, bindings: Condition[][], columnType: ColumnType): void {
    let picks: Pick[] | null = [];
    for (const conds of bindings) {
      const eq = conds.find((c) => c.op === 'eq');
      if (!eq) {
        picks = null;
        break;
      }
      picks.push({ column: eq.column, value: eq.values[0] });
    }
    this.picks.set(ch, picks);
    if (!picks) {
      this.scan.add(ch);
      return;
    }
    for (const p of picks) {
      let col = this.columns.get(p.column);
      if (!col) {
        col = { type: columnType(p.column) ?? 'text', byKey: new Map() };
        this.columns.set(p.column, col);
      }
      put(col, ch, p.value);
    }
  }

  remove(ch: C): void {
    const picks = this.picks.get(ch);
    if (picks === undefined) return;
    this.picks.delete(ch);
    this.scan.delete(ch);
    for (const p of picks ?? []) {
      const col = this.columns.get(p.column);
      const key = col && keyOf(col.type, p.value);
      if (!col || key === undefined) continue;
      const set = col.byKey.get(key);
      set?.delete(ch);
      if (set?.size === 0) col.byKey.delete(key);
      if (col.byKey.size === 0) this.columns.delete(p.column);
    }
  }

  /** The channels whose filters may match `row`; each is still to be matched. */
  candidates(row: Record<string, unknown>, columnType: ColumnType): Set<C> {
    const out = new Set(this.scan);
    for (const column of [...this.columns.keys()]) {
      const type = columnType(column) ?? 'text';
      let col = this.columns.get(column)!;
      // the column's type changed since the channels joined: their values compare anew
      if (col.type !== type) col = this.rebuild(column, type);
      const key = keyOf(type, row[column]);
      if (key === undefined) continue;
      for (const ch of col.byKey.get(key) ?? []) out.add(ch);
    }
    return out;
  }

  private rebuild(column: string, type: string): ColumnIndex<C> {
    const col: ColumnIndex<C> = { type, byKey: new Map() };
    for (const [ch, picks] of this.picks) {
      for (const p of picks ?? []) if (p.column === column) put(col, ch, p.value);
    }
    this.columns.set(column, col);
    return col;
  }
}

function put<C>(col: ColumnIndex<C>, ch: C, value: string): void {
  const key = keyOf(col.type, value);
  if (key === undefined) return; // no row's value equals it
  let set = col.byKey.get(key);
  if (!set) col.byKey.set(key, (set = new Set()));
  set.add(ch);
}
