-- Listing a photo bucket answers only the caller's own folders: a member's own folder of
-- listing and profile photos, a community's folder for its staff. Files stay readable by their
-- public URL; a folder's contents (drafts, refused photos, private communities) do not.

create or replace function oakrill_internal.owns_photo_folder(p_bucket_id text, p_name text)
returns boolean
language plpgsql stable
set search_path = pg_catalog
as $$
declare
  v_folder text := (storage.foldername(p_name))[1];
begin
  if auth.uid() is null or v_folder is null then
    return false;
  end if;
  if p_bucket_id in ('listing-photos', 'profile-photos') then
    return v_folder = auth.uid()::text;
  end if;
  return p_bucket_id = 'community-photos'
     and v_folder ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     and oakrill_internal.is_staff_of(v_folder::uuid);
end
$$;
revoke execute on function oakrill_internal.owns_photo_folder(text, text) from public;
grant execute on function oakrill_internal.owns_photo_folder(text, text) to anon, authenticated, service_role;

drop policy if exists "listing-photos: public read" on storage.objects;
drop policy if exists "profile-photos: public read" on storage.objects;
drop policy if exists "community-photos: public read" on storage.objects;

create policy "listing-photos: owners read their folder" on storage.objects
  for select to authenticated
  using (bucket_id = 'listing-photos' and oakrill_internal.owns_photo_folder(bucket_id, name));
create policy "profile-photos: owners read their folder" on storage.objects
  for select to authenticated
  using (bucket_id = 'profile-photos' and oakrill_internal.owns_photo_folder(bucket_id, name));
create policy "community-photos: staff read their community's folder" on storage.objects
  for select to authenticated
  using (bucket_id = 'community-photos' and oakrill_internal.owns_photo_folder(bucket_id, name));
