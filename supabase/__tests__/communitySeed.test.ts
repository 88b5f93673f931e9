// The seeded communities: every type and status, staff of each rank, pending requests and
// invitations, and leaderboards with history.
import { backend, type Fixture } from './fixture';

/**
 * One backend serves the whole file, and the tests read what it was seeded with. Only the last
 * test writes, by rebuilding a leaderboard.
 */
let fx: Fixture;
beforeAll(async () => {
  fx = await backend();
});
// If backend() rejects, fx stays undefined; the optional call keeps a second error from hiding the
// setup failure.
afterAll(() => fx?.close());

/**
 * Returns the whole row array, whatever its length. Callers take rows[0] only for aggregates
 * without group by, which give exactly one row even over an empty table.
 */
const one = async (sql: string, params: unknown[] = []) => (await fx.sql(sql, params)).rows;

it('holds communities of every selectable type and of every status, one inactive', async () => {
  const rows = await one(
    `select array_agg(distinct type) as types, array_agg(distinct status) as statuses,
            count(*) filter (where not is_active) as inactive from "Oakrill".communities`,
  );
  // arrayContaining ignores order and extra values, so a further type would not fail this.
  expect(rows[0].types).toEqual(
    expect.arrayContaining(['public', 'public_approval', 'private', 'verified_only']),
  );
  expect(rows[0].statuses).toEqual(expect.arrayContaining(['draft', 'active', 'rejected']));
  expect(Number(rows[0].inactive)).toBeGreaterThan(0);
});

it('gives every community one owner, and staff of each rank somewhere', async () => {
  // The left join keeps a community without members in the result with 0 owners; an inner join
  // would drop it and the check would miss it.
  const owners = await one(
    `select c.slug, count(m.*) filter (where m.role = 'owner') as owners from "Oakrill".communities c
     left join "Oakrill".community_members m on m.community_id = c.id
     where c.created_by is not null group by c.slug`,
  );
  for (const o of owners) expect(Number(o.owners)).toBe(1);
  const roles = (await one(`select distinct role from "Oakrill".community_members`)).map(
    (r) => r.role,
  );
  // distinct promises no order, hence the sort. The match is exact, so a missing rank or a fifth
  // one fails.
  expect(roles.sort()).toEqual(['admin', 'member', 'moderator', 'owner']);
  // The having clause keeps only accounts over a limit: 5 owned and 10 joined pass, 6 owned or 11
  // joined returns a row.
  const limits = await one(
    `select user_id, count(*) filter (where role = 'owner') as created, count(*) as joined
     from "Oakrill".community_members group by user_id
     having count(*) filter (where role = 'owner') > 5 or count(*) > 10`,
  );
  expect(limits).toEqual([]);
});

it('has pending join requests and invitations by account and by address', async () => {
  const requests = await one(
    `select count(*)::int as n from "Oakrill".community_join_requests where status = 'pending'`,
  );
  expect(requests[0].n).toBeGreaterThan(0);
  const invitations = await one(
    `select count(*) filter (where invitee_id is not null)::int as by_account,
            count(*) filter (where invitee_email is not null)::int as by_email
     from "Oakrill".community_invitations where status = 'pending'`,
  );
  // Exactly one pending invitation goes by address; the number by account is left open here and
  // only has to be above zero.
  expect(invitations[0]).toEqual({ by_account: expect.any(Number), by_email: 1 });
  expect(Number(invitations[0].by_account)).toBeGreaterThan(0);
  // nobody is invited to, or asks to join, a community they already belong to
  const clashes = await one(
    `select 1 from "Oakrill".community_members m
     where exists (select 1 from "Oakrill".community_invitations i
                   where i.community_id = m.community_id and i.invitee_id = m.user_id and i.status = 'pending')
        or exists (select 1 from "Oakrill".community_join_requests r
                   where r.community_id = m.community_id and r.user_id = m.user_id and r.status = 'pending')`,
  );
  expect(clashes).toEqual([]);
});

it('ranks the main community with history this week and before, as a rebuild from the claims would', async () => {
  // Each period is read at its current start, in UTC so the session time zone cannot shift it.
  // Weeks start on Monday: on Wednesday 2024-05-15 the week row is the one of 2024-05-13.
  const { rows } = await fx.sql(
    `select period, count(*)::int as n from "Oakrill".community_leaderboard_stats s
     join "Oakrill".communities c on c.id = s.community_id
     where c.slug = 'mission-sharing-circle' and s.is_member and s.given > 0
       and s.period_start = case s.period when 'week' then date_trunc('week', now() at time zone 'UTC')::date
                                          when 'month' then date_trunc('month', now() at time zone 'UTC')::date
                                          else date '1970-01-01' end
     group by period`,
  );
  const by = Object.fromEntries(rows.map((r) => [r.period, r.n]));
  expect(by.week).toBeGreaterThan(0);
  // Strictly more, so at least one member has given in the past but not yet this week.
  expect(by.all_time).toBeGreaterThan(by.week);

  // The row comparison is true when any of the four counters is not zero, so all-zero rows are
  // left out and may differ between the two snapshots. The ordering matters because toEqual
  // compares arrays by position.
  const snapshot = async () =>
    (
      await fx.sql(
        `select s.user_id, s.period, s.period_start, s.given, s.taken, s.ratings_written, s.ratings_received,
                s.rating_sum from "Oakrill".community_leaderboard_stats s
         join "Oakrill".communities c on c.id = s.community_id
         where c.slug = 'mission-sharing-circle' and (s.given, s.taken, s.ratings_written, s.ratings_received) <> (0, 0, 0, 0)
         order by 1, 2, 3`,
      )
    ).rows;
  // Must be read before the rebuild, which writes to the same rows.
  const kept = await snapshot();
  await fx.sql(
    `select oakrill_internal.rebuild_leaderboard(id) from "Oakrill".communities where slug = 'mission-sharing-circle'`,
  );
  expect(await snapshot()).toEqual(kept);
});
