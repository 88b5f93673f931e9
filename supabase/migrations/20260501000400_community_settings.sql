-- Community settings, the active switch, name and slug availability, and the WhatsApp invite
-- link, which only the community's active members (and the platform's staff) may read.

create table "Oakrill".community_whatsapp_links (
  community_id uuid primary key references "Oakrill".communities (id) on delete cascade,
  invite_link text not null check (invite_link ~ '^https://chat\.whatsapp\.com/[A-Za-z0-9]{22,}$'),
  updated_at timestamptz not null default now()
);
alter table "Oakrill".community_whatsapp_links enable row level security;
grant all on "Oakrill".community_whatsapp_links to service_role;

insert into "Oakrill".community_whatsapp_links (community_id, invite_link)
select c.id, btrim(c.whatsapp_invite_link) from "Oakrill".communities c
where btrim(c.whatsapp_invite_link) ~ '^https://chat\.whatsapp\.com/[A-Za-z0-9]{22,}$';
alter table "Oakrill".communities drop column whatsapp_invite_link;
alter table "Oakrill".communities
  add constraint communities_whatsapp_group_name_length check (char_length(whatsapp_group_name) <= 100);

-- Read as the column `whatsapp_invite_link` of a community row (a computed field of the REST interface).
create or replace function "Oakrill".whatsapp_invite_link(c "Oakrill".communities)
returns text
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select l.invite_link from "Oakrill".community_whatsapp_links l
  where l.community_id = c.id
    and (oakrill_internal.is_member_of(c.id) or oakrill_internal.is_platform_staff())
$$;

-- Changes the fields given: null leaves a field as it is, the empty text clears it. Staff may edit;
-- only the owner changes the type.
create or replace function "Oakrill".update_community_settings(
  p_community_id uuid,
  p_name text default null,
  p_avatar_url text default null,
  p_description text default null,
  p_whatsapp_group_name text default null,
  p_whatsapp_invite_link text default null,
  p_type text default null
) returns boolean
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_role text;
  v_community "Oakrill".communities%rowtype;
  v_name text := btrim(p_name);
  v_link text := btrim(p_whatsapp_invite_link);
  v_group text := btrim(p_whatsapp_group_name);
  v_avatar text := btrim(p_avatar_url);
begin
  perform oakrill_internal.assert_can_write();
  v_role := oakrill_internal.require_community_role(p_community_id, 2);
  v_community := oakrill_internal.lock_community(p_community_id);

  if v_name is not null and char_length(v_name) not between 3 and 100 then
    raise exception 'Community name must be between 3 and 100 characters' using errcode = '22023';
  elsif v_name is not null and exists (select 1 from "Oakrill".communities c
                                       where lower(btrim(c.name)) = lower(v_name) and c.id <> p_community_id) then
    raise exception 'A community with this name already exists' using errcode = '23505';
  elsif char_length(btrim(p_description)) > 500 then
    raise exception 'Community description must be at most 500 characters' using errcode = '22023';
  elsif char_length(v_group) > 100 then
    raise exception 'WhatsApp group name must be 100 characters or less' using errcode = '22023';
  elsif v_link <> '' and v_link !~ '^https://chat\.whatsapp\.com/[A-Za-z0-9]{22,}$' then
    raise exception 'Invalid WhatsApp invite link format. Must be https://chat.whatsapp.com/...' using errcode = '22023';
  elsif v_avatar <> '' and (v_avatar !~ '^https?://' or char_length(v_avatar) > 2048) then
    raise exception 'Invalid photo URL' using errcode = '22023';
  elsif p_type is not null and v_role <> 'owner' then
    raise exception 'Only the community owner can change the community type' using errcode = '42501';
  elsif p_type is not null and p_type not in ('public', 'public_approval', 'private', 'verified_only') then
    raise exception 'Invalid community type' using errcode = '22023';
  end if;

  update "Oakrill".communities c
  set name = coalesce(v_name, c.name),
      avatar_url = case when v_avatar is null then c.avatar_url else nullif(v_avatar, '') end,
      description = case when p_description is null then c.description else nullif(btrim(p_description), '') end,
      whatsapp_group_name = case when v_group is null then c.whatsapp_group_name else nullif(v_group, '') end,
      type = coalesce(p_type, c.type)
  where c.id = p_community_id;

  if v_link = '' then
    delete from "Oakrill".community_whatsapp_links l where l.community_id = p_community_id;
  elsif v_link is not null then
    insert into "Oakrill".community_whatsapp_links (community_id, invite_link)
    values (p_community_id, v_link)
    on conflict (community_id) do update set invite_link = excluded.invite_link, updated_at = now();
  end if;
  return true;
end
$$;

create or replace function "Oakrill".toggle_community_active(p_community_id uuid, p_is_active boolean)
returns boolean
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  perform oakrill_internal.assert_can_write();
  perform oakrill_internal.require_user();
  perform oakrill_internal.lock_community(p_community_id);
  if oakrill_internal.role_rank(oakrill_internal.community_role(p_community_id)) < 3 then
    raise exception 'Only community owners/admins can toggle the active status of a community' using errcode = '42501';
  end if;
  if p_is_active is null then
    raise exception 'The active status must be true or false' using errcode = '22023';
  end if;
  update "Oakrill".communities c set is_active = p_is_active where c.id = p_community_id;
  return p_is_active;
end
$$;

-- Availability over every community, hidden ones included, as creation would clash with them.
create or replace function "Oakrill".check_community_name_available(p_name text)
returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select not exists (select 1 from "Oakrill".communities c where lower(btrim(c.name)) = lower(btrim(coalesce(p_name, ''))))
$$;

create or replace function "Oakrill".check_community_slug_available(p_slug text)
returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select not exists (select 1 from "Oakrill".communities c where c.slug = lower(btrim(coalesce(p_slug, ''))))
$$;

revoke execute on all functions in schema "Oakrill" from public;
grant execute on function "Oakrill".whatsapp_invite_link("Oakrill".communities) to anon, authenticated, service_role;
grant execute on function "Oakrill".update_community_settings(uuid, text, text, text, text, text, text) to authenticated, service_role;
grant execute on function "Oakrill".toggle_community_active(uuid, boolean) to authenticated, service_role;
grant execute on function "Oakrill".check_community_name_available(text) to authenticated, service_role;
grant execute on function "Oakrill".check_community_slug_available(text) to authenticated, service_role;
