-- How many listings the signed-in member has in one My Stuff list (or in all of them), so a
-- count shows what the member has rather than the rows a page happened to load.
create or replace function "Oakrill".count_my_listings(
  p_status_category text default null
) returns integer
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  if auth.uid() is null then
    raise exception 'Not authenticated' using errcode = '42501';
  elsif p_status_category is not null
    and p_status_category not in ('drafts', 'published', 'closed') then
    raise exception 'p_status_category must be drafts, published or closed' using errcode = '22023';
  end if;
  return (
    select count(*)::integer
    from "Oakrill".listings l
    where l.user_id = auth.uid()
      and (p_status_category is null
        or oakrill_internal.listing_status_category(l.status) = p_status_category)
  );
end
$$;

revoke execute on function "Oakrill".count_my_listings(text) from public;
grant execute on function "Oakrill".count_my_listings(text) to authenticated, service_role;
