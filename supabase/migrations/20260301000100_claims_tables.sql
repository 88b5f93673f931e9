-- Claims between members, their chat, ratings, in-app notifications, blocks and follows.
-- Members read these tables under row-level security; every change that matters goes through the functions of the next migrations, which act for auth.uid().

create table "Oakrill".claims (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid not null,
  giver_id uuid not null,
  taker_id uuid not null,
  status text not null default 'pending'
    check (status in ('pending', 'giver_confirmed', 'completed', 'taker_cancelled', 'giver_cancelled')),
  message text check (char_length(message) <= 500),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  confirmed_at timestamptz,
  completed_at timestamptz,
  cancelled_at timestamptz,
  giver_completed_at timestamptz,
  taker_completed_at timestamptz,
  constraint claims_listing_id_fkey foreign key (listing_id) references "Oakrill".listings (id) on delete cascade,
  constraint claims_giver_id_fkey foreign key (giver_id) references "Oakrill".profiles (id) on delete cascade,
  constraint claims_taker_id_fkey foreign key (taker_id) references "Oakrill".profiles (id) on delete cascade,
  constraint claims_parties_differ check (giver_id <> taker_id)
);
create index claims_taker on "Oakrill".claims (taker_id, created_at desc);
create index claims_giver on "Oakrill".claims (giver_id, created_at desc);
create index claims_listing on "Oakrill".claims (listing_id, status);
-- One active claim per member and listing, and one confirmed claim per listing.
create unique index claims_one_active_per_taker on "Oakrill".claims (listing_id, taker_id)
  where status in ('pending', 'giver_confirmed');
create unique index claims_one_confirmed_per_listing on "Oakrill".claims (listing_id)
  where status = 'giver_confirmed';

create trigger claims_touch before update on "Oakrill".claims
for each row execute function oakrill_internal.touch_updated_at();

-- Each side's choice of address to show the other side in one claim.
create table "Oakrill".claim_address_selections (
  claim_id uuid not null references "Oakrill".claims (id) on delete cascade,
  user_id uuid not null references "Oakrill".profiles (id) on delete cascade,
  address_type text not null check (address_type in ('none', 'meetup', 'home')),
  updated_at timestamptz not null default now(),
  primary key (claim_id, user_id)
);

create table "Oakrill".claim_messages (
  id uuid primary key default gen_random_uuid(),
  claim_id uuid not null references "Oakrill".claims (id) on delete cascade,
  sender_id uuid not null references "Oakrill".profiles (id) on delete cascade,
  content text not null check (char_length(content) between 1 and 5000),
  seen_by uuid[] not null default '{}',
  created_at timestamptz not null default now()
);
create index claim_messages_claim on "Oakrill".claim_messages (claim_id, created_at);
create index claim_messages_sender on "Oakrill".claim_messages (sender_id);

create table "Oakrill".notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references "Oakrill".profiles (id) on delete cascade,
  type text not null,
  title text not null,
  body text not null default '',
  data jsonb,
  deep_link text,
  seen boolean not null default false,
  read_at timestamptz,
  created_at timestamptz not null default now()
);
create index notifications_user on "Oakrill".notifications (user_id, created_at desc);
create index notifications_unseen on "Oakrill".notifications (user_id) where not seen;

create table "Oakrill".ratings (
  id uuid primary key default gen_random_uuid(),
  claim_id uuid not null references "Oakrill".claims (id) on delete cascade,
  from_user_id uuid not null references "Oakrill".profiles (id) on delete cascade,
  to_user_id uuid not null references "Oakrill".profiles (id) on delete cascade,
  rating smallint not null check (rating between 1 and 5),
  comment text check (char_length(comment) <= 500),
  reply_comment text check (char_length(reply_comment) <= 500),
  reply_created_at timestamptz,
  created_at timestamptz not null default now(),
  unique (claim_id, from_user_id),
  check (from_user_id <> to_user_id)
);
create index ratings_to_user on "Oakrill".ratings (to_user_id, created_at desc);

create table "Oakrill".user_blocks (
  id uuid primary key default gen_random_uuid(),
  blocker_id uuid not null references "Oakrill".profiles (id) on delete cascade,
  blocked_user_id uuid not null references "Oakrill".profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (blocker_id, blocked_user_id),
  check (blocker_id <> blocked_user_id)
);
create index user_blocks_blocked on "Oakrill".user_blocks (blocked_user_id);

-- The blocker's note stays apart: the blocked member sees the block row itself.
create table "Oakrill".user_block_reasons (
  block_id uuid primary key references "Oakrill".user_blocks (id) on delete cascade,
  reason text not null check (char_length(reason) between 1 and 500)
);

create table "Oakrill".user_follows (
  id uuid primary key default gen_random_uuid(),
  follower_id uuid not null references "Oakrill".profiles (id) on delete cascade,
  following_id uuid not null references "Oakrill".profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (follower_id, following_id),
  check (follower_id <> following_id)
);
create index user_follows_following on "Oakrill".user_follows (following_id);

-- Helpers for policies, triggers and the functions of other areas.

create or replace function oakrill_internal.in_claim(p_claim_id uuid)
returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select exists (
    select 1 from "Oakrill".claims c
    where c.id = p_claim_id and auth.uid() in (c.giver_id, c.taker_id)
  )
$$;

-- Either member has blocked the other.
create or replace function oakrill_internal.blocked_between(p_a uuid, p_b uuid)
returns boolean
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select exists (
    select 1 from "Oakrill".user_blocks b
    where (b.blocker_id = p_a and b.blocked_user_id = p_b)
       or (b.blocker_id = p_b and b.blocked_user_id = p_a)
  )
$$;

-- Writes one in-app notification; none when the recipient has blocked the member it is about.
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
  if p_actor_id is not null and exists (
    select 1 from "Oakrill".user_blocks b where b.blocker_id = p_user_id and b.blocked_user_id = p_actor_id
  ) then
    return null;
  end if;
  insert into "Oakrill".notifications (user_id, type, title, body, data, deep_link)
  values (p_user_id, p_type, left(coalesce(p_title, ''), 200), left(coalesce(p_body, ''), 1000), p_data, p_deep_link)
  returning id into v_id;
  return v_id;
end
$$;

-- The listing's claim counters follow its claims, whoever writes them.
create or replace function oakrill_internal.claims_count_listing()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_id uuid;
begin
  foreach v_id in array array[
    case when tg_op <> 'INSERT' then old.listing_id end,
    case when tg_op <> 'DELETE' then new.listing_id end
  ] loop
    if v_id is not null then
      update "Oakrill".listings l
      set active_claims_count = (select count(*) from "Oakrill".claims c
                                 where c.listing_id = v_id and c.status in ('pending', 'giver_confirmed')),
          total_claims_count = (select count(*) from "Oakrill".claims c where c.listing_id = v_id)
      where l.id = v_id;
    end if;
  end loop;
  return null;
end
$$;
create trigger claims_count_listing
after insert or delete or update of status, listing_id on "Oakrill".claims
for each row execute function oakrill_internal.claims_count_listing();

-- A message is written only as its sender, into an active claim of theirs, with no block
-- between the parties; its text is trimmed and only the sender has seen it yet.
create or replace function oakrill_internal.claim_messages_before_insert()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_claim "Oakrill".claims%rowtype;
  v_reason text;
begin
  if auth.uid() is not null and new.sender_id is distinct from auth.uid() then
    raise exception 'Not authorized to send messages as another member' using errcode = '42501';
  end if;
  new.content := btrim(coalesce(new.content, ''), E' \t\r\n');
  if new.content = '' then
    raise exception 'Cannot send empty message' using errcode = '22023';
  end if;
  if char_length(new.content) > 5000 then
    raise exception 'Message must be 5000 characters or less' using errcode = '22023';
  end if;
  select * into v_claim from "Oakrill".claims c where c.id = new.claim_id;
  if not found or new.sender_id not in (v_claim.giver_id, v_claim.taker_id) then
    raise exception 'Claim not found' using errcode = 'P0002';
  end if;
  v_reason := oakrill_internal.write_block_reason(new.sender_id);
  if v_reason is not null then
    raise exception '%', v_reason using errcode = '42501';
  end if;
  if v_claim.status not in ('pending', 'giver_confirmed') then
    raise exception 'Chat is only available for pending and confirmed claims' using errcode = '42501';
  end if;
  if oakrill_internal.blocked_between(v_claim.giver_id, v_claim.taker_id) then
    raise exception 'Cannot send message - chat has ended' using errcode = '42501';
  end if;
  new.id := gen_random_uuid();
  new.seen_by := array[new.sender_id];
  new.created_at := now();
  return new;
end
$$;
create trigger claim_messages_before_insert before insert on "Oakrill".claim_messages
for each row execute function oakrill_internal.claim_messages_before_insert();

-- The other party hears of a new message; unseen message notices of one chat fold into one.
create or replace function oakrill_internal.claim_messages_after_insert()
returns trigger
language plpgsql security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
declare
  v_claim "Oakrill".claims%rowtype;
  v_to uuid;
  v_name text;
  v_body text;
begin
  select * into v_claim from "Oakrill".claims c where c.id = new.claim_id;
  v_to := case when new.sender_id = v_claim.giver_id then v_claim.taker_id else v_claim.giver_id end;
  select coalesce(nullif(btrim(p.display_name), ''), 'A member') into v_name
  from "Oakrill".profiles p where p.id = new.sender_id;
  v_body := coalesce(v_name, 'A member') || ': ' || left(new.content, 140);
  update "Oakrill".notifications n
  set body = v_body, created_at = now()
  where n.user_id = v_to and n.type = 'new_message' and not n.seen
    and n.data ->> 'claim_id' = new.claim_id::text;
  if not found then
    perform oakrill_internal.notify_member(
      v_to, 'new_message', 'New message', v_body,
      jsonb_build_object('claim_id', new.claim_id, 'listing_id', v_claim.listing_id, 'sender_id', new.sender_id),
      '/activity/' || new.claim_id, new.sender_id);
  end if;
  return null;
end
$$;
create trigger claim_messages_after_insert after insert on "Oakrill".claim_messages
for each row execute function oakrill_internal.claim_messages_after_insert();

-- Row-level security: the two parties of a claim, the owner of a notification or relation.

alter table "Oakrill".claims enable row level security;
alter table "Oakrill".claim_address_selections enable row level security;
alter table "Oakrill".claim_messages enable row level security;
alter table "Oakrill".notifications enable row level security;
alter table "Oakrill".ratings enable row level security;
alter table "Oakrill".user_blocks enable row level security;
alter table "Oakrill".user_block_reasons enable row level security;
alter table "Oakrill".user_follows enable row level security;

create policy "parties read their claims" on "Oakrill".claims
  for select to authenticated using (auth.uid() in (giver_id, taker_id));

create policy "parties read the chat" on "Oakrill".claim_messages
  for select to authenticated using (oakrill_internal.in_claim(claim_id));
-- The insert trigger of the next migration refuses closed claims, blocks and forged fields.
create policy "parties write as themselves" on "Oakrill".claim_messages
  for insert to authenticated
  with check (sender_id = auth.uid() and oakrill_internal.in_claim(claim_id));

create policy "members read their notifications" on "Oakrill".notifications
  for select to authenticated using (user_id = auth.uid());
create policy "members mark their notifications" on "Oakrill".notifications
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "members delete their notifications" on "Oakrill".notifications
  for delete to authenticated using (user_id = auth.uid());

create policy "raters and rated read ratings" on "Oakrill".ratings
  for select to authenticated using (auth.uid() in (from_user_id, to_user_id));

create policy "both sides see a block" on "Oakrill".user_blocks
  for select to authenticated using (auth.uid() in (blocker_id, blocked_user_id));

create policy "follows are public" on "Oakrill".user_follows
  for select to anon, authenticated using (true);

grant select on "Oakrill".claims to authenticated;
grant select on "Oakrill".claim_messages to authenticated;
grant insert (claim_id, sender_id, content, seen_by) on "Oakrill".claim_messages to authenticated;
grant select, delete on "Oakrill".notifications to authenticated;
grant update (seen, read_at) on "Oakrill".notifications to authenticated;
grant select on "Oakrill".ratings to authenticated;
grant select on "Oakrill".user_blocks to authenticated;
grant select on "Oakrill".user_follows to anon, authenticated;
grant all on "Oakrill".claims, "Oakrill".claim_address_selections, "Oakrill".claim_messages,
  "Oakrill".notifications, "Oakrill".ratings, "Oakrill".user_blocks, "Oakrill".user_block_reasons,
  "Oakrill".user_follows to service_role;

-- Change feeds. Feeds filtered on a column other than the key, whose DELETE events must
-- still match, carry the whole old row.
alter table "Oakrill".claims replica identity full;
alter table "Oakrill".notifications replica identity full;
alter table "Oakrill".user_blocks replica identity full;
alter table "Oakrill".user_follows replica identity full;

do $$
declare
  t text;
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  foreach t in array array['claims', 'claim_messages', 'notifications', 'user_blocks', 'user_follows'] loop
    if not exists (select 1 from pg_publication_tables
                   where pubname = 'supabase_realtime' and schemaname = 'Oakrill' and tablename = t) then
      execute format('alter publication supabase_realtime add table "Oakrill".%I', t);
    end if;
  end loop;
end
$$;

revoke execute on all functions in schema oakrill_internal from public;
grant execute on function oakrill_internal.in_claim(uuid) to authenticated, service_role;
grant execute on function oakrill_internal.blocked_between(uuid, uuid) to authenticated, service_role;
grant execute on function oakrill_internal.notify_member(uuid, text, text, text, jsonb, text, uuid) to service_role;
