// One local backend per test file, clients made as the app makes them (schema Oakrill),
// fresh members signed up through the auth interface, and superuser SQL for arranging state.
import crypto from 'node:crypto';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startLocalBackend, type LocalBackend } from '../../local-backend';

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
  /** Active members added besides nobody (the community has no owner row). */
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

/** A client of the app's schema, as the app makes it. */
export type SupabaseClient = ReturnType<typeof client>;

const PASSWORD = `Pw-${crypto.randomBytes(6).toString('hex')}-9`;
const tag = () => crypto.randomBytes(4).toString('hex');

function client(be: LocalBackend) {
  return createClient(be.url, be.anonKey, {
    db: { schema: 'Oakrill' },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

export async function backend(): Promise<Fixture> {
  const be = await startLocalBackend({ memory: true, port: 0, seed: true, log: () => {} });
  const clients: SupabaseClient[] = [];
  const make = () => {
    const c = client(be);
    clients.push(c);
    return c;
  };
  const sql = (text: string, params: unknown[] = []) => be.db.query(text, params);
  return {
    url: be.url,
    anon: make,
    sql,
    async member() {
      const t = tag();
      const email = `m-${t}@members.oakrill.test`;
      const c = make();
      const { data, error } = await c.auth.signUp({
        email,
        password: PASSWORD,
        options: { data: { display_name: null } },
      });
      if (error || !data.session || !data.user)
        throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
      return { id: data.user.id, email, tag: t, client: c };
    },
    async setProfile(id, fields) {
      const cols = Object.keys(fields);
      if (!cols.every((c) => /^[a-z_]+$/.test(c))) throw new Error('bad column');
      await sql(
        `update "Oakrill".profiles set ${cols.map((c, i) => `${c} = $${i + 2}`).join(', ')} where id = $1`,
        [id, ...cols.map((c) => fields[c])],
      );
    },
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
    async close() {
      await Promise.all(clients.map((c) => c.removeAllChannels()));
      await be.stop();
    },
  };
}
