-- Shared rules of the discovery functions: who sees which listing, paging bounds, and search.
--
-- Search: PostgreSQL full-text search over title and description, folded to lower case without
-- accents, parsed with the 'simple' configuration (no stemming or stop words, so every language
-- the communities write in is treated alike). Every word of the search text must match the start
-- of a word of the listing, in any order ('red bik' finds "Bikes, red"). The vector is a stored
-- column with a GIN index, so a search is an index lookup and a match is never recomputed per row.
-- Trigram matching was the other candidate: it finds any substring but needs three characters per
-- word to use its index and ranks nothing by words; prefix words are what a search box is expected
-- to do.

create extension if not exists unaccent with schema extensions;

-- Lower case without accents; immutable so it can back a stored column and an index.
create or replace function oakrill_internal.fold_text(p_text text)
returns text
language sql immutable strict parallel safe
set search_path = pg_catalog
as $$
  select lower(extensions.unaccent('extensions.unaccent'::regdictionary, p_text))
$$;

alter table "Oakrill".listings
  add column if not exists search_vector tsvector
  generated always as (
    to_tsvector('simple'::regconfig,
                oakrill_internal.fold_text(coalesce(title, '') || ' ' || coalesce(description, '')))
  ) stored;
create index if not exists listings_search_vector on "Oakrill".listings using gin (search_vector);

-- Feed orders: newest publication first, over the statuses a feed shows.
create index if not exists listings_feed_recent on "Oakrill".listings (published_at desc nulls last, id desc)
  where status in ('pending', 'claimed');
create index if not exists listings_feed_community on "Oakrill".listings (community_id, published_at desc nulls last, id desc)
  where status in ('pending', 'claimed');

-- The words of a search text as a prefix query; null for no search. A text without any word
-- gives a query that matches nothing, so punctuation alone never lists everything.
create or replace function oakrill_internal.search_query(p_text text)
returns tsquery
language plpgsql immutable
set search_path = pg_catalog
as $$
declare
  v_words text[];
begin
  if p_text is null or btrim(p_text) = '' then
    return null;
  end if;
  if char_length(p_text) > 200 then
    raise exception 'Search text must be at most 200 characters' using errcode = '22023';
  end if;
  select array_agg(w) into v_words
  from (
    select w from unnest(regexp_split_to_array(oakrill_internal.fold_text(p_text), '[^[:alnum:]]+')) w
    where w <> ''
    limit 10
  ) t;
  if v_words is null then
    return '!x & x'::tsquery;
  end if;
  -- Words hold letters and digits only, so quoting them is all the tsquery syntax they need.
  return to_tsquery('simple'::regconfig,
                    (select string_agg(quote_literal(w) || ':*', ' & ') from unnest(v_words) w));
end
$$;

-- Page size within 1..p_max (p_default when not given) and an offset that is not negative.
create or replace function oakrill_internal.page_limit(p_limit integer, p_default integer, p_max integer)
returns integer
language plpgsql immutable
set search_path = pg_catalog
as $$
begin
  if p_limit is null then
    return p_default;
  end if;
  if p_limit < 1 or p_limit > p_max then
    raise exception 'Limit must be between 1 and %', p_max using errcode = '22023';
  end if;
  return p_limit;
end
$$;

create or replace function oakrill_internal.page_offset(p_offset integer)
returns integer
language plpgsql immutable
set search_path = pg_catalog
as $$
begin
  if p_offset is null then
    return 0;
  end if;
  if p_offset < 0 then
    raise exception 'Offset must not be negative' using errcode = '22023';
  end if;
  return p_offset;
end
$$;

-- Texts of reports and comments: trimmed, null when empty, refused past the maximum.
create or replace function oakrill_internal.bounded_text(p_text text, p_max integer, p_what text)
returns text
language plpgsql immutable
set search_path = pg_catalog
as $$
declare
  v_text text := nullif(btrim(p_text, E' \t\r\n'), '');
begin
  if char_length(v_text) > p_max then
    raise exception '% must be % characters or less', p_what, p_max using errcode = '22023';
  end if;
  return v_text;
end
$$;

create or replace function oakrill_internal.report_reason(p_reason text)
returns text
language plpgsql immutable
set search_path = pg_catalog
as $$
begin
  if p_reason is null or btrim(p_reason) = '' then
    raise exception 'Reason is required' using errcode = '22023';
  end if;
  if btrim(p_reason) not in ('spam', 'inappropriate', 'fraudulent', 'other') then
    raise exception 'Invalid report reason' using errcode = '22023';
  end if;
  return btrim(p_reason);
end
$$;

-- Open communities: anyone may browse their public listings.
create or replace function oakrill_internal.is_open_community(p_community_id uuid)
returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select exists (
    select 1 from "Oakrill".communities c
    where c.id = p_community_id and c.status = 'active' and c.is_active and c.type in ('public', 'public_approval')
  )
$$;

-- A listing reaches other communities and visitors once its members-only days have passed.
create or replace function oakrill_internal.is_public_listing(
  p_community_id uuid, p_status text, p_published_at timestamptz, p_make_public_after_days integer
) returns boolean
language sql stable
set search_path = pg_catalog
as $$
  select p_status in ('pending', 'claimed', 'locked', 'released', 'completed')
     and p_published_at is not null
     and p_published_at + make_interval(days => coalesce(p_make_public_after_days, 0)) <= now()
     and oakrill_internal.is_open_community(p_community_id)
$$;

grant execute on function oakrill_internal.fold_text(text) to anon, authenticated, service_role;
grant execute on function oakrill_internal.search_query(text) to anon, authenticated, service_role;
grant execute on function oakrill_internal.page_limit(integer, integer, integer) to anon, authenticated, service_role;
grant execute on function oakrill_internal.page_offset(integer) to anon, authenticated, service_role;
grant execute on function oakrill_internal.bounded_text(text, integer, text) to anon, authenticated, service_role;
grant execute on function oakrill_internal.report_reason(text) to anon, authenticated, service_role;
grant execute on function oakrill_internal.is_open_community(uuid) to anon, authenticated, service_role;
grant execute on function oakrill_internal.is_public_listing(uuid, text, timestamptz, integer) to anon, authenticated, service_role;

revoke execute on all functions in schema oakrill_internal from public;
