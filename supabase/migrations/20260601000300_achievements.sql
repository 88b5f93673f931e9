-- Achievements: a catalogue of badges, each reached when one of the member's activity figures
-- meets its threshold. They are awarded as the figures change (a pickup completes, a listing is
-- published, a rating or a follow arrives) and are never taken back.

create table "Oakrill".achievements (
  id text primary key check (id ~ '^[a-z0-9_]+$'),
  name text not null check (char_length(name) between 1 and 60),
  description text not null check (char_length(description) between 1 and 200),
  icon_name text not null check (char_length(icon_name) between 1 and 60),
  rarity text not null check (rarity in ('common', 'uncommon', 'rare', 'epic', 'legendary')),
  metric text not null check (metric in (
    'items_given', 'items_received', 'listings_posted', 'ratings_written', 'five_star_ratings', 'followers')),
  threshold integer not null check (threshold > 0),
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);

create table "Oakrill".user_achievements (
  user_id uuid not null references "Oakrill".profiles (id) on delete cascade,
  achievement_id text not null references "Oakrill".achievements (id) on delete cascade,
  earned_at timestamptz not null default now(),
  primary key (user_id, achievement_id)
);

alter table "Oakrill".achievements enable row level security;
alter table "Oakrill".user_achievements enable row level security;
create policy "the catalogue is visible" on "Oakrill".achievements for select to authenticated using (true);
create policy "members see their achievements" on "Oakrill".user_achievements
  for select to authenticated using (user_id = auth.uid());
grant select on "Oakrill".achievements, "Oakrill".user_achievements to authenticated;
grant all on "Oakrill".achievements, "Oakrill".user_achievements to service_role;

insert into "Oakrill".achievements (id, name, description, icon_name, rarity, metric, threshold, sort_order) values
  ('first_gift', 'First Gift', 'Give away your first item', 'gift-outline', 'common', 'items_given', 1, 10),
  ('first_pickup', 'First Pickup', 'Pick up your first item', 'hand-left-outline', 'common', 'items_received', 1, 20),
  ('first_listing', 'First Listing', 'Publish your first listing', 'megaphone-outline', 'common', 'listings_posted', 1, 30),
  ('fair_judge', 'Fair Judge', 'Rate 5 exchanges', 'star-half-outline', 'uncommon', 'ratings_written', 5, 40),
  ('treasure_hunter', 'Treasure Hunter', 'Pick up 10 items', 'search-outline', 'uncommon', 'items_received', 10, 50),
  ('good_neighbour', 'Good Neighbour', 'Give away 10 items', 'home-outline', 'rare', 'items_given', 10, 60),
  ('power_poster', 'Power Poster', 'Publish 25 listings', 'rocket-outline', 'rare', 'listings_posted', 25, 70),
  ('top_rated', 'Top Rated', 'Receive 10 five-star ratings', 'ribbon-outline', 'epic', 'five_star_ratings', 10, 80),
  ('well_loved', 'Well Loved', 'Gain 25 followers', 'heart-outline', 'epic', 'followers', 25, 90),
  ('local_legend', 'Local Legend', 'Give away 50 items', 'flag-outline', 'legendary', 'items_given', 50, 100)
on conflict (id) do nothing;

-- The member's activity figures, one row per metric.
create or replace function oakrill_internal.achievement_figures(p_user_id uuid)
returns table (metric text, value integer)
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select 'items_given', count(*)::integer from "Oakrill".claims c
  where c.giver_id = p_user_id and c.status = 'completed'
  union all
  select 'items_received', count(*)::integer from "Oakrill".claims c
  where c.taker_id = p_user_id and c.status = 'completed'
  union all
  select 'listings_posted', count(*)::integer from "Oakrill".listings l
  where l.user_id = p_user_id and l.published_at is not null and l.status not in ('draft', 'disabled')
  union all
  select 'ratings_written', count(*)::integer from "Oakrill".ratings r where r.from_user_id = p_user_id
  union all
  select 'five_star_ratings', count(*)::integer from "Oakrill".ratings r
  where r.to_user_id = p_user_id and r.rating = 5
  union all
  select 'followers', count(*)::integer from "Oakrill".user_follows f where f.following_id = p_user_id
$$;

-- Awards every achievement the member has newly reached, each with an in-app notification.
create or replace function oakrill_internal.award_achievements(p_user_id uuid)
returns void
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_new record;
begin
  if p_user_id is null then
    return;
  end if;
  for v_new in
    insert into "Oakrill".user_achievements (user_id, achievement_id)
    select p_user_id, a.id
    from "Oakrill".achievements a
    join oakrill_internal.achievement_figures(p_user_id) f on f.metric = a.metric and f.value >= a.threshold
    where exists (select 1 from "Oakrill".profiles p where p.id = p_user_id)
    on conflict (user_id, achievement_id) do nothing
    returning achievement_id
  loop
    perform oakrill_internal.notify_member(
      p_user_id, 'achievement_unlocked', 'Achievement unlocked',
      format('You earned "%s"', (select a.name from "Oakrill".achievements a where a.id = v_new.achievement_id)),
      jsonb_build_object('achievement_id', v_new.achievement_id));
  end loop;
end
$$;

create or replace function oakrill_internal.claims_award_achievements()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  perform oakrill_internal.award_achievements(new.giver_id);
  perform oakrill_internal.award_achievements(new.taker_id);
  return null;
end
$$;
create trigger claims_award_achievements after insert or update of status on "Oakrill".claims
for each row when (new.status = 'completed') execute function oakrill_internal.claims_award_achievements();

create or replace function oakrill_internal.listings_award_achievements()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  perform oakrill_internal.award_achievements(new.user_id);
  return null;
end
$$;
create trigger listings_award_achievements after insert or update of status, published_at on "Oakrill".listings
for each row when (new.published_at is not null and new.status not in ('draft', 'disabled'))
execute function oakrill_internal.listings_award_achievements();

create or replace function oakrill_internal.ratings_award_achievements()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  perform oakrill_internal.award_achievements(new.from_user_id);
  perform oakrill_internal.award_achievements(new.to_user_id);
  return null;
end
$$;
create trigger ratings_award_achievements after insert on "Oakrill".ratings
for each row execute function oakrill_internal.ratings_award_achievements();

create or replace function oakrill_internal.follows_award_achievements()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  perform oakrill_internal.award_achievements(new.following_id);
  return null;
end
$$;
create trigger follows_award_achievements after insert on "Oakrill".user_follows
for each row execute function oakrill_internal.follows_award_achievements();

-- The whole catalogue for the caller: earned or not, and how far along (progress of target).
create or replace function "Oakrill".get_achievements_with_progress()
returns table (
  id text, name text, description text, icon_name text, rarity text,
  is_earned boolean, earned_at timestamptz, progress integer, target integer
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
begin
  return query
  select a.id, a.name, a.description, a.icon_name, a.rarity,
         ua.earned_at is not null, ua.earned_at,
         case when ua.earned_at is not null then a.threshold else least(coalesce(f.value, 0), a.threshold) end,
         a.threshold
  from "Oakrill".achievements a
  left join "Oakrill".user_achievements ua on ua.achievement_id = a.id and ua.user_id = v_uid
  left join oakrill_internal.achievement_figures(v_uid) f on f.metric = a.metric
  order by a.sort_order, a.id;
end
$$;

-- The achievements a live member has earned, in catalogue order.
create or replace function "Oakrill".get_user_achievements(p_user_id uuid)
returns table (
  id text, name text, description text, icon_name text, rarity text, is_earned boolean, earned_at timestamptz
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  perform oakrill_internal.require_user();
  perform oakrill_internal.require_live_member(p_user_id);
  return query
  select a.id, a.name, a.description, a.icon_name, a.rarity, true, ua.earned_at
  from "Oakrill".user_achievements ua
  join "Oakrill".achievements a on a.id = ua.achievement_id
  where ua.user_id = p_user_id
  order by a.sort_order, a.id;
end
$$;

revoke execute on all functions in schema oakrill_internal from public;
revoke execute on all functions in schema "Oakrill" from public;
grant execute on function oakrill_internal.achievement_figures(uuid) to service_role;
grant execute on function oakrill_internal.award_achievements(uuid) to service_role;
grant execute on function "Oakrill".get_achievements_with_progress() to authenticated, service_role;
grant execute on function "Oakrill".get_user_achievements(uuid) to authenticated, service_role;
