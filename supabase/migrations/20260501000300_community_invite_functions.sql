-- Invitations as a community's staff send and see them, and the search for members to invite.

-- Writes one pending invitation after the checks shared by both kinds; answers its id.
create or replace function oakrill_internal.send_invitation(
  p_community_id uuid,
  p_invitee_id uuid,
  p_email text,
  p_message text
) returns uuid
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_message text := nullif(btrim(coalesce(p_message, '')), '');
  v_id uuid;
begin
  perform oakrill_internal.assert_can_write();
  perform oakrill_internal.require_community_role(p_community_id, 2);
  perform oakrill_internal.assert_open(oakrill_internal.lock_community(p_community_id));
  if char_length(v_message) > 500 then
    raise exception 'Message must be at most 500 characters' using errcode = '22023';
  end if;
  if p_invitee_id is not null and exists (
    select 1 from "Oakrill".community_members m where m.community_id = p_community_id and m.user_id = p_invitee_id
  ) then
    raise exception 'This user is already a member of this community' using errcode = '23505';
  end if;

  -- A lapsed invitation no longer blocks a new one.
  update "Oakrill".community_invitations i set status = 'expired'
  where i.community_id = p_community_id and i.status = 'pending' and i.expires_at <= now()
    and (i.invitee_id = p_invitee_id or i.invitee_email = p_email);
  if exists (
    select 1 from "Oakrill".community_invitations i
    where i.community_id = p_community_id and i.status = 'pending'
      and (i.invitee_id = p_invitee_id or i.invitee_email = p_email)
  ) then
    raise exception 'This user already has a pending invitation to this community' using errcode = '23505';
  end if;

  insert into "Oakrill".community_invitations (community_id, inviter_id, invitee_id, invitee_email, message)
  values (p_community_id, v_uid, p_invitee_id, p_email, v_message)
  returning id into v_id;
  return v_id;
end
$$;

create or replace function "Oakrill".invite_to_community(
  p_community_id uuid,
  p_invitee_id uuid,
  p_message text default null
) returns uuid
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  perform oakrill_internal.require_community_role(p_community_id, 2);
  if p_invitee_id is null or not exists (select 1 from "Oakrill".profiles p where p.id = p_invitee_id) then
    raise exception 'User not found' using errcode = 'P0002';
  end if;
  return oakrill_internal.send_invitation(p_community_id, p_invitee_id, null, p_message);
end
$$;

-- The address is kept on the invitation; an account already holding it gets the invitation in its inbox.
create or replace function "Oakrill".invite_by_email(
  p_community_id uuid,
  p_email text,
  p_message text default null
) returns uuid
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
begin
  perform oakrill_internal.require_community_role(p_community_id, 2);
  if v_email !~ '^[^\s@]+@[^\s@]+\.[^\s@]+$' or char_length(v_email) > 320 then
    raise exception 'Please enter a valid email address' using errcode = '22023';
  end if;
  return oakrill_internal.send_invitation(
    p_community_id,
    (select u.id from auth.users u where lower(u.email) = v_email limit 1),
    v_email,
    p_message);
end
$$;

-- An e-mail invitation shows the address it went to, never the name of an account behind it.
create or replace function "Oakrill".get_community_invitations(p_community_id uuid)
returns table (
  id uuid,
  invitee_id uuid,
  invitee_display_name text,
  invitee_email text,
  status text,
  message text,
  created_at timestamptz,
  expires_at timestamptz
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  perform oakrill_internal.require_community_role(p_community_id, 2);
  return query
  select i.id, case when i.invitee_email is null then i.invitee_id end,
         case when i.invitee_email is null then p.display_name else i.invitee_email end,
         i.invitee_email,
         case when i.status = 'pending' and i.expires_at <= now() then 'expired' else i.status end,
         i.message, i.created_at, i.expires_at
  from "Oakrill".community_invitations i
  left join "Oakrill".profiles p on p.id = i.invitee_id
  where i.community_id = p_community_id
  order by i.created_at desc, i.id;
end
$$;

-- Members of the app by display name, leaving out the community's members and those already invited.
create or replace function "Oakrill".search_users_for_invite(
  p_community_id uuid,
  p_query text,
  p_limit integer default 20
) returns table (id uuid, display_name text, avatar_url text)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_query text := btrim(coalesce(p_query, ''));
  v_pattern text;
begin
  perform oakrill_internal.require_community_role(p_community_id, 2);
  if char_length(v_query) < 2 then
    return;
  end if;
  v_pattern := '%' || replace(replace(replace(left(v_query, 100), '\', '\\'), '%', '\%'), '_', '\_') || '%';
  return query
  select p.id, p.display_name, p.avatar_url
  from "Oakrill".profiles p
  where p.display_name ilike v_pattern escape '\'
    and not p.is_banned
    and p.id <> auth.uid()
    and not exists (select 1 from "Oakrill".community_members m
                    where m.community_id = p_community_id and m.user_id = p.id)
    and not exists (select 1 from "Oakrill".community_invitations i
                    where i.community_id = p_community_id and i.invitee_id = p.id
                      and i.status = 'pending' and (i.expires_at is null or i.expires_at > now()))
  order by lower(p.display_name) not like lower(substr(v_pattern, 2)) escape '\', lower(p.display_name), p.id
  limit greatest(1, least(coalesce(p_limit, 20), 50));
end
$$;

create index if not exists profiles_display_name_trgm
  on "Oakrill".profiles using gin (display_name extensions.gin_trgm_ops);

revoke execute on all functions in schema oakrill_internal from public;
revoke execute on all functions in schema "Oakrill" from public;
grant execute on function oakrill_internal.send_invitation(uuid, uuid, text, text) to service_role;
grant execute on function "Oakrill".invite_to_community(uuid, uuid, text) to authenticated, service_role;
grant execute on function "Oakrill".invite_by_email(uuid, text, text) to authenticated, service_role;
grant execute on function "Oakrill".get_community_invitations(uuid) to authenticated, service_role;
grant execute on function "Oakrill".search_users_for_invite(uuid, text, integer) to authenticated, service_role;
