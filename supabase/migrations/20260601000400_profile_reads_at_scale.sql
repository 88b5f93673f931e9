-- The profile reads at scale: a member's open listings found in one pass for the caller instead
-- of one visibility check per listing, and the claim-party check as a plain query now that the
-- claims table exists (it ran as dynamic SQL, planned anew on every row it was asked about).

create or replace function oakrill_internal.is_claim_party(p_listing_id uuid)
returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select auth.uid() is not null and (
    exists (select 1 from "Oakrill".claims c where c.listing_id = p_listing_id and c.taker_id = auth.uid())
    or exists (select 1 from "Oakrill".claims c join "Oakrill".listings l on l.id = c.listing_id
               where c.listing_id = p_listing_id and l.user_id = auth.uid()))
$$;

-- A member's listings in the open statuses that the caller may see: the same rule as the
-- listings' row-level security, with the caller's communities and claims looked up once.
create or replace function oakrill_internal.open_listings_of(p_user_id uuid)
returns setof "Oakrill".listings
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
    select l.* from "Oakrill".listings l
    where l.user_id = p_user_id and oakrill_internal.is_open_listing_status(l.status);
    return;
  end if;
  select coalesce(array_agg(m.community_id), '{}') into v_mine
  from "Oakrill".community_members m where m.user_id = v_uid and m.status = 'active';
  return query
  select l.* from "Oakrill".listings l
  left join "Oakrill".communities c
    on c.id = l.community_id and c.status = 'active' and c.type in ('public', 'public_approval')
  where l.user_id = p_user_id and oakrill_internal.is_open_listing_status(l.status)
    and (l.community_id = any (v_mine)
         or (v_uid is not null and c.id is not null and l.published_at is not null
             and l.published_at + make_interval(days => l.make_public_after_days) <= now())
         or l.id in (select k.listing_id from "Oakrill".claims k where k.taker_id = v_uid));
end
$$;

-- One row each: the planner's default of a thousand made a single profile look costly enough
-- to compile.
alter function oakrill_internal.rating_stats(uuid) rows 1;
alter function oakrill_internal.response_times(uuid) rows 1;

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
         (select count(*)::integer from oakrill_internal.open_listings_of(p.id)),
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
  from oakrill_internal.open_listings_of(p_user_id) l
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
  from oakrill_internal.open_listings_of(p_user_id) l
  left join "Oakrill".categories cat on cat.id = l.category_id
  order by l.published_at desc nulls last, l.id desc
  limit v_limit offset v_offset;
end
$$;

revoke execute on all functions in schema oakrill_internal from public;
grant execute on function oakrill_internal.open_listings_of(uuid) to service_role;
