-- Listings, their photos, the category tree, favourites, comments and reports.
-- Members write listings directly only as the insert of their own draft and the main-image
-- column; everything else changes through the listing functions.

-- ULID: 48 bits of milliseconds and 80 random bits in Crockford's base32 (26 characters).
create or replace function oakrill_internal.new_ulid()
returns text
language plpgsql volatile
set search_path = pg_catalog
as $$
declare
  v_alphabet constant text := '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
  v_ms bigint := floor(extract(epoch from clock_timestamp()) * 1000);
  v_rand bytea := decode(replace(gen_random_uuid()::text, '-', ''), 'hex');
  v_out text := '';
  v_bits numeric := 0;
  i integer;
begin
  for i in reverse 9..0 loop
    v_out := v_out || substr(v_alphabet, ((v_ms >> (i * 5)) & 31)::integer + 1, 1);
  end loop;
  for i in 0..9 loop
    v_bits := v_bits * 256 + get_byte(v_rand, i);
  end loop;
  for i in reverse 15..0 loop
    -- the remainder is taken before the cast: the 80 random bits do not fit a bigint
    v_out := v_out || substr(v_alphabet, mod(floor(v_bits / power(32::numeric, i)), 32)::integer + 1, 1);
  end loop;
  return v_out;
end
$$;

-- Length as a text box counts it (UTF-16 code units): characters beyond the BMP count twice.
create or replace function oakrill_internal.utf16_length(p_text text)
returns integer
language sql immutable strict parallel safe
set search_path = pg_catalog
as $$
  select char_length(p_text) + char_length(regexp_replace(p_text, '[^\U00010000-\U0010FFFF]', '', 'g'))
$$;

-- Coordinates kept with a listing: 3 decimals, halves upward (about 100 m).
create or replace function oakrill_internal.round_position(p_value double precision)
returns double precision
language sql immutable strict parallel safe
set search_path = pg_catalog
as $$
  select (floor(p_value::numeric * 1000 + 0.5) / 1000)::double precision
$$;

create table "Oakrill".categories (
  id text primary key default oakrill_internal.new_ulid()
    check (id ~ '^[0-9A-HJKMNP-TV-Z]{26}$'),
  name text not null check (char_length(name) between 1 and 100),
  slug text not null check (slug ~ '^[a-z0-9-]+$'),
  level smallint not null check (level between 1 and 3),
  parent_id text references "Oakrill".categories (id) on delete restrict,
  ltree_path extensions.ltree not null unique,
  listing_type text not null check (listing_type in ('posts', 'items', 'services', 'events', 'businesses', 'professionals')),
  created_at timestamptz not null default now(),
  check ((level = 1) = (parent_id is null)),
  check (extensions.nlevel(ltree_path) = level)
);
create index categories_ltree_path on "Oakrill".categories using gist (ltree_path extensions.gist_ltree_ops);
create index categories_type_level on "Oakrill".categories (listing_type, level);
create index categories_parent on "Oakrill".categories (parent_id);

create table "Oakrill".listings (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references "Oakrill".profiles (id) on delete cascade,
  title text not null default '' check (char_length(title) <= 120),
  description text check (char_length(description) <= 2000),
  offer_type text not null default 'Offered' check (offer_type in ('Offered', 'Wanted')),
  condition text check (condition in ('New', 'Like New', 'Good', 'Fair', 'Poor')),
  category_id text references "Oakrill".categories (id) on delete set null,
  community_id uuid not null references "Oakrill".communities (id) on delete cascade,
  location_label text check (char_length(location_label) between 1 and 255),
  locality text check (char_length(locality) <= 255),
  approx_location text check (approx_location ~ '^SRID=4326;POINT\(-?[0-9]+(\.[0-9]+)? -?[0-9]+(\.[0-9]+)?\)$'),
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180),
  geonameid integer references "Oakrill"."GeoNames" (geonameid),
  radius_km numeric check (radius_km > 0),
  price numeric(12, 2) check (price >= 0),
  shipping_cost numeric(12, 2) check (shipping_cost >= 0),
  pickup_method text check (pickup_method in ('Porch pickup', 'Meet-up', 'Delivery')),
  pickup_time_window text check (char_length(pickup_time_window) <= 500),
  make_public_after_days integer not null default 0 check (make_public_after_days between 0 and 7),
  status text not null default 'draft' check (status in (
    'draft', 'pending', 'claimed', 'locked', 'released', 'completed', 'cancelled', 'disabled')),
  main_image_url text,
  main_image_sizes jsonb,
  active_claims_count integer not null default 0 check (active_claims_count >= 0),
  total_claims_count integer not null default 0 check (total_claims_count >= 0),
  published_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check ((latitude is null) = (longitude is null))
);
create index listings_user_status on "Oakrill".listings (user_id, status, updated_at desc);
create index listings_community_feed on "Oakrill".listings (community_id, status, published_at desc);
create index listings_published on "Oakrill".listings (published_at desc) where status <> 'draft';
create index listings_category on "Oakrill".listings (category_id);

create table "Oakrill".listing_photos (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid not null references "Oakrill".listings (id) on delete cascade,
  storage_path text not null check (char_length(storage_path) <= 500),
  file_url text not null check (char_length(file_url) <= 2000),
  file_name text check (char_length(file_name) <= 255),
  file_size integer check (file_size >= 0),
  mime_type text check (mime_type in ('image/jpeg', 'image/png', 'image/webp')),
  width integer check (width > 0),
  height integer check (height > 0),
  display_order integer not null default 0 check (display_order >= 0),
  is_primary boolean not null default false,
  sizes jsonb,
  ai_title text check (char_length(ai_title) <= 120),
  ai_description text check (char_length(ai_description) <= 2000),
  ai_condition text,
  ai_category_id text,
  ai_category_path text,
  ai_listing_type text,
  ai_confidence numeric check (ai_confidence between 0 and 1),
  ai_analyzed_at timestamptz,
  -- the image verdict, written only by the image check
  moderation_status text not null default 'pending' check (moderation_status in ('pending', 'approved', 'rejected')),
  moderation_scores jsonb,
  moderated_at timestamptz,
  created_at timestamptz not null default now()
);
create index listing_photos_listing on "Oakrill".listing_photos (listing_id, display_order);
create unique index listing_photos_one_primary on "Oakrill".listing_photos (listing_id) where is_primary;
create index listing_photos_storage_path on "Oakrill".listing_photos (storage_path);

-- Verdicts of photos judged before their row exists (the primary photo is judged first, then stored).
create table oakrill_internal.photo_verdicts (
  storage_path text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  allowed boolean not null,
  scores jsonb,
  judged_at timestamptz not null default now()
);
revoke all on oakrill_internal.photo_verdicts from public, anon, authenticated;

create table "Oakrill".favorite_listings (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references "Oakrill".profiles (id) on delete cascade,
  listing_id uuid not null references "Oakrill".listings (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (user_id, listing_id)
);
create index favorite_listings_user on "Oakrill".favorite_listings (user_id, created_at desc);
create index favorite_listings_listing on "Oakrill".favorite_listings (listing_id);
-- a deleted favourite's change event carries its listing_id
alter table "Oakrill".favorite_listings replica identity full;

create table "Oakrill".listing_comments (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid not null references "Oakrill".listings (id) on delete cascade,
  user_id uuid not null references "Oakrill".profiles (id) on delete cascade,
  parent_id uuid references "Oakrill".listing_comments (id) on delete cascade,
  content text not null check (char_length(btrim(content)) > 0 and oakrill_internal.utf16_length(content) <= 2000),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index listing_comments_listing on "Oakrill".listing_comments (listing_id, created_at) where parent_id is null;
create index listing_comments_parent on "Oakrill".listing_comments (parent_id, created_at);
create index listing_comments_user on "Oakrill".listing_comments (user_id);
alter table "Oakrill".listing_comments replica identity full;

-- Reports: a member reports a listing, a member or a comment once each.
create table "Oakrill".listing_reports (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid not null references "Oakrill".listings (id) on delete cascade,
  reporter_id uuid not null references "Oakrill".profiles (id) on delete cascade,
  reason text not null check (reason in ('spam', 'inappropriate', 'fraudulent', 'other')),
  description text check (char_length(description) <= 1000),
  status text not null default 'pending' check (status in ('pending', 'reviewed', 'dismissed', 'actioned')),
  reviewed_by uuid references auth.users (id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  unique (listing_id, reporter_id)
);
create table "Oakrill".user_reports (
  id uuid primary key default gen_random_uuid(),
  reported_user_id uuid not null references "Oakrill".profiles (id) on delete cascade,
  reporter_id uuid not null references "Oakrill".profiles (id) on delete cascade,
  reason text not null check (reason in ('spam', 'inappropriate', 'fraudulent', 'other')),
  details text check (char_length(details) <= 1000),
  status text not null default 'pending' check (status in ('pending', 'reviewed', 'dismissed', 'actioned')),
  reviewed_by uuid references auth.users (id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  unique (reported_user_id, reporter_id),
  check (reported_user_id <> reporter_id)
);
create table "Oakrill".comment_reports (
  id uuid primary key default gen_random_uuid(),
  comment_id uuid not null references "Oakrill".listing_comments (id) on delete cascade,
  reporter_id uuid not null references "Oakrill".profiles (id) on delete cascade,
  reason text not null check (reason in ('spam', 'inappropriate', 'fraudulent', 'other')),
  description text check (char_length(description) <= 1000),
  status text not null default 'pending' check (status in ('pending', 'reviewed', 'dismissed', 'actioned')),
  reviewed_by uuid references auth.users (id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  unique (comment_id, reporter_id)
);
create index listing_reports_status on "Oakrill".listing_reports (status, created_at);
create index user_reports_status on "Oakrill".user_reports (status, created_at);
create index comment_reports_status on "Oakrill".comment_reports (status, created_at);

-- Who may post to a community: an active one; outside the open types only as an active member.
create or replace function oakrill_internal.may_post_to(p_community_id uuid)
returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select exists (
    select 1 from "Oakrill".communities c
    where c.id = p_community_id and c.status = 'active' and c.is_active
      and (c.type in ('public', 'public_approval') or oakrill_internal.is_member_of(c.id))
  )
$$;

-- Whether the caller is a party of a claim on the listing (the claims table may come later).
create or replace function oakrill_internal.is_claim_party(p_listing_id uuid)
returns boolean
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_found boolean;
begin
  if auth.uid() is null or to_regclass('"Oakrill".claims') is null then
    return false;
  end if;
  execute 'select exists (select 1 from "Oakrill".claims c join "Oakrill".listings l on l.id = c.listing_id
                          where c.listing_id = $1 and (c.taker_id = $2 or l.user_id = $2))'
    into v_found using p_listing_id, auth.uid();
  return v_found;
end
$$;

-- Who sees a listing other than its owner: never a draft or a disabled one; members of its
-- community and the staff see it; once its members-only days are over, every signed-in member
-- sees it when its community is open; claim parties keep seeing it.
create or replace function oakrill_internal.can_see_listing(
  p_id uuid, p_user_id uuid, p_community_id uuid, p_status text, p_published_at timestamptz, p_public_after_days integer
) returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select p_user_id = auth.uid()
    or oakrill_internal.is_platform_staff()
    or (p_status not in ('draft', 'disabled') and (
      (p_status <> 'cancelled' and (
        oakrill_internal.is_member_of(p_community_id)
        or (auth.uid() is not null and p_published_at is not null
            and p_published_at + make_interval(days => p_public_after_days) <= now()
            and exists (select 1 from "Oakrill".communities c
                        where c.id = p_community_id and c.status = 'active' and c.type in ('public', 'public_approval')))))
      or oakrill_internal.is_claim_party(p_id)))
$$;

create or replace function oakrill_internal.can_see_listing_id(p_listing_id uuid)
returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select exists (
    select 1 from "Oakrill".listings l
    where l.id = p_listing_id
      and oakrill_internal.can_see_listing(l.id, l.user_id, l.community_id, l.status, l.published_at, l.make_public_after_days)
  )
$$;

-- A photo's files sit in the owner's folder of the listing, and its URLs name those files.
create or replace function oakrill_internal.photo_path_is_owned(p_listing_id uuid, p_storage_path text)
returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select exists (
    select 1 from "Oakrill".listings l
    where l.id = p_listing_id
      and p_storage_path like l.user_id::text || '/' || l.id::text || '/%'
      and p_storage_path !~ '(^|/)\.\.?(/|$)'
  )
$$;

create or replace function oakrill_internal.photo_url_names(p_url text, p_prefix text)
returns boolean
language sql immutable
set search_path = pg_catalog
as $$
  select p_url is not null
    and position('/storage/v1/object/public/listing-photos/' || p_prefix in p_url) > 0
    and p_url !~ '\.\./'
$$;

-- Position columns stay rounded and agree with each other; the approximate point is their text,
-- read only when it is what the write changed (an insert without coordinates, an update of the
-- point alone); cleared coordinates clear the point.
create or replace function oakrill_internal.listings_position()
returns trigger
language plpgsql
set search_path = pg_catalog
as $$
declare
  v_point text[];
begin
  if new.approx_location is not null and (
       (tg_op = 'INSERT' and (new.latitude is null or new.longitude is null))
       or (tg_op = 'UPDATE' and new.approx_location is distinct from old.approx_location
           and new.latitude is not distinct from old.latitude and new.longitude is not distinct from old.longitude)) then
    v_point := regexp_match(new.approx_location, '^SRID=4326;POINT\((-?[0-9.]+) (-?[0-9.]+)\)$');
    if v_point is null then
      raise exception 'approx_location must be SRID=4326;POINT(longitude latitude)' using errcode = '22023';
    end if;
    new.longitude := v_point[1]::double precision;
    new.latitude := v_point[2]::double precision;
  end if;
  if new.latitude is not null and new.longitude is not null then
    new.latitude := oakrill_internal.round_position(new.latitude);
    new.longitude := oakrill_internal.round_position(new.longitude);
    new.approx_location := format('SRID=4326;POINT(%s %s)',
      trim_scale(new.longitude::numeric), trim_scale(new.latitude::numeric));
  else
    new.approx_location := null;
  end if;
  return new;
end
$$;

-- The main image is the primary photo's full size (and its sizes) unless that photo was refused.
create or replace function oakrill_internal.listings_main_image()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  select p.file_url, p.sizes into new.main_image_url, new.main_image_sizes
  from "Oakrill".listing_photos p
  where p.listing_id = new.id and p.is_primary and p.moderation_status <> 'rejected';
  if not found then
    new.main_image_url := null;
    new.main_image_sizes := null;
  end if;
  return new;
end
$$;

create or replace function oakrill_internal.listings_before_write()
returns trigger
language plpgsql
set search_path = pg_catalog
as $$
begin
  if tg_op = 'INSERT' then
    -- counters and dates start with the row, whatever an insert says
    new.active_claims_count := 0;
    new.total_claims_count := 0;
    new.created_at := now();
    if new.status = 'draft' then
      new.published_at := null;
    end if;
  else
    if new.user_id is distinct from old.user_id then
      raise exception 'A listing''s owner cannot change' using errcode = '42501';
    end if;
    new.created_at := old.created_at;
  end if;
  new.updated_at := now();
  return new;
end
$$;

create trigger listings_a_before_write before insert or update on "Oakrill".listings
for each row execute function oakrill_internal.listings_before_write();
create trigger listings_b_position before insert or update on "Oakrill".listings
for each row execute function oakrill_internal.listings_position();
create trigger listings_c_main_image before insert or update on "Oakrill".listings
for each row execute function oakrill_internal.listings_main_image();

-- Photos: at most one primary, a new primary replaces the old one, and removing the primary
-- promotes the next photo in order; the listing's main image follows.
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

create or replace function oakrill_internal.listing_photos_after_write()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_listing uuid := case when tg_op = 'DELETE' then old.listing_id else new.listing_id end;
begin
  if pg_trigger_depth() > 1 and tg_op = 'UPDATE' and not new.is_primary then
    -- a primary demoted by the new one's insert: the outer statement refreshes the listing
    return null;
  end if;
  if tg_op = 'DELETE' and old.is_primary then
    update "Oakrill".listing_photos set is_primary = true
    where id = (select p.id from "Oakrill".listing_photos p
                where p.listing_id = old.listing_id
                order by p.display_order, p.created_at, p.id limit 1);
  end if;
  -- rewriting the row makes its main-image trigger read the photos again
  update "Oakrill".listings set main_image_url = main_image_url where id = v_listing;
  return null;
end
$$;

create trigger listing_photos_before_write before insert or update on "Oakrill".listing_photos
for each row execute function oakrill_internal.listing_photos_before_write();
create trigger listing_photos_after_write after insert or update or delete on "Oakrill".listing_photos
for each row execute function oakrill_internal.listing_photos_after_write();

create trigger listing_comments_touch before update on "Oakrill".listing_comments
for each row execute function oakrill_internal.touch_updated_at();

-- Row-level security.
alter table "Oakrill".categories enable row level security;
alter table "Oakrill".listings enable row level security;
alter table "Oakrill".listing_photos enable row level security;
alter table "Oakrill".favorite_listings enable row level security;
alter table "Oakrill".listing_comments enable row level security;
alter table "Oakrill".listing_reports enable row level security;
alter table "Oakrill".user_reports enable row level security;
alter table "Oakrill".comment_reports enable row level security;

create policy "categories are public" on "Oakrill".categories
  for select to anon, authenticated using (true);

create policy "listings are visible" on "Oakrill".listings for select to authenticated using (
  oakrill_internal.can_see_listing(id, user_id, community_id, status, published_at, make_public_after_days)
);
create policy "members insert their own drafts" on "Oakrill".listings for insert to authenticated with check (
  user_id = auth.uid()
  and status = 'draft'
  and oakrill_internal.assert_can_write()
  and oakrill_internal.may_post_to(community_id)
);
create policy "owners set the main image" on "Oakrill".listings for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid() and oakrill_internal.assert_can_write());

-- Photos shown to others are the ones not refused; owners see all of theirs.
create policy "photos are visible" on "Oakrill".listing_photos for select to authenticated using (
  exists (select 1 from "Oakrill".listings l where l.id = listing_id and l.user_id = auth.uid())
  or (moderation_status <> 'rejected' and oakrill_internal.can_see_listing_id(listing_id))
);
create policy "owners add photos" on "Oakrill".listing_photos for insert to authenticated with check (
  exists (select 1 from "Oakrill".listings l where l.id = listing_id and l.user_id = auth.uid())
  and oakrill_internal.assert_can_write()
);
create policy "owners reorder photos" on "Oakrill".listing_photos for update to authenticated
  using (exists (select 1 from "Oakrill".listings l where l.id = listing_id and l.user_id = auth.uid()))
  with check (exists (select 1 from "Oakrill".listings l where l.id = listing_id and l.user_id = auth.uid())
              and oakrill_internal.assert_can_write());
create policy "owners remove photos" on "Oakrill".listing_photos for delete to authenticated using (
  exists (select 1 from "Oakrill".listings l where l.id = listing_id and l.user_id = auth.uid())
  and oakrill_internal.assert_can_write()
);

create policy "members see their favourites" on "Oakrill".favorite_listings
  for select to authenticated using (user_id = auth.uid());

create policy "comments of visible listings" on "Oakrill".listing_comments
  for select to authenticated using (oakrill_internal.can_see_listing_id(listing_id));

create policy "reporters and staff see listing reports" on "Oakrill".listing_reports
  for select to authenticated using (reporter_id = auth.uid() or oakrill_internal.is_platform_staff());
create policy "reporters and staff see user reports" on "Oakrill".user_reports
  for select to authenticated using (reporter_id = auth.uid() or oakrill_internal.is_platform_staff());
create policy "reporters and staff see comment reports" on "Oakrill".comment_reports
  for select to authenticated using (reporter_id = auth.uid() or oakrill_internal.is_platform_staff());

grant select on "Oakrill".categories to anon, authenticated;
grant select on "Oakrill".listings to authenticated;
grant insert (user_id, title, description, offer_type, condition, category_id, community_id,
              location_label, locality, approx_location, price, shipping_cost, pickup_method,
              pickup_time_window, make_public_after_days, status)
  on "Oakrill".listings to authenticated;
grant update (main_image_url) on "Oakrill".listings to authenticated;
grant select, delete on "Oakrill".listing_photos to authenticated;
grant insert (listing_id, storage_path, file_url, file_name, file_size, mime_type, width, height,
              display_order, is_primary, sizes, ai_title, ai_description, ai_condition,
              ai_category_id, ai_category_path, ai_listing_type, ai_confidence, ai_analyzed_at)
  on "Oakrill".listing_photos to authenticated;
grant update (display_order, is_primary) on "Oakrill".listing_photos to authenticated;
grant select on "Oakrill".favorite_listings, "Oakrill".listing_comments,
  "Oakrill".listing_reports, "Oakrill".user_reports, "Oakrill".comment_reports to authenticated;
grant all on "Oakrill".categories, "Oakrill".listings, "Oakrill".listing_photos,
  "Oakrill".favorite_listings, "Oakrill".listing_comments, "Oakrill".listing_reports,
  "Oakrill".user_reports, "Oakrill".comment_reports to service_role;

grant execute on function oakrill_internal.new_ulid() to service_role;
grant execute on function oakrill_internal.utf16_length(text) to anon, authenticated, service_role;
grant execute on function oakrill_internal.round_position(double precision) to anon, authenticated, service_role;
grant execute on function oakrill_internal.may_post_to(uuid) to authenticated, service_role;
grant execute on function oakrill_internal.is_claim_party(uuid) to anon, authenticated, service_role;
grant execute on function oakrill_internal.can_see_listing(uuid, uuid, uuid, text, timestamptz, integer) to anon, authenticated, service_role;
grant execute on function oakrill_internal.can_see_listing_id(uuid) to anon, authenticated, service_role;
grant execute on function oakrill_internal.photo_path_is_owned(uuid, text) to authenticated, service_role;
grant execute on function oakrill_internal.photo_url_names(text, text) to authenticated, service_role;

-- Change feeds the app follows.
do $$
declare
  t text;
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  foreach t in array array['listings', 'favorite_listings', 'listing_comments'] loop
    if not exists (select 1 from pg_publication_tables
                   where pubname = 'supabase_realtime' and schemaname = 'Oakrill' and tablename = t) then
      execute format('alter publication supabase_realtime add table "Oakrill".%I', t);
    end if;
  end loop;
end
$$;

-- Listing photos: public read; a member writes only inside the folder named by the own id.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('listing-photos', 'listing-photos', true, 5242880, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update
set public = excluded.public,
    file_size_limit = excluded.file_size_limit,
    allowed_mime_types = excluded.allowed_mime_types;

-- An object path whose first folder is the caller's id, in the named bucket; banned and
-- suspended members are refused.
create or replace function oakrill_internal.may_write_own_folder(p_bucket text, p_bucket_id text, p_name text)
returns boolean
language plpgsql stable
set search_path = pg_catalog
as $$
begin
  if p_bucket_id is distinct from p_bucket or auth.uid() is null
     or (storage.foldername(p_name))[1] is distinct from auth.uid()::text then
    return false;
  end if;
  return oakrill_internal.assert_can_write();
end
$$;
revoke execute on function oakrill_internal.may_write_own_folder(text, text, text) from public;
grant execute on function oakrill_internal.may_write_own_folder(text, text, text) to anon, authenticated, service_role;

drop policy if exists "listing-photos: public read" on storage.objects;
drop policy if exists "listing-photos: members upload to their folder" on storage.objects;
drop policy if exists "listing-photos: members replace in their folder" on storage.objects;
drop policy if exists "listing-photos: members remove from their folder" on storage.objects;

create policy "listing-photos: public read" on storage.objects
  for select to anon, authenticated using (bucket_id = 'listing-photos');
create policy "listing-photos: members upload to their folder" on storage.objects
  for insert to authenticated with check (oakrill_internal.may_write_own_folder('listing-photos', bucket_id, name));
create policy "listing-photos: members replace in their folder" on storage.objects
  for update to authenticated
  using (oakrill_internal.may_write_own_folder('listing-photos', bucket_id, name))
  with check (oakrill_internal.may_write_own_folder('listing-photos', bucket_id, name));
create policy "listing-photos: members remove from their folder" on storage.objects
  for delete to authenticated using (oakrill_internal.may_write_own_folder('listing-photos', bucket_id, name));

revoke execute on all functions in schema oakrill_internal from public;
revoke execute on all functions in schema "Oakrill" from public;
