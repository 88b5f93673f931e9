-- Removed members and what anyone may see of a member.
--
-- A removed member keeps the profile row (their exchanges and ratings still point at it), marked
-- with deleted_at; every public read treats such a member as unknown.

alter table "Oakrill".profiles add column if not exists deleted_at timestamptz;
alter table "Oakrill".profiles add column if not exists bio text check (char_length(bio) <= 500);
create index if not exists profiles_deleted on "Oakrill".profiles (id) where deleted_at is not null;

-- A member who exists and has not been removed.
create or replace function oakrill_internal.is_live_member(p_user_id uuid)
returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select p_user_id is not null
     and exists (select 1 from "Oakrill".profiles p where p.id = p_user_id and p.deleted_at is null)
$$;

create or replace function oakrill_internal.require_live_member(p_user_id uuid)
returns uuid
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  if not oakrill_internal.is_live_member(p_user_id) then
    raise exception 'User not found' using errcode = 'P0002';
  end if;
  return p_user_id;
end
$$;

-- Follows and blocks aim only at live members.
create or replace function oakrill_internal.relation_target(p_user_id uuid, p_self_text text)
returns uuid
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
begin
  perform oakrill_internal.require_live_member(p_user_id);
  if p_user_id = v_uid then
    raise exception '%', p_self_text using errcode = '22023';
  end if;
  return v_uid;
end
$$;

-- The public columns of live members. Counters count what the public lists show: ratings from
-- live raters, follows between live members, completed pickups as taker; never null.
create or replace view "Oakrill".public_profiles with (security_barrier = true) as
select p.id, p.display_name, p.avatar_url, p.community_id, p.country, p.reputation_score,
       p.posts_count, p.claims_count, p.successful_transactions_count, p.created_at,
       p.bio,
       (select count(*)::integer from "Oakrill".ratings r
        join "Oakrill".profiles rp on rp.id = r.from_user_id and rp.deleted_at is null
        where r.to_user_id = p.id) as ratings_count,
       (select count(*)::integer from "Oakrill".claims c
        where c.taker_id = p.id and c.status = 'completed') as pickups_count
from "Oakrill".profiles p
where p.deleted_at is null;
grant select on "Oakrill".public_profiles to anon, authenticated, service_role;

revoke execute on all functions in schema oakrill_internal from public;
grant execute on function oakrill_internal.is_live_member(uuid) to anon, authenticated, service_role;
grant execute on function oakrill_internal.require_live_member(uuid) to anon, authenticated, service_role;
