-- A claim's request text opens its chat: the giver reads it where the two then talk. The
-- owner already hears of the request itself, so this first message writes no notice.

create or replace function oakrill_internal.claims_after_insert()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  if nullif(btrim(coalesce(new.message, '')), '') is not null
     and new.status in ('pending', 'giver_confirmed')
     and oakrill_internal.write_block_reason(new.taker_id) is null
     and not oakrill_internal.blocked_between(new.giver_id, new.taker_id) then
    perform set_config('oakrill.claim_request', new.id::text, true);
    insert into "Oakrill".claim_messages (claim_id, sender_id, content)
    values (new.id, new.taker_id, new.message);
    perform set_config('oakrill.claim_request', '', true);
  end if;
  return null;
end
$$;
create trigger claims_after_insert after insert on "Oakrill".claims
for each row execute function oakrill_internal.claims_after_insert();

create or replace function oakrill_internal.claim_messages_after_insert()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_claim "Oakrill".claims%rowtype;
  v_to uuid;
  v_name text;
  v_body text;
begin
  if current_setting('oakrill.claim_request', true) = new.claim_id::text then
    return null;
  end if;
  select * into v_claim from "Oakrill".claims c where c.id = new.claim_id;
  v_to := case when new.sender_id = v_claim.giver_id then v_claim.taker_id else v_claim.giver_id end;
  select coalesce(nullif(btrim(p.display_name), ''), 'A member') into v_name
  from "Oakrill".profiles p where p.id = new.sender_id;
  v_body := coalesce(v_name, 'A member') || ': ' || left(new.content, 140);
  update "Oakrill".notifications n
  set body = v_body, created_at = now()
  where n.user_id = v_to and n.type = 'new_message' and not n.seen
    and n.data ->> 'claim_id' = new.claim_id::text;
  if not found then
    perform oakrill_internal.notify_member(
      v_to, 'new_message', 'New message', v_body,
      jsonb_build_object('claim_id', new.claim_id, 'listing_id', v_claim.listing_id, 'sender_id', new.sender_id),
      '/activity/' || new.claim_id, new.sender_id);
  end if;
  return null;
end
$$;

revoke execute on all functions in schema oakrill_internal from public;
