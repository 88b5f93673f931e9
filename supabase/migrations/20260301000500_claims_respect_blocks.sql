-- A block between two members also stops new claims between them, whichever side blocked.
create or replace function oakrill_internal.claims_before_insert()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  if oakrill_internal.blocked_between(new.giver_id, new.taker_id) then
    raise exception 'You cannot claim listings of this member' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger claims_before_insert before insert on "Oakrill".claims
for each row execute function oakrill_internal.claims_before_insert();

revoke execute on all functions in schema oakrill_internal from public;
