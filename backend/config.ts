import Constants from 'expo-constants';

export type BuildSettingName = 'supabaseUrl' | 'supabaseAnonKey' | 'pushProjectId' | 'webBase';

const ENV_NAMES: Record<BuildSettingName, string> = {
  supabaseUrl: 'EXPO_PUBLIC_SUPABASE_URL',
  supabaseAnonKey: 'EXPO_PUBLIC_SUPABASE_ANON_KEY',
  pushProjectId: 'EXPO_PUBLIC_PUSH_PROJECT_ID',
  webBase: 'EXPO_PUBLIC_WEB_BASE',
};

type RuntimeEnv = Record<string, string | undefined>;

/**
 * The run-time environment: the process environment, and on the web build the
 * values the page was served with (window.__OAKRILL_ENV__).
 */
function runtimeValue(envName: string): string {
  const fromPage = (globalThis as { __OAKRILL_ENV__?: RuntimeEnv }).__OAKRILL_ENV__?.[envName];
  if (fromPage) return fromPage;
  // Read by a computed name so the bundler leaves it to run time.
  const env: RuntimeEnv = typeof process !== 'undefined' && process.env ? process.env : {};
  return env[envName] ?? '';
}

/** The value written into the app when it was built (Expo config `extra`). */
function buildTimeValue(name: BuildSettingName): string {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const value = extra[name];
  return typeof value === 'string' ? value : '';
}

/** Run-time environment first, then the build-time value; read afresh on every call. */
export function readSetting(name: BuildSettingName): string {
  return runtimeValue(ENV_NAMES[name]) || buildTimeValue(name);
}

export function readRuntimeSetting(name: BuildSettingName): string {
  return runtimeValue(ENV_NAMES[name]);
}

export function readBuildTimeSetting(name: BuildSettingName): string {
  return buildTimeValue(name);
}

export function getSupabaseUrl(): string {
  const url = readSetting('supabaseUrl');
  if (!url) throw new Error('Missing Supabase URL environment variable');
  return url;
}

export function getSupabaseAnonKey(): string {
  const key = readSetting('supabaseAnonKey');
  if (!key) throw new Error('Missing Supabase anonymous key environment variable');
  return key;
}
