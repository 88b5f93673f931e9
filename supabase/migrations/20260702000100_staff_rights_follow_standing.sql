-- The platform's staff rights follow one rule: an administrator in good standing covers every
-- community, a geographic administrator in good standing covers the communities of their area
-- (the country of their place, as the administration screens see it), and a banned or removed
-- account covers nothing. Every read that lets the staff see more asks this one function.

create or replace function oakrill_internal.staff_covers(p_community_id uuid)
returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select coalesce((
    select s.is_app_admin or exists (
      select 1 from "Oakrill".communities c
      where c.id = p_community_id and oakrill_internal.in_area(c.ltree_path, false, s.view_path))
    from oakrill_internal.admin_standing(auth.uid()) s), false)
$$;

-- A member is covered through their community.
create or replace function oakrill_internal.staff_covers_member(p_user_id uuid)
returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select coalesce((select oakrill_internal.staff_covers(p.community_id)
                   from "Oakrill".profiles p where p.id = p_user_id), false)
$$;

-- Kept for callers that only ask whether the caller holds a platform role at all; it follows the
-- same standing (no rights for a banned or removed account).
create or replace function oakrill_internal.is_platform_staff()
returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select exists (select 1 from oakrill_internal.admin_standing(auth.uid()))
$$;

drop policy "communities are visible" on "Oakrill".communities;
create policy "communities are visible" on "Oakrill".communities for select to anon, authenticated using (
  (status = 'active' and is_active and type <> 'private')
  or created_by = auth.uid()
  or oakrill_internal.is_member_of(id)
  or oakrill_internal.staff_covers(id)
  or oakrill_internal.is_invited_to(id)
);

drop policy "memberships are visible" on "Oakrill".community_members;
create policy "memberships are visible" on "Oakrill".community_members for select to anon, authenticated using (
  user_id = auth.uid()
  or oakrill_internal.is_member_of(community_id)
  or oakrill_internal.staff_covers(community_id)
  or exists (select 1 from "Oakrill".communities c
             where c.id = community_id and c.status = 'active' and c.type in ('public', 'public_approval'))
);

create or replace function oakrill_internal.can_see_listing(
  p_id uuid, p_user_id uuid, p_community_id uuid, p_status text, p_published_at timestamptz, p_public_after_days integer
) returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select p_user_id = auth.uid()
    or oakrill_internal.staff_covers(p_community_id)
    or (p_status not in ('draft', 'disabled') and (
      (p_status <> 'cancelled' and (
        oakrill_internal.is_member_of(p_community_id)
        or (auth.uid() is not null and p_published_at is not null
            and p_published_at + make_interval(days => p_public_after_days) <= now()
            and exists (select 1 from "Oakrill".communities c
                        where c.id = p_community_id and c.status = 'active' and c.type in ('public', 'public_approval')))))
      or oakrill_internal.is_claim_party(p_id)))
$$;

-- Reports name their reporter: the staff see those about what they cover.
drop policy "reporters and staff see listing reports" on "Oakrill".listing_reports;
create policy "reporters and staff see listing reports" on "Oakrill".listing_reports
  for select to authenticated using (
    reporter_id = auth.uid()
    or oakrill_internal.staff_covers((select l.community_id from "Oakrill".listings l where l.id = listing_id)));
drop policy "reporters and staff see user reports" on "Oakrill".user_reports;
create policy "reporters and staff see user reports" on "Oakrill".user_reports
  for select to authenticated using (
    reporter_id = auth.uid() or oakrill_internal.staff_covers_member(reported_user_id));
drop policy "reporters and staff see comment reports" on "Oakrill".comment_reports;
create policy "reporters and staff see comment reports" on "Oakrill".comment_reports
  for select to authenticated using (
    reporter_id = auth.uid()
    or oakrill_internal.staff_covers((select l.community_id from "Oakrill".listing_comments k
                                      join "Oakrill".listings l on l.id = k.listing_id
                                      where k.id = comment_id)));

create or replace function "Oakrill".whatsapp_invite_link(c "Oakrill".communities)
returns text
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select l.invite_link from "Oakrill".community_whatsapp_links l
  where l.community_id = c.id
    and (oakrill_internal.is_member_of(c.id) or oakrill_internal.staff_covers(c.id))
$$;

create or replace function oakrill_internal.assert_leaderboard_reader(p_community_id uuid)
returns void
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_community "Oakrill".communities%rowtype;
begin
  perform oakrill_internal.require_user();
  select * into v_community from "Oakrill".communities c where c.id = p_community_id;
  if not found then
    raise exception 'Community not found' using errcode = 'P0002';
  end if;
  if not (oakrill_internal.is_member_of(p_community_id) or oakrill_internal.staff_covers(p_community_id)
          or (v_community.status = 'active' and v_community.is_active and v_community.type <> 'private')) then
    raise exception 'You are not authorized to view this leaderboard' using errcode = '42501';
  end if;
end
$$;

-- The staff see, of a member's open listings, those of communities they cover.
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

revoke execute on function oakrill_internal.staff_covers(uuid) from public;
revoke execute on function oakrill_internal.staff_covers_member(uuid) from public;
grant execute on function oakrill_internal.staff_covers(uuid) to anon, authenticated, service_role;
grant execute on function oakrill_internal.staff_covers_member(uuid) to anon, authenticated, service_role;
