/*
 * Runs the push registration hook through device, permission, sign-in and failure cases, and
 * checks what it returns and what it did on the way. The Expo modules and the backend client are
 * replaced by mocks, and each case sets their answers before the hook is rendered. The expected
 * results trace the order of the work: device check, permission, token, then the token's write to
 * the profile and the Android channel. A stop at one of the first three steps leaves the later
 * ones undone, while a refused write does not stop the channel.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import * as backendModule from '@/backend/client';
import { logger } from '@/logger';
import { usePushNotifications } from '@/session/push';
import { makeSession, type FakeBackendModule } from './fake-backend';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported name.
jest.mock('@/backend/client', () => jest.requireActual('./fake-backend').createFakeBackend());
jest.mock('expo-device', () => ({ isDevice: true, osName: 'Android' }));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
}));

/**
 * The mocked module also exports its controls, so this is the same object the hook's backend calls
 * reach.
 */
const { fake } = backendModule as unknown as FakeBackendModule;
// Runs after the imports, so it reaches only code that reads the variable later, such as when the
// hook registers.
process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = 'test-project';
/**
 * The cast drops the read-only types, so that each case can change the mocked device in place.
 */
const device = Device as { isDevice: boolean; osName: string | null };
const notifications = Notifications as unknown as Record<
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'getExpoPushTokenAsync'
  | 'setNotificationChannelAsync',
  jest.Mock
>;
const TOKEN = 'ExponentPushToken[abc]';

// The presentation handler is set when the module first loads.
const handlerAtLoad = (Notifications.setNotificationHandler as jest.Mock).mock.calls[0]?.[0];

/**
 * Fields left out describe a signed-in member on a real Android device whose permission is
 * undetermined and who refuses at the prompt.
 */
interface Case {
  name: string;
  os?: 'ios' | 'android' | 'web';
  isDevice?: boolean;
  /**
   * Decides the channel separately from the platform: the case with osName "iOS" keeps Platform.OS
   * at "android" and still expects no channel.
   */
  osName?: string;
  status?: string;
  /**
   * The answer at the prompt, which matters only when the status is not already granted.
   */
  asked?: string;
  signedIn?: boolean;
  writeError?: boolean;
  /**
   * Typed unknown because a case throws a plain string, for which the hook must report "Unknown
   * error". Left undefined, the token request succeeds.
   */
  tokenFails?: unknown;
  expected: {
    pushToken?: string;
    error?: string;
    prompted: boolean;
    /**
     * Means that a write was attempted, not that it succeeded: the refused write also expects
     * true, together with both a token and an error.
     */
    stored: boolean;
    channel: boolean;
  };
}

const cases: Case[] = [
  {
    name: 'an emulator',
    isDevice: false,
    expected: {
      error: 'Push notifications only work on physical devices',
      prompted: false,
      stored: false,
      channel: false,
    },
  },
  {
    name: 'the web build',
    os: 'web',
    expected: {
      error: 'Push notifications only work on physical devices',
      prompted: false,
      stored: false,
      channel: false,
    },
  },
  {
    name: 'permission already granted',
    status: 'granted',
    expected: { pushToken: TOKEN, prompted: false, stored: true, channel: true },
  },
  {
    name: 'permission granted at the prompt',
    asked: 'granted',
    expected: { pushToken: TOKEN, prompted: true, stored: true, channel: true },
  },
  {
    name: 'permission refused at the prompt',
    asked: 'denied',
    expected: {
      error: 'Push notification permission denied',
      prompted: true,
      stored: false,
      channel: false,
    },
  },
  {
    name: 'nobody signed in',
    status: 'granted',
    signedIn: false,
    expected: { pushToken: TOKEN, prompted: false, stored: false, channel: true },
  },
  {
    name: 'the token write refused',
    status: 'granted',
    writeError: true,
    expected: {
      pushToken: TOKEN,
      error: 'Failed to store push token',
      prompted: false,
      stored: true,
      channel: true,
    },
  },
  {
    name: 'a phone that is not Android',
    status: 'granted',
    osName: 'iOS',
    expected: { pushToken: TOKEN, prompted: false, stored: true, channel: false },
  },
  {
    name: 'the token request throwing',
    status: 'granted',
    tokenFails: new Error('no network'),
    expected: { error: 'no network', prompted: false, stored: false, channel: false },
  },
  {
    name: 'a thrown non-error',
    status: 'granted',
    tokenFails: 'weird',
    expected: { error: 'Unknown error', prompted: false, stored: false, channel: false },
  },
];

beforeEach(() => {
  fake.reset();
  // This also wipes the calls recorded while the modules loaded, which is why the presentation
  // handler is picked out at the top of the file and not inside its test.
  jest.clearAllMocks();
  jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('foreground presentation', () => {
  it('is set at load: alert, sound, badge, banner and list all on', async () => {
    await expect(handlerAtLoad.handleNotification()).resolves.toEqual({
      shouldShowAlert: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
      shouldShowBanner: true,
      shouldShowList: true,
    });
  });
});

describe('usePushNotifications', () => {
  it.each(cases)('$name', async (c) => {
    // All mocked answers are set again for each case, because clearing mocks removes recorded
    // calls but not the answers of the case before.
    const os = jest.replaceProperty(Platform, 'OS', c.os ?? 'android');
    device.isDevice = c.isDevice ?? true;
    device.osName = c.osName ?? 'Android';
    notifications.getPermissionsAsync.mockResolvedValue({ status: c.status ?? 'undetermined' });
    notifications.requestPermissionsAsync.mockResolvedValue({ status: c.asked ?? 'denied' });
    if (c.tokenFails !== undefined)
      notifications.getExpoPushTokenAsync.mockRejectedValue(c.tokenFails);
    else notifications.getExpoPushTokenAsync.mockResolvedValue({ data: TOKEN, type: 'expo' });
    // The reset before each test is relied on to leave nobody signed in, so the case without a
    // member simply skips this line.
    if (c.signedIn !== false) fake.storedSession = makeSession('user-1');
    // A refused write resolves with an error object instead of rejecting, as the Supabase client
    // reports database errors.
    if (c.writeError)
      fake.onWrite = () => Promise.resolve({ error: { code: '42501', message: 'denied' } });

    const { result } = renderHook(() => usePushNotifications());
    // Either a token or an error ends this wait. The token can show before the write and the
    // channel are done, so the checks below need the extra turn that follows.
    await waitFor(() => expect(result.current.pushToken ?? result.current.error).toBeDefined());
    // Let the rest of the registration (write, channel) run out.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(result.current.pushToken).toBe(c.expected.pushToken);
    expect(result.current.error).toBe(c.expected.error);
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(
      c.expected.prompted ? 1 : 0,
    );
    // The filter on the id matters as much as the value: the token may be written to the signed-in
    // member's row only.
    expect(fake.writes).toEqual(
      c.expected.stored
        ? [expect.objectContaining({ values: { push_token: TOKEN }, filters: { id: 'user-1' } })]
        : [],
    );
    if (c.expected.channel) {
      // Importance 5 is the MAX value of the mocked enum above.
      expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
        name: 'default',
        importance: 5,
        vibrationPattern: [0, 250, 250, 250],
        lightColor: '#10b981',
      });
    } else {
      expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
    }
    if (c.expected.pushToken) {
      expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({
        projectId: 'test-project',
      });
    }
    os.restore();
  });

  it('logs a refusal with its status', async () => {
    // The cases above change the shared device object and nothing puts it back, so the flag is set
    // again here. The osName can stay as it is, since a refusal ends the work before the channel.
    device.isDevice = true;
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    notifications.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' });
    notifications.requestPermissionsAsync.mockResolvedValue({ status: 'denied' });
    const { result } = renderHook(() => usePushNotifications());
    await waitFor(() => expect(result.current.error).toBeDefined());
    expect(logger.warn).toHaveBeenCalledWith(
      'usePushNotifications.registerForPushNotifications',
      'Permission denied',
      {
        status: 'denied',
      },
    );
    os.restore();
  });
});
