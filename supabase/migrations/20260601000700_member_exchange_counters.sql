-- The exchange counters of a member's own row follow the completed claims: items given
-- (posts_count), items received (claims_count) and completed exchanges on either side
-- (successful_transactions_count). Nothing kept them before, so they read 0.

create or replace function oakrill_internal.refresh_exchange_counters(p_user_id uuid)
returns void
language sql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  update "Oakrill".profiles p
  set posts_count = x.given, claims_count = x.received, successful_transactions_count = x.given + x.received
  from (
    select (select count(*)::integer from "Oakrill".claims c where c.giver_id = p_user_id and c.status = 'completed') as given,
           (select count(*)::integer from "Oakrill".claims c where c.taker_id = p_user_id and c.status = 'completed') as received
  ) x
  where p.id = p_user_id
    and (p.posts_count, p.claims_count, p.successful_transactions_count)
        is distinct from (x.given, x.received, x.given + x.received)
$$;

create or replace function oakrill_internal.claims_exchange_counters()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  if tg_op <> 'INSERT' and old.status = 'completed' then
    perform oakrill_internal.refresh_exchange_counters(old.giver_id);
    perform oakrill_internal.refresh_exchange_counters(old.taker_id);
  end if;
  if tg_op <> 'DELETE' and new.status = 'completed' then
    perform oakrill_internal.refresh_exchange_counters(new.giver_id);
    perform oakrill_internal.refresh_exchange_counters(new.taker_id);
  end if;
  return null;
end
$$;
create trigger claims_exchange_counters after insert or delete or update of status on "Oakrill".claims
for each row execute function oakrill_internal.claims_exchange_counters();

-- The counters of the exchanges that exist already.
select oakrill_internal.refresh_exchange_counters(m.id)
from (select giver_id as id from "Oakrill".claims where status = 'completed'
      union select taker_id from "Oakrill".claims where status = 'completed') m;

revoke execute on all functions in schema oakrill_internal from public;
grant execute on function oakrill_internal.refresh_exchange_counters(uuid) to service_role;
