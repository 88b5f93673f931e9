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

  -- The stored place's own zone first; the caller's (a country's) only where the place has none.
  v_timezone := coalesce(nullif(btrim(v_place.timezone), ''),
                         case when exists (select 1 from pg_timezone_names z where z.name = p_timezone) then p_timezone end,
                         'UTC');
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
