-- Member profiles: one row per account, created with the account.

create table "Oakrill".profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text,
  community_id uuid references "Oakrill".communities (id) on delete set null,
  avatar_url text,
  location_id integer references "Oakrill"."GeoNames" (geonameid),
  country text,
  timezone text,
  language text not null default 'en',
  reputation_score numeric not null default 0,
  posts_count integer not null default 0,
  claims_count integer not null default 0,
  successful_transactions_count integer not null default 0,
  is_suspended boolean not null default false,
  is_banned boolean not null default false,
  suspension_expires_at timestamptz,
  ban_reason text,
  is_admin boolean not null default false,
  is_geo_admin boolean not null default false,
  geo_admin_community_id uuid references "Oakrill".communities (id) on delete set null,
  push_token text,
  locality text check (char_length(locality) <= 255),
  phone_number text check (char_length(phone_number) <= 20),
  address text check (char_length(address) <= 500),
  meetup_address text check (char_length(meetup_address) <= 500),
  meetup_address_preference text not null default 'none' check (meetup_address_preference in ('none', 'meetup', 'home')),
  porch_address_preference text not null default 'none' check (porch_address_preference in ('none', 'meetup', 'home')),
  display_name_changed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index profiles_display_name_key on "Oakrill".profiles (lower(display_name));
create index profiles_community on "Oakrill".profiles (community_id);

-- Display names may change once per this period.
create or replace function oakrill_internal.name_change_days() returns integer
language sql immutable
set search_path = pg_catalog
as $$ select 60 $$;

-- Why the member may not write right now, or null.
create or replace function oakrill_internal.write_block_reason(p_user_id uuid)
returns text
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select case
    when p.is_banned then 'Your account has been banned and cannot make changes'
    when p.is_suspended and (p.suspension_expires_at is null or p.suspension_expires_at > now()) then
      'Your account is suspended'
      || coalesce(' until ' || to_char(p.suspension_expires_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI "UTC"'), '')
      || ' and cannot make changes'
  end
  from "Oakrill".profiles p
  where p.id = p_user_id
$$;

-- True, or refuses a banned or suspended caller with a readable text.
create or replace function oakrill_internal.assert_can_write()
returns boolean
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_reason text := oakrill_internal.write_block_reason(auth.uid());
begin
  if v_reason is not null then
    raise exception '%', v_reason using errcode = '42501';
  end if;
  return true;
end
$$;

-- Days left in the display-name waiting period (0 when the name may change).
create or replace function oakrill_internal.name_change_days_left(p_changed_at timestamptz)
returns integer
language sql stable
set search_path = pg_catalog
as $$
  select case
    when p_changed_at is null then 0
    else greatest(0, ceil(extract(epoch from (p_changed_at + make_interval(days => oakrill_internal.name_change_days()) - now())) / 86400)::integer)
  end
$$;

create or replace function oakrill_internal.is_member_of(p_community_id uuid)
returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select exists (
    select 1 from "Oakrill".community_members m
    where m.community_id = p_community_id and m.user_id = auth.uid() and m.status = 'active'
  )
$$;

create or replace function oakrill_internal.is_platform_staff()
returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select coalesce((select p.is_admin or p.is_geo_admin from "Oakrill".profiles p where p.id = auth.uid()), false)
$$;

-- Refuses a community the member may not hold as primary; joins an open one (within the limit).
create or replace function oakrill_internal.take_primary_community(p_user_id uuid, p_community_id uuid)
returns void
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_community "Oakrill".communities%rowtype;
  v_member boolean;
begin
  if p_community_id is not null then
    select * into v_community from "Oakrill".communities where id = p_community_id;
    if not found then
      raise exception 'Community not found' using errcode = 'P0002';
    end if;
    select exists (select 1 from "Oakrill".community_members m
                   where m.community_id = p_community_id and m.user_id = p_user_id and m.status = 'active')
      into v_member;
    if not v_member then
      if v_community.status <> 'active' then
        raise exception 'This community is not open yet' using errcode = '42501';
      elsif not v_community.is_active then
        raise exception 'This community is currently inactive and not accepting new members' using errcode = '42501';
      elsif v_community.type <> 'public' then
        raise exception 'This community can only be joined by approval or invitation' using errcode = '42501';
      elsif exists (select 1 from "Oakrill".community_members m
                    where m.community_id = p_community_id and m.user_id = p_user_id) then
        raise exception 'Your membership of this community is not active' using errcode = '42501';
      elsif (select count(*) from "Oakrill".community_members m where m.user_id = p_user_id) >= 10 then
        raise exception 'COMMUNITY_LIMIT_SUBSCRIBE: community limit reached (at most 10 communities)' using errcode = 'P0001';
      end if;
      insert into "Oakrill".community_members (community_id, user_id, role, status)
      values (p_community_id, p_user_id, 'member', 'active');
    end if;
  end if;
  update "Oakrill".community_members
  set is_primary = false
  where user_id = p_user_id and is_primary and community_id is distinct from p_community_id;
  update "Oakrill".community_members
  set is_primary = true
  where user_id = p_user_id and community_id = p_community_id and not is_primary;
end
$$;

-- Rules for every update of a profile, whoever writes it.
create or replace function oakrill_internal.profiles_guard()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_self boolean := auth.uid() is not null and auth.uid() = old.id;
  v_reason text;
  v_days integer;
  v_had_name boolean := nullif(btrim(coalesce(old.display_name, '')), '') is not null and old.display_name <> 'User';
begin
  if new.id is distinct from old.id then
    raise exception 'A profile id cannot change' using errcode = '42501';
  end if;

  if v_self then
    v_reason := oakrill_internal.write_block_reason(old.id);
    if v_reason is not null then
      raise exception '%', v_reason using errcode = '42501';
    end if;

    -- The only change a member may make to the suspension is clearing one that has expired.
    if new.is_suspended is distinct from old.is_suspended
       or new.suspension_expires_at is distinct from old.suspension_expires_at then
      if not (old.is_suspended and old.suspension_expires_at is not null and old.suspension_expires_at <= now()
              and new.is_suspended = false and new.suspension_expires_at is null) then
        raise exception 'Only an expired suspension can be cleared' using errcode = '42501';
      end if;
    end if;
  end if;

  if new.display_name is distinct from old.display_name then
    new.display_name := btrim(new.display_name);
    if new.display_name is null or char_length(new.display_name) not between 2 and 50 then
      raise exception 'Display name must be between 2 and 50 characters' using errcode = '22023';
    end if;
  end if;

  if new.display_name is distinct from old.display_name then
    if v_self and v_had_name then
      v_days := oakrill_internal.name_change_days_left(old.display_name_changed_at);
      if v_days > 0 then
        raise exception 'Display name can only be changed once every % days. You can change it again in % days',
          oakrill_internal.name_change_days(), v_days
          using errcode = '42501', hint = format('days_remaining=%s', v_days);
      end if;
    end if;
    if exists (select 1 from "Oakrill".profiles p
               where lower(p.display_name) = lower(new.display_name) and p.id <> new.id) then
      raise exception 'This display name is already taken' using errcode = '23505';
    end if;
    if v_had_name then
      new.display_name_changed_at := now();
    end if;
  end if;

  if v_self and new.community_id is distinct from old.community_id then
    perform oakrill_internal.take_primary_community(new.id, new.community_id);
  end if;

  new.updated_at := now();
  return new;
end
$$;
create trigger profiles_guard before update on "Oakrill".profiles
for each row execute function oakrill_internal.profiles_guard();

-- A profile row exists from the moment an account exists, without a display name.
create or replace function oakrill_internal.handle_new_user()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  insert into "Oakrill".profiles (id) values (new.id) on conflict (id) do nothing;
  return new;
end
$$;
create trigger oakrill_on_auth_user_created after insert on auth.users
for each row execute function oakrill_internal.handle_new_user();

-- Row-level security: a member reads and updates the own row; others see public_profiles.
alter table "Oakrill".profiles enable row level security;
create policy "members read their own profile" on "Oakrill".profiles
  for select to authenticated using (id = auth.uid());
create policy "members update their own profile" on "Oakrill".profiles
  for update to authenticated using (id = auth.uid()) with check (id = auth.uid());

grant select on "Oakrill".profiles to authenticated;
grant update (display_name, community_id, avatar_url, push_token, updated_at, is_suspended, suspension_expires_at)
  on "Oakrill".profiles to authenticated;
grant all on "Oakrill".profiles to service_role;

-- What anyone may see of any member.
create view "Oakrill".public_profiles with (security_barrier = true) as
select p.id, p.display_name, p.avatar_url, p.community_id, p.country, p.reputation_score,
       p.posts_count, p.claims_count, p.successful_transactions_count, p.created_at
from "Oakrill".profiles p;
grant select on "Oakrill".public_profiles to anon, authenticated, service_role;

-- Communities: open ones are visible to everyone; the rest to their members and the staff.
alter table "Oakrill".communities enable row level security;
alter table "Oakrill".community_members enable row level security;
create policy "communities are visible" on "Oakrill".communities for select to anon, authenticated using (
  (status = 'active' and type in ('public', 'public_approval'))
  or created_by = auth.uid()
  or oakrill_internal.is_member_of(id)
  or oakrill_internal.is_platform_staff()
);
create policy "memberships are visible" on "Oakrill".community_members for select to anon, authenticated using (
  user_id = auth.uid()
  or oakrill_internal.is_member_of(community_id)
  or oakrill_internal.is_platform_staff()
  or exists (select 1 from "Oakrill".communities c
             where c.id = community_id and c.status = 'active' and c.type in ('public', 'public_approval'))
);
grant select on "Oakrill".communities, "Oakrill".community_members to anon, authenticated;
grant all on "Oakrill".communities, "Oakrill".community_members to service_role;

grant execute on function oakrill_internal.write_block_reason(uuid) to service_role;
grant execute on function oakrill_internal.assert_can_write() to anon, authenticated, service_role;
grant execute on function oakrill_internal.is_member_of(uuid) to anon, authenticated, service_role;
grant execute on function oakrill_internal.is_platform_staff() to anon, authenticated, service_role;
grant execute on function oakrill_internal.name_change_days() to authenticated, service_role;
grant execute on function oakrill_internal.name_change_days_left(timestamptz) to authenticated, service_role;

-- Change feed of profile rows.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  if not exists (select 1 from pg_publication_tables
                 where pubname = 'supabase_realtime' and schemaname = 'Oakrill' and tablename = 'profiles') then
    alter publication supabase_realtime add table "Oakrill".profiles;
  end if;
end
$$;

revoke execute on all functions in schema oakrill_internal from public;
revoke execute on all functions in schema "Oakrill" from public;
