-- A member's public profile as other signed-in members see it: the profile with its counters,
-- top categories, communities, followers and following, ratings with their replies, and the
-- member's open listings and received pickups. Each answers for the caller (auth.uid()): listings
-- and pickups count only where the caller may see the listing. Removed members are unknown.

-- Ratings of a member by live raters: average (0 without ratings) and the count per score.
create or replace function oakrill_internal.rating_stats(p_user_id uuid)
returns table (
  average_rating numeric, total_ratings integer,
  rating_5_count integer, rating_4_count integer, rating_3_count integer, rating_2_count integer, rating_1_count integer
)
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select coalesce(round(avg(r.rating), 2), 0)::numeric, count(*)::integer,
         (count(*) filter (where r.rating = 5))::integer, (count(*) filter (where r.rating = 4))::integer,
         (count(*) filter (where r.rating = 3))::integer, (count(*) filter (where r.rating = 2))::integer,
         (count(*) filter (where r.rating = 1))::integer
  from "Oakrill".ratings r
  join "Oakrill".profiles rp on rp.id = r.from_user_id and rp.deleted_at is null
  where r.to_user_id = p_user_id
$$;

-- The statuses of a member's listings that others see as open.
create or replace function oakrill_internal.is_open_listing_status(p_status text)
returns boolean
language sql immutable
set search_path = pg_catalog
as $$ select p_status in ('pending', 'claimed') $$;

-- Answer time: from a claim on one of the member's listings to the member's first reply in its
-- chat, confirmation or refusal, whichever came first.
create or replace function oakrill_internal.response_times(p_user_id uuid)
returns table (avg_hours numeric, response_count integer)
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select round(avg(extract(epoch from (t.answered_at - t.created_at)) / 3600)::numeric, 2), count(*)::integer
  from (
    select c.created_at,
           least(c.confirmed_at,
                 case when c.status = 'giver_cancelled' then c.cancelled_at end,
                 (select min(m.created_at) from "Oakrill".claim_messages m
                  where m.claim_id = c.id and m.sender_id = p_user_id)) as answered_at
    from "Oakrill".claims c
    where c.giver_id = p_user_id
  ) t
  where t.answered_at is not null and t.answered_at >= t.created_at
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
         (select count(*)::integer from "Oakrill".user_follows f
          join "Oakrill".profiles fp on fp.id = f.follower_id and fp.deleted_at is null
          where f.following_id = p.id),
         (select count(*)::integer from "Oakrill".user_follows f
          join "Oakrill".profiles fp on fp.id = f.following_id and fp.deleted_at is null
          where f.follower_id = p.id),
         rt.avg_hours, rt.response_count,
         u.email_confirmed_at is not null, u.phone_confirmed_at is not null,
         (select count(*)::integer from "Oakrill".listings l
          where l.user_id = p.id and oakrill_internal.is_open_listing_status(l.status)
            and oakrill_internal.can_see_listing(l.id, l.user_id, l.community_id, l.status, l.published_at,
                                                 l.make_public_after_days)),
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

-- The categories the member lists most among the open listings the caller may see.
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
  from "Oakrill".listings l
  join "Oakrill".categories cat on cat.id = l.category_id
  where l.user_id = p_user_id and oakrill_internal.is_open_listing_status(l.status)
    and oakrill_internal.can_see_listing(l.id, l.user_id, l.community_id, l.status, l.published_at,
                                         l.make_public_after_days)
  group by cat.id, cat.name, cat.listing_type
  order by count(*) desc, cat.name, cat.id
  limit v_limit;
end
$$;

-- The member's active memberships in communities the caller may see; the primary one first.
create or replace function "Oakrill".get_user_public_communities(p_user_id uuid)
returns table (community_id uuid, community_name text, avatar_url text, is_primary boolean)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  perform oakrill_internal.require_user();
  perform oakrill_internal.require_live_member(p_user_id);
  return query
  select c.id, c.name, c.avatar_url, m.is_primary
  from "Oakrill".community_members m
  join "Oakrill".communities c on c.id = m.community_id
  where m.user_id = p_user_id and m.status = 'active'
    and c.status = 'active' and c.is_active
    and (c.type <> 'private' or oakrill_internal.is_member_of(c.id))
  order by m.is_primary desc, c.name, c.id;
end
$$;

-- Open communities in which the caller may invite members (moderator and above).
create or replace function "Oakrill".get_user_manageable_communities()
returns table (id uuid, name text, avatar_url text, role text)
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select c.id, c.name, c.avatar_url, m.role
  from "Oakrill".community_members m
  join "Oakrill".communities c on c.id = m.community_id
  where m.user_id = oakrill_internal.require_user() and m.status = 'active'
    and oakrill_internal.role_rank(m.role) >= 2
    and c.status = 'active' and c.is_active
  order by c.name, c.id
$$;

-- Followers and followed members, newest follow first; is_following_back says whether the
-- row's member follows the caller.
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
  return query
  select p.id, p.display_name, p.avatar_url, p.bio, coalesce(p.reputation_score, 0),
         exists (select 1 from "Oakrill".user_follows b where b.follower_id = p.id and b.following_id = v_uid),
         f.created_at
  from (
    select f.follower_id as member_id, f.created_at, f.id from "Oakrill".user_follows f
    where p_followers and f.following_id = p_user_id
    union all
    select f.following_id, f.created_at, f.id from "Oakrill".user_follows f
    where not p_followers and f.follower_id = p_user_id
  ) f
  join "Oakrill".profiles p on p.id = f.member_id and p.deleted_at is null
  order by f.created_at desc, f.id
  limit v_limit offset v_offset;
end
$$;

create or replace function "Oakrill".get_user_followers(p_user_id uuid, p_limit integer default 20, p_offset integer default 0)
returns table (
  id uuid, display_name text, avatar_url text, bio text, reputation_score numeric,
  is_following_back boolean, followed_at timestamptz
)
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$ select * from oakrill_internal.follow_list(p_user_id, true, p_limit, p_offset) $$;

create or replace function "Oakrill".get_user_following(p_user_id uuid, p_limit integer default 20, p_offset integer default 0)
returns table (
  id uuid, display_name text, avatar_url text, bio text, reputation_score numeric,
  is_following_back boolean, followed_at timestamptz
)
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$ select * from oakrill_internal.follow_list(p_user_id, false, p_limit, p_offset) $$;

create or replace function "Oakrill".get_user_ratings(p_user_id uuid)
returns table (
  average_rating numeric, total_ratings integer,
  rating_5_count integer, rating_4_count integer, rating_3_count integer, rating_2_count integer, rating_1_count integer
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  perform oakrill_internal.require_user();
  perform oakrill_internal.require_live_member(p_user_id);
  return query select * from oakrill_internal.rating_stats(p_user_id);
end
$$;

-- Ratings of the member by live raters, newest first, with the member's reply.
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
  from "Oakrill".ratings r
  join "Oakrill".profiles rp on rp.id = r.from_user_id and rp.deleted_at is null
  where r.to_user_id = p_user_id
  order by r.created_at desc, r.id
  limit v_limit offset v_offset;
end
$$;

-- The rated member answers a review once; the text is trimmed and 1 to 500 characters.
create or replace function "Oakrill".submit_review_reply(p_rating_id uuid, p_comment text)
returns jsonb
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_comment text := btrim(coalesce(p_comment, ''), E' \t\r\n');
  v_rating "Oakrill".ratings%rowtype;
begin
  perform oakrill_internal.assert_can_write();
  if v_comment = '' then
    raise exception 'Reply cannot be empty' using errcode = 'P0001';
  end if;
  if oakrill_internal.utf16_length(v_comment) > 500 then
    raise exception 'Reply cannot exceed 500 characters' using errcode = 'P0001';
  end if;
  select * into v_rating from "Oakrill".ratings r where r.id = p_rating_id for update;
  if not found then
    raise exception 'Review not found' using errcode = 'P0002';
  end if;
  if v_rating.to_user_id <> v_uid then
    raise exception 'Only the rated member can reply to this review' using errcode = 'P0001';
  end if;
  if nullif(v_rating.reply_comment, '') is not null then
    raise exception 'You have already replied to this review' using errcode = 'P0001';
  end if;
  update "Oakrill".ratings r set reply_comment = v_comment, reply_created_at = now() where r.id = p_rating_id;
  return jsonb_build_object('success', true, 'rating_id', p_rating_id);
end
$$;

-- The member's open listings the caller may see, newest first.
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
  from "Oakrill".listings l
  left join "Oakrill".categories cat on cat.id = l.category_id
  where l.user_id = p_user_id and oakrill_internal.is_open_listing_status(l.status)
    and oakrill_internal.can_see_listing(l.id, l.user_id, l.community_id, l.status, l.published_at,
                                         l.make_public_after_days)
  order by l.published_at desc nulls last, l.id desc
  limit v_limit offset v_offset;
end
$$;

-- Items the member received in completed claims, newest completion first, where the caller may
-- see the listing; a removed giver shows without name or photo.
create or replace function "Oakrill".get_user_pickups(p_user_id uuid, p_limit integer default 20, p_offset integer default 0)
returns table (
  listing_id uuid, claim_id uuid, listing_title text, completed_at timestamptz, listing_photo_url text,
  giver_id uuid, giver_name text, giver_avatar_url text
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
  select l.id, c.id, l.title, c.completed_at, l.main_image_url, c.giver_id,
         case when g.deleted_at is null then g.display_name end,
         case when g.deleted_at is null then g.avatar_url end
  from "Oakrill".claims c
  join "Oakrill".listings l on l.id = c.listing_id
  left join "Oakrill".profiles g on g.id = c.giver_id
  where c.taker_id = p_user_id and c.status = 'completed'
    and oakrill_internal.can_see_listing(l.id, l.user_id, l.community_id, l.status, l.published_at,
                                         l.make_public_after_days)
  order by c.completed_at desc nulls last, c.id desc
  limit v_limit offset v_offset;
end
$$;

create index if not exists claims_taker_completed on "Oakrill".claims (taker_id, completed_at desc)
  where status = 'completed';
create index if not exists user_follows_follower on "Oakrill".user_follows (follower_id, created_at desc);
create index if not exists user_follows_following_recent on "Oakrill".user_follows (following_id, created_at desc);
create index if not exists ratings_from_user on "Oakrill".ratings (from_user_id);

-- The listings screen follows a member's listings by user_id: deletions must carry it too.
alter table "Oakrill".listings replica identity full;

revoke execute on all functions in schema oakrill_internal from public;
revoke execute on all functions in schema "Oakrill" from public;
grant execute on function oakrill_internal.rating_stats(uuid) to service_role;
grant execute on function oakrill_internal.is_open_listing_status(text) to anon, authenticated, service_role;
grant execute on function oakrill_internal.response_times(uuid) to service_role;
grant execute on function "Oakrill".get_public_profile(uuid) to authenticated, service_role;
grant execute on function "Oakrill".get_user_top_categories(uuid, integer) to authenticated, service_role;
grant execute on function "Oakrill".get_user_public_communities(uuid) to authenticated, service_role;
grant execute on function "Oakrill".get_user_manageable_communities() to authenticated, service_role;
grant execute on function "Oakrill".get_user_followers(uuid, integer, integer) to authenticated, service_role;
grant execute on function "Oakrill".get_user_following(uuid, integer, integer) to authenticated, service_role;
grant execute on function "Oakrill".get_user_ratings(uuid) to authenticated, service_role;
grant execute on function "Oakrill".get_user_reviews(uuid, integer, integer) to authenticated, service_role;
grant execute on function "Oakrill".submit_review_reply(uuid, text) to authenticated, service_role;
grant execute on function "Oakrill".get_user_public_listings(uuid, integer, integer) to authenticated, service_role;
grant execute on function "Oakrill".get_user_pickups(uuid, integer, integer) to authenticated, service_role;
