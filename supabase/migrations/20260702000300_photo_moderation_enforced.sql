-- Image moderation the database enforces: others see a photo, and the listing shows it as its
-- main image, only once the image check approved the file; a file written again loses its
-- verdict; a photo's URLs are exactly this project's public URLs of files in the listing's folder.

-- This project's public base URL, as the caller's own token names it (the issuer of a member's
-- token is the project's auth URL); null for a caller without a member's token.
create or replace function oakrill_internal.project_public_base()
returns text
language sql stable
set search_path = pg_catalog
as $$
  select substring(auth.jwt() ->> 'iss' from '^(https?://[^/?#@\s]+(?:/[^?#@\s]*)?)/auth/v1$')
  where auth.uid() is not null
$$;

-- Whether a URL is the public URL of the file `p_prefix` names; a prefix ending in "/" (a
-- folder) is completed by one plain file name. With a member's token it must be exactly this
-- project's URL; writes of the service itself keep the shape test.
create or replace function oakrill_internal.photo_url_names(p_url text, p_prefix text)
returns boolean
language plpgsql stable
set search_path = pg_catalog
as $$
declare
  v_base text := oakrill_internal.project_public_base();
  v_head text;
  v_rest text;
begin
  if p_url is null or p_prefix is null then
    return false;
  end if;
  if v_base is null then
    return position('/storage/v1/object/public/listing-photos/' || p_prefix in p_url) > 0
       and p_url !~ '\.\./';
  end if;
  v_head := v_base || '/storage/v1/object/public/listing-photos/' || p_prefix;
  if not starts_with(p_url, v_head) then
    return false;
  end if;
  v_rest := substr(p_url, char_length(v_head) + 1);
  return case when right(p_prefix, 1) = '/' then v_rest ~ '^[A-Za-z0-9][A-Za-z0-9._-]*$'
              else v_rest = '' end;
end
$$;

-- A photo's files sit in the owner's folder of the listing, named plainly.
create or replace function oakrill_internal.photo_path_is_owned(p_listing_id uuid, p_storage_path text)
returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select exists (
    select 1 from "Oakrill".listings l
    where l.id = p_listing_id
      and starts_with(p_storage_path, l.user_id::text || '/' || l.id::text || '/')
      and substr(p_storage_path, char_length(l.user_id::text || '/' || l.id::text || '/') + 1)
          ~ '^[A-Za-z0-9][A-Za-z0-9._-]*$'
  )
$$;

-- The main image is the primary photo's full size (and its sizes) once that photo is approved.
create or replace function oakrill_internal.listings_main_image()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  select p.file_url, p.sizes into new.main_image_url, new.main_image_sizes
  from "Oakrill".listing_photos p
  where p.listing_id = new.id and p.is_primary and p.moderation_status = 'approved';
  if not found then
    new.main_image_url := null;
    new.main_image_sizes := null;
  end if;
  return new;
end
$$;

-- Photos: at most one primary, a new primary replaces the old one; the files and URLs are
-- checked when a row names them (a reorder or a verdict leaves them as they were checked).
create or replace function oakrill_internal.listing_photos_before_write()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_owner uuid;
  v_prefix text;
  v_size text;
  v_verdict oakrill_internal.photo_verdicts%rowtype;
begin
  if tg_op = 'UPDATE' and new.listing_id is distinct from old.listing_id then
    raise exception 'A photo cannot move to another listing' using errcode = '42501';
  end if;
  select l.user_id into v_owner from "Oakrill".listings l where l.id = new.listing_id;
  v_prefix := v_owner::text || '/' || new.listing_id::text || '/';
  if tg_op = 'INSERT' or new.storage_path is distinct from old.storage_path
     or new.file_url is distinct from old.file_url or new.sizes is distinct from old.sizes then
    if not oakrill_internal.photo_path_is_owned(new.listing_id, new.storage_path)
       or not oakrill_internal.photo_url_names(new.file_url, new.storage_path) then
      raise exception 'Photos must be stored in the owner''s folder of the listing' using errcode = '42501';
    end if;
    if new.sizes is not null then
      if jsonb_typeof(new.sizes) <> 'object' then
        raise exception 'sizes must be an object' using errcode = '22023';
      end if;
      for v_size in select jsonb_object_keys(new.sizes) loop
        if coalesce(new.sizes -> v_size ->> 'url', '') <> ''
           and not oakrill_internal.photo_url_names(new.sizes -> v_size ->> 'url', v_prefix) then
          raise exception 'Photos must be stored in the owner''s folder of the listing' using errcode = '42501';
        end if;
      end loop;
    end if;
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
    select * into v_verdict from oakrill_internal.photo_verdicts v
    where v.storage_path = new.storage_path and v.user_id = v_owner;
    if found then
      new.moderation_status := case when v_verdict.allowed then 'approved' else 'rejected' end;
      new.moderation_scores := v_verdict.scores;
      new.moderated_at := v_verdict.judged_at;
    end if;
  end if;
  if new.is_primary and (tg_op = 'INSERT' or not old.is_primary) then
    update "Oakrill".listing_photos set is_primary = false
    where listing_id = new.listing_id and is_primary and id <> new.id;
  end if;
  return new;
end
$$;

-- Others see the approved photos of a listing they may see; owners see all of theirs.
drop policy "photos are visible" on "Oakrill".listing_photos;
create policy "photos are visible" on "Oakrill".listing_photos for select to authenticated using (
  exists (select 1 from "Oakrill".listings l where l.id = listing_id and l.user_id = auth.uid())
  or (moderation_status = 'approved' and oakrill_internal.can_see_listing_id(listing_id))
);

create or replace function "Oakrill".get_public_listing_detail(p_listing_id uuid)
returns table (
  id uuid,
  title text,
  description text,
  offer_type text,
  condition text,
  location_label text,
  price numeric,
  shipping_cost numeric,
  pickup_method text,
  pickup_time_window text,
  status text,
  created_at timestamptz,
  published_at timestamptz,
  display_name text,
  reputation_score numeric,
  ratings_count integer,
  category_id text,
  category_name text,
  community_id uuid,
  community_name text,
  photos jsonb
)
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select l.id, l.title, l.description, l.offer_type, l.condition, l.location_label, l.price::numeric, l.shipping_cost::numeric,
         l.pickup_method, l.pickup_time_window, l.status, l.created_at, l.published_at,
         p.display_name, p.reputation_score,
         (select count(*)::integer from "Oakrill".ratings r where r.to_user_id = l.user_id),
         l.category_id, cat.name, l.community_id, c.name,
         coalesce((select jsonb_agg(jsonb_build_object('id', ph.id, 'file_url', ph.file_url)
                                    order by ph.display_order, ph.created_at, ph.id)
                   from "Oakrill".listing_photos ph
                   where ph.listing_id = l.id and ph.moderation_status = 'approved'), '[]'::jsonb)
  from "Oakrill".listings l
  join "Oakrill".communities c on c.id = l.community_id
  left join "Oakrill".categories cat on cat.id = l.category_id
  left join "Oakrill".profiles p on p.id = l.user_id
  where l.id = p_listing_id
    and oakrill_internal.is_public_listing(l.community_id, l.status, l.published_at, l.make_public_after_days)
$$;

-- A listing photo file written again (or removed, or moved) is no longer the file that was
-- judged: its verdict goes, and the photos naming it wait for a new check.
create or replace function oakrill_internal.listing_photo_file_changed()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_name text;
  v_listing text;
begin
  if tg_op = 'UPDATE' and new.version is not distinct from old.version and new.name = old.name
     and new.bucket_id = old.bucket_id then
    return null;
  end if;
  foreach v_name in array array_remove(array[
      case when tg_op <> 'INSERT' and old.bucket_id = 'listing-photos' then old.name end,
      case when tg_op <> 'DELETE' and new.bucket_id = 'listing-photos' then new.name end], null) loop
    delete from oakrill_internal.photo_verdicts where storage_path = v_name;
    v_listing := (storage.foldername(v_name))[2];
    continue when v_listing is null
      or v_listing !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
    update "Oakrill".listing_photos p
    set moderation_status = 'pending', moderation_scores = null, moderated_at = null
    where p.listing_id = v_listing::uuid
      and p.moderation_status <> 'pending'
      and (p.storage_path = v_name
           or (jsonb_typeof(p.sizes) = 'object' and exists (
                 select 1 from jsonb_each(p.sizes) s
                 where right(s.value ->> 'url', char_length('/listing-photos/' || v_name)) = '/listing-photos/' || v_name)));
  end loop;
  return null;
end
$$;

drop trigger if exists listing_photo_file_changed on storage.objects;
create trigger listing_photo_file_changed after insert or update or delete on storage.objects
for each row execute function oakrill_internal.listing_photo_file_changed();

revoke execute on function oakrill_internal.project_public_base() from public;
revoke execute on function oakrill_internal.listing_photo_file_changed() from public;
grant execute on function oakrill_internal.project_public_base() to anon, authenticated, service_role;
