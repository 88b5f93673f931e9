import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { getSupabaseAnonKey, getSupabaseUrl, readRuntimeSetting } from './config';

export const DB_SCHEMA = 'Oakrill';

// The app's tables live in the Oakrill schema; the generated types are not used.
export type OakrillClient = SupabaseClient<any, any, any>;

export interface KeyValueStore {
  getItem(key: string): Promise<string | null> | string | null;
  setItem(key: string, value: string): Promise<void> | void;
  removeItem(key: string): Promise<void> | void;
}

export function createMobileClient(storage: KeyValueStore): OakrillClient {
  const url = getSupabaseUrl();
  const key = getSupabaseAnonKey();
  return createClient(url, key, {
    db: { schema: DB_SCHEMA },
    auth: { storage, persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
  });
}

export function createBrowserClient(): OakrillClient {
  const url = getSupabaseUrl();
  const key = getSupabaseAnonKey();
  return createClient(url, key, {
    db: { schema: DB_SCHEMA },
    auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: true },
  });
}

/** A client without a session, for public reads; only the run-time environment is read. */
export function createAnonymousClient(): OakrillClient {
  const url = readRuntimeSetting('supabaseUrl');
  const key = readRuntimeSetting('supabaseAnonKey');
  if (!url || !key) throw new Error('Missing Supabase environment variables for anonymous client');
  return createClient(url, key, {
    db: { schema: DB_SCHEMA },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/** The package's own client, made at load so that empty settings stop the app at start. */
export function createPackageClient(): OakrillClient {
  return createClient(getSupabaseUrl(), getSupabaseAnonKey(), { db: { schema: DB_SCHEMA } });
}
