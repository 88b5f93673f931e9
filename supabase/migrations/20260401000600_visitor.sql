-- Browsing without an account: places, open communities and their public listings. Callable with
-- the anonymous key alone; rows carry rounded positions only and no contact data.

-- Live listings of an open community that are public by now.
create or replace function oakrill_internal.active_items_count(p_community_id uuid)
returns integer
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select count(*)::integer from "Oakrill".listings l
  where l.community_id = p_community_id and l.status in ('pending', 'claimed')
    and l.published_at is not null
    and l.published_at + make_interval(days => coalesce(l.make_public_after_days, 0)) <= now()
$$;

-- The place nearest to a position (within 100 km), for its country.
create or replace function "Oakrill".get_nearest_location(
  p_latitude double precision,
  p_longitude double precision
) returns table (
  geonameid integer,
  name text,
  ltree_path text,
  latitude double precision,
  longitude double precision,
  country_code text,
  country_name text,
  admin1_name text,
  distance_km double precision
)
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select g.geonameid, g.name, g.ltree_path::text, g.latitude, g.longitude, g.country_code, g.country_name,
         g.admin1_name, n.distance_km
  from oakrill_internal.nearest_places(p_latitude, p_longitude, 1, 100) n
  join "Oakrill"."GeoNames" g on g.geonameid = n.geonameid
$$;

-- Open communities of a country, nearest first.
create or replace function "Oakrill".get_browse_communities(
  p_country text,
  p_latitude double precision,
  p_longitude double precision,
  p_limit integer default 50
) returns table (
  id uuid,
  name text,
  slug text,
  member_count integer,
  active_items_count integer,
  ltree_path text,
  distance_km double precision,
  avatar_url text
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_limit integer := oakrill_internal.page_limit(p_limit, 50, 100);
  v_country text := upper(btrim(p_country));
begin
  if p_latitude is null or p_longitude is null
     or p_latitude not between -90 and 90 or p_longitude not between -180 and 180 then
    raise exception 'Invalid coordinates' using errcode = '22023';
  end if;
  if v_country is null or v_country !~ '^[A-Z]{2}$' then
    raise exception 'Invalid country code' using errcode = '22023';
  end if;
  return query
  select c.id, c.name, c.slug, c.member_count, oakrill_internal.active_items_count(c.id), c.ltree_path::text,
         round(oakrill_internal.distance_km(p_latitude, p_longitude, g.latitude, g.longitude)::numeric, 1)::double precision,
         c.avatar_url
  from "Oakrill".communities c
  left join "Oakrill"."GeoNames" g on g.geonameid = c.geonameid
  where c.country_code = v_country and c.status = 'active' and c.is_active
    and c.type in ('public', 'public_approval')
  order by oakrill_internal.distance_km(p_latitude, p_longitude, g.latitude, g.longitude) nulls last,
           c.member_count desc, c.name, c.id
  limit v_limit;
end
$$;

-- Open communities, largest first; an optional name search (case and accents ignored, the
-- text taken literally).
create or replace function "Oakrill".get_public_communities(
  p_search_query text default null,
  p_limit integer default 20
) returns table (
  id uuid,
  name text,
  slug text,
  member_count integer,
  active_items_count integer,
  avatar_url text,
  description text
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_limit integer := oakrill_internal.page_limit(p_limit, 20, 100);
  v_search text := nullif(btrim(p_search_query), '');
  v_pattern text;
begin
  if char_length(v_search) > 200 then
    raise exception 'Search text must be at most 200 characters' using errcode = '22023';
  end if;
  if v_search is not null then
    v_pattern := '%' || replace(replace(replace(oakrill_internal.fold_text(v_search), '\', '\\'), '%', '\%'), '_', '\_') || '%';
  end if;
  return query
  select c.id, c.name, c.slug, c.member_count, oakrill_internal.active_items_count(c.id), c.avatar_url, c.description
  from "Oakrill".communities c
  where c.status = 'active' and c.is_active and c.type in ('public', 'public_approval')
    and (v_pattern is null or oakrill_internal.fold_text(c.name) like v_pattern escape '\')
  order by c.member_count desc, c.name, c.id
  limit v_limit;
end
$$;

-- One page of an open community's public listings, newest first.
create or replace function "Oakrill".get_public_feed(
  p_community_id uuid default null,
  p_limit integer default 20,
  p_offset integer default 0,
  p_category_id text default null,
  p_listing_type text default null,
  p_offer_type text default null,
  p_search_query text default null
) returns table (
  id uuid,
  title text,
  description text,
  offer_type text,
  condition text,
  category_name text,
  status text,
  locality text,
  price numeric,
  published_at timestamptz,
  created_at timestamptz,
  primary_photo_url text,
  primary_photo_sizes jsonb,
  display_name text,
  reputation_score numeric,
  community_id uuid,
  community_name text
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_limit integer := oakrill_internal.page_limit(p_limit, 20, 100);
  v_offset integer := oakrill_internal.page_offset(p_offset);
  v_offer text := oakrill_internal.check_offer_type(nullif(btrim(p_offer_type), ''));
  v_categories text[] := oakrill_internal.filter_categories(nullif(btrim(p_category_id), ''),
                                                            nullif(btrim(p_listing_type), ''));
  v_query tsquery := oakrill_internal.search_query(p_search_query);
  v_public uuid[];
begin
  if p_community_id is null then
    raise exception 'A community is required' using errcode = '22023';
  end if;
  v_public := case when oakrill_internal.is_open_community(p_community_id) then array[p_community_id]
                   else '{}'::uuid[] end;
  return query
  select k.id, k.title, k.description, k.offer_type, k.condition, k.category_name, k.status, k.locality,
         k.price, k.published_at, k.created_at, k.primary_photo_url, k.primary_photo_sizes, k.display_name,
         k.reputation_score, k.community_id, k.community_name
  from oakrill_internal.listing_cards(
    oakrill_internal.feed_page('{}', v_public, v_categories, v_offer, v_query, null, null, null,
                               v_limit, v_offset),
    null, null) k;
end
$$;

-- One public listing with its photos; no row for a listing that is not public.
create or replace function "Oakrill".get_public_listing_detail(p_listing_id uuid)
returns table (
  id uuid,
  title text,
  description text,
  offer_type text,
  condition text,
  location_label text,
  price numeric,
  shipping_cost numeric,
  pickup_method text,
  pickup_time_window text,
  status text,
  created_at timestamptz,
  published_at timestamptz,
  display_name text,
  reputation_score numeric,
  ratings_count integer,
  category_id text,
  category_name text,
  community_id uuid,
  community_name text,
  photos jsonb
)
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select l.id, l.title, l.description, l.offer_type, l.condition, l.location_label, l.price::numeric, l.shipping_cost::numeric,
         l.pickup_method, l.pickup_time_window, l.status, l.created_at, l.published_at,
         p.display_name, p.reputation_score,
         (select count(*)::integer from "Oakrill".ratings r where r.to_user_id = l.user_id),
         l.category_id, cat.name, l.community_id, c.name,
         coalesce((select jsonb_agg(jsonb_build_object('id', ph.id, 'file_url', ph.file_url)
                                    order by ph.display_order, ph.created_at, ph.id)
                   from "Oakrill".listing_photos ph
                   where ph.listing_id = l.id and ph.moderation_status <> 'rejected'), '[]'::jsonb)
  from "Oakrill".listings l
  join "Oakrill".communities c on c.id = l.community_id
  left join "Oakrill".categories cat on cat.id = l.category_id
  left join "Oakrill".profiles p on p.id = l.user_id
  where l.id = p_listing_id
    and oakrill_internal.is_public_listing(l.community_id, l.status, l.published_at, l.make_public_after_days)
$$;

grant execute on function "Oakrill".get_nearest_location(double precision, double precision) to anon, authenticated, service_role;
grant execute on function "Oakrill".get_browse_communities(text, double precision, double precision, integer) to anon, authenticated, service_role;
grant execute on function "Oakrill".get_public_communities(text, integer) to anon, authenticated, service_role;
grant execute on function "Oakrill".get_public_feed(uuid, integer, integer, text, text, text, text) to anon, authenticated, service_role;
grant execute on function "Oakrill".get_public_listing_detail(uuid) to anon, authenticated, service_role;

revoke execute on all functions in schema oakrill_internal from public;
revoke execute on all functions in schema "Oakrill" from public;
