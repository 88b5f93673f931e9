/*
 * Checks what detectGPSLocation returns and which alert it raises, with the Expo location module
 * mocked and the native alert spied on. Each case arranges the permission and position answers,
 * calls the function, then checks the result and the alert. A refused permission or a failure
 * resolves to null with an alert rather than rejecting.
 */
import * as Location from 'expo-location';
import { Alert } from 'react-native';

import { detectGPSLocation } from '@/state/location/detectGPSLocation';

jest.mock('expo-location', () => ({
  Accuracy: { Low: 2 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const permission = Location.requestForegroundPermissionsAsync as jest.Mock;
const position = Location.getCurrentPositionAsync as jest.Mock;
let alert: jest.SpyInstance;

// Clearing forgets recorded calls but keeps mocked answers, so each case sets the answers it
// depends on.
beforeEach(() => {
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

describe('detectGPSLocation', () => {
  it('gives the coarse position as read, unrounded', async () => {
    permission.mockResolvedValue({ status: 'granted' });
    position.mockResolvedValue({
      coords: { latitude: 37.774929123, longitude: -122.419416456 },
      timestamp: 1,
    });
    await expect(detectGPSLocation()).resolves.toEqual({
      latitude: 37.774929123,
      longitude: -122.419416456,
    });
    expect(position).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Low });
    expect(alert).not.toHaveBeenCalled();
  });

  // The second call shows that an earlier refusal is not remembered: two calls give two alerts.
  it.each(['denied', 'undetermined'])(
    'with the permission %s alerts on every call and never reads',
    async (status) => {
      permission.mockResolvedValue({ status });
      await expect(detectGPSLocation()).resolves.toBeNull();
      await expect(detectGPSLocation()).resolves.toBeNull();
      expect(position).not.toHaveBeenCalled();
      expect(alert).toHaveBeenCalledTimes(2);
      expect(alert).toHaveBeenLastCalledWith(
        'Permission Denied',
        'Location permission is required to detect your current location. Please enable it in settings or search manually.',
        [{ text: 'OK' }],
        undefined,
      );
    },
  );

  // The rows hold functions because the table is built while the tests are being defined, before
  // beforeEach runs; each one is called inside its own test.
  it.each([
    ['the permission request', () => permission.mockRejectedValue(new Error('no service'))],
    [
      'the position read',
      () => {
        permission.mockResolvedValue({ status: 'granted' });
        // The browser's geolocation rejects with a plain record, not an Error.
        position.mockRejectedValue({ code: 3, message: 'Timeout expired' });
      },
    ],
  ])('%s failing gives the location error', async (_label, arrange) => {
    arrange();
    await expect(detectGPSLocation()).resolves.toBeNull();
    expect(alert).toHaveBeenCalledWith(
      'Location Error',
      'Failed to detect your location. Please try searching manually.',
      [{ text: 'OK' }],
      undefined,
    );
  });
});
