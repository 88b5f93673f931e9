-- The listing lifecycle: editing a draft, publishing, returning to draft, deleting or
-- cancelling, and the owner's own list. Every status move is checked here.

-- The caller's own listing, locked for the change; a missing or foreign one is "not found".
create or replace function oakrill_internal.own_listing_for_change(p_listing_id uuid)
returns "Oakrill".listings
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_listing "Oakrill".listings%rowtype;
begin
  if auth.uid() is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  perform oakrill_internal.assert_can_write();
  select * into v_listing from "Oakrill".listings
  where id = p_listing_id and user_id = auth.uid()
  for update;
  if not found then
    raise exception 'Listing not found' using errcode = 'P0002';
  end if;
  return v_listing;
end
$$;

-- Refuses a community the caller may not post to, with the reason.
create or replace function oakrill_internal.assert_may_post_to(p_community_id uuid)
returns void
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_community "Oakrill".communities%rowtype;
begin
  select * into v_community from "Oakrill".communities where id = p_community_id;
  if not found then
    raise exception 'Community not found' using errcode = 'P0002';
  elsif v_community.status <> 'active' or not v_community.is_active then
    raise exception 'Cannot publish to inactive community' using errcode = '42501';
  elsif not oakrill_internal.may_post_to(p_community_id) then
    raise exception 'You can only post to communities you are an active member of' using errcode = '42501';
  end if;
end
$$;

-- Defaults mark a parameter that was left out: it keeps the stored value, while an explicit
-- null clears the column (or is refused where the column needs a value).
create or replace function "Oakrill".update_listing(
  p_listing_id uuid,
  p_title text default E'\x01',
  p_description text default E'\x01',
  p_offer_type text default E'\x01',
  p_condition text default E'\x01',
  p_category_id text default E'\x01',
  p_geonameid integer default -2147483648,
  p_location_label text default E'\x01',
  p_locality text default E'\x01',
  p_latitude double precision default 'NaN',
  p_longitude double precision default 'NaN',
  p_radius_km numeric default 'NaN',
  p_price numeric default 'NaN',
  p_shipping_cost numeric default 'NaN',
  p_pickup_method text default E'\x01',
  p_pickup_time_window text default E'\x01',
  p_make_public_after_days integer default -2147483648,
  p_community_id uuid default '00000000-0000-0000-0000-000000000000'
) returns void
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  c_keep constant text := E'\x01';
  c_keep_int constant integer := -2147483648;
  c_keep_uuid constant uuid := '00000000-0000-0000-0000-000000000000';
  v "Oakrill".listings%rowtype := oakrill_internal.own_listing_for_change(p_listing_id);
  v_lat_given boolean := p_latitude is null or p_latitude <> 'NaN';
  v_lng_given boolean := p_longitude is null or p_longitude <> 'NaN';
begin
  if v.status <> 'draft' then
    raise exception 'Cannot edit published listing: only drafts can be edited' using errcode = 'P0001';
  end if;

  if p_title is distinct from c_keep then
    if p_title is null or char_length(btrim(p_title)) = 0 then
      raise exception 'Title is required' using errcode = '22023';
    elsif char_length(p_title) > 120 then
      raise exception 'Title must be 120 characters or less' using errcode = '22023';
    end if;
    v.title := p_title;
  end if;
  if p_description is distinct from c_keep then
    if char_length(p_description) > 2000 then
      raise exception 'Description must be 2000 characters or less' using errcode = '22023';
    end if;
    v.description := nullif(p_description, '');
  end if;
  if p_offer_type is distinct from c_keep then
    if p_offer_type is null or p_offer_type not in ('Offered', 'Wanted') then
      raise exception 'Offer type must be Offered or Wanted' using errcode = '22023';
    end if;
    v.offer_type := p_offer_type;
  end if;
  if p_condition is distinct from c_keep then
    if nullif(p_condition, '') not in ('New', 'Like New', 'Good', 'Fair', 'Poor') then
      raise exception 'Condition must be New, Like New, Good, Fair or Poor' using errcode = '22023';
    end if;
    v.condition := nullif(p_condition, '');
  end if;
  if p_category_id is distinct from c_keep then
    if nullif(p_category_id, '') is not null
       and not exists (select 1 from "Oakrill".categories c where c.id = p_category_id) then
      raise exception 'Category not found' using errcode = '22023';
    end if;
    v.category_id := nullif(p_category_id, '');
  end if;
  if p_geonameid is distinct from c_keep_int then
    if p_geonameid is not null
       and not exists (select 1 from "Oakrill"."GeoNames" g where g.geonameid = p_geonameid) then
      raise exception 'Place not found' using errcode = '22023';
    end if;
    v.geonameid := p_geonameid;
  end if;
  if p_location_label is distinct from c_keep then
    if char_length(p_location_label) > 255 then
      raise exception 'Location must be 255 characters or less' using errcode = '22023';
    end if;
    v.location_label := nullif(btrim(p_location_label), '');
  end if;
  if p_locality is distinct from c_keep then
    if char_length(p_locality) > 255 then
      raise exception 'Locality must be 255 characters or less' using errcode = '22023';
    end if;
    v.locality := nullif(p_locality, '');
  end if;
  if v_lat_given or v_lng_given then
    if v_lat_given <> v_lng_given or ((p_latitude is null) <> (p_longitude is null)) then
      raise exception 'Latitude and longitude must be given together' using errcode = '22023';
    elsif p_latitude not between -90 and 90 or p_longitude not between -180 and 180 then
      raise exception 'Latitude must be between -90 and 90 and longitude between -180 and 180' using errcode = '22023';
    end if;
    v.latitude := p_latitude;
    v.longitude := p_longitude;
  end if;
  if p_radius_km is null or p_radius_km <> 'NaN' then
    if p_radius_km <= 0 then
      raise exception 'Radius must be above 0 km' using errcode = '22023';
    end if;
    v.radius_km := p_radius_km;
  end if;
  if p_price is null or p_price <> 'NaN' then
    if p_price < 0 then
      raise exception 'Price cannot be negative' using errcode = '22023';
    end if;
    v.price := p_price;
  end if;
  if p_shipping_cost is null or p_shipping_cost <> 'NaN' then
    if p_shipping_cost < 0 then
      raise exception 'Shipping cost cannot be negative' using errcode = '22023';
    end if;
    v.shipping_cost := p_shipping_cost;
  end if;
  if p_pickup_method is distinct from c_keep then
    if nullif(p_pickup_method, '') not in ('Porch pickup', 'Meet-up', 'Delivery') then
      raise exception 'Pickup method must be Porch pickup, Meet-up or Delivery' using errcode = '22023';
    end if;
    v.pickup_method := nullif(p_pickup_method, '');
  end if;
  if p_pickup_time_window is distinct from c_keep then
    if char_length(p_pickup_time_window) > 500 then
      raise exception 'Availability must be 500 characters or less' using errcode = '22023';
    end if;
    v.pickup_time_window := nullif(p_pickup_time_window, '');
  end if;
  if p_make_public_after_days is distinct from c_keep_int then
    if p_make_public_after_days is null or p_make_public_after_days not between 0 and 7 then
      raise exception 'Days before going public must be between 0 and 7' using errcode = '22023';
    end if;
    v.make_public_after_days := p_make_public_after_days;
  end if;
  if p_community_id is distinct from c_keep_uuid then
    if p_community_id is null then
      raise exception 'Community is required' using errcode = '22023';
    end if;
    if p_community_id <> v.community_id then
      perform oakrill_internal.assert_may_post_to(p_community_id);
    end if;
    v.community_id := p_community_id;
  end if;

  update "Oakrill".listings l set
    title = v.title, description = v.description, offer_type = v.offer_type, condition = v.condition,
    category_id = v.category_id, geonameid = v.geonameid, location_label = v.location_label,
    locality = v.locality, latitude = v.latitude, longitude = v.longitude, radius_km = v.radius_km,
    price = v.price, shipping_cost = v.shipping_cost, pickup_method = v.pickup_method,
    pickup_time_window = v.pickup_time_window, make_public_after_days = v.make_public_after_days,
    community_id = v.community_id
  where l.id = v.id;
end
$$;

create or replace function "Oakrill".publish_listing(p_listing_id uuid)
returns void
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v "Oakrill".listings%rowtype := oakrill_internal.own_listing_for_change(p_listing_id);
begin
  if v.status <> 'draft' then
    raise exception 'Only a draft can be published; this listing is %', v.status using errcode = 'P0001';
  elsif char_length(btrim(v.title)) = 0 then
    raise exception 'Title is required' using errcode = '22023';
  elsif v.category_id is null then
    raise exception 'Category is required' using errcode = '22023';
  elsif v.location_label is null then
    raise exception 'Location is required' using errcode = '22023';
  end if;
  perform oakrill_internal.assert_may_post_to(v.community_id);
  update "Oakrill".listings set status = 'pending', published_at = now() where id = v.id;
end
$$;

create or replace function "Oakrill".convert_to_draft(p_listing_id uuid)
returns void
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v "Oakrill".listings%rowtype := oakrill_internal.own_listing_for_change(p_listing_id);
begin
  if v.status = 'draft' then
    raise exception 'This listing is already a draft' using errcode = 'P0001';
  elsif v.status not in ('pending', 'claimed', 'locked', 'released', 'cancelled') then
    raise exception 'A % listing cannot be returned to draft', v.status using errcode = 'P0001';
  end if;
  update "Oakrill".listings set status = 'draft' where id = v.id;
end
$$;

-- A draft goes away; any other listing but a completed one is cancelled. A draft that has had
-- claims is cancelled too, so the claims keep their listing.
create or replace function "Oakrill".delete_listing(p_listing_id uuid)
returns void
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v "Oakrill".listings%rowtype := oakrill_internal.own_listing_for_change(p_listing_id);
  v_has_claims boolean := false;
begin
  if v.status = 'completed' then
    raise exception 'Cannot delete published listing: it is completed' using errcode = 'P0001';
  elsif v.status = 'cancelled' then
    raise exception 'This listing is already cancelled' using errcode = 'P0001';
  end if;
  if v.status = 'draft' then
    if to_regclass('"Oakrill".claims') is not null then
      execute 'select exists (select 1 from "Oakrill".claims where listing_id = $1)' into v_has_claims using v.id;
    end if;
    if not v_has_claims then
      delete from "Oakrill".listings where id = v.id;
      return;
    end if;
  end if;
  update "Oakrill".listings set status = 'cancelled' where id = v.id;
end
$$;

-- Which My Stuff list a status belongs to.
create or replace function oakrill_internal.listing_status_category(p_status text)
returns text
language sql immutable parallel safe
set search_path = pg_catalog
as $$
  select case
    when p_status = 'draft' then 'drafts'
    when p_status in ('pending', 'claimed', 'locked', 'released') then 'published'
    else 'closed'
  end
$$;

create or replace function "Oakrill".get_my_listings(
  p_limit integer default 20,
  p_offset integer default 0,
  p_status_category text default null
) returns table (
  id uuid,
  title text,
  description text,
  status text,
  status_category text,
  offer_type text,
  condition text,
  price numeric,
  shipping_cost numeric,
  main_image_url text,
  main_image_sizes jsonb,
  category_id text,
  category_name text,
  category_path text,
  listing_type text,
  community_id uuid,
  community_name text,
  location_label text,
  locality text,
  active_claims_count integer,
  total_claims_count integer,
  published_at timestamptz,
  updated_at timestamptz,
  created_at timestamptz,
  user_id uuid
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_statuses text[];
begin
  if auth.uid() is null then
    raise exception 'Not authenticated' using errcode = '42501';
  elsif p_limit is null or p_limit not between 1 and 100 then
    raise exception 'p_limit must be between 1 and 100' using errcode = '22023';
  elsif p_offset is null or p_offset < 0 then
    raise exception 'p_offset must be 0 or more' using errcode = '22023';
  end if;
  v_statuses := case p_status_category
    when 'drafts' then array['draft']
    when 'published' then array['pending', 'claimed', 'locked', 'released']
    when 'closed' then array['completed', 'cancelled', 'disabled']
    else null
  end;
  if p_status_category is not null and v_statuses is null then
    raise exception 'p_status_category must be drafts, published or closed' using errcode = '22023';
  end if;
  return query
  select l.id, l.title, l.description, l.status, oakrill_internal.listing_status_category(l.status),
         l.offer_type, l.condition, l.price, l.shipping_cost, l.main_image_url, l.main_image_sizes,
         l.category_id, c.name, c.ltree_path::text, c.listing_type, l.community_id, co.name,
         l.location_label, l.locality, l.active_claims_count, l.total_claims_count,
         l.published_at, l.updated_at, l.created_at, l.user_id
  from "Oakrill".listings l
  left join "Oakrill".categories c on c.id = l.category_id
  left join "Oakrill".communities co on co.id = l.community_id
  where l.user_id = auth.uid() and (v_statuses is null or l.status = any (v_statuses))
  order by l.updated_at desc, l.id desc
  limit p_limit offset p_offset;
end
$$;

revoke execute on all functions in schema oakrill_internal from public;
revoke execute on all functions in schema "Oakrill" from public;
grant execute on function oakrill_internal.own_listing_for_change(uuid) to authenticated, service_role;
grant execute on function oakrill_internal.assert_may_post_to(uuid) to authenticated, service_role;
grant execute on function oakrill_internal.listing_status_category(text) to anon, authenticated, service_role;
grant execute on function "Oakrill".update_listing(uuid, text, text, text, text, text, integer, text, text,
  double precision, double precision, numeric, numeric, numeric, text, text, integer, uuid) to authenticated, service_role;
grant execute on function "Oakrill".publish_listing(uuid) to authenticated, service_role;
grant execute on function "Oakrill".convert_to_draft(uuid) to authenticated, service_role;
grant execute on function "Oakrill".delete_listing(uuid) to authenticated, service_role;
grant execute on function "Oakrill".get_my_listings(integer, integer, text) to authenticated, service_role;
