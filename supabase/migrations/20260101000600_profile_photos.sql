-- Avatars: public read; a member writes and removes only inside the folder named by the own id.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('profile-photos', 'profile-photos', true, 5242880, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update
set public = excluded.public,
    file_size_limit = excluded.file_size_limit,
    allowed_mime_types = excluded.allowed_mime_types;

-- The object path's first folder is the member's id; banned and suspended members are refused.
create or replace function oakrill_internal.may_write_profile_photo(p_bucket_id text, p_name text)
returns boolean
language plpgsql stable
set search_path = pg_catalog
as $$
begin
  if p_bucket_id is distinct from 'profile-photos' or auth.uid() is null then
    return false;
  end if;
  if (storage.foldername(p_name))[1] is distinct from auth.uid()::text then
    return false;
  end if;
  return oakrill_internal.assert_can_write();
end
$$;
revoke execute on function oakrill_internal.may_write_profile_photo(text, text) from public;
grant execute on function oakrill_internal.may_write_profile_photo(text, text) to anon, authenticated, service_role;

drop policy if exists "profile-photos: public read" on storage.objects;
drop policy if exists "profile-photos: members upload to their folder" on storage.objects;
drop policy if exists "profile-photos: members replace in their folder" on storage.objects;
drop policy if exists "profile-photos: members remove from their folder" on storage.objects;

create policy "profile-photos: public read" on storage.objects
  for select to anon, authenticated using (bucket_id = 'profile-photos');
create policy "profile-photos: members upload to their folder" on storage.objects
  for insert to authenticated with check (oakrill_internal.may_write_profile_photo(bucket_id, name));
create policy "profile-photos: members replace in their folder" on storage.objects
  for update to authenticated
  using (oakrill_internal.may_write_profile_photo(bucket_id, name))
  with check (oakrill_internal.may_write_profile_photo(bucket_id, name));
create policy "profile-photos: members remove from their folder" on storage.objects
  for delete to authenticated using (oakrill_internal.may_write_profile_photo(bucket_id, name));
