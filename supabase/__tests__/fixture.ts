// The test file's own seeded database (local-backend/testing), clients of the app's schema,
// fresh members signed up through the auth interface, and superuser SQL for arranging state.
import crypto from 'node:crypto';

import { startTestBackend, type TestBackend } from '../../local-backend/testing';

/**
 * Passed for visitors and members alike, so their clients name tables and functions without a
 * schema; raw SQL does not go through it and has to write "Oakrill" itself.
 */
const APP_SCHEMA = { db: { schema: 'Oakrill' } };

/** A client of the app's schema, as the app makes it. */
export type SupabaseClient = ReturnType<TestBackend['client']>;

export interface Member {
  id: string;
  email: string;
  /** Short unique text for names and slugs. */
  tag: string;
  client: SupabaseClient;
}

export interface CommunitySpec {
  type: 'public' | 'public_approval' | 'private' | 'verified_only';
  status: 'draft' | 'active' | 'rejected';
  geonameid: number;
  is_active?: boolean;
  /** Members (active, role member); the community gets no owner row. */
  members?: string[];
}

export interface Fixture {
  url: string;
  anon(): SupabaseClient;
  member(): Promise<Member>;
  sql(text: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
  setProfile(id: string, fields: Record<string, unknown>): Promise<void>;
  community(spec: CommunitySpec): Promise<string>;
  close(): Promise<void>;
}

/**
 * Eight hex digits from four random bytes, enough to keep emails, slugs and display names apart
 * within one database.
 */
const tag = () => crypto.randomBytes(4).toString('hex');

export async function backend(): Promise<Fixture> {
  const tb = await startTestBackend();
  // Gives the bare row array the { rows } shape that callers read.
  const sql = async (text: string, params: unknown[] = []) => ({
    rows: await tb.sql(text, params),
  });
  return {
    url: tb.url,
    anon: () => tb.client(APP_SCHEMA),
    sql,
    async member() {
      const t = tag();
      const u = await tb.signUp(
        { email: `m-${t}@members.oakrill.test`, data: { display_name: null } },
        APP_SCHEMA,
      );
      return { id: u.id, email: u.email, tag: t, client: u.client };
    },
    // Column names go into the SQL text, so they are held to lowercase letters and underscores,
    // while values travel as parameters. $1 is the id, so columns count from $2: { is_banned: true
    // } becomes set is_banned = $2. An empty object fails, since Postgres accepts no empty set
    // list.
    async setProfile(id, fields) {
      const cols = Object.keys(fields);
      if (!cols.every((c) => /^[a-z_]+$/.test(c))) throw new Error('bad column');
      await sql(
        `update "Oakrill".profiles set ${cols.map((c, i) => `${c} = $${i + 2}`).join(', ')} where id = $1`,
        [id, ...cols.map((c) => fields[c])],
      );
    },
    // Location fields are copied from the GeoNames row, so an unknown geonameid inserts nothing
    // and reading the id throws. Left out, is_active is true. Members are added one by one
    // afterwards, because their rows need the new community's id.
    async community(spec) {
      const t = tag();
      const r = await sql(
        `insert into "Oakrill".communities (name, slug, type, status, is_active, geonameid, ltree_path, country_code, timezone)
         select $1, $2, $3, $4, $5, g.geonameid, g.ltree_path, g.country_code, g.timezone
         from "Oakrill"."GeoNames" g where g.geonameid = $6 returning id`,
        [
          `Test community ${t}`,
          `test-${t}`,
          spec.type,
          spec.status,
          spec.is_active ?? true,
          spec.geonameid,
        ],
      );
      const id = String(r.rows[0].id);
      for (const userId of spec.members ?? []) {
        await sql(
          `insert into "Oakrill".community_members (community_id, user_id) values ($1, $2)`,
          [id, userId],
        );
      }
      return id;
    },
    close: () => tb.stop(),
  };
}
