// The app's one backend client, and the factories that make clients from the build settings.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Database } from './database';
import { getSupabaseAnonKey, getSupabaseUrl, readRuntimeSetting } from './config';

export const DB_SCHEMA = 'Oakrill' as const;

// The app's tables live in the Oakrill schema; its types are written by `npm run gen:types`.
export type OakrillClient = SupabaseClient<Database, typeof DB_SCHEMA>;
export type { Database, Json } from './database';
export type Tables = Database[typeof DB_SCHEMA]['Tables'];
/** The row type of a table: `Row<'profiles'>`. */
export type Row<T extends keyof Tables> = Tables[T]['Row'];

export interface KeyValueStore {
  getItem(key: string): Promise<string | null> | string | null;
  setItem(key: string, value: string): Promise<void> | void;
  removeItem(key: string): Promise<void> | void;
}

// Clients over one store would race on its one rotating refresh token: one client per store
// (and per pair of settings, which are read afresh on every call).
const clientsByStore = new WeakMap<KeyValueStore, Map<string, OakrillClient>>();

export function createMobileClient(storage: KeyValueStore): OakrillClient {
  const url = getSupabaseUrl();
  const key = getSupabaseAnonKey();
  let clients = clientsByStore.get(storage);
  if (!clients) {
    clients = new Map();
    clientsByStore.set(storage, clients);
  }
  const settings = `${url}\n${key}`;
  let client = clients.get(settings);
  if (!client) {
    client = createClient<Database, typeof DB_SCHEMA>(url, key, {
      db: { schema: DB_SCHEMA },
      auth: { storage, persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
    });
    clients.set(settings, client);
  }
  return client;
}

export function createBrowserClient(): OakrillClient {
  const url = getSupabaseUrl();
  const key = getSupabaseAnonKey();
  return createClient<Database, typeof DB_SCHEMA>(url, key, {
    db: { schema: DB_SCHEMA },
    auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: true },
  });
}

/** A client without a session, for public reads; only the run-time environment is read. */
export function createAnonymousClient(): OakrillClient {
  const url = readRuntimeSetting('supabaseUrl');
  const key = readRuntimeSetting('supabaseAnonKey');
  if (!url || !key) throw new Error('Missing Supabase environment variables for anonymous client');
  return createClient<Database, typeof DB_SCHEMA>(url, key, {
    db: { schema: DB_SCHEMA },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * The web pages rendered to HTML at export time run in Node, without a window, a session or
 * settings: the client made there never stores, refreshes or connects (no effect runs there).
 */
export const isStaticRender = process.env.EXPO_OS === 'web' && typeof window === 'undefined';

class NoSocket {
  readyState = 3;
  close() {}
  send() {}
}

function createStaticRenderClient(): OakrillClient {
  return createClient<Database, typeof DB_SCHEMA>('http://static-render.invalid', 'static-render', {
    db: { schema: DB_SCHEMA },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoSocket as unknown as typeof WebSocket },
  });
}

/**
 * The app's shared client, made when this module first loads, so empty settings stop the app at
 * start. Its session, kept in the device's key-value store, is the one every screen acts with.
 */
export const supabase: OakrillClient = isStaticRender
  ? createStaticRenderClient()
  : createMobileClient(AsyncStorage);
