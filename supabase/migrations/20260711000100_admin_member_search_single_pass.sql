-- A member search reads the matching rows once for both the number of matches and the page.
CREATE OR REPLACE FUNCTION "Oakrill".get_admin_members(p_limit integer DEFAULT 20, p_offset integer DEFAULT 0, p_community_id uuid DEFAULT NULL::uuid, p_role text DEFAULT NULL::text, p_search_query text DEFAULT NULL::text)
 RETURNS TABLE(id uuid, display_name text, avatar_url text, role text, is_banned boolean, is_suspended boolean, community_name text, created_at timestamp with time zone, reputation_score numeric, posts_count integer, successful_transactions_count integer, total_count integer)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'Oakrill', 'pg_catalog', 'pg_temp'
 SET enable_seqscan TO 'off'
AS $function$
declare
  v_me record;
  v_search text := nullif(btrim(coalesce(p_search_query, '')), '');
  v_pattern text;
  v_area uuid[];
  v_where text;
  v_total integer;
begin
  select * into v_me from oakrill_internal.require_admin_standing();
  if p_limit is null or p_limit not between 1 and 100 then
    raise exception 'Limit must be between 1 and 100' using errcode = 'P0001';
  end if;
  if p_offset is null or p_offset < 0 then
    raise exception 'Offset must not be negative' using errcode = 'P0001';
  end if;
  if p_role is not null and p_role not in ('user', 'geo_admin', 'admin') then
    raise exception 'Invalid role: choose user, geo_admin or admin' using errcode = 'P0001';
  end if;
  if char_length(v_search) > 100 then
    raise exception 'The search text must be at most 100 characters' using errcode = 'P0001';
  end if;
  if not v_me.is_app_admin then
    select coalesce(array_agg(c.id), '{}') into v_area
    from "Oakrill".communities c
    where oakrill_internal.in_area(c.ltree_path, false, v_me.view_path);
  end if;
  if p_community_id is not null
     and not (v_me.is_app_admin and exists (select 1 from "Oakrill".communities c where c.id = p_community_id))
     and not (p_community_id = any (coalesce(v_area, '{}'))) then
    raise exception 'Community not found' using errcode = 'P0002';
  end if;
  -- Only the conditions in use go into the statement (each a fixed text; every value bound),
  -- so the planner can take the name index for a search and the date index for a plain page.
  v_where := 'p.deleted_at is null';
  if v_area is not null then
    v_where := v_where || ' and p.community_id = any ($1)';
  end if;
  if p_community_id is not null then
    v_where := v_where || ' and exists (select 1 from "Oakrill".community_members m'
      || ' where m.community_id = $2 and m.user_id = p.id and m.status = ''active'')';
  end if;
  v_where := v_where || case p_role
    when 'admin' then ' and p.is_admin'
    when 'geo_admin' then ' and p.is_geo_admin and not p.is_admin'
    when 'user' then ' and not p.is_admin and not p.is_geo_admin'
    else '' end;
  if v_search is not null then
    -- backslash is the default escape of like: the search text matches literally
    v_pattern := '%' || replace(replace(replace(v_search, '\', '\\'), '%', '\%'), '_', '\_') || '%';
    v_where := v_where || ' and p.display_name ilike $3';
  end if;

  if v_search is not null then
    -- The name index gives candidates that are checked again in the table: gather the matches
    -- once, then count them and take the page from that one set.
    return query execute
      'with m as materialized (select p.id, p.created_at from "Oakrill".profiles p where ' || v_where || '),
            n as (select count(*)::integer as total from m)
       select p.id, p.display_name, p.avatar_url,
              case when p.is_admin then ''admin'' when p.is_geo_admin then ''geo_admin'' else ''user'' end,
              p.is_banned,
              p.is_suspended and (p.suspension_expires_at is null or p.suspension_expires_at > now()),
              c.name, p.created_at, p.reputation_score, p.posts_count, p.successful_transactions_count,
              n.total
       from (select m.id from m order by m.created_at desc, m.id limit $4 offset $5) page
       join "Oakrill".profiles p on p.id = page.id
       left join "Oakrill".communities c on c.id = p.community_id
       cross join n
       order by p.created_at desc, p.id'
      using v_area, p_community_id, v_pattern, p_limit, p_offset;
    return;
  end if;

  execute 'select count(*)::integer from "Oakrill".profiles p where ' || v_where
    into v_total using v_area, p_community_id, v_pattern;
  if v_total = 0 or p_offset >= v_total then
    return;
  end if;
  return query execute
    'select p.id, p.display_name, p.avatar_url,
            case when p.is_admin then ''admin'' when p.is_geo_admin then ''geo_admin'' else ''user'' end,
            p.is_banned,
            p.is_suspended and (p.suspension_expires_at is null or p.suspension_expires_at > now()),
            c.name, p.created_at, p.reputation_score, p.posts_count, p.successful_transactions_count,
            $6
     from "Oakrill".profiles p
     left join "Oakrill".communities c on c.id = p.community_id
     where ' || v_where || '
     order by p.created_at desc, p.id
     limit $4 offset $5'
    using v_area, p_community_id, v_pattern, p_limit, p_offset, v_total;
end
$function$;
