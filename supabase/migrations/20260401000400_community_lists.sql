-- The member's communities and the list of active communities for the community selector.

-- Pending join requests of a community; 0 while join requests are not kept.
create or replace function oakrill_internal.pending_requests_count(p_community_id uuid)
returns integer
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_count integer := 0;
begin
  if to_regclass('"Oakrill".community_join_requests') is not null then
    execute 'select count(*)::integer from "Oakrill".community_join_requests r
             where r.community_id = $1 and r.status = ''pending'''
      into v_count using p_community_id;
  end if;
  return v_count;
end
$$;

-- The caller's active memberships with role, primary first, then by role and name.
create or replace function "Oakrill".get_my_communities(
  p_limit integer default 20,
  p_offset integer default 0
) returns table (
  id uuid,
  name text,
  slug text,
  type text,
  member_count integer,
  avatar_url text,
  description text,
  ltree_path text,
  role text,
  is_primary boolean,
  pending_requests_count integer
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_limit integer := oakrill_internal.page_limit(p_limit, 20, 100);
  v_offset integer := oakrill_internal.page_offset(p_offset);
begin
  return query
  select c.id, c.name, c.slug, c.type, c.member_count, c.avatar_url, c.description, c.ltree_path::text,
         m.role, m.is_primary,
         case when m.role in ('owner', 'admin', 'moderator') then oakrill_internal.pending_requests_count(c.id)
              else 0 end
  from "Oakrill".community_members m
  join "Oakrill".communities c on c.id = m.community_id
  where m.user_id = v_uid and m.status = 'active'
  order by m.is_primary desc,
           case m.role when 'owner' then 4 when 'admin' then 3 when 'moderator' then 2 else 1 end desc,
           c.name, c.id
  limit v_limit offset v_offset;
end
$$;

-- Every community the caller is an active member of, whatever the role.
create or replace function "Oakrill".get_my_member_communities()
returns table (
  id uuid,
  name text,
  slug text,
  type text,
  member_count integer,
  avatar_url text,
  description text,
  ltree_path text,
  role text,
  is_primary boolean
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
begin
  return query
  select c.id, c.name, c.slug, c.type, c.member_count, c.avatar_url, c.description, c.ltree_path::text,
         m.role, m.is_primary
  from "Oakrill".community_members m
  join "Oakrill".communities c on c.id = m.community_id
  where m.user_id = v_uid and m.status = 'active'
  order by m.is_primary desc, c.name, c.id;
end
$$;

-- Active communities the caller may see: the open ones and the caller's own.
create or replace function "Oakrill".get_all_active_communities()
returns table (
  id uuid,
  name text,
  slug text,
  type text,
  member_count integer,
  avatar_url text,
  description text,
  ltree_path text
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
begin
  return query
  select c.id, c.name, c.slug, c.type, c.member_count, c.avatar_url, c.description, c.ltree_path::text
  from "Oakrill".communities c
  where c.status = 'active' and c.is_active
    and (c.type in ('public', 'public_approval')
         or exists (select 1 from "Oakrill".community_members m
                    where m.community_id = c.id and m.user_id = v_uid and m.status = 'active'))
  order by c.name, c.id;
end
$$;

grant execute on function "Oakrill".get_my_communities(integer, integer) to authenticated, service_role;
grant execute on function "Oakrill".get_my_member_communities() to authenticated, service_role;
grant execute on function "Oakrill".get_all_active_communities() to authenticated, service_role;

revoke execute on all functions in schema oakrill_internal from public;
revoke execute on all functions in schema "Oakrill" from public;
