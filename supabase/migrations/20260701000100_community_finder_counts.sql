-- The finder's cards count the community's live listings as the discovery cards do.
create or replace function "Oakrill".find_communities_for_location(
  p_geonameid integer,
  p_country_code text default null,
  p_timezone text default null
) returns table (
  id uuid,
  name text,
  ltree_path text,
  avatar_url text,
  member_count integer,
  active_items_count integer,
  status text,
  created_at timestamptz
)
language sql stable
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select c.id, c.name, c.ltree_path::text, c.avatar_url, c.member_count,
         oakrill_internal.active_items_count(c.id),
         c.status, c.created_at
  from "Oakrill"."GeoNames" place
  join "Oakrill".communities c on c.country_code = place.country_code
  join "Oakrill"."GeoNames" home on home.geonameid = c.geonameid
  where place.geonameid = p_geonameid
    and oakrill_internal.distance_km(place.latitude, place.longitude, home.latitude, home.longitude) <= 50
    and ((c.status = 'active' and c.is_active and c.type = 'public') or oakrill_internal.is_member_of(c.id))
  order by oakrill_internal.distance_km(place.latitude, place.longitude, home.latitude, home.longitude),
           c.member_count desc, c.name
  limit 50
$$;

grant execute on function oakrill_internal.active_items_count(uuid) to authenticated, service_role;
