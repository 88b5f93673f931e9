-- An e-mail invitation is addressed to the address: whether an account holds it, and what that
-- account already is in the community, never changes what the staff see. Sending to an address
-- is refused only for a pending invitation to the same address; the member search leaves out
-- only members and those invited by name.

-- A pending invitation per community and invited member by name; e-mail invitations are kept
-- apart by their address.
drop index if exists "Oakrill".community_invitations_pending_user;
create unique index community_invitations_pending_user
  on "Oakrill".community_invitations (community_id, invitee_id)
  where status = 'pending' and invitee_id is not null and invitee_email is null;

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
  if p_email is null and p_invitee_id is not null and exists (
    select 1 from "Oakrill".community_members m where m.community_id = p_community_id and m.user_id = p_invitee_id
  ) then
    raise exception 'This user is already a member of this community' using errcode = '23505';
  end if;

  -- A lapsed invitation no longer blocks a new one.
  update "Oakrill".community_invitations i set status = 'expired'
  where i.community_id = p_community_id and i.status = 'pending' and i.expires_at <= now()
    and (case when p_email is null then i.invitee_id = p_invitee_id and i.invitee_email is null
              else i.invitee_email = p_email end);
  if exists (
    select 1 from "Oakrill".community_invitations i
    where i.community_id = p_community_id and i.status = 'pending'
      and (case when p_email is null then i.invitee_id = p_invitee_id and i.invitee_email is null
                else i.invitee_email = p_email end)
  ) then
    raise exception 'This user already has a pending invitation to this community' using errcode = '23505';
  end if;

  insert into "Oakrill".community_invitations (community_id, inviter_id, invitee_id, invitee_email, message)
  values (p_community_id, v_uid, p_invitee_id, p_email, v_message)
  returning id into v_id;
  return v_id;
end
$$;

-- Members of the app by display name, leaving out the community's members, those invited by
-- name and members removed from the platform.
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
    and p.deleted_at is null
    and p.id <> auth.uid()
    and not exists (select 1 from "Oakrill".community_members m
                    where m.community_id = p_community_id and m.user_id = p.id)
    and not exists (select 1 from "Oakrill".community_invitations i
                    where i.community_id = p_community_id and i.invitee_id = p.id
                      and i.invitee_email is null
                      and i.status = 'pending' and (i.expires_at is null or i.expires_at > now()))
  order by lower(p.display_name) not like lower(substr(v_pattern, 2)) escape '\', lower(p.display_name), p.id
  limit greatest(1, least(coalesce(p_limit, 20), 50));
end
$$;
