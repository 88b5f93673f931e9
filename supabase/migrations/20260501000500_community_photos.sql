-- Community photos: public read; only the community's staff write in the folder named by its id.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('community-photos', 'community-photos', true, 5242880, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update
set public = excluded.public,
    file_size_limit = excluded.file_size_limit,
    allowed_mime_types = excluded.allowed_mime_types;

-- The first folder is a community id whose owner, admin or moderator the caller is, with an active
-- membership; banned and suspended accounts are refused.
create or replace function oakrill_internal.may_write_community_photo(p_bucket_id text, p_name text)
returns boolean
language plpgsql stable
set search_path = pg_catalog
as $$
declare
  v_folder text := (storage.foldername(p_name))[1];
begin
  if p_bucket_id is distinct from 'community-photos' or auth.uid() is null
     or v_folder is null or v_folder !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  if not oakrill_internal.is_staff_of(v_folder::uuid) then
    return false;
  end if;
  return oakrill_internal.assert_can_write();
end
$$;
revoke execute on function oakrill_internal.may_write_community_photo(text, text) from public;
grant execute on function oakrill_internal.may_write_community_photo(text, text) to anon, authenticated, service_role;

drop policy if exists "community-photos: public read" on storage.objects;
drop policy if exists "community-photos: staff upload to their community's folder" on storage.objects;
drop policy if exists "community-photos: staff replace in their community's folder" on storage.objects;
drop policy if exists "community-photos: staff remove from their community's folder" on storage.objects;

create policy "community-photos: public read" on storage.objects
  for select to anon, authenticated using (bucket_id = 'community-photos');
create policy "community-photos: staff upload to their community's folder" on storage.objects
  for insert to authenticated with check (oakrill_internal.may_write_community_photo(bucket_id, name));
create policy "community-photos: staff replace in their community's folder" on storage.objects
  for update to authenticated
  using (oakrill_internal.may_write_community_photo(bucket_id, name))
  with check (oakrill_internal.may_write_community_photo(bucket_id, name));
create policy "community-photos: staff remove from their community's folder" on storage.objects
  for delete to authenticated using (oakrill_internal.may_write_community_photo(bucket_id, name));
