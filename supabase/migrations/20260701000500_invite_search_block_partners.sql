-- Members removed from the platform, and the searcher's block partners, are not offered as invitees.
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
  v_partners uuid[] := oakrill_internal.block_partners();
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
    and not (p.id = any(v_partners))
    and not exists (select 1 from "Oakrill".community_members m
                    where m.community_id = p_community_id and m.user_id = p.id)
    and not exists (select 1 from "Oakrill".community_invitations i
                    where i.community_id = p_community_id and i.invitee_id = p.id
                      and i.status = 'pending' and (i.expires_at is null or i.expires_at > now()))
  order by lower(p.display_name) not like lower(substr(v_pattern, 2)) escape '\', lower(p.display_name), p.id
  limit greatest(1, least(coalesce(p_limit, 20), 50));
end
$$;

revoke execute on function "Oakrill".search_users_for_invite(uuid, text, integer) from public;
grant execute on function "Oakrill".search_users_for_invite(uuid, text, integer) to authenticated, service_role;
