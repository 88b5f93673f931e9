// The auth screens inside the real root navigation, session provider and route guard, against
// this test file's own local backend, with the device's stand-ins: async storage, netinfo, push
// and the status bar. Import it first, so the stand-ins are in place before the app's modules load.
import { router, type Href } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { supabase } from '@/backend';
import type { TestBackend } from '@/local-backend/testing';
import { AuthProvider } from '@/session/AuthProvider';
import { profileCacheKey } from '@/session/profile-cache';
import { ThemeProvider } from '@/session/ThemeProvider';
import { Index } from '@/components/shell/Index';
import { RootLayoutNav } from '@/components/shell/RootLayout';
import { AuthLayout } from '@/components/auth/AuthLayout';
import { BannedScreen } from '@/components/auth/BannedScreen';
import { ForgotPasswordScreen } from '@/components/auth/ForgotPasswordScreen';
import { LoginScreen } from '@/components/auth/LoginScreen';
import { RegisterScreen } from '@/components/auth/RegisterScreen';
import { ResetPasswordScreen } from '@/components/auth/ResetPasswordScreen';
import { SuspendedScreen } from '@/components/auth/SuspendedScreen';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('@/session/push', () => ({ usePushNotifications: jest.fn() }));
// The status bar's test stand-in never lets an async act() settle once a member is signed in.
jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));

function page(label: string) {
  return function Page() {
    return <Text>{label}</Text>;
  };
}

export const FEED_PAGE = 'feed page';
export const ONBOARDING_PAGE = 'wizard step one';
export const ONE_PAGE_ONBOARDING = 'one-page onboarding';

const routes = {
  _layout: RootLayoutNav,
  index: Index,
  'auth/_layout': AuthLayout,
  'auth/login': LoginScreen,
  'auth/register': RegisterScreen,
  'auth/forgot-password': ForgotPasswordScreen,
  'auth/reset-password': ResetPasswordScreen,
  banned: BannedScreen,
  suspended: SuspendedScreen,
  '(tabs)/index': page(FEED_PAGE),
  'onboarding/step1-profile': page(ONBOARDING_PAGE),
  'onboarding/index': page(ONE_PAGE_ONBOARDING),
};

const wrapper = ({ children }: { children: ReactNode }) => (
  <ThemeProvider>
    <AuthProvider>{children}</AuthProvider>
  </ThemeProvider>
);

export function renderApp(initialUrl: string) {
  // The router's test render turns fake timers on, and a backend call started under them never
  // ends: mount on the empty start route, then go to the screen under real timers.
  const view = renderRouter(routes, { initialUrl: '/', wrapper });
  jest.useRealTimers();
  act(() => router.replace(initialUrl as Href));
  return view;
}

/** Waits until the app shows `path` with `text` on it. */
export async function expectAt(view: ReturnType<typeof renderApp>, path: string, text: string) {
  await waitFor(() => expect(view.getPathname()).toBe(path), { timeout: 15000 });
  expect(await screen.findByText(text, {}, { timeout: 15000 })).toBeTruthy();
}

/** Whether the session provider has stored this member's profile (it has loaded it). */
export async function profileCached(userId: string): Promise<boolean> {
  return (await AsyncStorage.getItem(profileCacheKey(userId))) !== null;
}

/** The shared client's stored session, or null. */
export async function storedSession() {
  return (await supabase.auth.getSession()).data.session;
}

/** A seeded community and place, for members whose profile must be complete. */
export async function completeProfile(
  tb: TestBackend,
  userId: string,
  extra: Record<string, unknown> = {},
) {
  const [community] = await tb.sql<{ id: string; geonameid: number; country_code: string }>(
    `select id, geonameid, country_code from "Oakrill".communities where status = 'active' order by created_at limit 1`,
  );
  const fields: Record<string, unknown> = {
    display_name: `Member ${userId.slice(0, 8)}`,
    community_id: community.id,
    location_id: community.geonameid,
    country: community.country_code,
    ...extra,
  };
  const columns = Object.keys(fields);
  await tb.sql(
    `update "Oakrill".profiles set ${columns.map((c, i) => `${c} = $${i + 2}`).join(', ')} where id = $1`,
    [userId, ...columns.map((c) => fields[c])],
  );
}

/** Ends whatever session the shared client holds, without touching the backend's sessions. */
export async function forgetSession() {
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
}
