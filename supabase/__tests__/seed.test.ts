// The demo members and communities of the seed, and where their password comes from.
import { demoPassword } from '../seed/demo';
import { pathLabel } from '../seed/places';
import { inlineStatement } from '../seed/sql';
import { backend, type Fixture } from './fixture';

/**
 * Assigned in beforeAll, so tests may use it only inside their callbacks; the it.each tables are
 * built before it exists.
 */
let fx: Fixture;
beforeAll(async () => {
  fx = await backend();
});
// When backend() fails, fx is still undefined; the optional call keeps the teardown from adding a
// second error to the first.
afterAll(() => fx?.close());

it('seeds members for each moderation case and communities of each kind', async () => {
  // The database clock splits suspended from expired. A suspension without an expiry date makes
  // both comparisons null, so it would appear in neither list.
  const { rows } = await fx.sql(
    `select u.email, p.is_admin, p.is_geo_admin, p.is_banned, p.ban_reason is not null as has_reason,
            p.is_suspended and p.suspension_expires_at > now() as suspended,
            p.is_suspended and p.suspension_expires_at <= now() as expired,
            p.display_name_changed_at is not null as renamed
     from auth.users u join "Oakrill".profiles p on p.id = u.id where u.email like '%@oakrill.test'`,
  );
  // Each test compares with true, because SQL can hand back null as well as false. The query has
  // no order, so a list of two has to be sorted before it is compared.
  const by = (test: (r: Record<string, unknown>) => boolean) =>
    rows.filter(test).map((r) => r.email);
  expect(by((r) => r.is_admin === true)).toEqual(['admin@oakrill.test']);
  expect(by((r) => r.is_geo_admin === true)).toEqual(['geoadmin@oakrill.test']);
  expect(by((r) => r.is_banned === true).sort()).toEqual([
    'banned-noreason@oakrill.test',
    'banned@oakrill.test',
  ]);
  // This looks at every seeded member, so it also shows that the other banned member has no reason
  // stored.
  expect(by((r) => r.has_reason === true)).toEqual(['banned@oakrill.test']);
  expect(by((r) => r.suspended === true)).toEqual(['suspended@oakrill.test']);
  expect(by((r) => r.expired === true)).toEqual(['expired@oakrill.test']);
  expect(by((r) => r.renamed === true)).toEqual(['renamed@oakrill.test']);

  const kinds = (await fx.sql(`select type, status from "Oakrill".communities order by 1, 2`)).rows;
  // Other communities may exist beside these four, unlike the member lists above, which must match
  // exactly.
  expect(kinds).toEqual(
    expect.arrayContaining([
      { type: 'public', status: 'active' },
      { type: 'public_approval', status: 'active' },
      { type: 'private', status: 'active' },
      { type: 'public', status: 'draft' },
    ]),
  );
});

it('takes the demo password from the setting, else generates a fresh one', async () => {
  expect(demoPassword('chosen-Secret-1')).toEqual({
    password: 'chosen-Secret-1',
    generated: false,
  });
  const a = demoPassword(undefined);
  const b = demoPassword(undefined);
  expect(a.generated).toBe(true);
  expect(a.password).not.toBe(b.password);
  // These three checks run on a random value, so the generator has to guarantee each kind of
  // character; merely likely ones would fail now and then.
  expect(a.password).toMatch(/[A-Z]/);
  expect(a.password).toMatch(/[a-z]/);
  expect(a.password).toMatch(/[0-9]/);
});

// Accents are folded and each run of other characters becomes one underscore. A name with nothing
// left to keep gives an empty label, not an error.
it.each([
  ['Île-de-France', 'ile_de_france'],
  ['San Francisco', 'san_francisco'],
  ["Provence-Alpes-Côte d'Azur", 'provence_alpes_cote_d_azur'],
  ['東京', ''],
])('makes the path label of %j', (name, label) => {
  expect(pathLabel(name)).toBe(label);
});

describe('the seed file of a hosted project', () => {
  // The array row keeps null, the text NULL and the empty string apart; the last row holds $1
  // inside the value, which must not be filled in again.
  it.each([
    ['text[]', ["O'Brien", 'back\\slash', '"quoted"', '{brace}', 'a,b', null, 'NULL', 'ünï', '']],
    ['double precision[]', [51.5072, -0.1276, 1e-7, null]],
    ['bigint[]', [0, 9007199254740991, null]],
    ['json', JSON.stringify([{ name: "King's Lynn", note: 'a\\b "c"' }])],
    ['text', "it's $1 and $$ quoted"],
  ])('writes a %s value as a literal that reads back as the value', async (type, value) => {
    const literal = inlineStatement({ sql: `select $1::${type} as v`, params: [value] });
    // The bound parameter is the reference. Both results pass through the same driver, so its own
    // conversions, such as how it returns a bigint, cannot cause a difference.
    const [fromLiteral, fromParam] = await Promise.all([
      fx.sql(literal),
      fx.sql(`select $1::${type} as v`, [value]),
    ]);
    expect(fromLiteral.rows).toEqual(fromParam.rows);
  });
});
