-- The claim's life after its request: confirmation, cancellation by either side, the two-sided
-- pickup, the chat's seen marks, contact details, address sharing, ratings and the member's
-- list of claims. Refusals are checked in the order: the claim exists, the caller may act on
-- it, its status allows the step, the listing allows it.

-- The claim for a lifecycle step, locked; refuses an unknown id and a caller who may not write.
create or replace function oakrill_internal.claim_for_step(p_claim_id uuid)
returns "Oakrill".claims
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_claim "Oakrill".claims%rowtype;
begin
  perform oakrill_internal.require_user();
  perform oakrill_internal.assert_can_write();
  select * into v_claim from "Oakrill".claims c where c.id = p_claim_id for update;
  if not found then
    raise exception 'Claim not found' using errcode = 'P0002';
  end if;
  return v_claim;
end
$$;

create or replace function oakrill_internal.display_name_of(p_user_id uuid)
returns text
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select coalesce((select nullif(btrim(p.display_name), '') from "Oakrill".profiles p where p.id = p_user_id), 'A member')
$$;

create or replace function oakrill_internal.listing_title_of(p_listing_id uuid)
returns text
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select coalesce((select nullif(btrim(l.title), '') from "Oakrill".listings l where l.id = p_listing_id), 'a listing')
$$;

-- Tells a party of a claim about a step of it.
create or replace function oakrill_internal.notify_claim(
  p_claim "Oakrill".claims,
  p_to uuid,
  p_type text,
  p_title text,
  p_body text,
  p_actor uuid
) returns void
language sql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select oakrill_internal.notify_member(
    p_to, p_type, p_title, p_body,
    jsonb_build_object('claim_id', p_claim.id, 'listing_id', p_claim.listing_id),
    '/activity/' || p_claim.id, p_actor);
$$;

-- After a claim ended or gave way: a locked or claimed listing is open again, as "claimed"
-- while other claims are active and as published otherwise.
create or replace function oakrill_internal.reopen_listing(p_listing_id uuid)
returns void
language sql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  update "Oakrill".listings l
  set status = case when exists (select 1 from "Oakrill".claims c
                                 where c.listing_id = l.id and c.status in ('pending', 'giver_confirmed'))
                    then 'claimed' else 'pending' end
  where l.id = p_listing_id and l.status in ('claimed', 'locked');
$$;

create or replace function "Oakrill".confirm_claim(p_claim_id uuid)
returns jsonb
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_claim "Oakrill".claims%rowtype := oakrill_internal.claim_for_step(p_claim_id);
  v_listing "Oakrill".listings%rowtype;
  v_other "Oakrill".claims%rowtype;
  v_title text;
begin
  select * into v_listing from "Oakrill".listings l where l.id = v_claim.listing_id for update;
  if v_uid <> v_claim.giver_id or v_uid <> v_listing.user_id then
    raise exception 'Only the listing owner can confirm this claim' using errcode = '42501';
  end if;
  if v_claim.status <> 'pending' then
    raise exception 'Claim is not in pending status (status: %)', v_claim.status using errcode = '55000';
  end if;
  if v_listing.status not in ('pending', 'claimed') then
    raise exception 'Listing is not available for confirmation (status: %)', v_listing.status using errcode = '55000';
  end if;

  v_title := oakrill_internal.listing_title_of(v_claim.listing_id);
  -- the listing's other claims give way first, so that one claim holds the listing
  for v_other in
    update "Oakrill".claims c
    set status = 'giver_cancelled', cancelled_at = now()
    where c.listing_id = v_claim.listing_id and c.id <> v_claim.id and c.status in ('pending', 'giver_confirmed')
    returning c.*
  loop
    perform oakrill_internal.notify_claim(v_other, v_other.taker_id, 'claim_auto_cancelled', 'Claim closed',
      format('"%s" went to another member.', v_title), v_uid);
  end loop;

  update "Oakrill".claims c
  set status = 'giver_confirmed', confirmed_at = now()
  where c.id = v_claim.id
  returning c.* into v_claim;
  update "Oakrill".listings l set status = 'locked' where l.id = v_claim.listing_id;

  perform oakrill_internal.notify_claim(v_claim, v_claim.taker_id, 'claim_confirmed', 'Claim confirmed',
    format('%s confirmed your claim on "%s". Arrange the pickup in the chat.',
           oakrill_internal.display_name_of(v_uid), v_title), v_uid);
  return jsonb_build_object('success', true, 'claim_id', v_claim.id, 'status', v_claim.status);
end
$$;

create or replace function "Oakrill".cancel_claim(p_claim_id uuid)
returns jsonb
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_claim "Oakrill".claims%rowtype := oakrill_internal.claim_for_step(p_claim_id);
  v_other uuid;
begin
  if v_uid not in (v_claim.giver_id, v_claim.taker_id) then
    raise exception 'Not authorized to cancel this claim' using errcode = '42501';
  end if;
  if v_claim.status not in ('pending', 'giver_confirmed') then
    raise exception 'Cannot cancel a claim in status %', v_claim.status using errcode = '55000';
  end if;
  perform 1 from "Oakrill".listings l where l.id = v_claim.listing_id for update;

  update "Oakrill".claims c
  set status = case when v_uid = v_claim.giver_id then 'giver_cancelled' else 'taker_cancelled' end,
      cancelled_at = now()
  where c.id = v_claim.id
  returning c.* into v_claim;
  perform oakrill_internal.reopen_listing(v_claim.listing_id);

  v_other := case when v_uid = v_claim.giver_id then v_claim.taker_id else v_claim.giver_id end;
  perform oakrill_internal.notify_claim(v_claim, v_other, 'claim_cancelled', 'Claim cancelled',
    format('%s cancelled the claim on "%s".', oakrill_internal.display_name_of(v_uid),
           oakrill_internal.listing_title_of(v_claim.listing_id)), v_uid);
  return jsonb_build_object('success', true, 'claim_id', v_claim.id, 'status', v_claim.status);
end
$$;

create or replace function "Oakrill".complete_pickup(p_claim_id uuid)
returns jsonb
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_claim "Oakrill".claims%rowtype := oakrill_internal.claim_for_step(p_claim_id);
  v_is_giver boolean;
  v_other uuid;
  v_title text;
begin
  if v_uid not in (v_claim.giver_id, v_claim.taker_id) then
    raise exception 'Not authorized to complete this claim' using errcode = '42501';
  end if;
  if v_claim.status = 'completed' then
    raise exception 'Claim is already completed' using errcode = '55000';
  elsif v_claim.status <> 'giver_confirmed' then
    raise exception 'Must be confirmed first (status: %)', v_claim.status using errcode = '55000';
  end if;
  v_is_giver := v_uid = v_claim.giver_id;
  if (v_is_giver and v_claim.giver_completed_at is not null)
     or (not v_is_giver and v_claim.taker_completed_at is not null) then
    raise exception 'You have already recorded this pickup' using errcode = '55000';
  end if;

  update "Oakrill".claims c
  set giver_completed_at = case when v_is_giver then now() else c.giver_completed_at end,
      taker_completed_at = case when v_is_giver then c.taker_completed_at else now() end
  where c.id = v_claim.id
  returning c.* into v_claim;

  v_other := case when v_is_giver then v_claim.taker_id else v_claim.giver_id end;
  v_title := oakrill_internal.listing_title_of(v_claim.listing_id);
  if v_claim.giver_completed_at is not null and v_claim.taker_completed_at is not null then
    update "Oakrill".claims c set status = 'completed', completed_at = now()
    where c.id = v_claim.id
    returning c.* into v_claim;
    update "Oakrill".listings l set status = 'completed'
    where l.id = v_claim.listing_id and l.status <> 'completed';
    perform oakrill_internal.notify_claim(v_claim, v_claim.giver_id, 'claim_completed', 'Pickup completed',
      format('The exchange of "%s" is complete. Rate %s.', v_title,
             oakrill_internal.display_name_of(v_claim.taker_id)), null);
    perform oakrill_internal.notify_claim(v_claim, v_claim.taker_id, 'claim_completed', 'Pickup completed',
      format('The exchange of "%s" is complete. Rate %s.', v_title,
             oakrill_internal.display_name_of(v_claim.giver_id)), null);
  else
    perform oakrill_internal.notify_claim(v_claim, v_other, 'pickup_confirmed', 'Pickup recorded',
      format('%s recorded the pickup of "%s". Please confirm it too.',
             oakrill_internal.display_name_of(v_uid), v_title), v_uid);
  end if;
  return jsonb_build_object('success', true, 'claim_id', v_claim.id, 'status', v_claim.status);
end
$$;

-- The other party's phone number and shared address, once the giver has confirmed.
create or replace function "Oakrill".get_claim_contact_info(p_claim_id uuid)
returns table (participant_role text, phone_number text, address text)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_claim "Oakrill".claims%rowtype;
  v_other uuid;
begin
  select * into v_claim from "Oakrill".claims c where c.id = p_claim_id;
  if not found then
    raise exception 'Claim not found' using errcode = 'P0002';
  end if;
  if v_uid not in (v_claim.giver_id, v_claim.taker_id) then
    raise exception 'Not authorized to view this claim' using errcode = '42501';
  end if;
  if v_claim.status not in ('giver_confirmed', 'completed') then
    return;
  end if;
  v_other := case when v_uid = v_claim.giver_id then v_claim.taker_id else v_claim.giver_id end;
  return query
  select case when v_other = v_claim.giver_id then 'giver' else 'taker' end,
         nullif(btrim(p.phone_number), ''),
         oakrill_internal.shared_address(v_claim, v_other)
  from "Oakrill".profiles p
  where p.id = v_other;
end
$$;

-- A side's choice for the claim: its own, else its profile default for the listing's pickup.
create or replace function oakrill_internal.address_choice(p_claim "Oakrill".claims, p_user_id uuid)
returns text
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select coalesce(
    (select s.address_type from "Oakrill".claim_address_selections s
     where s.claim_id = p_claim.id and s.user_id = p_user_id),
    (select case l.pickup_method
              when 'Porch pickup' then nullif(p.porch_address_preference, 'none')
              when 'Meet-up' then nullif(p.meetup_address_preference, 'none')
            end
     from "Oakrill".listings l, "Oakrill".profiles p
     where l.id = p_claim.listing_id and p.id = p_user_id))
$$;

create or replace function oakrill_internal.saved_address(p_user_id uuid, p_type text)
returns text
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select case p_type
           when 'home' then nullif(btrim(p.address), '')
           when 'meetup' then nullif(btrim(p.meetup_address), '')
         end
  from "Oakrill".profiles p where p.id = p_user_id
$$;

-- What one side shows the other in a claim: nothing before confirmation or after a cancel.
create or replace function oakrill_internal.shared_address(p_claim "Oakrill".claims, p_user_id uuid)
returns text
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select case when p_claim.status in ('giver_confirmed', 'completed')
              then oakrill_internal.saved_address(p_user_id, oakrill_internal.address_choice(p_claim, p_user_id))
         end
$$;

create or replace function oakrill_internal.claim_of_party(p_claim_id uuid)
returns "Oakrill".claims
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_claim "Oakrill".claims%rowtype;
begin
  select * into v_claim from "Oakrill".claims c where c.id = p_claim_id;
  if not found or v_uid not in (v_claim.giver_id, v_claim.taker_id) then
    raise exception 'Claim not found' using errcode = 'P0002';
  end if;
  return v_claim;
end
$$;

create or replace function "Oakrill".get_claim_address_selection(p_claim_id uuid)
returns jsonb
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_claim "Oakrill".claims%rowtype := oakrill_internal.claim_of_party(p_claim_id);
  v_other uuid := case when v_uid = v_claim.giver_id then v_claim.taker_id else v_claim.giver_id end;
  v_mine text := oakrill_internal.address_choice(v_claim, v_uid);
  v_theirs text := oakrill_internal.shared_address(v_claim, v_other);
begin
  return jsonb_build_object(
    'my_selection', v_mine,
    'my_address', oakrill_internal.saved_address(v_uid, v_mine),
    'other_party_address', v_theirs,
    'other_party_address_type', case when v_theirs is not null then oakrill_internal.address_choice(v_claim, v_other) end,
    'available_addresses', jsonb_build_object(
      'home', oakrill_internal.saved_address(v_uid, 'home'),
      'meetup', oakrill_internal.saved_address(v_uid, 'meetup')),
    'is_confirmed', v_claim.status in ('giver_confirmed', 'completed'));
end
$$;

create or replace function "Oakrill".set_claim_shared_address(p_claim_id uuid, p_address_type text)
returns jsonb
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_claim "Oakrill".claims%rowtype;
  v_reason text := oakrill_internal.write_block_reason(v_uid);
  v_address text;
begin
  select * into v_claim from "Oakrill".claims c where c.id = p_claim_id;
  if not found or v_uid not in (v_claim.giver_id, v_claim.taker_id) then
    return jsonb_build_object('success', false, 'error', 'Claim not found');
  end if;
  if v_reason is not null then
    return jsonb_build_object('success', false, 'error', v_reason);
  end if;
  if v_claim.status not in ('giver_confirmed', 'completed') then
    return jsonb_build_object('success', false, 'error', 'Addresses can be shared once the giver confirms the claim');
  end if;
  if p_address_type is null or p_address_type not in ('none', 'meetup', 'home') then
    return jsonb_build_object('success', false, 'error', 'Invalid address type');
  end if;
  v_address := oakrill_internal.saved_address(v_uid, p_address_type);
  if p_address_type <> 'none' and v_address is null then
    return jsonb_build_object('success', false, 'error',
      case p_address_type when 'home' then 'You have no home address saved' else 'You have no meet-up address saved' end);
  end if;
  insert into "Oakrill".claim_address_selections (claim_id, user_id, address_type)
  values (v_claim.id, v_uid, p_address_type)
  on conflict (claim_id, user_id) do update set address_type = excluded.address_type, updated_at = now();
  return jsonb_build_object('success', true, 'address', v_address);
end
$$;

-- Seen marks: the caller joins seen_by of the other side's messages.
create or replace function oakrill_internal.mark_seen(p_claim_ids uuid[])
returns integer
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_count integer;
begin
  update "Oakrill".claim_messages m
  set seen_by = array_append(m.seen_by, v_uid)
  where m.claim_id = any (p_claim_ids) and m.sender_id <> v_uid and not (v_uid = any (m.seen_by));
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

create or replace function "Oakrill".mark_messages_as_seen(p_claim_id uuid)
returns integer
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  perform oakrill_internal.claim_of_party(p_claim_id);
  return oakrill_internal.mark_seen(array[p_claim_id]);
end
$$;

create or replace function "Oakrill".mark_all_messages_as_seen()
returns integer
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
begin
  return oakrill_internal.mark_seen(array(
    select c.id from "Oakrill".claims c where v_uid in (c.giver_id, c.taker_id)));
end
$$;

-- One rating per side of a completed claim; the rated member's star average follows.
create or replace function "Oakrill".submit_rating(p_claim_id uuid, p_rating integer, p_comment text default null)
returns jsonb
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_claim "Oakrill".claims%rowtype := oakrill_internal.claim_for_step(p_claim_id);
  v_comment text := nullif(btrim(coalesce(p_comment, '')), '');
  v_to uuid;
  v_id uuid;
begin
  if v_uid not in (v_claim.giver_id, v_claim.taker_id) then
    raise exception 'Not authorized to rate this claim' using errcode = '42501';
  end if;
  if v_claim.status <> 'completed' then
    raise exception 'Only a completed claim can be rated' using errcode = '55000';
  end if;
  if p_rating is null or p_rating not between 1 and 5 then
    raise exception 'Rating must be between 1 and 5' using errcode = '22023';
  end if;
  if char_length(v_comment) > 500 then
    raise exception 'Comment must be 500 characters or less' using errcode = '22023';
  end if;
  v_to := case when v_uid = v_claim.giver_id then v_claim.taker_id else v_claim.giver_id end;
  insert into "Oakrill".ratings (claim_id, from_user_id, to_user_id, rating, comment)
  values (v_claim.id, v_uid, v_to, p_rating, v_comment)
  on conflict (claim_id, from_user_id) do nothing
  returning id into v_id;
  if v_id is null then
    raise exception 'You have already rated this claim' using errcode = '23505';
  end if;
  update "Oakrill".profiles p
  set reputation_score = (select round(avg(r.rating), 2) from "Oakrill".ratings r where r.to_user_id = v_to)
  where p.id = v_to;
  perform oakrill_internal.notify_claim(v_claim, v_to, 'rating_received', 'New rating',
    format('%s rated your exchange of "%s" with %s star%s.', oakrill_internal.display_name_of(v_uid),
           oakrill_internal.listing_title_of(v_claim.listing_id), p_rating, case when p_rating = 1 then '' else 's' end),
    v_uid);
  return jsonb_build_object('success', true, 'rating_id', v_id);
end
$$;

-- The caller's claims, newest first, flat with the listing and both parties' summaries.
create or replace function "Oakrill".get_my_claims(p_limit integer default 20, p_offset integer default 0)
returns table (
  id uuid, listing_id uuid, giver_id uuid, taker_id uuid, status text, message text,
  created_at timestamptz, updated_at timestamptz, confirmed_at timestamptz, completed_at timestamptz,
  cancelled_at timestamptz, giver_completed_at timestamptz, taker_completed_at timestamptz,
  user_role text,
  listing_title text, listing_description text, listing_main_image_url text, listing_locality text,
  listing_location_label text, listing_offer_type text, listing_condition text, listing_price numeric,
  listing_status text, listing_category_name text, listing_category_path text,
  taker_display_name text, taker_avatar_url text, taker_reputation_score numeric, taker_ratings_count integer,
  giver_display_name text, giver_avatar_url text, giver_reputation_score numeric, giver_ratings_count integer
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
begin
  return query
  select c.id, c.listing_id, c.giver_id, c.taker_id, c.status, c.message,
         c.created_at, c.updated_at, c.confirmed_at, c.completed_at,
         c.cancelled_at, c.giver_completed_at, c.taker_completed_at,
         case when c.giver_id = v_uid then 'giver' else 'taker' end,
         l.title, l.description, l.main_image_url, l.locality,
         l.location_label, l.offer_type, l.condition, l.price::numeric,
         l.status, cat.name, cat.ltree_path::text,
         t.display_name, t.avatar_url, t.reputation_score,
         (select count(*)::integer from "Oakrill".ratings r where r.to_user_id = c.taker_id),
         g.display_name, g.avatar_url, g.reputation_score,
         (select count(*)::integer from "Oakrill".ratings r where r.to_user_id = c.giver_id)
  from "Oakrill".claims c
  join "Oakrill".listings l on l.id = c.listing_id
  left join "Oakrill".categories cat on cat.id = l.category_id
  left join "Oakrill".profiles t on t.id = c.taker_id
  left join "Oakrill".profiles g on g.id = c.giver_id
  where v_uid in (c.giver_id, c.taker_id)
  order by c.created_at desc, c.id
  limit least(greatest(coalesce(p_limit, 20), 1), 100)
  offset greatest(coalesce(p_offset, 0), 0);
end
$$;

revoke execute on all functions in schema oakrill_internal from public;
revoke execute on all functions in schema "Oakrill" from public;
grant execute on function "Oakrill".confirm_claim(uuid) to authenticated, service_role;
grant execute on function "Oakrill".cancel_claim(uuid) to authenticated, service_role;
grant execute on function "Oakrill".complete_pickup(uuid) to authenticated, service_role;
grant execute on function "Oakrill".get_claim_contact_info(uuid) to authenticated, service_role;
grant execute on function "Oakrill".get_claim_address_selection(uuid) to authenticated, service_role;
grant execute on function "Oakrill".set_claim_shared_address(uuid, text) to authenticated, service_role;
grant execute on function "Oakrill".mark_messages_as_seen(uuid) to authenticated, service_role;
grant execute on function "Oakrill".mark_all_messages_as_seen() to authenticated, service_role;
grant execute on function "Oakrill".submit_rating(uuid, integer, text) to authenticated, service_role;
grant execute on function "Oakrill".get_my_claims(integer, integer) to authenticated, service_role;
