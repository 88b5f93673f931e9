-- A block works both ways, whichever member made it, and lasts while it stands: neither member
-- sees the other's listings (feed, browse, favourites, a member's listings, the listing itself;
-- claim parties keep their claim's listing), comments, or notifications about their claims, and
-- neither can claim, comment under, confirm or record the pickup of, read the contact details or
-- address of, or invite the other. The pair's open claims stay on hold (either side may still
-- cancel) and go on once the block is lifted; pending invitations between them are withdrawn.

-- The members the caller has blocked or been blocked by.
create or replace function oakrill_internal.block_partners()
returns uuid[]
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select coalesce(array_agg(case when b.blocker_id = auth.uid() then b.blocked_user_id else b.blocker_id end), '{}')
  from "Oakrill".user_blocks b
  where auth.uid() is not null and (b.blocker_id = auth.uid() or b.blocked_user_id = auth.uid())
$$;

-- Who sees a listing other than its owner: never a draft or a disabled one; members of its
-- community and the staff see it; once its members-only days are over, every signed-in member
-- sees it when its community is open; claim parties keep seeing it. A block hides it from the
-- owner's block partner.
create or replace function oakrill_internal.can_see_listing(
  p_id uuid, p_user_id uuid, p_community_id uuid, p_status text, p_published_at timestamptz, p_public_after_days integer
) returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select p_user_id = auth.uid()
    or oakrill_internal.is_platform_staff()
    or (p_status not in ('draft', 'disabled') and (
      (p_status <> 'cancelled' and not oakrill_internal.blocked_between(auth.uid(), p_user_id) and (
        oakrill_internal.is_member_of(p_community_id)
        or (auth.uid() is not null and p_published_at is not null
            and p_published_at + make_interval(days => p_public_after_days) <= now()
            and exists (select 1 from "Oakrill".communities c
                        where c.id = p_community_id and c.status = 'active' and c.type in ('public', 'public_approval')))))
      or oakrill_internal.is_claim_party(p_id)))
$$;


-- The statement of one feed page: only the filters in use become part of it, so each call is
-- planned for its own filters. Parameters: $1 member communities, $2 open communities, $3
-- category ids, $4 offer type, $5 search query, $6 radius, $7 and $8 the reader's position,
-- $9 limit, $10 offset, $11 the reader's block partners.
create or replace function oakrill_internal.feed_page_sql(
  p_categories boolean, p_offer_type boolean, p_query boolean, p_radius boolean
) returns text
language sql immutable
set search_path = pg_catalog
as $$
  select 'select l.id from "Oakrill".listings l'
    || case when p_radius then ' left join "Oakrill"."GeoNames" g on g.geonameid = l.geonameid' else '' end
    || ' where l.status in (''pending'', ''claimed'') and (l.community_id = any($1)'
    || ' or (l.community_id = any($2) and l.published_at is not null'
    || ' and l.published_at + make_interval(days => coalesce(l.make_public_after_days, 0)) <= now()))'
    || case when p_categories then ' and l.category_id = any($3)' else '' end
    || case when p_offer_type then ' and l.offer_type = $4' else '' end
    || case when p_query then ' and l.search_vector @@ $5' else '' end
    || case when p_radius then ' and oakrill_internal.distance_km($7, $8, coalesce(l.latitude, g.latitude),'
                            || ' coalesce(l.longitude, g.longitude)) <= $6' else '' end
    || ' and not (l.user_id = any($11))'
    || ' order by l.published_at desc nulls last, l.id desc limit $9 offset $10'
$$;


-- One page of listing ids, newest first; every value is a bound parameter.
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
begin
  if p_radius_km is not null and p_latitude is null then
    return '{}';
  end if;
  execute 'select array(' || oakrill_internal.feed_page_sql(p_categories is not null, p_offer_type is not null,
                                                            p_query is not null, p_radius_km is not null) || ')'
    into v_ids
    using p_member_communities, p_public_communities, p_categories, p_offer_type, p_query,
          p_radius_km::double precision, p_latitude, p_longitude, p_limit, p_offset,
          oakrill_internal.block_partners();
  return v_ids;
end
$$;


-- Saved listings that the member may still read, most recently saved first.
create or replace function "Oakrill".get_favorite_listings(
  p_limit integer default 20,
  p_offset integer default 0
) returns setof "Oakrill".listing_card
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_limit integer := oakrill_internal.page_limit(p_limit, 20, 100);
  v_offset integer := oakrill_internal.page_offset(p_offset);
  v_lat double precision;
  v_lng double precision;
begin
  select pos.latitude, pos.longitude into v_lat, v_lng from oakrill_internal.caller_position() pos;
  return query
  select * from oakrill_internal.listing_cards(
    array(select f.listing_id from "Oakrill".favorite_listings f
          join "Oakrill".listings l on l.id = f.listing_id
          where f.user_id = v_uid and oakrill_internal.can_see_listing_id(f.listing_id)
            and not (l.user_id = any(oakrill_internal.block_partners()))
          order by f.created_at desc, f.listing_id
          limit v_limit offset v_offset),
    v_lat, v_lng);
end
$$;


-- Top-level comments, oldest first, with the author's name and the number of replies.
create or replace function "Oakrill".get_listing_comments(
  p_listing_id uuid,
  p_limit integer default 50,
  p_offset integer default 0
) returns table (
  id uuid,
  listing_id uuid,
  user_id uuid,
  display_name text,
  avatar_url text,
  content text,
  created_at timestamptz,
  reply_count integer
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_limit integer := oakrill_internal.page_limit(p_limit, 50, 100);
  v_offset integer := oakrill_internal.page_offset(p_offset);
  v_partners uuid[] := oakrill_internal.block_partners();
begin
  perform oakrill_internal.require_user();
  if p_listing_id is null or not oakrill_internal.can_see_listing_id(p_listing_id) then
    raise exception 'Listing not found' using errcode = 'P0001';
  end if;
  return query
  select c.id, c.listing_id, c.user_id, coalesce(p.display_name, ''), p.avatar_url, c.content, c.created_at,
         (select count(*)::integer from "Oakrill".listing_comments r
          where r.parent_id = c.id and not (r.user_id = any(v_partners)))
  from "Oakrill".listing_comments c
  left join "Oakrill".profiles p on p.id = c.user_id
  where c.listing_id = p_listing_id and c.parent_id is null and not (c.user_id = any(v_partners))
  order by c.created_at, c.id
  limit v_limit offset v_offset;
end
$$;


-- The replies of one comment, oldest first.
create or replace function "Oakrill".get_comment_replies(p_comment_id uuid)
returns table (
  id uuid,
  parent_id uuid,
  user_id uuid,
  display_name text,
  avatar_url text,
  content text,
  created_at timestamptz
)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_listing uuid;
  v_partners uuid[] := oakrill_internal.block_partners();
begin
  perform oakrill_internal.require_user();
  select c.listing_id into v_listing from "Oakrill".listing_comments c where c.id = p_comment_id;
  if v_listing is null or not oakrill_internal.can_see_listing_id(v_listing) then
    raise exception 'Comment not found' using errcode = 'P0001';
  end if;
  return query
  select r.id, r.parent_id, r.user_id, coalesce(p.display_name, ''), p.avatar_url, r.content, r.created_at
  from "Oakrill".listing_comments r
  left join "Oakrill".profiles p on p.id = r.user_id
  where r.parent_id = p_comment_id and not (r.user_id = any(v_partners))
  order by r.created_at, r.id;
end
$$;


-- A comment is refused under a block partner's listing or as a reply to a partner's comment.
create or replace function oakrill_internal.listing_comments_before_insert()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  if exists (select 1 from "Oakrill".listings l
             where l.id = new.listing_id and oakrill_internal.blocked_between(new.user_id, l.user_id))
     or exists (select 1 from "Oakrill".listing_comments c
                where c.id = new.parent_id and oakrill_internal.blocked_between(new.user_id, c.user_id)) then
    raise exception 'You cannot comment here' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger listing_comments_before_insert before insert on "Oakrill".listing_comments
for each row execute function oakrill_internal.listing_comments_before_insert();

drop policy "comments of visible listings" on "Oakrill".listing_comments;
create policy "comments of visible listings" on "Oakrill".listing_comments
  for select to authenticated using (
    oakrill_internal.can_see_listing_id(listing_id) and not oakrill_internal.blocked_between(auth.uid(), user_id)
  );

-- The ids of a member's open listings that the caller may see (the rule of the listings'
-- row-level security, with the caller's communities and claims looked up once).
create or replace function oakrill_internal.open_listing_ids_of(p_user_id uuid)
returns setof uuid
language plpgsql stable security definer
rows 20
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_mine uuid[];
begin
  if p_user_id = v_uid or oakrill_internal.is_platform_staff() then
    return query
    select l.id from "Oakrill".listings l
    where l.user_id = p_user_id and oakrill_internal.is_open_listing_status(l.status);
    return;
  end if;
  if oakrill_internal.blocked_between(v_uid, p_user_id) then
    return;
  end if;
  select coalesce(array_agg(m.community_id), '{}') into v_mine
  from "Oakrill".community_members m where m.user_id = v_uid and m.status = 'active';
  return query
  select l.id from "Oakrill".listings l
  left join "Oakrill".communities c
    on c.id = l.community_id and c.status = 'active' and c.type in ('public', 'public_approval')
  where l.user_id = p_user_id and oakrill_internal.is_open_listing_status(l.status)
    and (l.community_id = any (v_mine)
         or (v_uid is not null and c.id is not null and l.published_at is not null
             and l.published_at + make_interval(days => l.make_public_after_days) <= now())
         or l.id in (select k.listing_id from "Oakrill".claims k where k.taker_id = v_uid));
end
$$;


-- Writes one in-app notification; none when a block stands between the recipient and the
-- member it is about.
create or replace function oakrill_internal.notify_member(
  p_user_id uuid,
  p_type text,
  p_title text,
  p_body text,
  p_data jsonb default null,
  p_deep_link text default null,
  p_actor_id uuid default null
) returns uuid
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_id uuid;
begin
  if p_user_id is null or p_user_id is not distinct from p_actor_id then
    return null;
  end if;
  if p_actor_id is not null and oakrill_internal.blocked_between(p_user_id, p_actor_id) then
    return null;
  end if;
  insert into "Oakrill".notifications (user_id, type, title, body, data, deep_link)
  values (p_user_id, p_type, left(coalesce(p_title, ''), 200), left(coalesce(p_body, ''), 1000), p_data, p_deep_link)
  returning id into v_id;
  return v_id;
end
$$;


-- What one side shows the other in a claim: nothing before confirmation, after a cancel, or
-- across a block.
create or replace function oakrill_internal.shared_address(p_claim "Oakrill".claims, p_user_id uuid)
returns text
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select case when p_claim.status in ('giver_confirmed', 'completed')
               and not oakrill_internal.blocked_between(p_claim.giver_id, p_claim.taker_id)
              then oakrill_internal.saved_address(p_user_id, oakrill_internal.address_choice(p_claim, p_user_id))
         end
$$;


-- The other party's phone number and shared address, once the giver has confirmed; nothing
-- across a block.
create or replace function "Oakrill".get_claim_contact_info(p_claim_id uuid)
returns table (participant_role text, phone_number text, address text)
language plpgsql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_claim "Oakrill".claims%rowtype;
  v_other uuid;
begin
  select * into v_claim from "Oakrill".claims c where c.id = p_claim_id;
  if not found then
    raise exception 'Claim not found' using errcode = 'P0002';
  end if;
  if v_uid not in (v_claim.giver_id, v_claim.taker_id) then
    raise exception 'Not authorized to view this claim' using errcode = '42501';
  end if;
  if v_claim.status not in ('giver_confirmed', 'completed')
     or oakrill_internal.blocked_between(v_claim.giver_id, v_claim.taker_id) then
    return;
  end if;
  v_other := case when v_uid = v_claim.giver_id then v_claim.taker_id else v_claim.giver_id end;
  return query
  select case when v_other = v_claim.giver_id then 'giver' else 'taker' end,
         nullif(btrim(p.phone_number), ''),
         oakrill_internal.shared_address(v_claim, v_other)
  from "Oakrill".profiles p
  where p.id = v_other;
end
$$;


-- Invitations are refused between block partners, by id or by the partner's e-mail.
create or replace function oakrill_internal.community_invitations_before_insert()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_invitee uuid := coalesce(new.invitee_id,
    (select u.id from auth.users u where lower(u.email) = lower(new.invitee_email) limit 1));
begin
  if v_invitee is not null and oakrill_internal.blocked_between(new.inviter_id, v_invitee) then
    raise exception 'You cannot invite this member' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger community_invitations_before_insert before insert on "Oakrill".community_invitations
for each row execute function oakrill_internal.community_invitations_before_insert();

-- A claim between block partners goes no further while the block stands: no confirmation
-- and no pickup; a cancel is still allowed.
create or replace function oakrill_internal.claims_before_update_blocked()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  if (new.status is distinct from old.status and new.status in ('giver_confirmed', 'completed')
      or new.giver_completed_at is distinct from old.giver_completed_at
      or new.taker_completed_at is distinct from old.taker_completed_at)
     and oakrill_internal.blocked_between(new.giver_id, new.taker_id) then
    raise exception 'This claim is on hold while one of you has blocked the other' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger claims_before_update_blocked before update on "Oakrill".claims
for each row execute function oakrill_internal.claims_before_update_blocked();

-- Whether a notification is about a claim between block partners.
create or replace function oakrill_internal.notice_across_block(p_data jsonb)
returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select coalesce(p_data ? 'claim_id', false) and exists (
    select 1 from "Oakrill".claims c
    where c.id::text = p_data ->> 'claim_id' and oakrill_internal.blocked_between(c.giver_id, c.taker_id))
$$;

drop policy "members read their notifications" on "Oakrill".notifications;
create policy "members read their notifications" on "Oakrill".notifications
  for select to authenticated using (user_id = auth.uid() and not oakrill_internal.notice_across_block(data));

-- A new block withdraws the pending invitations between the pair.
create or replace function oakrill_internal.user_blocks_after_insert()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
begin
  update "Oakrill".community_invitations i
  set status = 'cancelled', responded_at = now()
  where i.status = 'pending'
    and ((i.inviter_id = new.blocker_id
          and (i.invitee_id = new.blocked_user_id
               or lower(i.invitee_email) = (select lower(u.email) from auth.users u where u.id = new.blocked_user_id)))
      or (i.inviter_id = new.blocked_user_id
          and (i.invitee_id = new.blocker_id
               or lower(i.invitee_email) = (select lower(u.email) from auth.users u where u.id = new.blocker_id))));
  return null;
end
$$;
create trigger user_blocks_after_insert after insert on "Oakrill".user_blocks
for each row execute function oakrill_internal.user_blocks_after_insert();

revoke execute on all functions in schema oakrill_internal from public;
grant execute on function oakrill_internal.block_partners() to authenticated, service_role;
grant execute on function oakrill_internal.notice_across_block(jsonb) to authenticated, service_role;
