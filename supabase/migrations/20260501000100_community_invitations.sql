-- Invitations into a community, sent by its staff to a member of the app or to an e-mail address.
-- Rows are written only by functions; the invitee and the community's staff may read them.

-- The caller's role in a community while the membership is active, else null.
create or replace function oakrill_internal.community_role(p_community_id uuid)
returns text
language sql stable security definer
set search_path = "Oakrill", pg_catalog, pg_temp
as $$
  select m.role from "Oakrill".community_members m
  where m.community_id = p_community_id and m.user_id = auth.uid() and m.status = 'active'
$$;

-- Ranks of the community roles; 0 for anything else.
create or replace function oakrill_internal.role_rank(p_role text)
returns integer
language sql immutable
set search_path = pg_catalog
as $$
  select case p_role when 'owner' then 4 when 'admin' then 3 when 'moderator' then 2 when 'member' then 1 else 0 end
$$;

create or replace function oakrill_internal.is_staff_of(p_community_id uuid)
returns boolean
language sql stable
set search_path = pg_catalog
as $$
  select coalesce(oakrill_internal.role_rank(oakrill_internal.community_role(p_community_id)) >= 2, false)
$$;

create table "Oakrill".community_invitations (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null references "Oakrill".communities (id) on delete cascade,
  inviter_id uuid references auth.users (id) on delete set null,
  invitee_id uuid references auth.users (id) on delete cascade,
  invitee_email text check (invitee_email is null or (char_length(invitee_email) <= 320 and invitee_email = lower(invitee_email))),
  message text check (char_length(message) <= 500),
  status text not null default 'pending' check (status in ('pending', 'accepted', 'declined', 'cancelled', 'expired')),
  created_at timestamptz not null default now(),
  expires_at timestamptz default now() + interval '14 days',
  responded_at timestamptz,
  check (invitee_id is not null or invitee_email is not null)
);
-- One pending invitation per community and invitee.
create unique index community_invitations_pending_user
  on "Oakrill".community_invitations (community_id, invitee_id) where status = 'pending' and invitee_id is not null;
create unique index community_invitations_pending_email
  on "Oakrill".community_invitations (community_id, invitee_email) where status = 'pending' and invitee_email is not null;
create index community_invitations_invitee on "Oakrill".community_invitations (invitee_id, status);
create index community_invitations_community on "Oakrill".community_invitations (community_id, created_at desc);

alter table "Oakrill".community_invitations enable row level security;
create policy "invitees and the community's staff see invitations" on "Oakrill".community_invitations
  for select to authenticated using (invitee_id = auth.uid() or oakrill_internal.is_staff_of(community_id));
grant select on "Oakrill".community_invitations to authenticated;
grant all on "Oakrill".community_invitations to service_role;

-- Invitees follow their invitations over the change feed.
do $$
begin
  if not exists (select 1 from pg_publication_tables
                 where pubname = 'supabase_realtime' and schemaname = 'Oakrill' and tablename = 'community_invitations') then
    alter publication supabase_realtime add table "Oakrill".community_invitations;
  end if;
end
$$;

revoke execute on all functions in schema oakrill_internal from public;
grant execute on function oakrill_internal.community_role(uuid) to anon, authenticated, service_role;
grant execute on function oakrill_internal.role_rank(text) to anon, authenticated, service_role;
grant execute on function oakrill_internal.is_staff_of(uuid) to anon, authenticated, service_role;
