-- The member's feed and the card rows every listing list shows.

-- The row of every listing list: the listing, its category and community, the primary photo,
-- the distance from the reader, and the owner's public summary.
create type "Oakrill".listing_card as (
  id uuid,
  title text,
  description text,
  offer_type text,
  condition text,
  category_id text,
  category_path text,
  category_name text,
  listing_type text,
  status text,
  location_label text,
  locality text,
  community_id uuid,
  community_name text,
  total_claims_count integer,
  active_claims_count integer,
  published_at timestamptz,
  created_at timestamptz,
  updated_at timestamptz,
  primary_photo_url text,
  primary_photo_sizes jsonb,
  price numeric,
  shipping_cost numeric,
  user_id uuid,
  distance_km double precision,
  display_name text,
  avatar_url text,
  reputation_score numeric,
  ratings_count integer
);

-- Card rows for listing ids, in the order given. Only the rounded position of a listing is used,
-- and of the owner only the public summary.
create or replace function oakrill_internal.listing_cards(
  p_ids uuid[], p_latitude double precision, p_longitude double precision
) returns setof "Oakrill".listing_card
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  -- plpgsql keeps the plan of this many-join statement between calls
  return query
  select l.id, l.title, l.description, l.offer_type, l.condition, l.category_id,
         cat.ltree_path::text, cat.name, cat.listing_type, l.status, l.location_label, l.locality,
         l.community_id, c.name,
         l.total_claims_count, l.active_claims_count,
         l.published_at, l.created_at, l.updated_at,
         l.main_image_url, l.main_image_sizes,
         l.price::numeric, l.shipping_cost::numeric, l.user_id,
         case when p_latitude is not null and coalesce(l.latitude, g.latitude) is not null then
           round(oakrill_internal.distance_km(p_latitude, p_longitude, coalesce(l.latitude, g.latitude),
                                              coalesce(l.longitude, g.longitude))::numeric, 2)::double precision
         end,
         p.display_name, p.avatar_url, p.reputation_score,
         (select count(*)::integer from "Oakrill".ratings r where r.to_user_id = l.user_id)
  from unnest(p_ids) with ordinality as k(id, ord)
  join "Oakrill".listings l on l.id = k.id
  join "Oakrill".communities c on c.id = l.community_id
  left join "Oakrill".categories cat on cat.id = l.category_id
  left join "Oakrill".profiles p on p.id = l.user_id
  left join "Oakrill"."GeoNames" g on g.geonameid = l.geonameid
  order by k.ord;
end
$$;

-- The member's own place, for distances.
create or replace function oakrill_internal.caller_position(out latitude double precision, out longitude double precision)
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select g.latitude, g.longitude
  from "Oakrill".profiles p
  join "Oakrill"."GeoNames" g on g.geonameid = p.location_id
  where p.id = auth.uid()
$$;

-- Category ids a type or category filter keeps (a category includes its subcategories); null
-- when neither is given.
create or replace function oakrill_internal.filter_categories(p_category_id text, p_listing_type text)
returns text[]
language plpgsql stable security definer
set search_path = "Oakrill", extensions, pg_catalog, pg_temp
as $$
declare
  v_path extensions.ltree;
begin
  if p_listing_type is not null
     and p_listing_type not in ('posts', 'items', 'services', 'events', 'businesses', 'professionals') then
    raise exception 'Invalid listing type' using errcode = '22023';
  end if;
  if p_category_id is null and p_listing_type is null then
    return null;
  end if;
  if p_category_id is not null then
    select cat.ltree_path into v_path from "Oakrill".categories cat where cat.id = p_category_id;
    if not found then
      raise exception 'Category not found' using errcode = 'P0001';
    end if;
  end if;
  return array(
    select cat.id from "Oakrill".categories cat
    where (p_listing_type is null or cat.listing_type = p_listing_type)
      and (v_path is null or cat.ltree_path operator(extensions.<@) v_path)
  );
end
$$;

create or replace function oakrill_internal.check_offer_type(p_offer_type text)
returns text
language plpgsql immutable
set search_path = pg_catalog
as $$
begin
  if p_offer_type is not null and p_offer_type not in ('Offered', 'Wanted') then
    raise exception 'Invalid offer type' using errcode = '22023';
  end if;
  return p_offer_type;
end
$$;

-- The statement of one feed page: only the filters in use become part of it, so each call is
-- planned for its own filters. Parameters: $1 member communities, $2 open communities, $3
-- category ids, $4 offer type, $5 search query, $6 radius, $7 and $8 the reader's position,
-- $9 limit, $10 offset.
create or replace function oakrill_internal.feed_page_sql(
  p_categories boolean, p_offer_type boolean, p_query boolean, p_radius boolean
) returns text
language sql immutable
set search_path = pg_catalog
as $$
  select 'select l.id from "Oakrill".listings l'
    || case when p_radius then ' left join "Oakrill"."GeoNames" g on g.geonameid = l.geonameid' else '' end
    || ' where l.status in (''pending'', ''claimed'') and (l.community_id = any($1)'
    || ' or (l.community_id = any($2) and l.published_at is not null'
    || ' and l.published_at + make_interval(days => coalesce(l.make_public_after_days, 0)) <= now()))'
    || case when p_categories then ' and l.category_id = any($3)' else '' end
    || case when p_offer_type then ' and l.offer_type = $4' else '' end
    || case when p_query then ' and l.search_vector @@ $5' else '' end
    || case when p_radius then ' and oakrill_internal.distance_km($7, $8, coalesce(l.latitude, g.latitude),'
                            || ' coalesce(l.longitude, g.longitude)) <= $6' else '' end
    || ' order by l.published_at desc nulls last, l.id desc limit $9 offset $10'
$$;

-- One page of listing ids, newest first; every value is a bound parameter.
create or replace function oakrill_internal.feed_page(
  p_member_communities uuid[],
  p_public_communities uuid[],
  p_categories text[],
  p_offer_type text,
  p_query tsquery,
  p_radius_km numeric,
  p_latitude double precision,
  p_longitude double precision,
  p_limit integer,
  p_offset integer
) returns uuid[]
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_ids uuid[];
begin
  if p_radius_km is not null and p_latitude is null then
    return '{}';
  end if;
  execute 'select array(' || oakrill_internal.feed_page_sql(p_categories is not null, p_offer_type is not null,
                                                            p_query is not null, p_radius_km is not null) || ')'
    into v_ids
    using p_member_communities, p_public_communities, p_categories, p_offer_type, p_query,
          p_radius_km::double precision, p_latitude, p_longitude, p_limit, p_offset;
  return v_ids;
end
$$;

-- The signed-in member's feed. Without a community: the member's communities and the public
-- listings of the open ones; with one: that community's listings as far as the member may see
-- them. Each filter left out (null) filters nothing.
create or replace function "Oakrill".get_community_feed(
  p_limit integer default 20,
  p_offset integer default 0,
  p_category_id text default null,
  p_listing_type text default null,
  p_offer_type text default null,
  p_radius_km numeric default null,
  p_community_id uuid default null,
  p_search_query text default null
) returns setof "Oakrill".listing_card
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_limit integer := oakrill_internal.page_limit(p_limit, 20, 100);
  v_offset integer := oakrill_internal.page_offset(p_offset);
  v_offer text := oakrill_internal.check_offer_type(nullif(btrim(p_offer_type), ''));
  v_categories text[] := oakrill_internal.filter_categories(nullif(btrim(p_category_id), ''),
                                                            nullif(btrim(p_listing_type), ''));
  v_query tsquery := oakrill_internal.search_query(p_search_query);
  v_lat double precision;
  v_lng double precision;
  v_mine uuid[];
  v_public uuid[];
begin
  select pos.latitude, pos.longitude into v_lat, v_lng from oakrill_internal.caller_position() pos;
  if p_radius_km is not null and (p_radius_km <= 0 or p_radius_km > 20000) then
    raise exception 'Radius must be between 0 and 20000 km' using errcode = '22023';
  end if;
  v_mine := array(select m.community_id from "Oakrill".community_members m
                  where m.user_id = v_uid and m.status = 'active');
  if p_community_id is not null then
    if p_community_id = any(v_mine) then
      v_mine := array[p_community_id];
      v_public := '{}';
    else
      v_mine := '{}';
      v_public := case when oakrill_internal.is_open_community(p_community_id) then array[p_community_id]
                       else '{}'::uuid[] end;
    end if;
  else
    v_public := array(select c.id from "Oakrill".communities c
                      where c.status = 'active' and c.is_active and c.type in ('public', 'public_approval')
                        and not (c.id = any(v_mine)));
  end if;
  return query
  select * from oakrill_internal.listing_cards(
    oakrill_internal.feed_page(v_mine, v_public, v_categories, v_offer, v_query, p_radius_km,
                               v_lat, v_lng, v_limit, v_offset),
    v_lat, v_lng);
end
$$;

grant execute on function "Oakrill".get_community_feed(integer, integer, text, text, text, numeric, uuid, text)
  to authenticated, service_role;

revoke execute on all functions in schema oakrill_internal from public;
revoke execute on all functions in schema "Oakrill" from public;
