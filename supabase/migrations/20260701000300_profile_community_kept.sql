-- The profile's community stays set while the member belongs anywhere: leaving (or being removed
-- from) the community it names moves it to another active membership, the primary one first, and
-- with none left it keeps naming the community of the member's place. Only the primary flag is
-- the member's choice to clear; the profile's community never becomes empty this way, so a
-- complete profile stays complete.
create or replace function oakrill_internal.drop_primary(p_user_id uuid, p_community_id uuid)
returns void
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_primary uuid;
  v_next uuid;
begin
  select m.community_id into v_primary from "Oakrill".community_members m
  where m.user_id = p_user_id and m.is_primary and m.status = 'active';
  select m.community_id into v_next from "Oakrill".community_members m
  where m.user_id = p_user_id and m.status = 'active' and m.community_id <> p_community_id
  order by m.is_primary desc, m.joined_at, m.id
  limit 1;
  if v_next is null then
    return;
  end if;
  update "Oakrill".profiles p set community_id = v_next
  where p.id = p_user_id and p.community_id = p_community_id;
  -- The member's own profile change marks the new community primary; keep the flag as it was.
  perform oakrill_internal.take_primary_community(p_user_id, v_primary);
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
  perform oakrill_internal.take_primary_community(v_uid, null);
  return true;
end
$$;

revoke execute on function oakrill_internal.drop_primary(uuid, uuid) from public;
