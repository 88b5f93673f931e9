-- Favourites (at most 20 per member, the oldest gives way) and the claim request.

-- Saved listings that the member may still read, most recently saved first.
create or replace function "Oakrill".get_favorite_listings(
  p_limit integer default 20,
  p_offset integer default 0
) returns setof "Oakrill".listing_card
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_limit integer := oakrill_internal.page_limit(p_limit, 20, 100);
  v_offset integer := oakrill_internal.page_offset(p_offset);
  v_lat double precision;
  v_lng double precision;
begin
  select pos.latitude, pos.longitude into v_lat, v_lng from oakrill_internal.caller_position() pos;
  return query
  select * from oakrill_internal.listing_cards(
    array(select f.listing_id from "Oakrill".favorite_listings f
          where f.user_id = v_uid and oakrill_internal.can_see_listing_id(f.listing_id)
          order by f.created_at desc, f.listing_id
          limit v_limit offset v_offset),
    v_lat, v_lng);
end
$$;

-- Saves or removes one favourite. With p_favorite the wanted state is set (a repeated call
-- changes nothing); without it the state flips. A save past the limit drops the oldest favourite
-- and names it.
create or replace function "Oakrill".toggle_favorite_listing(
  p_listing_id uuid,
  p_favorite boolean default null
) returns jsonb
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_saved boolean;
  v_want boolean;
  v_removed jsonb;
begin
  perform oakrill_internal.assert_can_write();
  if p_listing_id is null then
    raise exception 'Listing not found' using errcode = 'P0001';
  end if;
  -- One change at a time per member keeps the limit under concurrent calls.
  perform 1 from "Oakrill".profiles p where p.id = v_uid for update;
  v_saved := exists (select 1 from "Oakrill".favorite_listings f
                     where f.user_id = v_uid and f.listing_id = p_listing_id);
  v_want := coalesce(p_favorite, not v_saved);

  if v_want and not v_saved then
    if not oakrill_internal.can_see_listing_id(p_listing_id) then
      raise exception 'Listing not found' using errcode = 'P0001';
    end if;
    insert into "Oakrill".favorite_listings (user_id, listing_id) values (v_uid, p_listing_id);
    if (select count(*) from "Oakrill".favorite_listings f where f.user_id = v_uid) > 20 then
      with oldest as (
        select f.listing_id from "Oakrill".favorite_listings f
        where f.user_id = v_uid and f.listing_id <> p_listing_id
        order by f.created_at, f.listing_id
        limit 1
      ), gone as (
        delete from "Oakrill".favorite_listings f
        using oldest
        where f.user_id = v_uid and f.listing_id = oldest.listing_id
        returning f.listing_id
      )
      select jsonb_build_object('listing_id', gone.listing_id, 'title', l.title)
      into v_removed
      from gone left join "Oakrill".listings l on l.id = gone.listing_id;
    end if;
  elsif not v_want and v_saved then
    delete from "Oakrill".favorite_listings f where f.user_id = v_uid and f.listing_id = p_listing_id;
  end if;

  return jsonb_build_object('is_favorited', v_want, 'auto_removed_oldest', v_removed);
end
$$;

-- A claim request. Every rule is checked here; the refusal texts carry the fragments the app
-- matches. The owner is notified.
create or replace function "Oakrill".create_claim(
  p_listing_id uuid,
  p_message text default null
) returns uuid
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_message text := oakrill_internal.bounded_text(p_message, 500, 'Message');
  v_listing "Oakrill".listings%rowtype;
  v_claim "Oakrill".claims%rowtype;
begin
  perform oakrill_internal.assert_can_write();
  -- Claims on one listing are decided one at a time.
  select * into v_listing from "Oakrill".listings l where l.id = p_listing_id for update;
  if not found or not oakrill_internal.can_see_listing_id(p_listing_id) then
    raise exception 'Listing not found' using errcode = 'P0001';
  end if;
  if v_listing.user_id = v_uid then
    raise exception 'You cannot claim your own listing' using errcode = '42501';
  end if;
  if not oakrill_internal.is_member_of(v_listing.community_id) then
    raise exception 'This listing is not in your community' using errcode = '42501';
  end if;
  if v_listing.status not in ('pending', 'claimed') then
    raise exception 'This listing is not available for claiming' using errcode = 'P0001';
  end if;
  if exists (select 1 from "Oakrill".claims c
             where c.listing_id = p_listing_id and c.taker_id = v_uid
               and c.status in ('pending', 'giver_confirmed')) then
    raise exception 'You already have an active claim on this listing' using errcode = '23505';
  end if;
  if exists (select 1 from "Oakrill".claims c where c.listing_id = p_listing_id and c.taker_id = v_uid) then
    raise exception 'You are not allowed to reclaim this listing' using errcode = '42501';
  end if;

  insert into "Oakrill".claims (listing_id, taker_id, giver_id, status, message)
  values (p_listing_id, v_uid, v_listing.user_id, 'pending', v_message)
  returning * into v_claim;

  if v_listing.status = 'pending' then
    update "Oakrill".listings l set status = 'claimed' where l.id = p_listing_id;
  end if;

  perform oakrill_internal.notify_claim(
    v_claim, v_listing.user_id, 'claim_created', 'New claim request',
    oakrill_internal.display_name_of(v_uid) || ' would like to claim "'
      || oakrill_internal.listing_title_of(p_listing_id) || '"',
    v_uid);
  return v_claim.id;
end
$$;

grant execute on function "Oakrill".get_favorite_listings(integer, integer) to authenticated, service_role;
grant execute on function "Oakrill".toggle_favorite_listing(uuid, boolean) to authenticated, service_role;
grant execute on function "Oakrill".create_claim(uuid, text) to authenticated, service_role;

revoke execute on all functions in schema "Oakrill" from public;
