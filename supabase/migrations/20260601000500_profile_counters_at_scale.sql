-- Profile counters of busy members: removed members are few, so counts leave them out through
-- one hashed list of them instead of a lookup per counted row; follow indexes cover the member
-- on the other side; the open listings come back as ids; answer time is the recent claims'.

create index if not exists user_follows_following_covering
  on "Oakrill".user_follows (following_id, created_at desc) include (follower_id);
create index if not exists user_follows_follower_covering
  on "Oakrill".user_follows (follower_id, created_at desc) include (following_id);
drop index if exists "Oakrill".user_follows_following_recent;
drop index if exists "Oakrill".user_follows_follower;
create index if not exists ratings_to_user_covering
  on "Oakrill".ratings (to_user_id) include (from_user_id, rating);

create or replace function oakrill_internal.rating_stats(p_user_id uuid)
returns table (
  average_rating numeric, total_ratings integer,
  rating_5_count integer, rating_4_count integer, rating_3_count integer, rating_2_count integer, rating_1_count integer
)
language sql stable security definer
rows 1
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select coalesce(round(avg(r.rating), 2), 0)::numeric, count(*)::integer,
         (count(*) filter (where r.rating = 5))::integer, (count(*) filter (where r.rating = 4))::integer,
         (count(*) filter (where r.rating = 3))::integer, (count(*) filter (where r.rating = 2))::integer,
         (count(*) filter (where r.rating = 1))::integer
  from "Oakrill".ratings r
  where r.to_user_id = p_user_id
    and r.from_user_id not in (select d.id from "Oakrill".profiles d where d.deleted_at is not null)
$$;

-- Follows of a member (p_followers) or by a member between live members.
create or replace function oakrill_internal.follow_count(p_user_id uuid, p_followers boolean)
returns integer
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select case when p_followers then
    (select count(*)::integer from "Oakrill".user_follows f
     where f.following_id = p_user_id
       and f.follower_id not in (select d.id from "Oakrill".profiles d where d.deleted_at is not null))
  else
    (select count(*)::integer from "Oakrill".user_follows f
     where f.follower_id = p_user_id
       and f.following_id not in (select d.id from "Oakrill".profiles d where d.deleted_at is not null))
  end
$$;

-- Answer time over the member's latest 100 claims as giver.
create or replace function oakrill_internal.response_times(p_user_id uuid)
returns table (avg_hours numeric, response_count integer)
language sql stable security definer
rows 1
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select round(avg(extract(epoch from (t.answered_at - t.created_at)) / 3600)::numeric, 2), count(*)::integer
  from (
    select c.created_at,
           least(c.confirmed_at,
                 case when c.status = 'giver_cancelled' then c.cancelled_at end,
                 (select min(m.created_at) from "Oakrill".claim_messages m
                  where m.claim_id = c.id and m.sender_id = p_user_id)) as answered_at
    from (select * from "Oakrill".claims c where c.giver_id = p_user_id order by c.created_at desc limit 100) c
  ) t
  where t.answered_at is not null and t.answered_at >= t.created_at
$$;

-- The ids of a member's open listings that the caller may see (the rule of the listings'
-- row-level security, with the caller's communities and claims looked up once).
create or replace function oakrill_internal.open_listing_ids_of(p_user_id uuid)
returns setof uuid
language plpgsql stable security definer
rows 20
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_mine uuid[];
begin
  if p_user_id = v_uid or oakrill_internal.is_platform_staff() then
    return query
    select l.id from "Oakrill".listings l
    where l.user_id = p_user_id and oakrill_internal.is_open_listing_status(l.status);
    return;
  end if;
  select coalesce(array_agg(m.community_id), '{}') into v_mine
  from "Oakrill".community_members m where m.user_id = v_uid and m.status = 'active';
  return query
  select l.id from "Oakrill".listings l
  left join "Oakrill".communities c
    on c.id = l.community_id and c.status = 'active' and c.type in ('public', 'public_approval')
  where l.user_id = p_user_id and oakrill_internal.is_open_listing_status(l.status)
    and (l.community_id = any (v_mine)
         or (v_uid is not null and c.id is not null and l.published_at is not null
             and l.published_at + make_interval(days => l.make_public_after_days) <= now())
         or l.id in (select k.listing_id from "Oakrill".claims k where k.taker_id = v_uid));
end
$$;

create or replace function "Oakrill".get_public_profile(p_user_id uuid)
returns table (
  id uuid, display_name text, avatar_url text, bio text, created_at timestamptz,
  reputation_score numeric, ratings_count integer, followers_count integer, following_count integer,
  response_time_avg_hours numeric, response_time_count integer, email_verified boolean, phone_verified boolean,
  posts_count integer, successful_transactions_count integer
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  perform oakrill_internal.require_user();
  return query
  select p.id, p.display_name, p.avatar_url, p.bio, p.created_at,
         s.average_rating, s.total_ratings,
         oakrill_internal.follow_count(p.id, true), oakrill_internal.follow_count(p.id, false),
         rt.avg_hours, rt.response_count,
         u.email_confirmed_at is not null, u.phone_confirmed_at is not null,
         (select count(*)::integer from oakrill_internal.open_listing_ids_of(p.id)),
         (select count(*)::integer from "Oakrill".claims c join "Oakrill".listings l on l.id = c.listing_id
          where c.taker_id = p.id and c.status = 'completed'
            and oakrill_internal.can_see_listing(l.id, l.user_id, l.community_id, l.status, l.published_at,
                                                 l.make_public_after_days))
  from "Oakrill".profiles p
  left join auth.users u on u.id = p.id
  cross join lateral oakrill_internal.rating_stats(p.id) s
  cross join lateral oakrill_internal.response_times(p.id) rt
  where p.id = p_user_id and p.deleted_at is null;
end
$$;

create or replace function "Oakrill".get_user_top_categories(p_user_id uuid, p_limit integer default 5)
returns table (category_id text, category_name text, listing_type text, listing_count integer)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_limit integer := oakrill_internal.page_limit(p_limit, 5, 20);
begin
  perform oakrill_internal.require_user();
  perform oakrill_internal.require_live_member(p_user_id);
  return query
  select cat.id, cat.name, cat.listing_type, count(*)::integer
  from oakrill_internal.open_listing_ids_of(p_user_id) v
  join "Oakrill".listings l on l.id = v
  join "Oakrill".categories cat on cat.id = l.category_id
  group by cat.id, cat.name, cat.listing_type
  order by count(*) desc, cat.name, cat.id
  limit v_limit;
end
$$;

create or replace function "Oakrill".get_user_public_listings(p_user_id uuid, p_limit integer default 20, p_offset integer default 0)
returns table (
  id uuid, title text, description text, status text, category_id text, offer_type text, condition text,
  published_at timestamptz, primary_photo_url text, category_name text, location_label text, total_claims_count integer
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_limit integer := oakrill_internal.page_limit(p_limit, 20, 100);
  v_offset integer := oakrill_internal.page_offset(p_offset);
begin
  perform oakrill_internal.require_user();
  perform oakrill_internal.require_live_member(p_user_id);
  return query
  select l.id, l.title, l.description, l.status, l.category_id, l.offer_type, l.condition, l.published_at,
         l.main_image_url, cat.name, l.location_label, l.total_claims_count
  from oakrill_internal.open_listing_ids_of(p_user_id) v
  join "Oakrill".listings l on l.id = v
  left join "Oakrill".categories cat on cat.id = l.category_id
  order by l.published_at desc nulls last, l.id desc
  limit v_limit offset v_offset;
end
$$;

-- Pages of a follow list read in index order, newest follow first.
create or replace function oakrill_internal.follow_list(
  p_user_id uuid, p_followers boolean, p_limit integer, p_offset integer
) returns table (
  id uuid, display_name text, avatar_url text, bio text, reputation_score numeric,
  is_following_back boolean, followed_at timestamptz
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_limit integer := oakrill_internal.page_limit(p_limit, 20, 100);
  v_offset integer := oakrill_internal.page_offset(p_offset);
begin
  perform oakrill_internal.require_live_member(p_user_id);
  if p_followers then
    return query
    select p.id, p.display_name, p.avatar_url, p.bio, coalesce(p.reputation_score, 0),
           exists (select 1 from "Oakrill".user_follows b where b.follower_id = p.id and b.following_id = v_uid),
           f.created_at
    from "Oakrill".user_follows f
    join "Oakrill".profiles p on p.id = f.follower_id and p.deleted_at is null
    where f.following_id = p_user_id
    order by f.created_at desc, f.id
    limit v_limit offset v_offset;
  else
    return query
    select p.id, p.display_name, p.avatar_url, p.bio, coalesce(p.reputation_score, 0),
           exists (select 1 from "Oakrill".user_follows b where b.follower_id = p.id and b.following_id = v_uid),
           f.created_at
    from "Oakrill".user_follows f
    join "Oakrill".profiles p on p.id = f.following_id and p.deleted_at is null
    where f.follower_id = p_user_id
    order by f.created_at desc, f.id
    limit v_limit offset v_offset;
  end if;
end
$$;

create or replace view "Oakrill".public_profiles with (security_barrier = true) as
select p.id, p.display_name, p.avatar_url, p.community_id, p.country, p.reputation_score,
       p.posts_count, p.claims_count, p.successful_transactions_count, p.created_at,
       p.bio,
       (select count(*)::integer from "Oakrill".ratings r
        where r.to_user_id = p.id
          and r.from_user_id not in (select d.id from "Oakrill".profiles d where d.deleted_at is not null))
         as ratings_count,
       (select count(*)::integer from "Oakrill".claims c
        where c.taker_id = p.id and c.status = 'completed') as pickups_count
from "Oakrill".profiles p
where p.deleted_at is null;

-- A page of reviews read in index order; the raters' names only for the rows of the page.
create or replace function "Oakrill".get_user_reviews(p_user_id uuid, p_limit integer default 20, p_offset integer default 0)
returns table (
  rating_id uuid, from_user_id uuid, from_user_display_name text, from_user_avatar_url text,
  score integer, comment text, created_at timestamptz, reply_comment text, reply_created_at timestamptz
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_limit integer := oakrill_internal.page_limit(p_limit, 20, 100);
  v_offset integer := oakrill_internal.page_offset(p_offset);
begin
  perform oakrill_internal.require_user();
  perform oakrill_internal.require_live_member(p_user_id);
  return query
  select r.id, r.from_user_id, rp.display_name, rp.avatar_url, r.rating::integer, r.comment, r.created_at,
         r.reply_comment, r.reply_created_at
  from (
    select * from "Oakrill".ratings x
    where x.to_user_id = p_user_id
      and x.from_user_id not in (select d.id from "Oakrill".profiles d where d.deleted_at is not null)
    order by x.created_at desc, x.id
    limit v_limit offset v_offset
  ) r
  join "Oakrill".profiles rp on rp.id = r.from_user_id
  order by r.created_at desc, r.id;
end
$$;

drop function if exists oakrill_internal.open_listings_of(uuid);

revoke execute on all functions in schema oakrill_internal from public;
grant execute on function oakrill_internal.follow_count(uuid, boolean) to service_role;
grant execute on function oakrill_internal.open_listing_ids_of(uuid) to service_role;
