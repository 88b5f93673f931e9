// What the onboarding tests share: a signed-in member of this file's backend, the stored
// record, the alerts shown, and the seeded places.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';

import { supabase } from '@/backend';
import type { TestBackend, TestUser } from '@/local-backend/testing';

import { ONBOARDING_STORAGE_KEY } from '@/state/onboarding/store';
import { getInitialState, type OnboardingState } from '@/state/onboarding/types';

export const SF_POSITION = { latitude: 37.77493, longitude: -122.41942 };
export const LONDON_POSITION = { latitude: 51.50853, longitude: -0.12574 };
/** The middle of the Pacific: no place within 100 km. */
export const OCEAN_POSITION = { latitude: 0, longitude: -140 };

/** A fresh member, signed in on the app's clients (they share the stored session). */
export async function signedInMember(tb: TestBackend): Promise<TestUser> {
  const user = await tb.signUp({ data: { display_name: null } }, { db: { schema: 'Oakrill' } });
  const { error } = await supabase.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error) throw error;
  return user;
}

export async function signOutEverywhere(): Promise<void> {
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
  await AsyncStorage.clear();
}

export async function storedRecord(): Promise<
  (OnboardingState & { userId: string | null }) | null
> {
  const raw = await AsyncStorage.getItem(ONBOARDING_STORAGE_KEY);
  return raw == null ? null : JSON.parse(raw);
}

export async function storeRecord(userId: string | null, changes: Partial<OnboardingState>) {
  await AsyncStorage.setItem(
    ONBOARDING_STORAGE_KEY,
    JSON.stringify({ ...getInitialState(), ...changes, userId }),
  );
}

/** Every alert shown from now on, as [title, message]. */
export function watchAlerts(): [string, string | undefined][] {
  const shown: [string, string | undefined][] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => {
    shown.push([title, message]);
  });
  return shown;
}

export async function placeId(tb: TestBackend, name: string, country: string): Promise<number> {
  const [row] = await tb.sql<{ geonameid: number }>(
    `select geonameid from "Oakrill"."GeoNames" where name = $1 and country_code = $2
     order by population desc nulls last limit 1`,
    [name, country],
  );
  if (!row) throw new Error(`no seeded place ${name}`);
  return Number(row.geonameid);
}

/** Ends the app clients' timers and realtime connections, so the test run can end. */
export async function closeClients(): Promise<void> {
  await supabase.removeAllChannels();
  await supabase.auth.stopAutoRefresh();
  supabase.realtime.disconnect();
}
