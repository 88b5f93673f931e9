-- Places: countries and the GeoNames gazetteer (read only for members; filled by the seed).

create table "Oakrill".countries (
  country_code text primary key check (country_code ~ '^[A-Z]{2}$'),
  name text not null,
  continent_code text,
  continent_name text,
  languages text[] not null default '{}'
);

create table "Oakrill"."GeoNames" (
  geonameid integer primary key,
  name text not null,
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  feature_class text,
  feature_code text,
  country_code text,
  country_name text,
  admin1_code text,
  admin1_name text,
  admin2_code text,
  admin2_name text,
  population bigint,
  timezone text,
  ltree_path extensions.ltree
);

-- Name-prefix search (ILIKE 'abc%') through the trigram index; exact lookups through lower(name).
create index geonames_name_trgm on "Oakrill"."GeoNames" using gin (name extensions.gin_trgm_ops);
create index geonames_lower_name on "Oakrill"."GeoNames" (lower(name) text_pattern_ops);
-- Nearest-place search: k-nearest on the position (degrees) and then exact distances.
create index geonames_position on "Oakrill"."GeoNames" using gist (point(longitude, latitude));
create index geonames_country on "Oakrill"."GeoNames" (country_code);

alter table "Oakrill".countries enable row level security;
alter table "Oakrill"."GeoNames" enable row level security;
create policy "countries are public" on "Oakrill".countries for select to anon, authenticated using (true);
create policy "places are public" on "Oakrill"."GeoNames" for select to anon, authenticated using (true);
grant select on "Oakrill".countries, "Oakrill"."GeoNames" to anon, authenticated;
grant all on "Oakrill".countries, "Oakrill"."GeoNames" to service_role;

-- Places a member can live in (neighbourhoods, abandoned and historical places excluded).
create or replace function oakrill_internal.is_home_feature(p_feature_code text)
returns boolean
language sql immutable parallel safe
set search_path = pg_catalog
as $$
  select p_feature_code in ('PPL', 'PPLA', 'PPLA2', 'PPLA3', 'PPLA4', 'PPLA5', 'PPLC', 'PPLG', 'PPLL', 'PPLS', 'PPLF', 'PPLR')
$$;
grant execute on function oakrill_internal.is_home_feature(text) to anon, authenticated, service_role;

-- The home places nearest to a position, within p_radius_km, nearest first.
create or replace function oakrill_internal.nearest_places(
  p_latitude double precision,
  p_longitude double precision,
  p_limit integer,
  p_radius_km double precision,
  p_country_code text default null
) returns table (geonameid integer, distance_km double precision)
language plpgsql stable
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_limit integer := least(greatest(coalesce(p_limit, 1), 1), 50);
begin
  if p_latitude is null or p_longitude is null
     or p_latitude not between -90 and 90 or p_longitude not between -180 and 180 then
    raise exception 'Invalid coordinates' using errcode = '22023';
  end if;
  -- Candidates by planar degree distance come from the index; a generous candidate set makes
  -- the exact great-circle order right away from the poles.
  return query
  select c.geonameid, round(c.d::numeric, 2)::double precision
  from (
    select g.geonameid,
           oakrill_internal.distance_km(p_latitude, p_longitude, g.latitude, g.longitude) as d
    from "Oakrill"."GeoNames" g
    where oakrill_internal.is_home_feature(g.feature_code)
      and (p_country_code is null or g.country_code = p_country_code)
    order by point(g.longitude, g.latitude) <-> point(p_longitude, p_latitude)
    limit greatest(v_limit * 10, 100)
  ) c
  where c.d <= p_radius_km
  order by c.d, c.geonameid
  limit v_limit;
end
$$;
grant execute on function oakrill_internal.nearest_places(double precision, double precision, integer, double precision, text)
  to anon, authenticated, service_role;

-- Reverse geocoding: the places nearest to the position; empty when none lies within 100 km.
create or replace function "Oakrill".get_nearest_geoname(
  p_latitude double precision,
  p_longitude double precision,
  p_limit integer default 1
) returns table (
  geonameid integer,
  name text,
  ltree_path text,
  latitude double precision,
  longitude double precision,
  admin1_name text,
  admin2_name text,
  country_name text,
  country_code text,
  timezone text,
  distance_km double precision
)
language sql stable
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select g.geonameid, g.name, g.ltree_path::text, g.latitude, g.longitude, g.admin1_name, g.admin2_name,
         g.country_name, g.country_code, g.timezone, n.distance_km
  from oakrill_internal.nearest_places(p_latitude, p_longitude, p_limit, 100) n
  join "Oakrill"."GeoNames" g on g.geonameid = n.geonameid
  order by n.distance_km, g.geonameid
$$;

-- Nearby places in the country of the nearest place, nearest first.
create or replace function "Oakrill".get_nearby_locations_same_country(
  p_latitude double precision,
  p_longitude double precision,
  p_limit integer default 5
) returns table (
  geonameid integer,
  name text,
  ltree_path text,
  latitude double precision,
  longitude double precision,
  admin1_name text,
  admin2_name text,
  country_name text,
  country_code text,
  timezone text,
  distance_km double precision
)
language sql stable
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  with nearest as (
    select g.country_code
    from oakrill_internal.nearest_places(p_latitude, p_longitude, 1, 100) n
    join "Oakrill"."GeoNames" g on g.geonameid = n.geonameid
  )
  select g.geonameid, g.name, g.ltree_path::text, g.latitude, g.longitude, g.admin1_name, g.admin2_name,
         g.country_name, g.country_code, g.timezone, n.distance_km
  from nearest
  cross join lateral oakrill_internal.nearest_places(p_latitude, p_longitude, p_limit, 100, nearest.country_code) n
  join "Oakrill"."GeoNames" g on g.geonameid = n.geonameid
  order by n.distance_km, g.geonameid
$$;

-- Country, time zone and main language of a place.
create or replace function "Oakrill".get_geo_context_from_location(p_geonameid integer)
returns table (country_code text, timezone text, language text)
language sql stable
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select g.country_code, g.timezone, coalesce(c.languages[1], 'en')
  from "Oakrill"."GeoNames" g
  left join "Oakrill".countries c on c.country_code = g.country_code
  where g.geonameid = p_geonameid
$$;

grant execute on function "Oakrill".get_nearest_geoname(double precision, double precision, integer) to anon, authenticated, service_role;
grant execute on function "Oakrill".get_nearby_locations_same_country(double precision, double precision, integer) to anon, authenticated, service_role;
grant execute on function "Oakrill".get_geo_context_from_location(integer) to anon, authenticated, service_role;

revoke execute on all functions in schema oakrill_internal from public;
revoke execute on all functions in schema "Oakrill" from public;
