/*
 * Covers where the backend address and key come from and when a client is reused. A run-time
 * environment variable wins over the value built into the Expo config, and each read looks again.
 * The tests therefore change process.env and the config object in place, and restore the
 * environment after each case.
 */
import Constants from 'expo-constants';

import { createMobileClient } from '@/backend/client';
import { getSupabaseAnonKey, getSupabaseUrl, readSetting } from '@/backend/config';

/**
 * A store that holds nothing. Its identity matters as well, because clients are remembered per
 * store object.
 */
const memory = { getItem: () => null, setItem: () => undefined, removeItem: () => undefined };

describe('build settings', () => {
  const saved = { ...process.env };
  // This is the expoConfig object itself, not a copy, so replacing its extra field below changes
  // what the settings code reads.
  const extra = (Constants as { expoConfig: { extra: Record<string, string> } }).expoConfig;

  beforeEach(() => {
    extra.extra = { supabaseUrl: 'http://built.example', supabaseAnonKey: 'built-key' };
  });
  afterEach(() => {
    process.env = { ...saved };
  });

  it.each([
    ['run-time value wins', 'http://runtime.example', 'http://runtime.example'],
    ['empty run-time value falls back', '', 'http://built.example'],
  ])('%s', (_label, runtime, expected) => {
    process.env.EXPO_PUBLIC_SUPABASE_URL = runtime;
    expect(readSetting('supabaseUrl')).toBe(expected);
  });

  it('is read again on every call', () => {
    process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://first.example';
    expect(getSupabaseUrl()).toBe('http://first.example');
    process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://second.example';
    expect(getSupabaseUrl()).toBe('http://second.example');
  });

  it.each([
    ['url', 'EXPO_PUBLIC_SUPABASE_URL', 'supabaseUrl', 'Missing Supabase URL environment variable'],
    [
      'key',
      'EXPO_PUBLIC_SUPABASE_ANON_KEY',
      'supabaseAnonKey',
      'Missing Supabase anonymous key environment variable',
    ],
  ])('both empty: the %s fails with the exact text', (_label, envName, extraName, text) => {
    // Both sources have to be emptied, since either one alone would satisfy the read. The other
    // setting keeps a value, so the error names the right one.
    process.env[envName] = '';
    delete extra.extra[extraName];
    expect(() => createMobileClient(memory)).toThrow(text);
    expect(() => (extraName === 'supabaseUrl' ? getSupabaseUrl() : getSupabaseAnonKey())).toThrow(
      text,
    );
  });
});

describe('createMobileClient', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('answers one client per store, and a new one when the settings change', () => {
    // The copy has the same methods but is a different object, which is enough to get a client of
    // its own.
    const other = { ...memory };
    process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://one.example';
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = 'key';
    const first = createMobileClient(memory);
    expect(createMobileClient(memory)).toBe(first);
    expect(createMobileClient(other)).not.toBe(first);
    // The store stays the same and only the address changes, so a client remembered for the old
    // address must not be handed out.
    process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://two.example';
    expect(createMobileClient(memory)).not.toBe(first);
  });
});
