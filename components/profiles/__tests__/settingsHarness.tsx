// What the settings tests share: the screen opened over a stand-in Profile tab inside the
// app's providers, the backend calls it made, and the form's controls.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';
import Toast from 'react-native-toast-message';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider } from '@/session/ThemeProvider';
import { WAIT, watchAlerts } from '@/state/profiles/__tests__/profileBackend';
import { SettingsScreen } from '@/components/profiles/SettingsScreen';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export interface SettingsHarness {
  alerts: ReturnType<typeof watchAlerts>;
  toasts: () => string[];
  /** Bodies of the RPC calls, oldest first. */
  rpcCalls: { name: string; body: Record<string, unknown> }[];
  /** Backend requests still open: a save leaves its reload running when it goes back. */
  inFlight: () => number;
}

/** Spies for one test: dialogs, toasts, and every request passed on to the real fetch. */
export function watchSettings(): SettingsHarness {
  const alerts = watchAlerts();
  const toasts = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  // Live backend events land between the test's own steps; act() cannot enclose them.
  const consoleError = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes('not wrapped in act')) return;
    consoleError(...args);
  });
  const rpcCalls: SettingsHarness['rpcCalls'] = [];
  let open = 0;
  const realFetch = global.fetch;
  jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    const rpc = /\/rest\/v1\/rpc\/(\w+)/.exec(String(input));
    if (rpc && typeof init?.body === 'string')
      rpcCalls.push({ name: rpc[1], body: JSON.parse(init.body) });
    open++;
    try {
      return await realFetch(input, init);
    } finally {
      open--;
    }
  });
  return {
    alerts,
    toasts: () => toasts.mock.calls.map(([options]) => String(options.text1)),
    rpcCalls,
    inFlight: () => open,
  };
}

export function layoutWith(Session: ComponentType<{ children: ReactNode }>) {
  return function Layout() {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <ThemeProvider>
          <Session>
            <Stack screenOptions={{ headerShown: false }} />
          </Session>
        </ThemeProvider>
      </SafeAreaProvider>
    );
  };
}

/** The router's test renderer turns fake timers on; the backend's answers need real ones. */
export function mountRoutes(...args: Parameters<typeof renderRouter>) {
  const view = renderRouter(...args);
  jest.useRealTimers();
  return view;
}

/** Opens the settings over a stand-in Profile tab, as the gear button does. */
export async function openSettings(Layout: () => ReactElement) {
  const view = mountRoutes(
    {
      _layout: Layout,
      '(tabs)/profile': () => <Text>Profile tab</Text>,
      settings: SettingsScreen,
      'onboarding/step1-profile': () => <Text>Onboarding</Text>,
    },
    { initialUrl: '/profile' },
  );
  await screen.findByText('Profile tab', {}, WAIT);
  act(() => router.push('/settings'));
  await screen.findByText('Save Changes', {}, WAIT);
  return view;
}

export const field = (label: string) => screen.getByLabelText(label);
export const saveButton = () => screen.getByLabelText('Save Changes');

export async function save() {
  await act(async () => fireEvent.press(saveButton()));
}

/** Picks a place in the place selector by searching the backend's places. */
export async function pickPlace(search: string, name: RegExp) {
  fireEvent.press(screen.getByTestId('settings-location'));
  await screen.findByText('Select Your Location', {}, WAIT);
  fireEvent.changeText(screen.getByTestId('location-search-input'), search);
  const results = await screen.findAllByText(name, {}, WAIT);
  fireEvent.press(results[0]);
}

export async function settled(harness: SettingsHarness) {
  await waitFor(() => expect(harness.inFlight()).toBe(0), WAIT);
}
