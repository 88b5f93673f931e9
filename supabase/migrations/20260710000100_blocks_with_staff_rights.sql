-- Blocks and the staff rule together: a block hides the pair's listings from each other, while
-- staff keep what their area covers; the invite search leaves out block partners and ignores
-- invitations sent to an address.

create or replace function oakrill_internal.can_see_listing(
  p_id uuid, p_user_id uuid, p_community_id uuid, p_status text, p_published_at timestamptz, p_public_after_days integer
) returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select p_user_id = auth.uid()
    or oakrill_internal.staff_covers(p_community_id)
    or (p_status not in ('draft', 'disabled') and (
      (p_status <> 'cancelled' and not oakrill_internal.blocked_between(auth.uid(), p_user_id) and (
        oakrill_internal.is_member_of(p_community_id)
        or (auth.uid() is not null and p_published_at is not null
            and p_published_at + make_interval(days => p_public_after_days) <= now()
            and exists (select 1 from "Oakrill".communities c
                        where c.id = p_community_id and c.status = 'active' and c.type in ('public', 'public_approval')))))
      or oakrill_internal.is_claim_party(p_id)))
$$;

create or replace function oakrill_internal.open_listing_ids_of(p_user_id uuid)
returns setof uuid
language plpgsql stable security definer
rows 20
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_mine uuid[];
  v_staff boolean := oakrill_internal.is_platform_staff();
begin
  if p_user_id = v_uid then
    return query
    select l.id from "Oakrill".listings l
    where l.user_id = p_user_id and oakrill_internal.is_open_listing_status(l.status);
    return;
  end if;
  if oakrill_internal.blocked_between(v_uid, p_user_id) then
    return query
    select l.id from "Oakrill".listings l
    where v_staff and l.user_id = p_user_id and oakrill_internal.is_open_listing_status(l.status)
      and oakrill_internal.staff_covers(l.community_id);
    return;
  end if;
  select coalesce(array_agg(m.community_id), '{}') into v_mine
  from "Oakrill".community_members m where m.user_id = v_uid and m.status = 'active';
  return query
  select l.id from "Oakrill".listings l
  left join "Oakrill".communities c
    on c.id = l.community_id and c.status = 'active' and c.type in ('public', 'public_approval')
  where l.user_id = p_user_id and oakrill_internal.is_open_listing_status(l.status)
    and (l.community_id = any (v_mine)
         or (v_uid is not null and c.id is not null and l.published_at is not null
             and l.published_at + make_interval(days => l.make_public_after_days) <= now())
         or l.id in (select k.listing_id from "Oakrill".claims k where k.taker_id = v_uid)
         or (v_staff and oakrill_internal.staff_covers(l.community_id)));
end
$$;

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
                      and i.invitee_email is null
                      and i.status = 'pending' and (i.expires_at is null or i.expires_at > now()))
  order by lower(p.display_name) not like lower(substr(v_pattern, 2)) escape '\', lower(p.display_name), p.id
  limit greatest(1, least(coalesce(p_limit, 20), 50));
end
$$;
