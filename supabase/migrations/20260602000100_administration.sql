-- Administration: dashboard counts, community review, the platform member list and the
-- soft removal of a member. Every function works out the caller's rights from auth.uid() and
-- the caller's own profile; nothing the app sends decides them.
--
-- A platform administrator (is_admin) sees and changes everything. A geographic administrator
-- (is_geo_admin) works from the place of their community (geo_admin_community_id): they see the
-- communities of its country, and review and edit those of its first-level division
-- (continent.country.division of the place path); its members are those whose community is one
-- they see.

alter table "Oakrill".profiles add column if not exists deleted_at timestamptz;

create index if not exists profiles_admin_list
  on "Oakrill".profiles (created_at desc, id) where deleted_at is null;

-- A removed member may not write, whatever token they still hold.
create or replace function oakrill_internal.write_block_reason(p_user_id uuid)
returns text
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select case
    when p.deleted_at is not null then 'This account has been removed and cannot make changes'
    when p.is_banned then 'Your account has been banned and cannot make changes'
    when p.is_suspended and (p.suspension_expires_at is null or p.suspension_expires_at > now()) then
      'Your account is suspended'
      || coalesce(' until ' || to_char(p.suspension_expires_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI "UTC"'), '')
      || ' and cannot make changes'
  end
  from "Oakrill".profiles p
  where p.id = p_user_id
$$;

-- The caller's administrative standing. A banned or removed account has none.
create or replace function oakrill_internal.admin_standing(p_user_id uuid)
returns table (
  is_app_admin boolean,
  is_geo_admin boolean,
  view_path extensions.ltree,
  edit_path extensions.ltree,
  scope text
)
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select coalesce(p.is_admin, false),
         coalesce(p.is_geo_admin, false),
         case when c.ltree_path is not null
              then extensions.subpath(c.ltree_path, 0, least(2, extensions.nlevel(c.ltree_path))) end,
         case when c.ltree_path is not null
              then extensions.subpath(c.ltree_path, 0, least(3, extensions.nlevel(c.ltree_path))) end,
         case when p.is_geo_admin then
           coalesce(nullif(concat_ws(', ', g.admin1_name, g.country_name), ''), c.name) end
  from "Oakrill".profiles p
  left join "Oakrill".communities c on c.id = p.geo_admin_community_id and p.is_geo_admin
  left join "Oakrill"."GeoNames" g on g.geonameid = c.geonameid
  where p.id = p_user_id
    and p.deleted_at is null
    and not p.is_banned
    and (p.is_admin or p.is_geo_admin)
$$;

-- The standing of the calling member, or a refusal when they hold no administrative role.
create or replace function oakrill_internal.require_admin_standing()
returns table (
  is_app_admin boolean,
  is_geo_admin boolean,
  view_path extensions.ltree,
  edit_path extensions.ltree,
  scope text
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
begin
  return query select * from oakrill_internal.admin_standing(v_uid);
  if not found then
    raise exception 'Only administrators can do this' using errcode = '42501';
  end if;
end
$$;

-- Whether a path lies in an area (an administrator's area is everything).
create or replace function oakrill_internal.in_area(
  p_path extensions.ltree, p_is_app_admin boolean, p_area extensions.ltree
) returns boolean
language sql immutable
set search_path = pg_catalog
as $$
  select p_is_app_admin
      or (p_area is not null and p_path is not null and p_path operator(extensions.<@) p_area)
$$;

-- The community, locked, when the caller may change it; otherwise a refusal.
create or replace function oakrill_internal.lock_reviewable_community(p_community_id uuid)
returns "Oakrill".communities
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_me record;
  v_community "Oakrill".communities%rowtype;
begin
  select * into v_me from oakrill_internal.require_admin_standing();
  select * into v_community from "Oakrill".communities c where c.id = p_community_id for update;
  if not found or not oakrill_internal.in_area(v_community.ltree_path, v_me.is_app_admin, v_me.view_path) then
    raise exception 'Community not found' using errcode = 'P0002';
  end if;
  if not oakrill_internal.in_area(v_community.ltree_path, v_me.is_app_admin, v_me.edit_path) then
    raise exception 'This community is outside the area you administer' using errcode = '42501';
  end if;
  return v_community;
end
$$;

create or replace function "Oakrill".get_admin_dashboard_stats()
returns jsonb
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_me record;
  v_stats jsonb;
begin
  select * into v_me from oakrill_internal.require_admin_standing();
  select jsonb_build_object(
           'pending_communities', count(*) filter (where c.status = 'draft'),
           'active_communities', count(*) filter (where c.status = 'active'),
           'rejected_communities', count(*) filter (where c.status = 'rejected'))
    into v_stats
  from "Oakrill".communities c
  where oakrill_internal.in_area(c.ltree_path, v_me.is_app_admin, v_me.view_path);

  return v_stats || jsonb_build_object(
    'is_app_admin', v_me.is_app_admin,
    'is_geo_admin', v_me.is_geo_admin,
    'scope', v_me.scope,
    'total_members', (
      select count(*) from "Oakrill".profiles p
      where p.deleted_at is null
        and (v_me.is_app_admin or p.community_id in (
          select c.id from "Oakrill".communities c
          where oakrill_internal.in_area(c.ltree_path, false, v_me.view_path)))));
end
$$;

-- Readable place of a community: place, division, country.
create or replace function oakrill_internal.community_place_text(p_geonameid integer)
returns text
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select coalesce((select concat_ws(', ', g.name, g.admin1_name, g.country_name)
                   from "Oakrill"."GeoNames" g where g.geonameid = p_geonameid), '')
$$;

create or replace function "Oakrill".get_admin_communities(
  p_status text default null,
  p_limit integer default 20,
  p_offset integer default 0
) returns table (
  id uuid,
  name text,
  status text,
  full_path text,
  member_count integer,
  is_editable boolean
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_me record;
begin
  select * into v_me from oakrill_internal.require_admin_standing();
  if p_status is not null and p_status not in ('draft', 'active', 'rejected') then
    raise exception 'Invalid status: choose draft, active or rejected' using errcode = 'P0001';
  end if;
  if p_limit is null or p_limit not between 1 and 100 then
    raise exception 'Limit must be between 1 and 100' using errcode = 'P0001';
  end if;
  if p_offset is null or p_offset < 0 then
    raise exception 'Offset must not be negative' using errcode = 'P0001';
  end if;
  return query
  select c.id, c.name, c.status, oakrill_internal.community_place_text(c.geonameid), c.member_count,
         oakrill_internal.in_area(c.ltree_path, v_me.is_app_admin, v_me.edit_path)
  from "Oakrill".communities c
  where (p_status is null or c.status = p_status)
    and oakrill_internal.in_area(c.ltree_path, v_me.is_app_admin, v_me.view_path)
  order by c.created_at desc, c.id
  limit p_limit offset p_offset;
end
$$;

-- One community as the review screen shows it: to the administrators who see it, and to
-- anyone else who may see the community at all.
create or replace function "Oakrill".get_community_detail(p_community_id uuid)
returns table (
  id uuid,
  name text,
  slug text,
  type text,
  status text,
  ltree_path text,
  member_count integer,
  language text,
  timezone text,
  rejection_reason text,
  is_editable boolean
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_me record;
  v_community "Oakrill".communities%rowtype;
  v_staff boolean;
begin
  select * into v_me from oakrill_internal.admin_standing(v_uid);
  select * into v_community from "Oakrill".communities c where c.id = p_community_id;
  v_staff := coalesce(found and v_me.is_app_admin is not null
             and oakrill_internal.in_area(v_community.ltree_path, v_me.is_app_admin, v_me.view_path), false);
  if v_community.id is null or not (
       v_staff
       or (v_community.status = 'active' and v_community.type in ('public', 'public_approval'))
       or coalesce(v_community.created_by = v_uid, false)
       or oakrill_internal.is_member_of(v_community.id)) then
    raise exception 'Community not found' using errcode = 'P0002';
  end if;
  return query
  select v_community.id, v_community.name, v_community.slug, v_community.type, v_community.status,
         v_community.ltree_path::text, v_community.member_count, v_community.language,
         v_community.timezone, v_community.rejection_reason,
         v_staff and oakrill_internal.in_area(v_community.ltree_path, v_me.is_app_admin, v_me.edit_path);
end
$$;

create or replace function "Oakrill".approve_community(p_community_id uuid)
returns boolean
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_community "Oakrill".communities%rowtype := oakrill_internal.lock_reviewable_community(p_community_id);
begin
  if v_community.status <> 'draft' then
    raise exception 'Only communities awaiting review can be approved' using errcode = 'P0001';
  end if;
  update "Oakrill".communities c set status = 'active', rejection_reason = null where c.id = p_community_id;
  return true;
end
$$;

create or replace function "Oakrill".reject_community(p_community_id uuid, p_rejection_reason text)
returns boolean
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_reason text := btrim(coalesce(p_rejection_reason, ''));
  v_community "Oakrill".communities%rowtype := oakrill_internal.lock_reviewable_community(p_community_id);
begin
  if v_community.status <> 'draft' then
    raise exception 'Only communities awaiting review can be rejected' using errcode = 'P0001';
  end if;
  if char_length(v_reason) not between 10 and 500 then
    raise exception 'The rejection reason must be between 10 and 500 characters' using errcode = 'P0001';
  end if;
  update "Oakrill".communities c set status = 'rejected', rejection_reason = v_reason where c.id = p_community_id;
  return true;
end
$$;

-- Corrects a community's name and slug; a parameter left out (null) keeps its value.
create or replace function "Oakrill".update_community(
  p_community_id uuid,
  p_name text default null,
  p_slug text default null
) returns boolean
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_name text := btrim(p_name);
  v_community "Oakrill".communities%rowtype := oakrill_internal.lock_reviewable_community(p_community_id);
begin
  if v_name is not null and char_length(v_name) not between 3 and 100 then
    raise exception 'Community name must be between 3 and 100 characters' using errcode = 'P0001';
  end if;
  if p_slug is not null and (p_slug !~ '^[a-z0-9]+(-[a-z0-9]+)*$' or char_length(p_slug) > 100) then
    raise exception 'The slug may hold only lower-case letters, digits and single hyphens between them (at most 100 characters)'
      using errcode = 'P0001';
  end if;
  if v_name is not null and exists (select 1 from "Oakrill".communities c
                                    where lower(btrim(c.name)) = lower(v_name) and c.id <> p_community_id) then
    raise exception 'A community with this name already exists' using errcode = '23505';
  end if;
  if p_slug is not null and exists (select 1 from "Oakrill".communities c
                                    where c.slug = p_slug and c.id <> p_community_id) then
    raise exception 'This community URL is already taken' using errcode = '23505';
  end if;
  begin
    update "Oakrill".communities c
    set name = coalesce(v_name, c.name), slug = coalesce(p_slug, c.slug)
    where c.id = v_community.id;
  exception when unique_violation then
    raise exception 'A community with this name or URL already exists' using errcode = '23505';
  end;
  return true;
end
$$;

create or replace function "Oakrill".get_admin_members(
  p_limit integer default 20,
  p_offset integer default 0,
  p_community_id uuid default null,
  p_role text default null,
  p_search_query text default null
) returns table (
  id uuid,
  display_name text,
  avatar_url text,
  role text,
  is_banned boolean,
  is_suspended boolean,
  community_name text,
  created_at timestamptz,
  reputation_score numeric,
  posts_count integer,
  successful_transactions_count integer,
  total_count integer
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
-- The planner prices a case-insensitive match as cheap and would read every profile for a
-- search rather than the few the name index finds; the list's other plans are index plans too.
set enable_seqscan = off
as $$
declare
  v_me record;
  v_search text := nullif(btrim(coalesce(p_search_query, '')), '');
  v_pattern text;
  v_area uuid[];
  v_where text;
  v_total integer;
begin
  select * into v_me from oakrill_internal.require_admin_standing();
  if p_limit is null or p_limit not between 1 and 100 then
    raise exception 'Limit must be between 1 and 100' using errcode = 'P0001';
  end if;
  if p_offset is null or p_offset < 0 then
    raise exception 'Offset must not be negative' using errcode = 'P0001';
  end if;
  if p_role is not null and p_role not in ('user', 'geo_admin', 'admin') then
    raise exception 'Invalid role: choose user, geo_admin or admin' using errcode = 'P0001';
  end if;
  if char_length(v_search) > 100 then
    raise exception 'The search text must be at most 100 characters' using errcode = 'P0001';
  end if;
  if not v_me.is_app_admin then
    select coalesce(array_agg(c.id), '{}') into v_area
    from "Oakrill".communities c
    where oakrill_internal.in_area(c.ltree_path, false, v_me.view_path);
  end if;
  if p_community_id is not null
     and not (v_me.is_app_admin and exists (select 1 from "Oakrill".communities c where c.id = p_community_id))
     and not (p_community_id = any (coalesce(v_area, '{}'))) then
    raise exception 'Community not found' using errcode = 'P0002';
  end if;
  -- Only the conditions in use go into the statement (each a fixed text; every value bound),
  -- so the planner can take the name index for a search and the date index for a plain page.
  v_where := 'p.deleted_at is null';
  if v_area is not null then
    v_where := v_where || ' and p.community_id = any ($1)';
  end if;
  if p_community_id is not null then
    v_where := v_where || ' and exists (select 1 from "Oakrill".community_members m'
      || ' where m.community_id = $2 and m.user_id = p.id and m.status = ''active'')';
  end if;
  v_where := v_where || case p_role
    when 'admin' then ' and p.is_admin'
    when 'geo_admin' then ' and p.is_geo_admin and not p.is_admin'
    when 'user' then ' and not p.is_admin and not p.is_geo_admin'
    else '' end;
  if v_search is not null then
    -- backslash is the default escape of like: the search text matches literally
    v_pattern := '%' || replace(replace(replace(v_search, '\', '\\'), '%', '\%'), '_', '\_') || '%';
    v_where := v_where || ' and p.display_name ilike $3';
  end if;

  execute 'select count(*)::integer from "Oakrill".profiles p where ' || v_where
    into v_total using v_area, p_community_id, v_pattern;
  if v_total = 0 or p_offset >= v_total then
    return;
  end if;
  return query execute
    'select p.id, p.display_name, p.avatar_url,
            case when p.is_admin then ''admin'' when p.is_geo_admin then ''geo_admin'' else ''user'' end,
            p.is_banned,
            p.is_suspended and (p.suspension_expires_at is null or p.suspension_expires_at > now()),
            c.name, p.created_at, p.reputation_score, p.posts_count, p.successful_transactions_count,
            $6
     from "Oakrill".profiles p
     left join "Oakrill".communities c on c.id = p.community_id
     where ' || v_where || '
     order by p.created_at desc, p.id
     limit $4 offset $5'
    using v_area, p_community_id, v_pattern, p_limit, p_offset, v_total;
end
$$;

-- Why the caller may not remove the member, or null. Used by the remove-user edge function,
-- which has the caller from the session token.
create or replace function oakrill_internal.removal_refusal(p_caller_id uuid, p_user_id uuid)
returns table (message text, code text)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_target "Oakrill".profiles%rowtype;
begin
  if not coalesce((select s.is_app_admin from oakrill_internal.admin_standing(p_caller_id) s), false) then
    return query select 'Only platform administrators can remove members'::text, '42501'::text;
    return;
  end if;
  if p_user_id is null then
    return query select 'Member not found'::text, 'P0002'::text;
    return;
  end if;
  if p_user_id = p_caller_id then
    return query select 'You cannot remove your own account'::text, 'P0001'::text;
    return;
  end if;
  select * into v_target from "Oakrill".profiles p where p.id = p_user_id;
  if not found then
    return query select 'Member not found'::text, 'P0002'::text;
  elsif v_target.deleted_at is not null then
    return query select 'This member has already been removed'::text, 'P0001'::text;
  elsif v_target.is_admin then
    return query select 'Administrators cannot be removed'::text, 'P0001'::text;
  end if;
end
$$;

create or replace function oakrill_internal.raise_removal_refusal(p_caller_id uuid, p_user_id uuid)
returns void
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_refusal record;
begin
  select * into v_refusal from oakrill_internal.removal_refusal(p_caller_id, p_user_id);
  if found then
    raise exception '%', v_refusal.message using errcode = v_refusal.code;
  end if;
end
$$;

-- Refuses a removal the caller may not make; changes nothing.
create or replace function "Oakrill".check_member_removal(p_caller_id uuid, p_user_id uuid)
returns boolean
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  perform oakrill_internal.raise_removal_refusal(p_caller_id, p_user_id);
  return true;
end
$$;

-- The member's profile is marked removed, their memberships end as banned (they leave the
-- member lists and counts) and their open listings are taken out of the feeds. Their rows stay.
create or replace function "Oakrill".remove_platform_member(p_caller_id uuid, p_user_id uuid)
returns boolean
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  perform 1 from "Oakrill".profiles p where p.id = p_user_id for update;
  perform oakrill_internal.raise_removal_refusal(p_caller_id, p_user_id);
  update "Oakrill".profiles p set deleted_at = now(), push_token = null where p.id = p_user_id;
  update "Oakrill".community_members m set status = 'banned', is_primary = false
  where m.user_id = p_user_id and m.status = 'active';
  update "Oakrill".listings l set status = 'disabled'
  where l.user_id = p_user_id and l.status = 'pending';
  return true;
end
$$;

revoke execute on all functions in schema oakrill_internal from public;
revoke execute on all functions in schema "Oakrill" from public;
grant execute on function oakrill_internal.admin_standing(uuid) to authenticated, service_role;
grant execute on function oakrill_internal.require_admin_standing() to authenticated, service_role;
grant execute on function oakrill_internal.in_area(extensions.ltree, boolean, extensions.ltree) to authenticated, service_role;
grant execute on function oakrill_internal.lock_reviewable_community(uuid) to authenticated, service_role;
grant execute on function oakrill_internal.community_place_text(integer) to authenticated, service_role;
grant execute on function oakrill_internal.removal_refusal(uuid, uuid) to service_role;
grant execute on function oakrill_internal.raise_removal_refusal(uuid, uuid) to service_role;
grant execute on function "Oakrill".get_admin_dashboard_stats() to authenticated, service_role;
grant execute on function "Oakrill".get_admin_communities(text, integer, integer) to authenticated, service_role;
grant execute on function "Oakrill".get_community_detail(uuid) to authenticated, service_role;
grant execute on function "Oakrill".approve_community(uuid) to authenticated, service_role;
grant execute on function "Oakrill".reject_community(uuid, text) to authenticated, service_role;
grant execute on function "Oakrill".update_community(uuid, text, text) to authenticated, service_role;
grant execute on function "Oakrill".get_admin_members(integer, integer, uuid, text, text) to authenticated, service_role;
grant execute on function "Oakrill".check_member_removal(uuid, uuid) to service_role;
grant execute on function "Oakrill".remove_platform_member(uuid, uuid) to service_role;
