// What a hosted project provides before its migrations run, run by the cluster's superuser:
// the platform's roles (`postgres` without superuser rights but owning the project's schemas;
// `anon`, `authenticated` and `service_role`; the admin roles owning auth and storage), the
// auth and storage schemas in the shape their services' own migrations give them, the realtime
// publication and the pre-installed extensions. Every statement is idempotent, so it runs on
// each start.

export const BOOTSTRAP_SQL = String.raw`
do $$
declare
  r text;
begin
  foreach r in array array['postgres', 'authenticator', 'supabase_auth_admin', 'supabase_storage_admin'] loop
    if not exists (select from pg_roles where rolname = r) then
      execute format('create role %I login', r);
    end if;
  end loop;
  -- Roles belong to the cluster, shared by every database on it: each is altered only where it
  -- differs, so databases bootstrapped side by side never update the same row (a grant already
  -- held changes nothing).
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if not exists (select from pg_roles where rolname = r) then
      execute format('create role %I nologin', r);
    elsif exists (select from pg_roles where rolname = r and (rolcanlogin or not rolinherit)) then
      execute format('alter role %I nologin inherit', r);
    end if;
  end loop;
  if exists (select from pg_roles where rolname = 'service_role' and not rolbypassrls) then
    alter role service_role bypassrls;
  end if;
  if exists (select from pg_roles where rolname = 'authenticator' and rolinherit) then
    alter role authenticator noinherit;
  end if;
  foreach r in array array['supabase_auth_admin', 'supabase_storage_admin'] loop
    if exists (select from pg_roles where rolname = r and (rolinherit or not rolcreaterole)) then
      execute format('alter role %I noinherit createrole', r);
    end if;
  end loop;
  -- A cluster (or a server of DATABASE_URL) whose first superuser is postgres keeps it so.
  if current_user <> 'postgres' and exists (
    select from pg_roles where rolname = 'postgres' and oid <> 10 and rolsuper
  ) then
    alter role postgres nosuperuser;
  end if;
  if exists (
    select from pg_roles where rolname = 'postgres'
      and not (rolcanlogin and rolcreatedb and rolcreaterole and rolreplication and rolbypassrls)
  ) then
    alter role postgres login createdb createrole replication bypassrls;
  end if;
  grant anon, authenticated, service_role to authenticator;
  grant anon, authenticated, service_role to postgres;
  -- Policies and triggers on the storage tables need their owner's rights, which the platform
  -- lends postgres through its extension manager; here a membership stands in, and the event
  -- triggers below refuse every other use of it.
  grant supabase_storage_admin to postgres;
end $$;

do $$ begin
  execute format('grant all on database %I to postgres', current_database());
end $$;
alter schema public owner to postgres;
grant usage on schema public to postgres, anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on sequences to anon, authenticated, service_role;
-- and what the superuser makes there (the local backend's own tables, tests' fixtures)
alter default privileges in schema public grant all on tables to postgres, anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to postgres, anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to postgres, anon, authenticated, service_role;

-- Pre-installed on the platform; every other extension is created by the migration that uses it.
create schema if not exists extensions;
grant usage, create on schema extensions to postgres with grant option;
grant usage on schema extensions to anon, authenticated, service_role;
create extension if not exists pgcrypto with schema extensions;
create extension if not exists "uuid-ossp" with schema extensions;

create schema if not exists auth authorization supabase_auth_admin;
grant usage on schema auth to postgres, anon, authenticated, service_role;

create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key default gen_random_uuid(),
  aud varchar(255) default 'authenticated',
  role varchar(255) default 'authenticated',
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token varchar(255),
  confirmation_sent_at timestamptz,
  recovery_token varchar(255),
  recovery_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}',
  raw_user_meta_data jsonb not null default '{}',
  is_super_admin boolean,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  phone text,
  phone_confirmed_at timestamptz,
  confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  banned_until timestamptz,
  deleted_at timestamptz,
  is_sso_user boolean not null default false,
  is_anonymous boolean not null default false
);
-- the auth service's other columns (clusters made before them get them too)
alter table auth.users
  add column if not exists email_change_token_new varchar(255),
  add column if not exists email_change varchar(255),
  add column if not exists email_change_sent_at timestamptz,
  add column if not exists phone_change text default '',
  add column if not exists phone_change_token varchar(255) default '',
  add column if not exists phone_change_sent_at timestamptz,
  add column if not exists email_change_token_current varchar(255) default '',
  add column if not exists email_change_confirm_status smallint default 0
    check (email_change_confirm_status >= 0 and email_change_confirm_status <= 2),
  add column if not exists reauthentication_token varchar(255) default '',
  add column if not exists reauthentication_sent_at timestamptz;
create unique index if not exists users_phone_key on auth.users (phone);
create index if not exists users_instance_id_idx on auth.users (instance_id);
create index if not exists users_is_anonymous_idx on auth.users (is_anonymous);
create unique index if not exists users_email_key on auth.users (lower(email)) where email is not null;

create table if not exists auth.identities (
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz,
  updated_at timestamptz,
  email text generated always as (lower(identity_data ->> 'email')) stored,
  id uuid primary key default gen_random_uuid(),
  constraint identities_provider_id_provider_unique unique (provider_id, provider)
);
create index if not exists identities_user_id_idx on auth.identities (user_id);
create index if not exists identities_email_idx on auth.identities (email text_pattern_ops);

create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  aal text not null default 'aal1'
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token varchar(255) not null unique,
  sealed text,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent varchar(255),
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

create or replace function auth.jwt() returns jsonb language sql stable as $f$
  select coalesce(nullif(current_setting('request.jwt.claim', true), ''),
                  nullif(current_setting('request.jwt.claims', true), ''))::jsonb
$f$;
create or replace function auth.uid() returns uuid language sql stable as $f$
  select coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''),
                  (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'))::uuid
$f$;
create or replace function auth.role() returns text language sql stable as $f$
  select coalesce(nullif(current_setting('request.jwt.claim.role', true), ''),
                  (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'))::text
$f$;
create or replace function auth.email() returns text language sql stable as $f$
  select coalesce(nullif(current_setting('request.jwt.claim.email', true), ''),
                  (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email'))::text
$f$;
grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;
alter table auth.users owner to supabase_auth_admin;
alter table auth.identities owner to supabase_auth_admin;
alter table auth.sessions owner to supabase_auth_admin;
alter table auth.refresh_tokens owner to supabase_auth_admin;
alter function auth.jwt() owner to supabase_auth_admin;
alter function auth.uid() owner to supabase_auth_admin;
alter function auth.role() owner to supabase_auth_admin;
alter function auth.email() owner to supabase_auth_admin;
-- postgres may refer to, read and put triggers on the auth tables, not change them
grant all on all tables in schema auth to postgres;
-- the platform gives the API roles nothing on the auth tables (older clusters had a grant)
revoke all on all tables in schema auth from anon, authenticated, service_role;

create schema if not exists storage authorization supabase_storage_admin;
grant usage on schema storage to postgres, anon, authenticated, service_role;
create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  owner_id text,
  public boolean not null default false,
  avif_autodetection boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);
create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  owner_id text,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  user_metadata jsonb,
  unique (bucket_id, name)
);
do $$ begin
  if not exists (select from pg_type where typname = 'buckettype' and typnamespace = 'storage'::regnamespace) then
    create type storage.buckettype as enum ('STANDARD', 'ANALYTICS', 'VECTOR');
  end if;
end $$;
alter type storage.buckettype owner to supabase_storage_admin;
alter table storage.buckets add column if not exists type storage.buckettype not null default 'STANDARD';
alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
alter table storage.buckets owner to supabase_storage_admin;
alter table storage.objects owner to supabase_storage_admin;
grant all on storage.buckets, storage.objects to anon, authenticated, service_role;
grant all on storage.buckets, storage.objects to postgres with grant option;

-- Rows leave the storage tables only through the storage service, which sets the setting.
create or replace function storage.protect_delete() returns trigger language plpgsql as $f$
begin
  if coalesce(current_setting('storage.allow_delete_query', true), 'false') != 'true' then
    raise exception 'Direct deletion from storage tables is not allowed. Use the Storage API instead.'
      using hint = 'This prevents accidental data loss from orphaned objects.', errcode = '42501';
  end if;
  return null;
end $f$;
alter function storage.protect_delete() owner to supabase_storage_admin;
drop trigger if exists protect_buckets_delete on storage.buckets;
create trigger protect_buckets_delete before delete on storage.buckets
  for each statement execute function storage.protect_delete();
drop trigger if exists protect_objects_delete on storage.objects;
create trigger protect_objects_delete before delete on storage.objects
  for each statement execute function storage.protect_delete();

create or replace function storage.foldername(name text) returns text[] language plpgsql immutable as $f$
declare _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[1:array_length(_parts, 1) - 1];
end $f$;
create or replace function storage.filename(name text) returns text language plpgsql immutable as $f$
declare _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[array_length(_parts, 1)];
end $f$;
create or replace function storage.extension(name text) returns text language plpgsql immutable as $f$
declare _parts text[]; _filename text;
begin
  select string_to_array(name, '/') into _parts;
  select _parts[array_length(_parts, 1)] into _filename;
  return reverse(split_part(reverse(_filename), '.', 1));
end $f$;
alter function storage.foldername(text) owner to supabase_storage_admin;
alter function storage.filename(text) owner to supabase_storage_admin;
alter function storage.extension(text) owner to supabase_storage_admin;
grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to postgres, anon, authenticated, service_role;

-- On the storage tables a migration may only add, change or drop policies and triggers; the
-- membership that lets it do so is refused every other use: acting as the storage admin, its
-- default privileges, and grants on the storage tables (which the platform ignores silently).
create schema if not exists oakrill_local;
revoke all on schema oakrill_local from public;
create table if not exists oakrill_local.storage_acl (rel oid primary key, acl aclitem[]);
-- read by the event trigger, which runs as the migration's role
grant usage on schema oakrill_local to postgres;
grant select on oakrill_local.storage_acl to postgres;
create or replace function oakrill_local.refuse_storage_ddl() returns event_trigger
language plpgsql as $f$
declare
  o record;
begin
  if (select rolsuper from pg_roles where rolname = current_user) then
    return;
  end if;
  if current_user = 'supabase_storage_admin' then
    raise exception 'permission denied to act as role "supabase_storage_admin"' using errcode = '42501';
  end if;
  if tg_event = 'sql_drop' then
    for o in select * from pg_event_trigger_dropped_objects() loop
      if o.schema_name = 'storage' and o.object_type not in ('policy', 'trigger') then
        raise exception 'must be owner of % %', o.object_type, o.object_identity using errcode = '42501';
      end if;
    end loop;
    return;
  end if;
  if tg_tag = 'ALTER DEFAULT PRIVILEGES' and exists (
    select from pg_default_acl where defaclrole = 'supabase_storage_admin'::regrole
  ) then
    raise exception 'permission denied to change default privileges of role "supabase_storage_admin"'
      using errcode = '42501';
  end if;
  -- a grant names no object to this trigger: its text does (a revoke there is a silent no-op)
  if tg_tag in ('GRANT', 'REVOKE') and (exists (
    select from pg_class c join oakrill_local.storage_acl a on a.rel = c.oid
    where c.relacl is distinct from a.acl
  ) or current_query() ~* '\m(grant|revoke)\M[^;]*\mon\s+(table\s+)?("?storage"?\s*\.|all\s+tables\s+in\s+schema\s+"?storage)') then
    raise exception 'permission denied to change privileges on the storage tables' using errcode = '42501';
  end if;
  for o in select * from pg_event_trigger_ddl_commands() loop
    if o.schema_name = 'storage' and o.object_type not in ('policy', 'trigger') then
      raise exception 'must be owner of % %', o.object_type, o.object_identity using errcode = '42501';
    end if;
  end loop;
end $f$;
insert into oakrill_local.storage_acl (rel, acl)
  select oid, relacl from pg_class where relnamespace = 'storage'::regnamespace and relkind = 'r'
  on conflict (rel) do update set acl = excluded.acl;
do $$ begin
  if not exists (select from pg_event_trigger where evtname = 'oakrill_refuse_storage_ddl') then
    create event trigger oakrill_refuse_storage_ddl on ddl_command_end
      execute function oakrill_local.refuse_storage_ddl();
  end if;
  if not exists (select from pg_event_trigger where evtname = 'oakrill_refuse_storage_drop') then
    create event trigger oakrill_refuse_storage_drop on sql_drop
      execute function oakrill_local.refuse_storage_ddl();
  end if;
end $$;

do $$ begin
  if not exists (select from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end $$;
alter publication supabase_realtime owner to postgres;

create schema if not exists supabase_migrations authorization postgres;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text,
  statements text[],
  applied_at timestamptz not null default now()
);
create table if not exists supabase_migrations.seed_files (
  path text primary key,
  hash text not null,
  applied_at timestamptz not null default now()
);
alter table supabase_migrations.schema_migrations owner to postgres;
alter table supabase_migrations.seed_files owner to postgres;
`;
