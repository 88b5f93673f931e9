-- Leaderboards: each member's completed exchanges and ratings within a community, kept per week,
-- per month and for all time as claims complete and ratings arrive, so a ranking reads a few rows.

create table "Oakrill".community_leaderboard_stats (
  community_id uuid not null references "Oakrill".communities (id) on delete cascade,
  user_id uuid not null references "Oakrill".profiles (id) on delete cascade,
  period text not null check (period in ('week', 'month', 'all_time')),
  period_start date not null,
  given integer not null default 0,
  taken integer not null default 0,
  ratings_written integer not null default 0,
  ratings_received integer not null default 0,
  rating_sum integer not null default 0,
  is_member boolean not null default false,
  active integer generated always as (given + taken) stored,
  score integer generated always as (10 * given + 5 * taken + 2 * ratings_written) stored,
  rating_avg numeric generated always as (
    case when ratings_received > 0 then rating_sum::numeric / ratings_received end) stored,
  primary key (community_id, period, period_start, user_id)
);
create index leaderboard_given on "Oakrill".community_leaderboard_stats
  (community_id, period, period_start, given desc) where is_member and given > 0;
create index leaderboard_taken on "Oakrill".community_leaderboard_stats
  (community_id, period, period_start, taken desc) where is_member and taken > 0;
create index leaderboard_active on "Oakrill".community_leaderboard_stats
  (community_id, period, period_start, active desc) where is_member and active > 0;
create index leaderboard_score on "Oakrill".community_leaderboard_stats
  (community_id, period, period_start, score desc) where is_member and score > 0;
create index leaderboard_rating on "Oakrill".community_leaderboard_stats
  (community_id, period, period_start, rating_avg desc, ratings_received desc) where is_member and ratings_received >= 3;
create index leaderboard_user on "Oakrill".community_leaderboard_stats (user_id, community_id);
alter table "Oakrill".community_leaderboard_stats enable row level security;
grant all on "Oakrill".community_leaderboard_stats to service_role;

-- Adds to a member's figures in the three periods of the moment an event happened.
create or replace function oakrill_internal.add_leaderboard_figures(
  p_community_id uuid,
  p_user_id uuid,
  p_at timestamptz,
  p_given integer default 0,
  p_taken integer default 0,
  p_written integer default 0,
  p_received integer default 0,
  p_rating integer default 0
) returns void
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_utc timestamp := coalesce(p_at, now()) at time zone 'UTC';
  v_member boolean;
begin
  if p_community_id is null or p_user_id is null then
    return;
  end if;
  select exists (select 1 from "Oakrill".community_members m
                 where m.community_id = p_community_id and m.user_id = p_user_id and m.status = 'active')
    into v_member;
  insert into "Oakrill".community_leaderboard_stats as s
    (community_id, user_id, period, period_start, given, taken, ratings_written, ratings_received, rating_sum, is_member)
  select p_community_id, p_user_id, k.period, k.period_start, p_given, p_taken, p_written, p_received, p_rating, v_member
  from (values ('week', date_trunc('week', v_utc)::date),
               ('month', date_trunc('month', v_utc)::date),
               ('all_time', date '1970-01-01')) k(period, period_start)
  on conflict (community_id, period, period_start, user_id) do update
  set given = s.given + excluded.given,
      taken = s.taken + excluded.taken,
      ratings_written = s.ratings_written + excluded.ratings_written,
      ratings_received = s.ratings_received + excluded.ratings_received,
      rating_sum = s.rating_sum + excluded.rating_sum,
      is_member = excluded.is_member;
end
$$;

create or replace function oakrill_internal.community_of_listing(p_listing_id uuid)
returns uuid
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select l.community_id from "Oakrill".listings l where l.id = p_listing_id
$$;

-- A claim counts once it is completed, at its completion time; a claim leaving that state takes it back.
create or replace function oakrill_internal.claims_leaderboard()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_community uuid;
begin
  if tg_op <> 'INSERT' and old.status = 'completed' then
    v_community := oakrill_internal.community_of_listing(old.listing_id);
    perform oakrill_internal.add_leaderboard_figures(v_community, old.giver_id, old.completed_at, p_given => -1);
    perform oakrill_internal.add_leaderboard_figures(v_community, old.taker_id, old.completed_at, p_taken => -1);
  end if;
  if tg_op <> 'DELETE' and new.status = 'completed' then
    v_community := oakrill_internal.community_of_listing(new.listing_id);
    perform oakrill_internal.add_leaderboard_figures(v_community, new.giver_id, new.completed_at, p_given => 1);
    perform oakrill_internal.add_leaderboard_figures(v_community, new.taker_id, new.completed_at, p_taken => 1);
  end if;
  return null;
end
$$;
create trigger claims_leaderboard
after insert or delete or update of status, completed_at, giver_id, taker_id, listing_id on "Oakrill".claims
for each row execute function oakrill_internal.claims_leaderboard();

-- A rating counts for the rated member and the one who wrote it, at the time it was written.
create or replace function oakrill_internal.ratings_leaderboard()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_community uuid;
begin
  if tg_op <> 'INSERT' then
    v_community := oakrill_internal.community_of_listing((select c.listing_id from "Oakrill".claims c where c.id = old.claim_id));
    perform oakrill_internal.add_leaderboard_figures(v_community, old.to_user_id, old.created_at,
                                                     p_received => -1, p_rating => -old.rating);
    perform oakrill_internal.add_leaderboard_figures(v_community, old.from_user_id, old.created_at, p_written => -1);
  end if;
  if tg_op <> 'DELETE' then
    v_community := oakrill_internal.community_of_listing((select c.listing_id from "Oakrill".claims c where c.id = new.claim_id));
    perform oakrill_internal.add_leaderboard_figures(v_community, new.to_user_id, new.created_at,
                                                     p_received => 1, p_rating => new.rating);
    perform oakrill_internal.add_leaderboard_figures(v_community, new.from_user_id, new.created_at, p_written => 1);
  end if;
  return null;
end
$$;
create trigger ratings_leaderboard
after insert or delete or update of rating, to_user_id, from_user_id, claim_id on "Oakrill".ratings
for each row execute function oakrill_internal.ratings_leaderboard();

-- Only current members are ranked; a member who leaves keeps their history for a return.
create or replace function oakrill_internal.members_leaderboard()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_community uuid := case when tg_op = 'DELETE' then old.community_id else new.community_id end;
  v_user uuid := case when tg_op = 'DELETE' then old.user_id else new.user_id end;
  v_member boolean := tg_op <> 'DELETE' and new.status = 'active';
begin
  update "Oakrill".community_leaderboard_stats s set is_member = v_member
  where s.community_id = v_community and s.user_id = v_user and s.is_member <> v_member;
  return null;
end
$$;
create trigger community_members_leaderboard
after insert or delete or update of status on "Oakrill".community_members
for each row execute function oakrill_internal.members_leaderboard();

-- Recomputes a community's figures from the stored claims and ratings.
create or replace function oakrill_internal.rebuild_leaderboard(p_community_id uuid)
returns void
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  delete from "Oakrill".community_leaderboard_stats s where s.community_id = p_community_id;
  with events as (
    select c.giver_id as user_id, c.completed_at as at, 1 as given, 0 as taken, 0 as written, 0 as received, 0 as rating
    from "Oakrill".claims c join "Oakrill".listings l on l.id = c.listing_id
    where l.community_id = p_community_id and c.status = 'completed'
    union all
    select c.taker_id, c.completed_at, 0, 1, 0, 0, 0
    from "Oakrill".claims c join "Oakrill".listings l on l.id = c.listing_id
    where l.community_id = p_community_id and c.status = 'completed'
    union all
    select r.to_user_id, r.created_at, 0, 0, 0, 1, r.rating
    from "Oakrill".ratings r join "Oakrill".claims c on c.id = r.claim_id join "Oakrill".listings l on l.id = c.listing_id
    where l.community_id = p_community_id
    union all
    select r.from_user_id, r.created_at, 0, 0, 1, 0, 0
    from "Oakrill".ratings r join "Oakrill".claims c on c.id = r.claim_id join "Oakrill".listings l on l.id = c.listing_id
    where l.community_id = p_community_id
  ), bucketed as (
    select e.*, k.period, k.period_start
    from events e
    cross join lateral (values
      ('week', date_trunc('week', coalesce(e.at, now()) at time zone 'UTC')::date),
      ('month', date_trunc('month', coalesce(e.at, now()) at time zone 'UTC')::date),
      ('all_time', date '1970-01-01')) k(period, period_start)
  )
  insert into "Oakrill".community_leaderboard_stats
    (community_id, user_id, period, period_start, given, taken, ratings_written, ratings_received, rating_sum, is_member)
  select p_community_id, b.user_id, b.period, b.period_start, sum(b.given), sum(b.taken), sum(b.written),
         sum(b.received), sum(b.rating),
         exists (select 1 from "Oakrill".community_members m
                 where m.community_id = p_community_id and m.user_id = b.user_id and m.status = 'active')
  from bucketed b
  group by b.user_id, b.period, b.period_start;
end
$$;

-- Which stats column ranks a leaderboard type, and the period bucket that is current now.
create or replace function oakrill_internal.leaderboard_metric(p_type text)
returns text
language sql immutable
set search_path = pg_catalog
as $$
  select case p_type
    when 'top_givers' then 'given' when 'top_takers' then 'taken' when 'most_active' then 'active'
    when 'highest_rated' then 'rating_avg' when 'community_champion' then 'score' end
$$;

create or replace function oakrill_internal.leaderboard_period_start(p_period text)
returns date
language sql stable
set search_path = pg_catalog
as $$
  select case p_period
    when 'week' then date_trunc('week', now() at time zone 'UTC')::date
    when 'month' then date_trunc('month', now() at time zone 'UTC')::date
    when 'all_time' then date '1970-01-01' end
$$;

create or replace function oakrill_internal.leaderboard_display(
  p_type text, p_given integer, p_taken integer, p_active integer, p_score integer, p_avg numeric, p_ratings integer
) returns text
language sql immutable
set search_path = pg_catalog
as $$
  select case p_type
    when 'top_givers' then p_given || case when p_given = 1 then ' item given' else ' items given' end
    when 'top_takers' then p_taken || case when p_taken = 1 then ' item received' else ' items received' end
    when 'most_active' then p_active || case when p_active = 1 then ' exchange' else ' exchanges' end
    when 'highest_rated' then coalesce(to_char(round(p_avg, 1), 'FM0.0') || ' ★ (' || p_ratings || ')', 'No ratings')
    when 'community_champion' then p_score || ' pts' end
$$;

-- The caller may read a community's rankings when they may see the community.
create or replace function oakrill_internal.assert_leaderboard_reader(p_community_id uuid)
returns void
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_community "Oakrill".communities%rowtype;
begin
  perform oakrill_internal.require_user();
  select * into v_community from "Oakrill".communities c where c.id = p_community_id;
  if not found then
    raise exception 'Community not found' using errcode = 'P0002';
  end if;
  if not (oakrill_internal.is_member_of(p_community_id) or oakrill_internal.is_platform_staff()
          or (v_community.status = 'active' and v_community.is_active and v_community.type <> 'private')) then
    raise exception 'You are not authorized to view this leaderboard' using errcode = '42501';
  end if;
end
$$;

create or replace function "Oakrill".get_community_leaderboard(
  p_community_id uuid,
  p_type text,
  p_period text,
  p_limit integer default 10
) returns table (user_id uuid, rank integer, display_name text, avatar_url text, display_value text, value numeric)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_metric text := oakrill_internal.leaderboard_metric(p_type);
  v_start date := oakrill_internal.leaderboard_period_start(p_period);
  v_floor text;
  v_order text;
begin
  perform oakrill_internal.assert_leaderboard_reader(p_community_id);
  if v_metric is null then
    raise exception 'Invalid leaderboard type' using errcode = '22023';
  elsif v_start is null then
    raise exception 'Invalid leaderboard period' using errcode = '22023';
  end if;
  -- The floor and order match the partial index of the metric.
  v_floor := case when v_metric = 'rating_avg' then 's.ratings_received >= 3' else format('s.%I > 0', v_metric) end;
  v_order := case when v_metric = 'rating_avg' then 's.rating_avg desc, s.ratings_received desc'
                  else format('s.%I desc', v_metric) end;
  return query execute format($q$
    select t.user_id, (rank() over (order by t.ord1 desc, t.ord2 desc))::integer, p.display_name, p.avatar_url,
           oakrill_internal.leaderboard_display($3, t.given, t.taken, t.active, t.score, t.rating_avg, t.ratings_received),
           t.ord1
    from (
      select s.user_id, s.given, s.taken, s.active, s.score, s.rating_avg, s.ratings_received,
             s.%1$I::numeric as ord1, %2$s as ord2
      from "Oakrill".community_leaderboard_stats s
      where s.community_id = $1 and s.period = $2 and s.period_start = $4 and s.is_member and %3$s
      order by %4$s, s.user_id
      limit $5
    ) t
    left join "Oakrill".profiles p on p.id = t.user_id
    order by t.ord1 desc, t.ord2 desc, t.user_id
  $q$, v_metric, case when v_metric = 'rating_avg' then 's.ratings_received' else '0' end, v_floor, v_order)
  using p_community_id, p_period, p_type, v_start, greatest(1, least(coalesce(p_limit, 10), 100));
end
$$;

-- The caller's place in every ranking of every period; rank null where they have no figure.
create or replace function "Oakrill".get_my_leaderboard_positions(p_community_id uuid)
returns table (leaderboard_type text, period text, rank_position integer, display_value text, value numeric)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
begin
  perform oakrill_internal.assert_leaderboard_reader(p_community_id);
  if not oakrill_internal.is_member_of(p_community_id) then
    return;
  end if;
  return query
  with periods as (
    select k.period, oakrill_internal.leaderboard_period_start(k.period) as period_start, k.ord
    from (values ('week', 1), ('month', 2), ('all_time', 3)) k(period, ord)
  ), types as (
    select k.type, k.ord from (values ('top_givers', 1), ('top_takers', 2), ('most_active', 3),
                                      ('highest_rated', 4), ('community_champion', 5)) k(type, ord)
  ), mine as (
    select pr.period, pr.period_start, pr.ord,
           coalesce(s.given, 0) as given, coalesce(s.taken, 0) as taken, coalesce(s.active, 0) as active,
           coalesce(s.score, 0) as score, s.rating_avg, coalesce(s.ratings_received, 0) as ratings_received
    from periods pr
    left join "Oakrill".community_leaderboard_stats s
      on s.community_id = p_community_id and s.user_id = v_uid and s.period = pr.period and s.period_start = pr.period_start
  -- One pass over each period's rows counts those ahead of the caller in every ranking.
  ), ranked as (
    select m.period, m.ord, m.given, m.taken, m.active, m.score, m.rating_avg, m.ratings_received,
           case when m.given > 0 then 1 + r.given end as r_given,
           case when m.taken > 0 then 1 + r.taken end as r_taken,
           case when m.active > 0 then 1 + r.active end as r_active,
           case when m.score > 0 then 1 + r.score end as r_score,
           case when m.ratings_received >= 3 then 1 + r.rating end as r_rating
    from mine m
    cross join lateral (
      select count(*) filter (where o.given > m.given) as given,
             count(*) filter (where o.taken > m.taken) as taken,
             count(*) filter (where o.active > m.active) as active,
             count(*) filter (where o.score > m.score) as score,
             count(*) filter (where o.ratings_received >= 3 and (o.rating_avg > m.rating_avg
               or (o.rating_avg = m.rating_avg and o.ratings_received > m.ratings_received))) as rating
      from "Oakrill".community_leaderboard_stats o
      where o.community_id = p_community_id and o.period = m.period and o.period_start = m.period_start
        and o.is_member
    ) r
  )
  select t.type, m.period,
         (case t.type when 'top_givers' then m.r_given when 'top_takers' then m.r_taken
                      when 'most_active' then m.r_active when 'community_champion' then m.r_score
                      else m.r_rating end)::integer,
         oakrill_internal.leaderboard_display(t.type, m.given, m.taken, m.active, m.score, m.rating_avg, m.ratings_received),
         case t.type when 'top_givers' then m.given when 'top_takers' then m.taken when 'most_active' then m.active
                     when 'community_champion' then m.score else m.rating_avg end::numeric
  from types t cross join ranked m
  order by t.ord, m.ord;
end
$$;

revoke execute on all functions in schema oakrill_internal from public;
revoke execute on all functions in schema "Oakrill" from public;
grant execute on function oakrill_internal.require_user() to anon, authenticated, service_role;
grant execute on function oakrill_internal.community_role(uuid) to anon, authenticated, service_role;
grant execute on function oakrill_internal.role_rank(text) to anon, authenticated, service_role;
grant execute on function oakrill_internal.is_staff_of(uuid) to anon, authenticated, service_role;
grant execute on function oakrill_internal.rebuild_leaderboard(uuid) to service_role;
grant execute on function "Oakrill".get_community_leaderboard(uuid, text, text, integer) to authenticated, service_role;
grant execute on function "Oakrill".get_my_leaderboard_positions(uuid) to authenticated, service_role;
