-- The owner's lists page by the last change: read in index order, whatever the statuses.
create index if not exists listings_user_updated on "Oakrill".listings (user_id, updated_at desc, id desc);
