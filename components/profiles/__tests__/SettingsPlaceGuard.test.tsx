// A place change made in the settings clears the member's community; once the session holds the
// changed profile, the app's route guard sends the member to onboarding.
import { cleanup, screen, waitFor } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import { supabase } from '@/backend';
import type { TestBackend } from '@/local-backend/testing';
import { AuthProvider } from '@/session/AuthProvider';
import { useProtectedRoute } from '@/session/routeGuard';
import {
  resetShared,
  signedInMember,
  startBackend,
  WAIT,
} from '@/state/profiles/__tests__/profileBackend';
import {
  layoutWith,
  openSettings,
  pickPlace,
  save,
  saveButton,
  settled,
  watchSettings,
} from './settingsHarness';

jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);
// The native digest is not there under Jest; Node's SHA-256 stands in for it.
jest.mock(
  'expo-crypto',
  () => jest.requireActual('@/session/__tests__/nodeDigest').expoCryptoOverNode,
);

jest.setTimeout(60_000);

function Guard() {
  useProtectedRoute();
  return null;
}

function GuardedSession({ children }: { children: ReactNode }) {
  return (
    <AuthProvider>
      <Guard />
      {children}
    </AuthProvider>
  );
}

let tb: TestBackend;

beforeAll(async () => {
  tb = await startBackend();
});

afterAll(async () => {
  cleanup();
  await resetShared();
  await supabase.auth.stopAutoRefresh();
  await tb?.stop();
});

it('a place change clears the community and the guard moves the member on to onboarding', async () => {
  const harness = watchSettings();
  const member = await signedInMember(tb, `Mover ${Date.now()}`);
  await tb.sql(
    `update "Oakrill".profiles p set location_id = c.geonameid, country = c.country_code, timezone = c.timezone,
       community_id = c.id from "Oakrill".communities c where c.slug = 'mission-sharing-circle' and p.id = $1`,
    [member.id],
  );
  const view = await openSettings(layoutWith(GuardedSession));
  // A complete member may stay on the settings.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(view.getPathname()).toBe('/settings');

  // The place already held: no notice, nothing to save.
  await pickPlace('San Fran', /^San Francisco$/);
  expect(screen.queryByText(/Changing your location/)).toBeNull();
  expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true });

  await pickPlace('Londo', /^London$/);
  expect(
    screen.getByText('⚠️ Changing your location will reset your community selection.'),
  ).toBeTruthy();
  // Country and time zone change only with the reload after the save.
  expect(screen.getByTestId('settings-country')).toHaveTextContent('US');
  await save();

  await waitFor(() => expect(view.getPathname()).toBe('/onboarding/step1-profile'), WAIT);
  expect(harness.toasts()).toContain('Your location has been updated successfully');
  const sent = harness.rpcCalls
    .filter((call) => call.name === 'update_profile_settings')
    .map((call) => call.body);
  expect(sent).toEqual([{ p_location_id: expect.any(Number) }]);
  const [row] = await tb.sql(
    `select location_id, country, timezone, community_id from "Oakrill".profiles where id = $1`,
    [member.id],
  );
  expect(row).toEqual({
    location_id: sent[0].p_location_id,
    country: 'GB',
    timezone: 'Europe/London',
    community_id: null,
  });
  await settled(harness);
});
