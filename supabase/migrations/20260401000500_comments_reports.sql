-- Comments under a listing (one level of replies) and reports of listings, members and comments.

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
begin
  perform oakrill_internal.require_user();
  if p_listing_id is null or not oakrill_internal.can_see_listing_id(p_listing_id) then
    raise exception 'Listing not found' using errcode = 'P0001';
  end if;
  return query
  select c.id, c.listing_id, c.user_id, coalesce(p.display_name, ''), p.avatar_url, c.content, c.created_at,
         (select count(*)::integer from "Oakrill".listing_comments r where r.parent_id = c.id)
  from "Oakrill".listing_comments c
  left join "Oakrill".profiles p on p.id = c.user_id
  where c.listing_id = p_listing_id and c.parent_id is null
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
  where r.parent_id = p_comment_id
  order by r.created_at, r.id;
end
$$;

-- A comment, or a reply to a top-level comment of the same listing, by a member who may read
-- the listing. Answers the new comment's id.
create or replace function "Oakrill".create_comment(
  p_listing_id uuid,
  p_content text,
  p_parent_id uuid default null
) returns uuid
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_content text := nullif(btrim(p_content, E' \t\r\n'), '');
  v_parent "Oakrill".listing_comments%rowtype;
  v_id uuid;
begin
  perform oakrill_internal.assert_can_write();
  if v_content is null then
    raise exception 'Comment cannot be empty' using errcode = '22023';
  end if;
  -- counted as the app's text box counts: characters beyond the BMP take two
  if oakrill_internal.utf16_length(v_content) > 2000 then
    raise exception 'Comment must be 2000 characters or less' using errcode = '22023';
  end if;
  if p_listing_id is null or not oakrill_internal.can_see_listing_id(p_listing_id)
     or exists (select 1 from "Oakrill".listings l where l.id = p_listing_id and l.status = 'draft') then
    raise exception 'Listing not found' using errcode = 'P0001';
  end if;
  if p_parent_id is not null then
    select * into v_parent from "Oakrill".listing_comments c where c.id = p_parent_id;
    if not found or v_parent.listing_id <> p_listing_id then
      raise exception 'Comment not found' using errcode = 'P0001';
    end if;
    if v_parent.parent_id is not null then
      raise exception 'Replies cannot be answered' using errcode = '22023';
    end if;
  end if;
  insert into "Oakrill".listing_comments (listing_id, user_id, parent_id, content)
  values (p_listing_id, v_uid, p_parent_id, v_content)
  returning id into v_id;
  return v_id;
end
$$;

-- The author deletes a comment (a comment's replies go with it). True when it was deleted.
create or replace function "Oakrill".delete_comment(p_comment_id uuid)
returns boolean
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_author uuid;
begin
  perform oakrill_internal.assert_can_write();
  select c.user_id into v_author from "Oakrill".listing_comments c where c.id = p_comment_id for update;
  if not found then
    raise exception 'Comment not found' using errcode = 'P0001';
  end if;
  if v_author is distinct from v_uid then
    raise exception 'You can only delete your own comments' using errcode = '42501';
  end if;
  delete from "Oakrill".listing_comments c where c.parent_id = p_comment_id;
  delete from "Oakrill".listing_comments c where c.id = p_comment_id;
  return true;
end
$$;

-- Reports: one per reporter and target; reporting again updates the reason and the text.
create or replace function "Oakrill".report_comment(
  p_comment_id uuid,
  p_reason text,
  p_description text default null
) returns uuid
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_reason text := oakrill_internal.report_reason(p_reason);
  v_text text := oakrill_internal.bounded_text(p_description, 1000, 'Description');
  v_comment "Oakrill".listing_comments%rowtype;
  v_id uuid;
begin
  perform oakrill_internal.assert_can_write();
  select * into v_comment from "Oakrill".listing_comments c where c.id = p_comment_id;
  if not found or not oakrill_internal.can_see_listing_id(v_comment.listing_id) then
    raise exception 'Comment not found' using errcode = 'P0001';
  end if;
  if v_comment.user_id = v_uid then
    raise exception 'You cannot report your own comment' using errcode = '22023';
  end if;
  insert into "Oakrill".comment_reports as r (comment_id, reporter_id, reason, description)
  values (p_comment_id, v_uid, v_reason, v_text)
  on conflict (comment_id, reporter_id) do update set reason = excluded.reason, description = excluded.description
  returning r.id into v_id;
  return v_id;
end
$$;

create or replace function "Oakrill".report_listing(
  p_listing_id uuid,
  p_reason text,
  p_description text default null
) returns uuid
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_reason text := oakrill_internal.report_reason(p_reason);
  v_text text := oakrill_internal.bounded_text(p_description, 1000, 'Description');
  v_owner uuid;
  v_id uuid;
begin
  perform oakrill_internal.assert_can_write();
  select l.user_id into v_owner from "Oakrill".listings l where l.id = p_listing_id;
  if not found or not oakrill_internal.can_see_listing_id(p_listing_id) then
    raise exception 'Listing not found' using errcode = 'P0001';
  end if;
  if v_owner = v_uid then
    raise exception 'You cannot report your own listing' using errcode = '22023';
  end if;
  insert into "Oakrill".listing_reports as r (listing_id, reporter_id, reason, description)
  values (p_listing_id, v_uid, v_reason, v_text)
  on conflict (listing_id, reporter_id) do update set reason = excluded.reason, description = excluded.description
  returning r.id into v_id;
  return v_id;
end
$$;

create or replace function "Oakrill".report_user(
  p_reported_user_id uuid,
  p_reason text,
  p_details text default null
) returns uuid
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_uid uuid := oakrill_internal.require_user();
  v_reason text := oakrill_internal.report_reason(p_reason);
  v_text text := oakrill_internal.bounded_text(p_details, 1000, 'Description');
  v_id uuid;
begin
  perform oakrill_internal.assert_can_write();
  if p_reported_user_id is null
     or not exists (select 1 from "Oakrill".profiles p where p.id = p_reported_user_id) then
    raise exception 'User not found' using errcode = 'P0001';
  end if;
  if p_reported_user_id = v_uid then
    raise exception 'You cannot report yourself' using errcode = '22023';
  end if;
  insert into "Oakrill".user_reports as r (reported_user_id, reporter_id, reason, details)
  values (p_reported_user_id, v_uid, v_reason, v_text)
  on conflict (reported_user_id, reporter_id) do update set reason = excluded.reason, details = excluded.details
  returning r.id into v_id;
  return v_id;
end
$$;

grant execute on function "Oakrill".get_listing_comments(uuid, integer, integer) to authenticated, service_role;
grant execute on function "Oakrill".get_comment_replies(uuid) to authenticated, service_role;
grant execute on function "Oakrill".create_comment(uuid, text, uuid) to authenticated, service_role;
grant execute on function "Oakrill".delete_comment(uuid) to authenticated, service_role;
grant execute on function "Oakrill".report_comment(uuid, text, text) to authenticated, service_role;
grant execute on function "Oakrill".report_listing(uuid, text, text) to authenticated, service_role;
grant execute on function "Oakrill".report_user(uuid, text, text) to authenticated, service_role;

revoke execute on all functions in schema "Oakrill" from public;
