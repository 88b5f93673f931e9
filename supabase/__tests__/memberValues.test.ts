// What a member writes into the own profile and device list: display names that cannot pass
// for another member's, and bounded values that others are served.
import crypto from 'node:crypto';

import { backend, type Fixture, type Member } from './fixture';

let fx: Fixture;
beforeAll(async () => {
  fx = await backend();
});
afterAll(() => fx?.close());

/**
 * Updates the profile as the member. An update that matches no row is not an error for the REST
 * interface, so tests that care about the stored value read it back with nameOf.
 */
const setOwn = (m: Member, fields: Record<string, unknown>) =>
  m.client.from('profiles').update(fields).eq('id', m.id);

/**
 * Reads through direct SQL and so shows the stored form, whatever the member may see. It throws
 * when the profile row does not exist.
 */
const nameOf = async (id: string) =>
  (await fx.sql(`select display_name from "Oakrill".profiles where id = $1`, [id])).rows[0]
    .display_name;

describe('display names', () => {
  // The characters are written as escapes because they cannot be seen in the source. The member's
  // tag keeps the other names unique, so the rule on taken names cannot cause the refusal. U+3164
  // counts as a letter in Unicode although it shows as blank, so a check for spaces alone would
  // let it through.
  it.each([
    ['a zero-width space', (t: string) => `Ali\u200Bce ${t}`],
    ['a bidirectional override', (t: string) => `\u202EecilA ${t}`],
    ['a soft hyphen', (t: string) => `Bo\u00ADb ${t}`],
    ['only fillers', () => '\u3164\u3164\u3164'],
    ['a byte-order mark', (t: string) => `\uFEFFEve ${t}`],
  ])('refuses a name with %s', async (_, name) => {
    const m = await fx.member();
    const { error } = await setOwn(m, { display_name: name(m.tag) });
    // 22023 is PostgreSQL's code for an invalid parameter value.
    expect(error?.code).toBe('22023');
    expect(error?.message).toMatch(/invisible or formatting/);
    expect(await nameOf(m.id)).toBeNull();
  });

  // Each case pairs the name as sent with the name as stored. Full-width letters become ASCII, a
  // run such as no-break space, em space and space becomes one space, and spaces at the ends are
  // dropped.
  it.each([
    ['full-width letters', (t: string) => `Ａｌｉｃｅ ${t}`, (t: string) => `Alice ${t}`],
    [
      'no-break and wide spaces',
      (t: string) => `Jane\u00A0\u2003 Doe ${t}`,
      (t: string) => `Jane Doe ${t}`,
    ],
    [
      'ideographic and thin spaces around it',
      (t: string) => `\u3000 Tom ${t}\u2009`,
      (t: string) => `Tom ${t}`,
    ],
  ])('stores a name with %s in its plain form', async (_, given, stored) => {
    const m = await fx.member();
    const { error } = await setOwn(m, { display_name: given(m.tag) });
    expect(error).toBeNull();
    expect(await nameOf(m.id)).toBe(stored(m.tag));
  });

  it('counts the length of the plain form', async () => {
    const m = await fx.member();
    // The raw text has three characters and would pass the minimum of two. Its plain form is 'A',
    // one character, so it is refused.
    const { error } = await setOwn(m, { display_name: 'A\u00A0\u2003' });
    expect(error?.message).toBe('Display name must be between 2 and 50 characters');
  });

  it('refuses a name that differs from a taken one only in form, space or case', async () => {
    const [a, b] = [await fx.member(), await fx.member()];
    expect((await setOwn(a, { display_name: `Zed ${a.tag}` })).error).toBeNull();
    // Full-width capitals, a no-break space and an upper-case tag all fold to the name that `a`
    // already holds. The code 23505 is PostgreSQL's unique violation.
    const { error } = await setOwn(b, { display_name: `ＺＥＤ\u00A0${a.tag.toUpperCase()}` });
    expect(error?.code).toBe('23505');
    expect(error?.message).toBe('This display name is already taken');
  });

  it('compares with names stored before the rules by their plain form', async () => {
    const [a, b] = [await fx.member(), await fx.member()];
    // a name kept from before, written past the rules
    await fx.sql('alter table "Oakrill".profiles disable trigger profiles_name_rules');
    await fx.sql('update "Oakrill".profiles set display_name = $2 where id = $1', [
      a.id,
      `Old\u00A0Name ${a.tag}`,
    ]);
    // The trigger must be on again before `b` writes, since the next step tests the rules.
    // Switching it off applies to the whole table, not just to this session.
    await fx.sql('alter table "Oakrill".profiles enable trigger profiles_name_rules');
    const { error } = await setOwn(b, { display_name: `Old Name ${a.tag}` });
    // The stored name still has its no-break space, so comparing the raw texts would find no
    // match.
    expect(error?.message).toBe('This display name is already taken');
  });
});

describe('bounded values', () => {
  // 3 << 20 is 3 * 1048576 = 3145728 characters after the address prefix.
  it.each([
    ['a photo address of 3 MB', { avatar_url: `https://example.test/${'a'.repeat(3 << 20)}` }],
    ['a photo address of another scheme', { avatar_url: 'javascript:alert(1)' }],
    ['a push token of 600 characters', { push_token: 'x'.repeat(600) }],
  ])('refuses %s', async (_, fields) => {
    const m = await fx.member();
    const { error } = await setOwn(m, fields);
    expect(error?.code).toBe('22023');
  });

  it('takes the values the app writes', async () => {
    const m = await fx.member();
    const { error } = await setOwn(m, {
      avatar_url: 'http://127.0.0.1:54321/storage/v1/object/public/profile-photos/a/b.jpg',
      push_token: 'ExponentPushToken[abcdefghijklmnop]',
    });
    expect(error).toBeNull();
  });

  it('registers at most 50 devices per member, and sees a known one again', async () => {
    const m = await fx.member();
    // Must give the same text as the SQL below: the SHA-256 in hex of the member id, a hyphen and
    // the number.
    const hash = (i: number) => crypto.createHash('sha256').update(`${m.id}-${i}`).digest('hex');
    // Fills the list to its limit in one statement: generate_series(0, 49) yields 50 rows, with
    // the numbers 0 to 49.
    await fx.sql(
      `insert into "Oakrill".device_fingerprints (user_id, device_hash)
       select $1::uuid, encode(extensions.digest($1::text || '-' || g, 'sha256'), 'hex') from generate_series(0, 49) g`,
      [m.id],
    );
    // Number 7 is among the stored ones, so it is accepted although the list is full. Number 50 is
    // the first that is not stored and would be the 51st device.
    const known = await m.client.rpc('register_device_fingerprint', { p_device_hash: hash(7) });
    expect(known.error).toBeNull();
    const extra = await m.client.rpc('register_device_fingerprint', { p_device_hash: hash(50) });
    expect(extra.error?.message).toBe('A member can register at most 50 devices');
  });
});
