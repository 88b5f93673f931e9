// The roads that begin on the welcome screen, with the real session provider and guard against
// the local backend: the start route stays out of the way of the screens pushed over it.
// First: the harness's stand-ins must be in place before the app's modules load.
import {
  expectAt,
  forgetSession,
  ONBOARDING_PAGE,
  ONE_PAGE_ONBOARDING,
  renderApp,
} from '@/components/auth/__tests__/appHarness';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { supabase } from '@/backend';
import { startTestBackend, type TestBackend } from '@/local-backend/testing';

// The factory loads its replacement through requireActual because hoisting runs it before ordinary
// imports are available.
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);
// The limit of 60 seconds also covers the hooks, including the backend start.
jest.setTimeout(60000);

const PASSWORD = 'Member-pass-1';

/**
 * Both tests share one backend, while session and storage are wiped after each, so each test
 * starts signed out.
 */
let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend();
});
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await forgetSession();
  await AsyncStorage.clear();
});
afterAll(async () => {
  // Stops the client's refresh timer before the backend it would call goes away.
  await supabase.auth.stopAutoRefresh();
  await tb?.stop();
});

/**
 * Looks the field up at once, so the form must already be on screen; press, by contrast, waits for
 * its button.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = async (name: string) => fireEvent.press(await screen.findByRole('button', { name }));

describe('from the welcome screen', () => {
  it('"Create Account" leads a new member to the first wizard step', async () => {
    const view = renderApp('/');
    await press('Create Account');
    await expectAt(view, '/auth/register', 'Create Account');
    // The timestamp keeps the address unique, so registration does not collide with an existing
    // account.
    type('Email address', `welcome-${Date.now()}@members.oakrill.test`);
    type('Password', PASSWORD);
    type('Confirm password', PASSWORD);
    // Names match by case: this is the form's submit button, not the welcome screen's "Create
    // Account".
    await press('Create account');
    await expectAt(view, '/onboarding/step1-profile', ONBOARDING_PAGE);
    expect(screen.queryByText(ONE_PAGE_ONBOARDING)).toBeNull();
  });

  it('"Sign In" leads a member whose profile is incomplete to the first wizard step', async () => {
    const user = await tb.signUp({ password: PASSWORD });
    // Ends only this client's session; the account remains for the sign-in below.
    await user.client.auth.signOut({ scope: 'local' });
    const view = renderApp('/');
    await press('Already have an account? Sign In');
    await expectAt(view, '/auth/login', 'Welcome Back');
    type('Email address', user.email);
    type('Password', PASSWORD);
    await press('Sign in');
    await expectAt(view, '/onboarding/step1-profile', ONBOARDING_PAGE);
    expect(screen.queryByText(ONE_PAGE_ONBOARDING)).toBeNull();
  });
});
