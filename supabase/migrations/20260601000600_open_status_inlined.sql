-- The open-status rule written so the planner folds it into the queries that use it (a SET
-- clause keeps a function from being inlined, so it ran once per listing and kept the status
-- index out of use).
create or replace function oakrill_internal.is_open_listing_status(p_status text)
returns boolean
language sql immutable
as $$ select p_status in ('pending', 'claimed') $$;
alter function oakrill_internal.is_open_listing_status(text) reset all;
