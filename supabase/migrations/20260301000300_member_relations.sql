-- Blocks and follows between members, and the invitee's side of community invitations.

-- Whether a block stands between two members; only they may ask.
create or replace function "Oakrill".check_block_exists(p_user_a uuid, p_user_b uuid)
returns boolean
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
begin
  if v_uid is distinct from p_user_a and v_uid is distinct from p_user_b then
    raise exception 'Not authorized to check this relation' using errcode = '42501';
  end if;
  return oakrill_internal.blocked_between(p_user_a, p_user_b);
end
$$;

-- Whether the caller has blocked the member.
create or replace function "Oakrill".is_user_blocked(p_user_id uuid)
returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select exists (select 1 from "Oakrill".user_blocks b
                 where b.blocker_id = oakrill_internal.require_user() and b.blocked_user_id = p_user_id)
$$;

-- The other member as a target of a relation: exists and is someone else.
create or replace function oakrill_internal.relation_target(p_user_id uuid, p_self_text text)
returns uuid
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
begin
  if p_user_id is null or not exists (select 1 from "Oakrill".profiles p where p.id = p_user_id) then
    raise exception 'User not found' using errcode = 'P0002';
  end if;
  if p_user_id = v_uid then
    raise exception '%', p_self_text using errcode = '22023';
  end if;
  return v_uid;
end
$$;

create or replace function "Oakrill".block_user(p_blocked_user_id uuid, p_reason text default null)
returns jsonb
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.relation_target(p_blocked_user_id, 'You cannot block yourself');
  v_reason text := nullif(btrim(coalesce(p_reason, '')), '');
  v_id uuid;
begin
  if char_length(v_reason) > 500 then
    raise exception 'Reason must be 500 characters or less' using errcode = '22023';
  end if;
  insert into "Oakrill".user_blocks (blocker_id, blocked_user_id)
  values (v_uid, p_blocked_user_id)
  on conflict (blocker_id, blocked_user_id) do update set blocker_id = excluded.blocker_id
  returning id into v_id;
  if v_reason is not null then
    insert into "Oakrill".user_block_reasons (block_id, reason) values (v_id, v_reason)
    on conflict (block_id) do update set reason = excluded.reason;
  end if;
  return jsonb_build_object('success', true, 'block_id', v_id);
end
$$;

create or replace function "Oakrill".unblock_user(p_blocked_user_id uuid)
returns jsonb
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_count integer;
begin
  delete from "Oakrill".user_blocks b where b.blocker_id = v_uid and b.blocked_user_id = p_blocked_user_id;
  get diagnostics v_count = row_count;
  return jsonb_build_object('success', true, 'removed', v_count > 0);
end
$$;

create or replace function "Oakrill".get_blocked_users(p_limit integer default 20, p_offset integer default 0)
returns table (
  block_id text, blocked_user_id uuid, display_name text, avatar_url text, blocked_at timestamptz,
  reputation_score numeric
)
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select b.id::text, b.blocked_user_id, coalesce(p.display_name, 'Unknown User'), p.avatar_url, b.created_at,
         coalesce(p.reputation_score, 0)
  from "Oakrill".user_blocks b
  left join "Oakrill".profiles p on p.id = b.blocked_user_id
  where b.blocker_id = oakrill_internal.require_user()
  order by b.created_at desc, b.id
  limit least(greatest(coalesce(p_limit, 20), 1), 100)
  offset greatest(coalesce(p_offset, 0), 0)
$$;

create or replace function "Oakrill".is_following(p_user_id uuid)
returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select exists (select 1 from "Oakrill".user_follows f
                 where f.follower_id = oakrill_internal.require_user() and f.following_id = p_user_id)
$$;

create or replace function "Oakrill".follow_user(p_following_id uuid)
returns jsonb
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.relation_target(p_following_id, 'You cannot follow yourself');
  v_id uuid;
begin
  perform oakrill_internal.assert_can_write();
  if oakrill_internal.blocked_between(v_uid, p_following_id) then
    raise exception 'You cannot follow this member' using errcode = '42501';
  end if;
  insert into "Oakrill".user_follows (follower_id, following_id)
  values (v_uid, p_following_id)
  on conflict (follower_id, following_id) do update set follower_id = excluded.follower_id
  returning id into v_id;
  return jsonb_build_object('success', true, 'follow_id', v_id);
end
$$;

create or replace function "Oakrill".unfollow_user(p_following_id uuid)
returns jsonb
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_count integer;
begin
  delete from "Oakrill".user_follows f where f.follower_id = v_uid and f.following_id = p_following_id;
  get diagnostics v_count = row_count;
  return jsonb_build_object('success', true, 'removed', v_count > 0);
end
$$;

-- Invitations addressed to the caller, by id or by the account's e-mail address. The
-- invitations table comes with the communities functions; these bodies bind to it when called.
create or replace function oakrill_internal.is_my_invitation(p_invitee_id uuid, p_invitee_email text)
returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select coalesce(p_invitee_id = auth.uid()
      or (p_invitee_id is null and p_invitee_email is not null
          and lower(p_invitee_email) = (select lower(u.email) from auth.users u where u.id = auth.uid())), false)
$$;

create or replace function "Oakrill".get_my_invitations()
returns table (
  invitation_id uuid, community_id uuid, community_name text, community_slug text, community_avatar_url text,
  inviter_id uuid, inviter_name text, message text, status text, expires_at timestamptz, created_at timestamptz
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  perform oakrill_internal.require_user();
  return query
  select i.id, c.id, c.name, c.slug, c.avatar_url, i.inviter_id, p.display_name, i.message, i.status,
         i.expires_at, i.created_at
  from "Oakrill".community_invitations i
  join "Oakrill".communities c on c.id = i.community_id
  left join "Oakrill".profiles p on p.id = i.inviter_id
  where i.status = 'pending'
    and (i.expires_at is null or i.expires_at > now())
    and oakrill_internal.is_my_invitation(i.invitee_id, i.invitee_email)
  order by i.created_at desc, i.id;
end
$$;

-- The caller's pending, unexpired invitation, locked: its id and community; one refusal otherwise.
create or replace function oakrill_internal.my_open_invitation(p_invitation_id uuid)
returns uuid
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_inv record;
begin
  perform oakrill_internal.require_user();
  select i.community_id, i.invitee_id, i.invitee_email, i.status, i.expires_at into v_inv
  from "Oakrill".community_invitations i where i.id = p_invitation_id for update;
  if not found or not oakrill_internal.is_my_invitation(v_inv.invitee_id, v_inv.invitee_email)
     or v_inv.status <> 'pending' or (v_inv.expires_at is not null and v_inv.expires_at <= now()) then
    raise exception 'Invitation not found or has expired' using errcode = 'P0002';
  end if;
  return v_inv.community_id;
end
$$;

-- Joins through the membership rules of the communities functions (limit, open community).
create or replace function "Oakrill".accept_invitation(p_invitation_id uuid)
returns jsonb
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_community_id uuid := oakrill_internal.my_open_invitation(p_invitation_id);
  v_status text;
begin
  perform oakrill_internal.assert_can_write();
  select m.status into v_status from "Oakrill".community_members m
  where m.community_id = v_community_id and m.user_id = v_uid;
  if v_status is not null and v_status <> 'active' then
    raise exception 'Your membership of this community is not active' using errcode = '42501';
  elsif v_status is null then
    perform oakrill_internal.assert_open(oakrill_internal.lock_community(v_community_id));
    perform oakrill_internal.add_member(v_community_id, v_uid);
  end if;
  update "Oakrill".community_invitations i
  set status = 'accepted', responded_at = now(), invitee_id = v_uid
  where i.id = p_invitation_id;
  return jsonb_build_object('success', true, 'community_id', v_community_id);
end
$$;

create or replace function "Oakrill".decline_invitation(p_invitation_id uuid)
returns jsonb
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
begin
  perform oakrill_internal.my_open_invitation(p_invitation_id);
  update "Oakrill".community_invitations i
  set status = 'declined', responded_at = now(), invitee_id = v_uid
  where i.id = p_invitation_id;
  return jsonb_build_object('success', true);
end
$$;

revoke execute on all functions in schema oakrill_internal from public;
revoke execute on all functions in schema "Oakrill" from public;
grant execute on function "Oakrill".check_block_exists(uuid, uuid) to authenticated, service_role;
grant execute on function "Oakrill".is_user_blocked(uuid) to authenticated, service_role;
grant execute on function "Oakrill".block_user(uuid, text) to authenticated, service_role;
grant execute on function "Oakrill".unblock_user(uuid) to authenticated, service_role;
grant execute on function "Oakrill".get_blocked_users(integer, integer) to authenticated, service_role;
grant execute on function "Oakrill".is_following(uuid) to authenticated, service_role;
grant execute on function "Oakrill".follow_user(uuid) to authenticated, service_role;
grant execute on function "Oakrill".unfollow_user(uuid) to authenticated, service_role;
grant execute on function "Oakrill".get_my_invitations() to authenticated, service_role;
grant execute on function "Oakrill".accept_invitation(uuid) to authenticated, service_role;
grant execute on function "Oakrill".decline_invitation(uuid) to authenticated, service_role;
