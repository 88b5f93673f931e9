-- Functions the app calls as a signed-in member. Each acts only for auth.uid().

create table "Oakrill".device_fingerprints (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  device_hash text not null check (device_hash ~ '^[0-9a-f]{64}$'),
  ip_hash text check (ip_hash ~ '^[0-9a-f]{64}$'),
  platform text,
  user_agent text,
  first_seen_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now(),
  seen_count integer not null default 1,
  unique (user_id, device_hash)
);
create index device_fingerprints_hash on "Oakrill".device_fingerprints (device_hash);
alter table "Oakrill".device_fingerprints enable row level security;
grant all on "Oakrill".device_fingerprints to service_role;

create or replace function oakrill_internal.require_user()
returns uuid
language plpgsql stable
set search_path = pg_catalog
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  return v_uid;
end
$$;
grant execute on function oakrill_internal.require_user() to anon, authenticated, service_role;

create or replace function "Oakrill".register_device_fingerprint(
  p_device_hash text,
  p_ip_hash text default null,
  p_platform text default null,
  p_user_agent text default null
) returns void
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
begin
  perform oakrill_internal.assert_can_write();
  if p_device_hash is null or p_device_hash !~ '^[0-9a-f]{64}$' then
    raise exception 'Invalid device hash' using errcode = '22023';
  end if;
  if p_ip_hash is not null and p_ip_hash !~ '^[0-9a-f]{64}$' then
    raise exception 'Invalid IP hash' using errcode = '22023';
  end if;
  insert into "Oakrill".device_fingerprints (user_id, device_hash, ip_hash, platform, user_agent)
  values (v_uid, p_device_hash, p_ip_hash, left(p_platform, 20), left(p_user_agent, 500))
  on conflict (user_id, device_hash) do update
  set ip_hash = coalesce(excluded.ip_hash, device_fingerprints.ip_hash),
      platform = excluded.platform,
      user_agent = excluded.user_agent,
      last_seen_at = now(),
      seen_count = device_fingerprints.seen_count + 1;
end
$$;

-- Limits counted from the membership table: owned rows are created communities.
create or replace function "Oakrill".check_community_limits()
returns jsonb
language sql stable
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select jsonb_build_object(
    'created_count', c.created,
    'subscribed_count', c.subscribed,
    'max_created', 5,
    'max_subscribed', 10,
    'can_create', c.created < 5 and c.subscribed < 10,
    'can_join', c.subscribed < 10)
  from (
    select count(*) filter (where m.role = 'owner') as created, count(*) as subscribed
    from "Oakrill".community_members m
    where m.user_id = oakrill_internal.require_user()
  ) c
$$;

-- Row-level security decides which communities the caller may see.
create or replace function "Oakrill".get_community_by_slug(p_slug text)
returns setof "Oakrill".communities
language sql stable
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select c.* from "Oakrill".communities c where c.slug = lower(btrim(p_slug))
$$;

-- Communities near a place that the caller may join at once or already belongs to.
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
         0 as active_items_count, -- listings arrive with the listings tables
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

-- Turns a proposed slug into the stored form; empty when nothing usable is left.
create or replace function oakrill_internal.clean_slug(p_slug text)
returns text
language sql immutable
set search_path = pg_catalog
as $$
  select case when s ~ '[a-z0-9]' then left(s, 100) else '' end
  from (select regexp_replace(regexp_replace(lower(btrim(coalesce(p_slug, ''))), '[^a-z0-9-]+', '-', 'g'), '-{2,}', '-', 'g') as s) t
$$;

-- A new community waits as a draft for an administrator; the founder becomes its owner.
create or replace function "Oakrill".create_draft_community(
  p_name text,
  p_geonameid integer,
  p_country_code text default null,
  p_timezone text default null,
  p_language text default null,
  p_slug text default null,
  p_type text default 'public',
  p_description text default null
) returns uuid
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_name text := btrim(coalesce(p_name, ''));
  v_description text := nullif(btrim(coalesce(p_description, '')), '');
  v_type text := coalesce(nullif(btrim(p_type), ''), 'public');
  v_place "Oakrill"."GeoNames"%rowtype;
  v_created integer;
  v_subscribed integer;
  v_slug text;
  v_generated boolean;
  v_timezone text;
  v_language text;
  v_id uuid;
begin
  perform oakrill_internal.assert_can_write();
  if char_length(v_name) not between 3 and 100 then
    raise exception 'Community name must be between 3 and 100 characters' using errcode = '22023';
  end if;
  if char_length(v_description) > 500 then
    raise exception 'Community description must be at most 500 characters' using errcode = '22023';
  end if;
  if v_type not in ('public', 'public_approval', 'private', 'verified_only') then
    raise exception 'Invalid community type' using errcode = '22023';
  end if;
  select * into v_place from "Oakrill"."GeoNames" g where g.geonameid = p_geonameid;
  if not found then
    raise exception 'Location not found' using errcode = 'P0002';
  end if;

  -- One creation at a time per member, so the limits hold under concurrent calls.
  perform 1 from "Oakrill".profiles p where p.id = v_uid for update;
  select count(*) filter (where m.role = 'owner'), count(*) into v_created, v_subscribed
  from "Oakrill".community_members m where m.user_id = v_uid;
  if v_created >= 5 then
    raise exception 'COMMUNITY_LIMIT_CREATE: you have already created the maximum of 5 communities' using errcode = 'P0001';
  end if;
  if v_subscribed >= 10 then
    raise exception 'COMMUNITY_LIMIT_SUBSCRIBE: community limit reached (at most 10 communities)' using errcode = 'P0001';
  end if;

  if exists (select 1 from "Oakrill".communities c where lower(btrim(c.name)) = lower(v_name)) then
    raise exception 'A community with this name already exists' using errcode = '23505';
  end if;

  v_slug := oakrill_internal.clean_slug(p_slug);
  v_generated := v_slug = '';
  if v_generated then
    loop
      v_slug := 'community-' || substr(replace(gen_random_uuid()::text, '-', ''), 1, 10);
      exit when not exists (select 1 from "Oakrill".communities c where c.slug = v_slug);
    end loop;
  elsif exists (select 1 from "Oakrill".communities c where c.slug = v_slug) then
    raise exception 'This community URL is already taken' using errcode = '23505';
  end if;

  v_timezone := case when p_timezone is not null and exists (select 1 from pg_timezone_names z where z.name = p_timezone)
                     then p_timezone else coalesce(v_place.timezone, 'UTC') end;
  v_language := case when p_language ~ '^[a-z]{2}$' then p_language
                     else coalesce((select c.languages[1] from "Oakrill".countries c where c.country_code = v_place.country_code), 'en') end;

  begin
    insert into "Oakrill".communities (name, slug, description, type, status, geonameid, ltree_path, country_code,
                                       timezone, language, created_by)
    values (v_name, v_slug, v_description, v_type, 'draft', v_place.geonameid, v_place.ltree_path,
            coalesce(v_place.country_code, upper(nullif(btrim(p_country_code), ''))), v_timezone, v_language, v_uid)
    returning communities.id into v_id;
  exception when unique_violation then
    if exists (select 1 from "Oakrill".communities c where lower(btrim(c.name)) = lower(v_name)) then
      raise exception 'A community with this name already exists' using errcode = '23505';
    end if;
    raise exception 'This community URL is already taken' using errcode = '23505';
  end;

  insert into "Oakrill".community_members (community_id, user_id, role, status)
  values (v_id, v_uid, 'owner', 'active');
  return v_id;
end
$$;

-- Writes the onboarding answers; country and time zone come from the chosen place.
create or replace function "Oakrill".complete_user_onboarding(
  p_display_name text,
  p_location_id integer,
  p_community_id uuid,
  p_country text default null,
  p_timezone text default null,
  p_language text default null,
  p_avatar_url text default null
) returns boolean
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_place "Oakrill"."GeoNames"%rowtype;
  v_language text;
begin
  perform oakrill_internal.assert_can_write();
  select * into v_place from "Oakrill"."GeoNames" g where g.geonameid = p_location_id;
  if not found then
    raise exception 'Location not found' using errcode = 'P0002';
  end if;
  if p_community_id is null then
    raise exception 'A community must be chosen' using errcode = '22023';
  end if;
  v_language := case when p_language ~ '^[a-z]{2}$' then p_language
                     else coalesce((select c.languages[1] from "Oakrill".countries c where c.country_code = v_place.country_code), 'en') end;

  update "Oakrill".profiles p
  set display_name = p_display_name,
      location_id = v_place.geonameid,
      country = coalesce(v_place.country_code, upper(nullif(btrim(p_country), ''))),
      timezone = coalesce(v_place.timezone, nullif(btrim(p_timezone), '')),
      language = v_language,
      avatar_url = coalesce(nullif(btrim(p_avatar_url), ''), p.avatar_url),
      community_id = p_community_id
  where p.id = v_uid;
  if not found then
    raise exception 'Profile not found' using errcode = 'P0002';
  end if;
  return true;
end
$$;

create or replace function "Oakrill".get_profile_settings()
returns jsonb
language sql stable
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select jsonb_build_object('profile', (
    select jsonb_build_object(
      'display_name', p.display_name,
      'can_change_name', oakrill_internal.name_change_days_left(p.display_name_changed_at) = 0,
      'days_until_name_change', oakrill_internal.name_change_days_left(p.display_name_changed_at),
      'locality', p.locality,
      'phone_number', p.phone_number,
      'address', p.address,
      'meetup_address', p.meetup_address,
      'meetup_address_preference', p.meetup_address_preference,
      'porch_address_preference', p.porch_address_preference,
      'location_id', p.location_id,
      'location_path', g.ltree_path::text,
      'location_name', g.name,
      'country', p.country,
      'timezone', p.timezone)
    from "Oakrill".profiles p
    left join "Oakrill"."GeoNames" g on g.geonameid = p.location_id
    where p.id = oakrill_internal.require_user()))
$$;

-- Changes only the fields passed; refusals come back as success false with a text.
create or replace function "Oakrill".update_profile_settings(
  p_display_name text default null,
  p_location_id integer default null,
  p_locality text default null,
  p_phone_number text default null,
  p_address text default null,
  p_meetup_address text default null,
  p_meetup_address_preference text default null,
  p_porch_address_preference text default null
) returns jsonb
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_profile "Oakrill".profiles%rowtype;
  v_place "Oakrill"."GeoNames"%rowtype;
  v_reason text;
  v_name text;
  v_name_changed boolean := false;
  v_location_changed boolean := false;
  v_days integer;
begin
  v_reason := oakrill_internal.write_block_reason(v_uid);
  if v_reason is not null then
    return jsonb_build_object('success', false, 'location_changed', false, 'error', v_reason);
  end if;
  select * into v_profile from "Oakrill".profiles p where p.id = v_uid for update;
  if not found then
    return jsonb_build_object('success', false, 'location_changed', false, 'error', 'Profile not found');
  end if;

  if p_display_name is not null then
    v_name := btrim(p_display_name);
    v_name_changed := v_name is distinct from v_profile.display_name;
  end if;
  if v_name_changed then
    if char_length(v_name) not between 2 and 50 then
      return jsonb_build_object('success', false, 'location_changed', false,
                                'error', 'Display name must be between 2 and 50 characters');
    end if;
    if nullif(btrim(coalesce(v_profile.display_name, '')), '') is not null and v_profile.display_name <> 'User' then
      v_days := oakrill_internal.name_change_days_left(v_profile.display_name_changed_at);
      if v_days > 0 then
        return jsonb_build_object('success', false, 'location_changed', false,
          'error', format('Display name can only be changed once every %s days', oakrill_internal.name_change_days()),
          'days_remaining', v_days);
      end if;
    end if;
    if exists (select 1 from "Oakrill".profiles p where lower(p.display_name) = lower(v_name) and p.id <> v_uid) then
      return jsonb_build_object('success', false, 'location_changed', false, 'error', 'This display name is already taken');
    end if;
  end if;

  if p_location_id is not null and p_location_id is distinct from v_profile.location_id then
    select * into v_place from "Oakrill"."GeoNames" g where g.geonameid = p_location_id;
    if not found then
      return jsonb_build_object('success', false, 'location_changed', false, 'error', 'Location not found');
    end if;
    v_location_changed := true;
  end if;

  if char_length(p_locality) > 255 then
    return jsonb_build_object('success', false, 'location_changed', false, 'error', 'Locality must be at most 255 characters');
  elsif char_length(p_phone_number) > 20 then
    return jsonb_build_object('success', false, 'location_changed', false, 'error', 'Phone number must be at most 20 characters');
  elsif char_length(p_address) > 500 or char_length(p_meetup_address) > 500 then
    return jsonb_build_object('success', false, 'location_changed', false, 'error', 'Addresses must be at most 500 characters');
  elsif coalesce(p_meetup_address_preference, 'none') not in ('none', 'meetup', 'home')
     or coalesce(p_porch_address_preference, 'none') not in ('none', 'meetup', 'home') then
    return jsonb_build_object('success', false, 'location_changed', false, 'error', 'Invalid address preference');
  end if;

  begin
    update "Oakrill".profiles p
    set display_name = case when v_name_changed then v_name else p.display_name end,
        location_id = case when v_location_changed then v_place.geonameid else p.location_id end,
        country = case when v_location_changed then v_place.country_code else p.country end,
        timezone = case when v_location_changed then v_place.timezone else p.timezone end,
        community_id = case when v_location_changed then null else p.community_id end,
        locality = case when p_locality is null then p.locality else nullif(p_locality, '') end,
        phone_number = case when p_phone_number is null then p.phone_number else nullif(p_phone_number, '') end,
        address = case when p_address is null then p.address else nullif(p_address, '') end,
        meetup_address = case when p_meetup_address is null then p.meetup_address else nullif(p_meetup_address, '') end,
        meetup_address_preference = coalesce(p_meetup_address_preference, p.meetup_address_preference),
        porch_address_preference = coalesce(p_porch_address_preference, p.porch_address_preference)
    where p.id = v_uid;
  exception when unique_violation or check_violation or insufficient_privilege or invalid_parameter_value then
    return jsonb_build_object('success', false, 'location_changed', false,
      'error', case when sqlstate = '23505' then 'This display name is already taken' else sqlerrm end);
  end;

  return jsonb_build_object('success', true, 'location_changed', v_location_changed);
end
$$;

revoke execute on all functions in schema oakrill_internal from public;
revoke execute on all functions in schema "Oakrill" from public;
grant execute on function oakrill_internal.require_user() to anon, authenticated, service_role;
grant execute on function oakrill_internal.clean_slug(text) to service_role;
grant execute on function "Oakrill".register_device_fingerprint(text, text, text, text) to authenticated, service_role;
grant execute on function "Oakrill".check_community_limits() to authenticated, service_role;
grant execute on function "Oakrill".get_community_by_slug(text) to anon, authenticated, service_role;
grant execute on function "Oakrill".find_communities_for_location(integer, text, text) to authenticated, service_role;
grant execute on function "Oakrill".create_draft_community(text, integer, text, text, text, text, text, text) to authenticated, service_role;
grant execute on function "Oakrill".complete_user_onboarding(text, integer, uuid, text, text, text, text) to authenticated, service_role;
grant execute on function "Oakrill".get_profile_settings() to authenticated, service_role;
grant execute on function "Oakrill".update_profile_settings(text, integer, text, text, text, text, text, text) to authenticated, service_role;
