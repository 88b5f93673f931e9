// Which of a table's channels a changed row reaches before their filters are matched: a
// channel must never be left out when its filter would match the row.
import { TableChannels } from '../realtime/channels';
import { parseFilter } from '../realtime/filters';

const A = '6f1c1c4e-8a6b-4b0e-9a49-2f1d7f7d0a01';
const B = '6f1c1c4e-8a6b-4b0e-9a49-2f1d7f7d0a02';
const types = new Map([
  ['owner', 'uuid'],
  ['n', 'int4'],
  ['topic', 'text'],
]);
const typeOf = (c: string) => types.get(c);

/**
 * Each string in a list becomes one filter and the list holds alternatives, while a comma inside
 * one string joins conditions that must all hold.
 */
function table(channels: Record<string, string[]>) {
  const t = new TableChannels<string>();
  for (const [name, filters] of Object.entries(channels))
    t.add(name, filters.map(parseFilter), typeOf);
  return t;
}

const found = (t: TableChannels<string>, row: Record<string, unknown>, of = typeOf) =>
  [...t.candidates(row, of)].sort();

describe("a changed row's candidate channels", () => {
  const t = table({
    ownA: [`owner=eq.${A}`],
    ownAUpper: [`owner=eq.${A.toUpperCase()}`],
    ownB: [`owner=eq.${B}`],
    five: ['n=eq.5'],
    overFive: ['n=gt.5'],
    unfiltered: [''],
    eqAndRange: ['topic=eq.x', 'n=lt.3'],
    twoEq: ['topic=eq.y', `owner=eq.${B}`],
    eqWithRange: [`owner=eq.${B},n=gt.1`],
  });
  // No equality can rule these out: an empty filter, a bare range, and a list with a range among
  // its alternatives. overFive is expected even for n = 1, since candidates may include channels
  // whose filter then fails.
  const always = ['eqAndRange', 'overFive', 'unfiltered'];

  it.each([
    ["A's row", { owner: A, n: 1, topic: 'z' }, ['ownA', 'ownAUpper']],
    [
      "B's row of topic y",
      { owner: B, n: 5, topic: 'y' },
      ['eqWithRange', 'five', 'ownB', 'twoEq'],
    ],
    ['a row with numbers as text', { owner: null, n: '5', topic: 'y' }, ['five', 'twoEq']],
    ['a row without the columns (a deleted row: its key only)', { id: 1 }, []],
  ])('%s', (_name, row, expected) => {
    expect(found(t, row)).toEqual([...always, ...expected].sort());
  });

  it('leaves out a channel once it is removed', () => {
    // ownA and other share one filter value, so removing ownA must not take other with it.
    const t2 = table({ ownA: [`owner=eq.${A}`], other: [`owner=eq.${A}`], scan: ['n=gt.1'] });
    t2.remove('ownA');
    t2.remove('scan');
    expect(found(t2, { owner: A })).toEqual(['other']);
    t2.remove('other');
    expect(t2.size).toBe(0);
  });

  it("compares values anew when a column's type changed after the channels joined", () => {
    // As text the upper-case id differs from the row's lower-case one; as uuid they are equal.
    // Both channels join under the old types, and the lookup alone gets the new ones.
    const t2 = table({ upper: [`topic=eq.${A.toUpperCase()}`], five: ['n=eq.5'] });
    // topic became a uuid, n a text
    const changed = (c: string) => ({ topic: 'uuid', n: 'text' })[c];
    expect(found(t2, { topic: A, n: '5' }, changed)).toEqual(['five', 'upper']);
  });
});
