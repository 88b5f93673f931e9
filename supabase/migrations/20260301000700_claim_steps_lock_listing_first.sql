-- Every claim step locks the listing before the claim, as a claim request does: a step that
-- moves the listing's other claims then never waits on a claim another step holds while that
-- step waits on the listing.
create or replace function oakrill_internal.claim_for_step(p_claim_id uuid)
returns "Oakrill".claims
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_listing_id uuid;
  v_claim "Oakrill".claims%rowtype;
begin
  perform oakrill_internal.require_user();
  perform oakrill_internal.assert_can_write();
  select c.listing_id into v_listing_id from "Oakrill".claims c where c.id = p_claim_id;
  if found then
    perform 1 from "Oakrill".listings l where l.id = v_listing_id for update;
    select * into v_claim from "Oakrill".claims c where c.id = p_claim_id for update;
  end if;
  if v_claim.id is null then
    raise exception 'Claim not found' using errcode = 'P0002';
  end if;
  return v_claim;
end
$$;

revoke execute on all functions in schema oakrill_internal from public;
