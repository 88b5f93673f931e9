-- Joining, join requests, leaving, staff and the primary community. Every change goes through
-- these functions; each checks the caller's own active membership and role.

alter table "Oakrill".community_members
  add constraint community_members_status_check check (status in ('active', 'banned'));

create table "Oakrill".community_join_requests (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references "Oakrill".communities (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  message text check (char_length(message) <= 500),
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  rejection_reason text check (char_length(rejection_reason) <= 500),
  reviewed_by uuid references auth.users (id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now()
);
-- One pending request per community and member.
create unique index community_join_requests_pending
  on "Oakrill".community_join_requests (community_id, user_id) where status = 'pending';
create index community_join_requests_user on "Oakrill".community_join_requests (user_id, status);
create index community_join_requests_community on "Oakrill".community_join_requests (community_id, status, created_at);

alter table "Oakrill".community_join_requests enable row level security;
create policy "requesters and the community's staff see join requests" on "Oakrill".community_join_requests
  for select to authenticated using (user_id = auth.uid() or oakrill_internal.is_staff_of(community_id));
grant select on "Oakrill".community_join_requests to authenticated;
grant all on "Oakrill".community_join_requests to service_role;

create or replace function oakrill_internal.is_invited_to(p_community_id uuid)
returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select exists (
    select 1 from "Oakrill".community_invitations i
    where i.community_id = p_community_id and i.invitee_id = auth.uid() and i.status = 'pending'
  )
$$;

-- Private communities stay out of sight of everyone but their members, invitees, founder and the
-- platform's staff; an inactive one is hidden from non-members.
drop policy "communities are visible" on "Oakrill".communities;
create policy "communities are visible" on "Oakrill".communities for select to anon, authenticated using (
  (status = 'active' and is_active and type <> 'private')
  or created_by = auth.uid()
  or oakrill_internal.is_member_of(id)
  or oakrill_internal.is_platform_staff()
  or oakrill_internal.is_invited_to(id)
);

-- The community for a change, locked; refuses an unknown id.
create or replace function oakrill_internal.lock_community(p_community_id uuid)
returns "Oakrill".communities
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_community "Oakrill".communities%rowtype;
begin
  select * into v_community from "Oakrill".communities c where c.id = p_community_id for update;
  if not found then
    raise exception 'Community not found' using errcode = 'P0002';
  end if;
  return v_community;
end
$$;

-- The caller's role when it ranks at least p_min_rank (2 moderator, 3 admin, 4 owner).
create or replace function oakrill_internal.require_community_role(p_community_id uuid, p_min_rank integer)
returns text
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_role text;
begin
  perform oakrill_internal.require_user();
  if not exists (select 1 from "Oakrill".communities c where c.id = p_community_id) then
    raise exception 'Community not found' using errcode = 'P0002';
  end if;
  v_role := oakrill_internal.community_role(p_community_id);
  if oakrill_internal.role_rank(v_role) < p_min_rank then
    raise exception 'You are not authorized to manage this community' using errcode = '42501';
  end if;
  return v_role;
end
$$;

-- Refuses a community that takes no new members now.
create or replace function oakrill_internal.assert_open(p_community "Oakrill".communities)
returns void
language plpgsql stable
set search_path = pg_catalog
as $$
begin
  if p_community.status <> 'active' then
    raise exception 'This community is not open yet' using errcode = '42501';
  elsif not p_community.is_active then
    raise exception 'This community is currently inactive and not accepting new members' using errcode = '42501';
  end if;
end
$$;

-- Adds a member within the membership limit and settles their pending requests and invitations.
create or replace function oakrill_internal.add_member(
  p_community_id uuid,
  p_user_id uuid,
  p_for_requester boolean default false
) returns uuid
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_id uuid;
begin
  -- One membership change at a time per member, so the limit holds under concurrent calls.
  perform 1 from "Oakrill".profiles p where p.id = p_user_id for update;
  if exists (select 1 from "Oakrill".community_members m
             where m.community_id = p_community_id and m.user_id = p_user_id) then
    raise exception 'This user is already a member of this community' using errcode = '23505';
  end if;
  if (select count(*) from "Oakrill".community_members m where m.user_id = p_user_id) >= 10 then
    if p_for_requester then
      raise exception 'COMMUNITY_LIMIT_SUBSCRIBE_REQUESTER: this member already belongs to the maximum of 10 communities and cannot be approved until they leave one'
        using errcode = 'P0001';
    end if;
    raise exception 'COMMUNITY_LIMIT_SUBSCRIBE: community limit reached (at most 10 communities)' using errcode = 'P0001';
  end if;
  insert into "Oakrill".community_members (community_id, user_id, role, status)
  values (p_community_id, p_user_id, 'member', 'active')
  returning id into v_id;
  update "Oakrill".community_join_requests r
  set status = 'approved', reviewed_at = now()
  where r.community_id = p_community_id and r.user_id = p_user_id and r.status = 'pending';
  update "Oakrill".community_invitations i
  set status = 'accepted', responded_at = now()
  where i.community_id = p_community_id and i.invitee_id = p_user_id and i.status = 'pending';
  return v_id;
end
$$;

create or replace function "Oakrill".join_community(p_community_id uuid)
returns boolean
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_community "Oakrill".communities%rowtype;
begin
  perform oakrill_internal.assert_can_write();
  v_community := oakrill_internal.lock_community(p_community_id);
  if exists (select 1 from "Oakrill".community_members m
             where m.community_id = p_community_id and m.user_id = v_uid and m.status <> 'active') then
    raise exception 'Your membership of this community is not active' using errcode = '42501';
  elsif oakrill_internal.is_member_of(p_community_id) then
    raise exception 'You are already a member of this community' using errcode = '23505';
  end if;
  perform oakrill_internal.assert_open(v_community);
  if v_community.type in ('public_approval', 'paid_approval') then
    raise exception 'This community requires approval to join: send a join request' using errcode = '42501';
  elsif v_community.type <> 'public' then
    raise exception 'This community can only be joined by invitation' using errcode = '42501';
  end if;
  perform oakrill_internal.add_member(p_community_id, v_uid);
  return true;
end
$$;

create or replace function "Oakrill".request_to_join(p_community_id uuid, p_message text default null)
returns uuid
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_community "Oakrill".communities%rowtype;
  v_message text := nullif(btrim(coalesce(p_message, '')), '');
  v_id uuid;
begin
  perform oakrill_internal.assert_can_write();
  v_community := oakrill_internal.lock_community(p_community_id);
  if exists (select 1 from "Oakrill".community_members m
             where m.community_id = p_community_id and m.user_id = v_uid and m.status <> 'active') then
    raise exception 'Your membership of this community is not active' using errcode = '42501';
  elsif oakrill_internal.is_member_of(p_community_id) then
    raise exception 'You are already a member of this community' using errcode = '23505';
  end if;
  perform oakrill_internal.assert_open(v_community);
  if v_community.type = 'public' then
    raise exception 'This community is open to everyone: join it directly' using errcode = '42501';
  elsif v_community.type not in ('public_approval', 'paid_approval') then
    raise exception 'This community can only be joined by invitation' using errcode = '42501';
  end if;
  if char_length(v_message) > 500 then
    raise exception 'Message must be at most 500 characters' using errcode = '22023';
  end if;
  -- A second request while one waits changes nothing.
  select r.id into v_id from "Oakrill".community_join_requests r
  where r.community_id = p_community_id and r.user_id = v_uid and r.status = 'pending';
  if found then
    return v_id;
  end if;
  if (select count(*) from "Oakrill".community_members m where m.user_id = v_uid) >= 10 then
    raise exception 'COMMUNITY_LIMIT_SUBSCRIBE: community limit reached (at most 10 communities)' using errcode = 'P0001';
  end if;
  insert into "Oakrill".community_join_requests (community_id, user_id, message)
  values (p_community_id, v_uid, v_message)
  returning id into v_id;
  return v_id;
end
$$;

-- Forgets the primary community of a member who no longer belongs to it.
create or replace function oakrill_internal.drop_primary(p_user_id uuid, p_community_id uuid)
returns void
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  update "Oakrill".profiles p set community_id = null
  where p.id = p_user_id and p.community_id = p_community_id;
end
$$;

create or replace function "Oakrill".leave_community(p_community_id uuid)
returns boolean
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_member "Oakrill".community_members%rowtype;
begin
  perform oakrill_internal.assert_can_write();
  select * into v_member from "Oakrill".community_members m
  where m.community_id = p_community_id and m.user_id = v_uid for update;
  if not found then
    raise exception 'You are not a member of this community' using errcode = 'P0002';
  elsif v_member.role = 'owner' then
    raise exception 'The owner cannot leave the community. Transfer ownership first.' using errcode = '42501';
  elsif v_member.status <> 'active' then
    raise exception 'Your membership of this community is not active' using errcode = '42501';
  end if;
  delete from "Oakrill".community_members m where m.id = v_member.id;
  perform oakrill_internal.drop_primary(v_uid, p_community_id);
  return true;
end
$$;

create or replace function "Oakrill".get_join_requests(p_community_id uuid)
returns table (id uuid, user_id uuid, display_name text, avatar_url text, message text, created_at timestamptz)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  perform oakrill_internal.require_community_role(p_community_id, 2);
  return query
  select r.id, r.user_id, p.display_name, p.avatar_url, r.message, r.created_at
  from "Oakrill".community_join_requests r
  left join "Oakrill".profiles p on p.id = r.user_id
  where r.community_id = p_community_id and r.status = 'pending'
  order by r.created_at, r.id;
end
$$;

-- The pending request, locked, after checking that the caller may settle it.
create or replace function oakrill_internal.pending_request_for_staff(p_request_id uuid)
returns "Oakrill".community_join_requests
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_request "Oakrill".community_join_requests%rowtype;
begin
  perform oakrill_internal.assert_can_write();
  select * into v_request from "Oakrill".community_join_requests r where r.id = p_request_id for update;
  if not found or not oakrill_internal.is_staff_of(v_request.community_id) then
    raise exception 'Join request not found' using errcode = 'P0002';
  elsif v_request.status <> 'pending' then
    raise exception 'This join request has already been handled' using errcode = '42501';
  end if;
  return v_request;
end
$$;

create or replace function "Oakrill".approve_join_request(p_request_id uuid)
returns boolean
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_request "Oakrill".community_join_requests%rowtype := oakrill_internal.pending_request_for_staff(p_request_id);
begin
  perform oakrill_internal.assert_open(oakrill_internal.lock_community(v_request.community_id));
  if not exists (select 1 from "Oakrill".community_members m
                 where m.community_id = v_request.community_id and m.user_id = v_request.user_id) then
    perform oakrill_internal.add_member(v_request.community_id, v_request.user_id, true);
  end if;
  update "Oakrill".community_join_requests r
  set status = 'approved', reviewed_by = auth.uid(), reviewed_at = now()
  where r.id = p_request_id;
  return true;
end
$$;

create or replace function "Oakrill".reject_join_request(p_request_id uuid, p_rejection_reason text)
returns boolean
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_request "Oakrill".community_join_requests%rowtype := oakrill_internal.pending_request_for_staff(p_request_id);
  v_reason text := btrim(coalesce(p_rejection_reason, ''));
begin
  if char_length(v_reason) not between 10 and 500 then
    raise exception 'Rejection reason must be between 10 and 500 characters' using errcode = '22023';
  end if;
  update "Oakrill".community_join_requests r
  set status = 'rejected', rejection_reason = v_reason, reviewed_by = auth.uid(), reviewed_at = now()
  where r.id = v_request.id;
  return true;
end
$$;

create or replace function "Oakrill".get_community_members(p_community_id uuid)
returns table (id uuid, user_id uuid, display_name text, avatar_url text, role text, status text, joined_at timestamptz)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  perform oakrill_internal.require_community_role(p_community_id, 2);
  return query
  select m.id, m.user_id, p.display_name, p.avatar_url, m.role, m.status, m.joined_at
  from "Oakrill".community_members m
  left join "Oakrill".profiles p on p.id = m.user_id
  where m.community_id = p_community_id
  order by oakrill_internal.role_rank(m.role) desc, m.joined_at, m.id;
end
$$;

-- The other member's row, locked, when the caller outranks them and ranks at least admin.
create or replace function oakrill_internal.outranked_member(p_community_id uuid, p_user_id uuid)
returns "Oakrill".community_members
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_role text := oakrill_internal.require_community_role(p_community_id, 3);
  v_member "Oakrill".community_members%rowtype;
begin
  perform oakrill_internal.assert_can_write();
  if p_user_id = auth.uid() then
    raise exception 'You cannot change your own membership here' using errcode = '42501';
  end if;
  select * into v_member from "Oakrill".community_members m
  where m.community_id = p_community_id and m.user_id = p_user_id for update;
  if not found then
    raise exception 'Member not found' using errcode = 'P0002';
  elsif oakrill_internal.role_rank(v_member.role) >= oakrill_internal.role_rank(v_role) then
    raise exception 'You are not authorized to change a member of equal or higher rank' using errcode = '42501';
  end if;
  return v_member;
end
$$;

create or replace function "Oakrill".remove_member(p_community_id uuid, p_user_id uuid)
returns boolean
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_member "Oakrill".community_members%rowtype := oakrill_internal.outranked_member(p_community_id, p_user_id);
begin
  delete from "Oakrill".community_members m where m.id = v_member.id;
  perform oakrill_internal.drop_primary(p_user_id, p_community_id);
  return true;
end
$$;

create or replace function "Oakrill".change_member_role(p_community_id uuid, p_user_id uuid, p_new_role text)
returns boolean
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_member "Oakrill".community_members%rowtype;
begin
  if p_new_role is null or p_new_role not in ('admin', 'moderator', 'member') then
    raise exception 'Invalid role: choose admin, moderator or member' using errcode = '22023';
  end if;
  v_member := oakrill_internal.outranked_member(p_community_id, p_user_id);
  if oakrill_internal.role_rank(p_new_role) >= oakrill_internal.role_rank(oakrill_internal.community_role(p_community_id)) then
    raise exception 'You are not authorized to give a role of equal or higher rank than your own' using errcode = '42501';
  end if;
  update "Oakrill".community_members m set role = p_new_role where m.id = v_member.id;
  return true;
end
$$;

create or replace function "Oakrill".set_primary_community(p_community_id uuid)
returns boolean
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
begin
  perform oakrill_internal.assert_can_write();
  if not oakrill_internal.is_member_of(p_community_id) then
    raise exception 'You are not a member of this community' using errcode = '42501';
  end if;
  update "Oakrill".profiles p set community_id = p_community_id
  where p.id = v_uid and p.community_id is distinct from p_community_id;
  perform oakrill_internal.take_primary_community(v_uid, p_community_id);
  return true;
end
$$;

create or replace function "Oakrill".clear_primary_community()
returns boolean
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
begin
  perform oakrill_internal.assert_can_write();
  update "Oakrill".profiles p set community_id = null where p.id = v_uid and p.community_id is not null;
  perform oakrill_internal.take_primary_community(v_uid, null);
  return true;
end
$$;

revoke execute on all functions in schema oakrill_internal from public;
revoke execute on all functions in schema "Oakrill" from public;
grant execute on function oakrill_internal.require_user() to anon, authenticated, service_role;
grant execute on function oakrill_internal.community_role(uuid) to anon, authenticated, service_role;
grant execute on function oakrill_internal.role_rank(text) to anon, authenticated, service_role;
grant execute on function oakrill_internal.is_staff_of(uuid) to anon, authenticated, service_role;
grant execute on function oakrill_internal.is_invited_to(uuid) to anon, authenticated, service_role;
grant execute on function oakrill_internal.assert_open("Oakrill".communities) to service_role;
grant execute on function oakrill_internal.add_member(uuid, uuid, boolean) to service_role;
grant execute on function "Oakrill".join_community(uuid) to authenticated, service_role;
grant execute on function "Oakrill".request_to_join(uuid, text) to authenticated, service_role;
grant execute on function "Oakrill".leave_community(uuid) to authenticated, service_role;
grant execute on function "Oakrill".get_join_requests(uuid) to authenticated, service_role;
grant execute on function "Oakrill".approve_join_request(uuid) to authenticated, service_role;
grant execute on function "Oakrill".reject_join_request(uuid, text) to authenticated, service_role;
grant execute on function "Oakrill".get_community_members(uuid) to authenticated, service_role;
grant execute on function "Oakrill".remove_member(uuid, uuid) to authenticated, service_role;
grant execute on function "Oakrill".change_member_role(uuid, uuid, text) to authenticated, service_role;
grant execute on function "Oakrill".set_primary_community(uuid) to authenticated, service_role;
grant execute on function "Oakrill".clear_primary_community() to authenticated, service_role;
