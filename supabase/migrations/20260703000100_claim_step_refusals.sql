-- A claim step that the claim's state does not allow (confirming twice, cancelling a completed
-- claim, rating an open one) is the caller's mistake. Raised as the REST interface's own error,
-- it answers 409 with SQLSTATE 55000 as its code, on the hosted interface as here, where a
-- plain 55000 would answer 500. The steps are as before; only how they refuse changed.

create or replace function oakrill_internal.refuse_claim_step(p_message text)
returns void
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  raise sqlstate 'PGRST' using
    message = json_build_object('code', '55000', 'message', p_message, 'details', null, 'hint', null)::text,
    detail = '{"status":409,"headers":{}}';
end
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
    perform oakrill_internal.refuse_claim_step(format('Claim is not in pending status (status: %s)', v_claim.status));
  end if;
  if v_listing.status not in ('pending', 'claimed') then
    perform oakrill_internal.refuse_claim_step(format('Listing is not available for confirmation (status: %s)', v_listing.status));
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
    perform oakrill_internal.refuse_claim_step(format('Cannot cancel a claim in status %s', v_claim.status));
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
    perform oakrill_internal.refuse_claim_step('Claim is already completed');
  elsif v_claim.status <> 'giver_confirmed' then
    perform oakrill_internal.refuse_claim_step(format('Must be confirmed first (status: %s)', v_claim.status));
  end if;
  v_is_giver := v_uid = v_claim.giver_id;
  if (v_is_giver and v_claim.giver_completed_at is not null)
     or (not v_is_giver and v_claim.taker_completed_at is not null) then
    perform oakrill_internal.refuse_claim_step('You have already recorded this pickup');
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
    perform oakrill_internal.refuse_claim_step('Only a completed claim can be rated');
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
revoke execute on function oakrill_internal.refuse_claim_step(text) from public;
