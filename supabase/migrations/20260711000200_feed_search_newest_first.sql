-- A search over common words: the GIN index gives every match but not their order, so ordering
-- them reads the table row of each. The newest listings the feed shows are walked in order
-- first; when they hold enough matches for the page, the page is theirs (it is the same page,
-- as every older match sorts after them). Rare words fall back to the index of words.
create or replace function oakrill_internal.feed_page(
  p_member_communities uuid[],
  p_public_communities uuid[],
  p_categories text[],
  p_offer_type text,
  p_query tsquery,
  p_radius_km numeric,
  p_latitude double precision,
  p_longitude double precision,
  p_limit integer,
  p_offset integer
) returns uuid[]
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_ids uuid[];
  v_hits uuid[];
  v_partners uuid[] := oakrill_internal.block_partners();
  v_window integer;
begin
  if p_radius_km is not null and p_latitude is null then
    return '{}';
  end if;
  if p_query is not null and p_offset + p_limit <= 200 then
    v_window := greatest(1000, 25 * (p_offset + p_limit));
    execute 'select array(' || oakrill_internal.feed_page_sql(p_categories is not null, p_offer_type is not null,
                                                              false, p_radius_km is not null) || ')'
      into v_ids
      using p_member_communities, p_public_communities, p_categories, p_offer_type, null::tsquery,
            p_radius_km::double precision, p_latitude, p_longitude, v_window, 0, v_partners;
    -- each walked listing is looked up by its key: the planner, not knowing how common the
    -- words are, would otherwise read every match through the index of words
    v_hits := array(
      select u.id from unnest(v_ids) with ordinality u (id, n)
      where (select l.search_vector @@ p_query from "Oakrill".listings l where l.id = u.id)
      order by u.n);
    if cardinality(v_hits) >= p_offset + p_limit or cardinality(v_ids) < v_window then
      return coalesce(v_hits[p_offset + 1 : p_offset + p_limit], '{}');
    end if;
  end if;
  execute 'select array(' || oakrill_internal.feed_page_sql(p_categories is not null, p_offer_type is not null,
                                                            p_query is not null, p_radius_km is not null) || ')'
    into v_ids
    using p_member_communities, p_public_communities, p_categories, p_offer_type, p_query,
          p_radius_km::double precision, p_latitude, p_longitude, p_limit, p_offset, v_partners;
  return v_ids;
end
$$;
