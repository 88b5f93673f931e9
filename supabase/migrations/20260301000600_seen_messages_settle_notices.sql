-- Reading a chat settles the member's notices of new messages in it.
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
  update "Oakrill".notifications n
  set seen = true, read_at = now()
  where n.user_id = v_uid and n.type = 'new_message' and not n.seen
    and n.data ->> 'claim_id' = any (select id::text from unnest(p_claim_ids) id);
  return v_count;
end
$$;

revoke execute on all functions in schema oakrill_internal from public;
