// The rules on profiles, each tried by the member it should stop.
import { backend, type Fixture, type Member } from './fixture';

let fx: Fixture;
let sf: number;
let openCommunity: string;

beforeAll(async () => {
  fx = await backend();
  // The id is turned into a number because it is later compared with the numeric location_id in
  // the settings answer, and toMatchObject does not treat '1' and 1 as equal.
  sf = Number(
    (
      await fx.sql(
        `select geonameid from "Oakrill"."GeoNames" where name = 'San Francisco' and country_code = 'US'`,
      )
    ).rows[0].geonameid,
  );
  // Onboarding needs a community that can be joined without approval; each member made by
  // completeMember starts out in this one.
  openCommunity = await fx.community({ type: 'public', status: 'active', geonameid: sf });
});
afterAll(() => fx?.close());

/** A member with a complete profile, optionally with moderation flags set by the staff. */
async function completeMember(flags: Record<string, unknown> = {}): Promise<Member> {
  // Onboarding runs through the member's own client, so the profile is completed by the same
  // function the tests exercise. The resulting name, Member plus the tag, is what later assertions
  // compare against.
  const m = await fx.member();
  const r = await m.client.rpc('complete_user_onboarding', {
    p_display_name: `Member ${m.tag}`,
    p_location_id: sf,
    p_community_id: openCommunity,
  });
  expect(r.error).toBeNull();
  // Flags come last because onboarding itself refuses banned and suspended members; setting them
  // earlier would make the call above fail.
  if (Object.keys(flags).length) await fx.setProfile(m.id, flags);
  return m;
}

/**
 * Reads the stored row through the fixture's SQL rather than a member's client, so a refused write
 * is judged by what the table holds. The column list is spliced into the statement and must stay a
 * literal from this file; only the id is bound.
 */
const profileOf = async (id: string, columns: string) =>
  (await fx.sql(`select ${columns} from "Oakrill".profiles where id = $1`, [id])).rows[0];

describe('reading profiles', () => {
  it('shows a member only the own row; others through public_profiles without private columns', async () => {
    const a = await completeMember();
    const b = await completeMember();
    // Real values are stored first, so the private columns are not merely empty when the view is
    // read.
    await fx.setProfile(b.id, {
      push_token: 'ExponentPushToken[secret]',
      phone_number: '+1 555 0100',
      address: '1 Main St',
    });

    // Row filtering hides the other row without raising an error, so the result is an empty array.
    expect((await a.client.from('profiles').select('*').eq('id', b.id)).data).toEqual([]);
    const { data, error } = await a.client
      .from('public_profiles')
      .select('*')
      .eq('id', b.id)
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: b.id, display_name: `Member ${b.tag}` });
    for (const hidden of [
      'push_token',
      'phone_number',
      'address',
      'meetup_address',
      'locality',
      'is_banned',
      'ban_reason',
    ]) {
      // This tests for the key itself, so a private column that came back as null would fail too.
      expect(data).not.toHaveProperty(hidden);
    }
    // A visitor may get either no rows or an error with null data; the fallback accepts both,
    // since each of them reveals nothing.
    expect((await fx.anon().from('profiles').select('id').eq('id', b.id)).data ?? []).toEqual([]);
  });

  it('lets a member read the whole own row', async () => {
    const a = await completeMember();
    const { data, error } = await a.client.from('profiles').select('*').eq('id', a.id).single();
    expect(error).toBeNull();
    // The token was never set, so its value is not checked; having the key is enough to show that
    // the column is readable.
    expect(data).toHaveProperty('push_token');
  });
});

describe('writing profiles', () => {
  it('changes nothing in another member’s row', async () => {
    const a = await completeMember();
    const b = await completeMember();
    // select makes the update return the rows it changed. With the other row out of reach there
    // are none, and the SQL read below confirms that the avatar was left alone.
    const r = await a.client
      .from('profiles')
      .update({ avatar_url: 'https://example.test/x.jpg' })
      .eq('id', b.id)
      .select();
    expect(r.data ?? []).toEqual([]);
    expect((await profileOf(b.id, 'avatar_url')).avatar_url).toBeNull();
  });

  it('lets a member write the own avatar, push token and display name', async () => {
    const a = await completeMember();
    const r = await a.client
      .from('profiles')
      .update({
        avatar_url: 'https://example.test/a.jpg',
        push_token: 'ExponentPushToken[abc]',
        display_name: `  Renamed ${a.tag} `,
      })
      .eq('id', a.id);
    expect(r.error).toBeNull();
    // The name was sent with spaces on both ends and is expected back trimmed, so the stored value
    // differs from the one written.
    expect(await profileOf(a.id, 'avatar_url, push_token, display_name')).toEqual({
      avatar_url: 'https://example.test/a.jpg',
      push_token: 'ExponentPushToken[abc]',
      display_name: `Renamed ${a.tag}`,
    });
  });

  it.each([
    ['is_admin', true],
    ['is_geo_admin', true],
    ['is_banned', true],
    ['ban_reason', 'none'],
    ['reputation_score', 99],
    ['posts_count', 50],
    ['claims_count', 50],
    ['successful_transactions_count', 50],
    ['location_id', 5128581],
    ['country', 'FR'],
    ['phone_number', '+1 555'],
  ])('refuses a member’s write of %s', async (column, value) => {
    const a = await completeMember();
    // The value before the write is the reference, since these columns have different starting
    // values; a refusal has to leave it exactly as it was.
    const before = await profileOf(a.id, column);
    const { error } = await a.client
      .from('profiles')
      .update({ [column]: value })
      .eq('id', a.id);
    // 42501 is PostgreSQL's insufficient_privilege, so the write must be stopped by a permission
    // rule and not by a type or constraint error.
    expect(error?.code).toBe('42501');
    expect(await profileOf(a.id, column)).toEqual(before);
  });

  describe('clearing a suspension', () => {
    // Flag and expiry are cleared together, the one change to a suspension that the tests below
    // expect a member to be allowed.
    const clear = { is_suspended: false, suspension_expires_at: null };

    it('is accepted once the suspension has expired', async () => {
      // The end lies 60,000 ms, one minute, in the past, while is_suspended is still true: expiry
      // alone does not reset the flag, the write does.
      const a = await completeMember({
        is_suspended: true,
        suspension_expires_at: new Date(Date.now() - 60_000).toISOString(),
      });
      expect((await a.client.from('profiles').update(clear).eq('id', a.id)).error).toBeNull();
      expect(await profileOf(a.id, 'is_suspended, suspension_expires_at')).toEqual({
        is_suspended: false,
        suspension_expires_at: null,
      });
    });

    // Each row gives the starting flags and the attempted write. The first two try a proper
    // clearing at the wrong time: before the end, or with no end set at all. The last two set a
    // new expiry instead of clearing, once without any suspension and once from an expired one,
    // where clearing would have been accepted.
    it.each([
      [
        'a suspension in force',
        {
          is_suspended: true,
          suspension_expires_at: new Date(Date.now() + 86_400_000).toISOString(),
        },
        clear,
      ],
      ['a suspension without an end', { is_suspended: true }, clear],
      [
        'no suspension (moving an expiry)',
        {},
        { suspension_expires_at: new Date(Date.now() + 1000).toISOString() },
      ],
      [
        'an expired one, turned into a new one',
        { is_suspended: true, suspension_expires_at: new Date(Date.now() - 60_000).toISOString() },
        { suspension_expires_at: new Date(Date.now() + 86_400_000).toISOString() },
      ],
    ])('is refused for %s and changes nothing', async (_label, flags, write) => {
      const a = await completeMember(flags);
      const before = await profileOf(a.id, 'is_suspended, suspension_expires_at, display_name');
      // A name change rides along in the same update. The comparison below includes display_name,
      // so it shows that the refusal drops the whole statement and not just the suspension
      // columns.
      const { error } = await a.client
        .from('profiles')
        .update({ ...write, display_name: `Sneaky ${a.tag}` })
        .eq('id', a.id);
      expect(error).not.toBeNull();
      expect(await profileOf(a.id, 'is_suspended, suspension_expires_at, display_name')).toEqual(
        before,
      );
    });
  });

  describe('a direct change of community_id', () => {
    // Only profiles is written here; the rows in community_members have to follow by themselves.
    it('joins an open community and keeps membership and primary flag in step', async () => {
      const a = await completeMember();
      const other = await fx.community({ type: 'public', status: 'active', geonameid: sf });
      expect(
        (await a.client.from('profiles').update({ community_id: other }).eq('id', a.id)).error,
      ).toBeNull();
      // Ordering by is_primary puts false before true, so the old community comes first. Joining
      // the new one keeps the earlier membership and only moves the primary flag.
      const rows = (
        await fx.sql(
          'select community_id, is_primary from "Oakrill".community_members where user_id = $1 order by is_primary',
          [a.id],
        )
      ).rows;
      expect(rows).toEqual([
        { community_id: openCommunity, is_primary: false },
        { community_id: other, is_primary: true },
      ]);
      expect(
        (await a.client.from('profiles').update({ community_id: null }).eq('id', a.id)).error,
      ).toBeNull();
      // Only primary rows are counted: clearing the community must leave no primary flag behind,
      // while this check says nothing about memberships that remain.
      expect(
        (
          await fx.sql(
            'select count(*)::int as n from "Oakrill".community_members where user_id = $1 and is_primary',
            [a.id],
          )
        ).rows[0].n,
      ).toBe(0);
    });

    it.each([
      ['a private community', { type: 'private', status: 'active' }, /approval or invitation/],
      [
        'an approval-only community',
        { type: 'public_approval', status: 'active' },
        /approval or invitation/,
      ],
      ['a draft', { type: 'public', status: 'draft' }, /not open yet/],
      [
        'an inactive community',
        { type: 'public', status: 'active', is_active: false },
        /community is currently inactive/,
      ],
    ])('is refused for %s', async (_label, kind, message) => {
      const a = await completeMember();
      // The table's type and status values are inferred as plain strings, so the cast is needed to
      // match the narrower parameter of fx.community.
      const target = await fx.community({ ...kind, geonameid: sf } as Parameters<
        Fixture['community']
      >[0]);
      const { error } = await a.client
        .from('profiles')
        .update({ community_id: target })
        .eq('id', a.id);
      expect(error?.message).toMatch(message);
      expect((await profileOf(a.id, 'community_id')).community_id).toBe(openCommunity);
      // A refusal must not leave a membership behind either, so the target community is expected
      // to have no members at all.
      expect(
        (
          await fx.sql(
            'select count(*)::int as n from "Oakrill".community_members where community_id = $1',
            [target],
          )
        ).rows[0].n,
      ).toBe(0);
    });

    it('is accepted for a private community the member already belongs to', async () => {
      const a = await completeMember();
      // The member is placed in the community when it is created. A private community is refused
      // to outsiders in the cases above, so it is the existing membership that makes this update
      // acceptable.
      const target = await fx.community({
        type: 'private',
        status: 'active',
        geonameid: sf,
        members: [a.id],
      });
      expect(
        (await a.client.from('profiles').update({ community_id: target }).eq('id', a.id)).error,
      ).toBeNull();
    });
  });

  describe('display names', () => {
    it('refuses a name another member holds, in any case', async () => {
      const a = await completeMember();
      const b = await completeMember();
      // The other member holds the same name with Member in mixed case, so only a comparison that
      // ignores case can catch the clash.
      const { error } = await b.client
        .from('profiles')
        .update({ display_name: `MEMBER ${a.tag}` })
        .eq('id', b.id);
      expect(error?.message).toMatch(/display name is already taken/);
    });

    it('applies the waiting period to a direct write too', async () => {
      // The last change is put 10 days back, well inside the 60-day period, so a direct update has
      // to be refused just as the settings function refuses it.
      const a = await completeMember({
        display_name_changed_at: new Date(Date.now() - 10 * 86_400_000).toISOString(),
      });
      const { error } = await a.client
        .from('profiles')
        .update({ display_name: `Fresh ${a.tag}` })
        .eq('id', a.id);
      expect(error?.message).toMatch(/once every 60 days/);
      expect((await profileOf(a.id, 'display_name')).display_name).toBe(`Member ${a.tag}`);
    });
  });
});

describe('banned and suspended members', () => {
  // The suspension ends 86,400,000 ms, one day, after this table is built, so it is still in force
  // when the test runs.
  const flagsOf = {
    banned: { is_banned: true, ban_reason: 'spam' },
    suspended: {
      is_suspended: true,
      suspension_expires_at: new Date(Date.now() + 86_400_000).toISOString(),
    },
  };

  it.each(Object.entries(flagsOf))('a %s member can read but not write', async (kind, flags) => {
    const a = await completeMember(flags);
    // Every refusal below is matched against the same text, whether it comes from a table write or
    // from a function.
    const text =
      kind === 'banned'
        ? /banned and cannot make changes/
        : /suspended until .* and cannot make changes/;
    // Reading is checked first: a measure blocks changes but leaves the member's own row visible.
    expect((await a.client.from('profiles').select('id').eq('id', a.id).single()).error).toBeNull();

    const update = await a.client
      .from('profiles')
      .update({ avatar_url: 'https://example.test/b.jpg' })
      .eq('id', a.id);
    expect(update.error?.message).toMatch(text);
    const create = await a.client.rpc('create_draft_community', {
      p_name: `Banned Club ${a.tag}`,
      p_geonameid: sf,
    });
    expect(create.error?.message).toMatch(text);
    const settings = await a.client.rpc('update_profile_settings', { p_locality: 'Downtown' });
    // This function reports a refusal inside its data, with success false, whereas the other calls
    // here answer it as an error.
    expect(settings.data).toMatchObject({ success: false });
    expect(settings.data.error).toMatch(text);
    // The hash has the accepted length of 64 characters, so the refusal comes from the measure and
    // not from the format check.
    const device = await a.client.rpc('register_device_fingerprint', {
      p_device_hash: 'a'.repeat(64),
      p_platform: 'android',
    });
    expect(device.error?.message).toMatch(text);
    const onboarding = await a.client.rpc('complete_user_onboarding', {
      p_display_name: `Other ${a.tag}`,
      p_location_id: sf,
      p_community_id: openCommunity,
    });
    expect(onboarding.error?.message).toMatch(text);
    // One read at the end covers the direct update, the settings call and the onboarding call,
    // none of which may have stored anything.
    expect(await profileOf(a.id, 'avatar_url, locality, display_name')).toEqual({
      avatar_url: null,
      locality: null,
      display_name: `Member ${a.tag}`,
    });
  });
});

describe('push token of a member under a measure', () => {
  it.each([
    ['banned', { is_banned: true, ban_reason: 'spam' }],
    [
      'suspended',
      {
        is_suspended: true,
        suspension_expires_at: new Date(Date.now() + 86_400_000).toISOString(),
      },
    ],
  ])('a %s member may clear the token at sign-out, and nothing else', async (_kind, flags) => {
    // The token is stored through the fixture, since a member under a measure could not set one.
    const a = await completeMember({ ...flags, push_token: 'ExponentPushToken[x]' });

    const set = await a.client
      .from('profiles')
      .update({ push_token: 'ExponentPushToken[y]' })
      .eq('id', a.id);
    expect(set.error?.message).toMatch(/cannot make changes/);
    // Clearing the token is allowed only on its own. With an avatar change in the same update the
    // whole write must fail, or the exception would open the way to other columns.
    const smuggled = await a.client
      .from('profiles')
      .update({ push_token: null, avatar_url: 'https://example.test/c.jpg' })
      .eq('id', a.id);
    expect(smuggled.error?.message).toMatch(/cannot make changes/);
    // A new updated_at may go with the clearing and does not count as another change.
    const cleared = await a.client
      .from('profiles')
      .update({ push_token: null, updated_at: new Date().toISOString() })
      .eq('id', a.id);
    expect(cleared.error).toBeNull();
    // The avatar is read back too, to show that the refused combined write left no trace.
    expect(await profileOf(a.id, 'push_token, avatar_url')).toEqual({
      push_token: null,
      avatar_url: null,
    });
  });
});

describe('profile settings', () => {
  const settingsKeys = [
    'display_name',
    'can_change_name',
    'days_until_name_change',
    'locality',
    'phone_number',
    'address',
    'meetup_address',
    'meetup_address_preference',
    'porch_address_preference',
    'location_id',
    'location_path',
    'location_name',
    'country',
    'timezone',
  ];

  it('answers the settings record under profile', async () => {
    const a = await completeMember();
    const { data, error } = await a.client.rpc('get_profile_settings');
    expect(error).toBeNull();
    // Both sides are sorted because key order carries no meaning. The comparison is exact, so a
    // key added to or dropped from the answer fails here; the list is copied first because sort
    // changes an array in place.
    expect(Object.keys(data.profile).sort()).toEqual([...settingsKeys].sort());
    // These are the values right after onboarding: the name may be changed at once, and both
    // address preferences stand at none.
    expect(data.profile).toMatchObject({
      display_name: `Member ${a.tag}`,
      can_change_name: true,
      days_until_name_change: 0,
      location_id: sf,
      location_name: 'San Francisco',
      location_path: 'north_america.united_states.california.san_francisco',
      meetup_address_preference: 'none',
      porch_address_preference: 'none',
    });
  });

  it('changes only the fields passed; an empty text empties the field', async () => {
    const a = await completeMember();
    await a.client.rpc('update_profile_settings', {
      p_phone_number: '+1 555 0100',
      p_locality: 'Mission',
    });
    // The locality is left out of this call and must survive it, while the empty phone number is
    // stored as null. An omitted field and an empty one therefore mean different things.
    const r = await a.client.rpc('update_profile_settings', {
      p_phone_number: '',
      p_porch_address_preference: 'home',
    });
    expect(r.data).toEqual({ success: true, location_changed: false });
    expect((await a.client.rpc('get_profile_settings')).data.profile).toMatchObject({
      phone_number: null,
      locality: 'Mission',
      porch_address_preference: 'home',
      meetup_address_preference: 'none',
    });
  });

  it('derives country and time zone from a new place and clears the community', async () => {
    const a = await completeMember();
    // The name can match several places in the country, so the most populous one is taken.
    const london = Number(
      (
        await fx.sql(
          `select geonameid from "Oakrill"."GeoNames" where name = 'London' and country_code = 'GB' order by population desc limit 1`,
        )
      ).rows[0].geonameid,
    );
    const r = await a.client.rpc('update_profile_settings', { p_location_id: london });
    expect(r.data).toEqual({ success: true, location_changed: true });
    // The call passes only the place; country and time zone must come from it, and the community
    // chosen at onboarding is dropped.
    expect(await profileOf(a.id, 'location_id, country, timezone, community_id')).toEqual({
      location_id: london,
      country: 'GB',
      timezone: 'Europe/London',
      community_id: null,
    });
  });

  it('answers days_remaining for a name change inside the waiting period, then allows it after', async () => {
    const a = await completeMember();
    // The name given at onboarding does not start the waiting period, so this first change
    // succeeds; it is the change that starts it.
    expect(
      (await a.client.rpc('update_profile_settings', { p_display_name: `First ${a.tag}` })).data,
    ).toEqual({ success: true, location_changed: false });
    const refused = await a.client.rpc('update_profile_settings', {
      p_display_name: `Second ${a.tag}`,
    });
    // Right after a change the full 60 days remain, and the settings answer below must give the
    // same figure.
    expect(refused.data).toMatchObject({ success: false, days_remaining: 60 });
    expect(refused.data.error).toMatch(/once every 60 days/);
    expect((await a.client.rpc('get_profile_settings')).data.profile).toMatchObject({
      can_change_name: false,
      days_until_name_change: 60,
    });

    // Moving the last change 61 days back, one day past the period, lets the test reach the end of
    // the wait without waiting.
    await fx.setProfile(a.id, {
      display_name_changed_at: new Date(Date.now() - 61 * 86_400_000).toISOString(),
    });
    expect(
      (await a.client.rpc('update_profile_settings', { p_display_name: `Second ${a.tag}` })).data,
    ).toMatchObject({ success: true });
  });

  // The name and the phone number each miss their limit by one character: 1 where at least 2 are
  // needed, and 21 where 20 are allowed.
  it.each([
    ['a one-letter name', { p_display_name: 'x' }, /between 2 and 50/],
    ['an unknown place', { p_location_id: -3 }, /Location not found/],
    [
      'an unknown preference',
      { p_meetup_address_preference: 'door' },
      /Invalid address preference/,
    ],
    ['a phone number of 21 characters', { p_phone_number: '1'.repeat(21) }, /at most 20/],
  ])('answers success false for %s', async (_label, params, message) => {
    const a = await completeMember();
    const { data, error } = await a.client.rpc('update_profile_settings', params);
    // Invalid input is not an error of the call itself, so a caller must look at success in the
    // data.
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: false });
    // The days_remaining key belongs to the waiting period alone, so its absence tells these
    // refusals apart from that one.
    expect(data).not.toHaveProperty('days_remaining');
    expect(data.error).toMatch(message);
  });
});

describe('register_device_fingerprint', () => {
  it('records the device once per member and counts repeat sign-ins', async () => {
    const a = await completeMember();
    const args = {
      p_device_hash: 'b'.repeat(64),
      p_ip_hash: null,
      p_platform: 'android',
      p_user_agent: 'Google Pixel 8 (Android 14)',
    };
    // The function returns no value, so success shows as null for both data and error.
    expect(await a.client.rpc('register_device_fingerprint', args)).toMatchObject({
      data: null,
      error: null,
    });
    // The same arguments again stand for a second sign-in: the count must go from 1 to 2 in the
    // existing row, with no second row added.
    await a.client.rpc('register_device_fingerprint', args);
    const rows = (
      await fx.sql(
        'select platform, seen_count from "Oakrill".device_fingerprints where user_id = $1',
        [a.id],
      )
    ).rows;
    expect(rows).toEqual([{ platform: 'android', seen_count: 2 }]);
  });

  it('refuses a malformed hash and visitors', async () => {
    const a = await completeMember();
    expect(
      (await a.client.rpc('register_device_fingerprint', { p_device_hash: 'not-a-hash' })).error
        ?.message,
    ).toMatch(/Invalid device hash/);
    // The hash here has the right length, unlike the one above, so a visitor is refused for having
    // no account and not for the format.
    expect(
      (await fx.anon().rpc('register_device_fingerprint', { p_device_hash: 'c'.repeat(64) })).error,
    ).not.toBeNull();
  });
});
