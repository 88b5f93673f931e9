-- Communities and memberships. Members never write these tables directly: functions do.

create table "Oakrill".communities (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(name) between 1 and 100),
  slug text not null check (slug ~ '^[a-z0-9-]+$' and char_length(slug) <= 100),
  description text check (char_length(description) <= 500),
  type text not null default 'public' check (type in (
    'public', 'public_approval', 'private', 'verified_only', 'paid', 'paid_approval', 'time_bound', 'read_only')),
  status text not null default 'draft' check (status in ('draft', 'active', 'rejected')),
  is_active boolean not null default true,
  member_count integer not null default 0,
  avatar_url text,
  geonameid integer references "Oakrill"."GeoNames" (geonameid),
  ltree_path extensions.ltree,
  country_code text,
  timezone text,
  language text,
  rejection_reason text,
  whatsapp_group_name text,
  whatsapp_invite_link text,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index communities_slug_key on "Oakrill".communities (slug);
create unique index communities_name_key on "Oakrill".communities (lower(btrim(name)));
create index communities_geonameid on "Oakrill".communities (geonameid);
create index communities_country on "Oakrill".communities (country_code, status);
create index communities_ltree_path on "Oakrill".communities using gist (ltree_path);

create table "Oakrill".community_members (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references "Oakrill".communities (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null default 'member' check (role in ('owner', 'admin', 'moderator', 'member')),
  status text not null default 'active',
  is_primary boolean not null default false,
  joined_at timestamptz not null default now(),
  unique (community_id, user_id)
);
create index community_members_user on "Oakrill".community_members (user_id);
create unique index community_members_one_primary on "Oakrill".community_members (user_id) where is_primary;

-- member_count follows the active memberships.
create or replace function oakrill_internal.refresh_member_count()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_id uuid;
begin
  foreach v_id in array array[
    case when tg_op <> 'INSERT' then old.community_id end,
    case when tg_op <> 'DELETE' then new.community_id end
  ] loop
    if v_id is not null then
      update "Oakrill".communities c
      set member_count = (select count(*) from "Oakrill".community_members m
                          where m.community_id = v_id and m.status = 'active')
      where c.id = v_id;
    end if;
  end loop;
  return null;
end
$$;
create trigger community_members_count
after insert or delete or update of status, community_id on "Oakrill".community_members
for each row execute function oakrill_internal.refresh_member_count();

create or replace function oakrill_internal.touch_updated_at()
returns trigger
language plpgsql
set search_path = pg_catalog
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
create trigger communities_touch before update on "Oakrill".communities
for each row execute function oakrill_internal.touch_updated_at();

revoke execute on all functions in schema oakrill_internal from public;
