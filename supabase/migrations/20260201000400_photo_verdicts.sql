-- The image check's verdict on a photo file of a member: kept for a photo stored later, and
-- written to the rows that already name the file. Only the image check (service role) calls it.
create or replace function "Oakrill".record_photo_verdict(
  p_storage_path text,
  p_user_id uuid,
  p_allowed boolean,
  p_scores jsonb default null
) returns integer
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_rows integer;
begin
  if p_storage_path is null or p_user_id is null or p_allowed is null then
    raise exception 'storage path, user and verdict are required' using errcode = '22023';
  elsif p_storage_path not like p_user_id::text || '/%' then
    raise exception 'The photo is not in the member''s folder' using errcode = '42501';
  end if;
  insert into oakrill_internal.photo_verdicts (storage_path, user_id, allowed, scores, judged_at)
  values (p_storage_path, p_user_id, p_allowed, p_scores, now())
  on conflict (storage_path) do update
  set user_id = excluded.user_id, allowed = excluded.allowed, scores = excluded.scores, judged_at = excluded.judged_at;

  update "Oakrill".listing_photos p
  set moderation_status = case when p_allowed then 'approved' else 'rejected' end,
      moderation_scores = p_scores,
      moderated_at = now()
  from "Oakrill".listings l
  where l.id = p.listing_id and l.user_id = p_user_id and p.storage_path = p_storage_path;
  get diagnostics v_rows = row_count;
  return v_rows;
end
$$;

revoke execute on function "Oakrill".record_photo_verdict(text, uuid, boolean, jsonb) from public, anon, authenticated;
grant execute on function "Oakrill".record_photo_verdict(text, uuid, boolean, jsonb) to service_role;
