// Change capture for the tables of the publication `supabase_realtime`: a row
// trigger writes each change to a private log and notifies its id at commit
// (NOTIFY payloads are capped at 8000 bytes, rows are not).
import type { Db } from '../contract';

export const CHANGES_CHANNEL = 'oakrill_realtime';
export const DDL_PAYLOAD = 'ddl';
export const CAPTURE_TRIGGER = 'oakrill_realtime_capture';
export const PUBLICATION = 'supabase_realtime';

const SETUP = [
  `create schema if not exists _realtime`,
  `revoke all on schema _realtime from public`,
  `create table if not exists _realtime.changes (
     id bigserial primary key,
     schema_name text not null,
     table_name text not null,
     kind text not null,
     record jsonb,
     old_record jsonb,
     captured_at timestamptz not null default clock_timestamp()
   )`,
  `create index if not exists changes_captured_at on _realtime.changes (captured_at)`,
  // Runs as its owner so that any writer may log; the log itself stays private.
  `create or replace function _realtime.capture() returns trigger
   language plpgsql security definer set search_path = pg_catalog, pg_temp as $$
   declare
     change_id bigint;
   begin
     insert into _realtime.changes (schema_name, table_name, kind, record, old_record)
     values (tg_table_schema, tg_table_name, tg_op,
             case when tg_op <> 'DELETE' then to_jsonb(new) end,
             case when tg_op <> 'INSERT' then to_jsonb(old) end)
     returning id into change_id;
     perform pg_notify('${CHANGES_CHANNEL}',
       json_build_object('i', change_id, 's', tg_table_schema, 't', tg_table_name)::text);
     return null;
   end $$`,
  `create or replace function _realtime.sync_triggers() returns void
   language plpgsql set search_path = pg_catalog, pg_temp as $$
   declare
     r record;
   begin
     for r in
       select n.nspname, c.relname
         from pg_publication_tables p
         join pg_namespace n on n.nspname = p.schemaname
         join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
        where p.pubname = '${PUBLICATION}' and c.relkind = 'r'
          and not exists (select 1 from pg_trigger t
                           where t.tgrelid = c.oid and t.tgname = '${CAPTURE_TRIGGER}')
     loop
       execute format('create trigger ${CAPTURE_TRIGGER} after insert or update or delete on %I.%I '
                      'for each row execute function _realtime.capture()', r.nspname, r.relname);
     end loop;
     for r in
       select n.nspname, c.relname
         from pg_trigger t
         join pg_class c on c.oid = t.tgrelid
         join pg_namespace n on n.oid = c.relnamespace
        where t.tgname = '${CAPTURE_TRIGGER}'
          and not exists (select 1 from pg_publication_tables p
                           where p.pubname = '${PUBLICATION}'
                             and p.schemaname = n.nspname and p.tablename = c.relname)
     loop
       execute format('drop trigger ${CAPTURE_TRIGGER} on %I.%I', r.nspname, r.relname);
     end loop;
   end $$`,
  // Keeps the triggers in step with the publication, and tells the realtime
  // service that tables, policies or grants may have changed. Never fails DDL.
  `create or replace function _realtime.on_ddl() returns event_trigger
   language plpgsql set search_path = pg_catalog, pg_temp as $$
   begin
     if tg_tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION', 'DROP PUBLICATION', 'CREATE TABLE') then
       begin
         perform _realtime.sync_triggers();
       exception when others then
         raise warning 'realtime capture triggers not synced: %', sqlerrm;
       end;
     end if;
     perform pg_notify('${CHANGES_CHANNEL}', '${DDL_PAYLOAD}');
   end $$`,
];

const EVENT_TRIGGER = [
  `drop event trigger if exists oakrill_realtime_ddl`,
  `create event trigger oakrill_realtime_ddl on ddl_command_end execute function _realtime.on_ddl()`,
];

type Queryable = Pick<Db, 'query' | 'transaction'>;

/**
 * Installs the change log, the capture trigger function and the DDL watcher,
 * then puts capture triggers on every table of the publication. Idempotent;
 * call it after the bootstrap (it needs the database owner's rights) and at
 * any time later. Without the right to make event triggers, tables added to
 * the publication later are picked up by `syncCaptureTriggers`.
 */
export async function installChangeCapture(db: Queryable): Promise<{ watchesDdl: boolean }> {
  let watchesDdl = true;
  await db.transaction(async (tx) => {
    await tx.query(`select pg_advisory_xact_lock(hashtext('oakrill_realtime_install'))`);
    for (const sql of SETUP) await tx.query(sql);
    await tx.query('savepoint event_trigger');
    try {
      for (const sql of EVENT_TRIGGER) await tx.query(sql);
      await tx.query('release savepoint event_trigger');
    } catch {
      await tx.query('rollback to savepoint event_trigger');
      watchesDdl = false;
    }
    await tx.query('select _realtime.sync_triggers()');
  });
  return { watchesDdl };
}

export async function syncCaptureTriggers(db: Queryable): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(`select pg_advisory_xact_lock(hashtext('oakrill_realtime_install'))`);
    await tx.query('select _realtime.sync_triggers()');
  });
}

/** Drops log entries that every listener has long since read. */
export async function pruneChanges(db: Pick<Db, 'query'>, olderThanSeconds = 600): Promise<void> {
  await db.query(
    `delete from _realtime.changes where captured_at < now() - make_interval(secs => $1)`,
    [olderThanSeconds],
  );
}
