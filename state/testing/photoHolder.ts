// What the photo holders' tests stand on, against the local backend: the device's stand-ins,
// every permission granted and a picture picked unless a test says otherwise, the dialogs
// watched, and a mounted holder with a way to wait until it is idle. Import it before the holder
// under test, so the stand-ins are in place when the holder loads.
import { compress, granted, picked, picker } from './photoStandIns';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import { supabase } from '@/backend';
import type { TestBackend } from '@/local-backend/testing';
import {
  dataUrl,
  JPEG,
  resetShared,
  startBackend,
  WAIT,
  watchAlerts,
} from '@/state/profiles/__tests__/profileBackend';

export { compress, denied, granted, picked, picker } from './photoStandIns';

export interface PhotoFixture {
  tb: TestBackend;
  alerts: ReturnType<typeof watchAlerts>;
}

/**
 * The file's backend and a fresh arrangement before each test; the handles are filled in by the
 * hooks, so read them inside a test.
 */
export function photoHolderFixture(): PhotoFixture {
  const fixture = {} as PhotoFixture;
  jest.setTimeout(60_000);
  beforeAll(async () => {
    fixture.tb = await startBackend();
  });
  beforeEach(() => {
    fixture.alerts = watchAlerts();
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
    picker.launchCameraAsync.mockResolvedValue(picked('file:///camera.jpg'));
    picker.launchImageLibraryAsync.mockResolvedValue(picked());
    compress.mockResolvedValue({ uri: dataUrl(JPEG), width: 800, height: 800 });
  });
  afterEach(async () => {
    await resetShared();
    jest.restoreAllMocks();
    jest.clearAllMocks();
  });
  afterAll(async () => {
    await supabase.auth.stopAutoRefresh();
    await fixture.tb?.stop();
  });
  return fixture;
}

interface PhotoCallbacks {
  onSuccess: jest.Mock;
  onError: jest.Mock;
}

/** Starts an action of a mounted holder and waits until the holder is idle again. */
export async function runUntilIdle(
  action: () => unknown,
  hook: { result: { current: { isUploading: boolean } } },
) {
  await act(async () => {
    await action();
  });
  await waitFor(() => expect(hook.result.current.isUploading).toBe(false), WAIT);
}

/** A mounted photo holder with its callbacks; `run` is `runUntilIdle` on it. */
export function mountPhotoHolder<H extends { isUploading: boolean }>(
  holder: (callbacks: PhotoCallbacks) => H,
) {
  const onSuccess = jest.fn();
  const onError = jest.fn();
  const hook = renderHook(() => holder({ onSuccess, onError }));
  const run = (action: () => unknown) => runUntilIdle(action, hook);
  return { hook, run, onSuccess, onError };
}
