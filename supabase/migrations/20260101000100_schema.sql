-- Oakrill schema, extensions and the private helper schema.
-- Runs on a hosted project as the postgres role; the roles anon, authenticated and
-- service_role, the auth, storage and extensions schemas and the supabase_realtime
-- publication exist there.

-- Extension objects are always named with their schema (extensions.ltree, extensions.gin_trgm_ops):
-- the session that applies migrations on a hosted project does not have it on its search_path.
create extension if not exists pgcrypto with schema extensions;
create extension if not exists ltree with schema extensions;
create extension if not exists pg_trgm with schema extensions;

create schema if not exists "Oakrill";
grant usage on schema "Oakrill" to anon, authenticated, service_role;

-- Helpers used by policies and triggers; not exposed over the REST interface.
create schema if not exists oakrill_internal;
revoke all on schema oakrill_internal from public;
grant usage on schema oakrill_internal to anon, authenticated, service_role;

alter default privileges in schema "Oakrill" grant all on tables to service_role;
alter default privileges in schema "Oakrill" grant all on sequences to service_role;
alter default privileges in schema "Oakrill" grant execute on functions to service_role;

-- Great-circle distance in kilometres (haversine, earth radius 6371 km).
create or replace function oakrill_internal.distance_km(
  lat1 double precision, lng1 double precision, lat2 double precision, lng2 double precision
) returns double precision
language sql immutable strict parallel safe
set search_path = pg_catalog
as $$
  select 2 * 6371 * asin(least(1, sqrt(
    power(sin(radians(lat2 - lat1) / 2), 2)
    + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lng2 - lng1) / 2), 2)
  )))
$$;
grant execute on function oakrill_internal.distance_km(double precision, double precision, double precision, double precision)
  to anon, authenticated, service_role;

-- Functions are executable by PUBLIC by default; each migration revokes that and grants by role.
revoke execute on all functions in schema oakrill_internal from public;
