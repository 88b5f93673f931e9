// Reading the device position once. expo-location serves the phone and, in the web build,
// the browser's geolocation, so both go through the same calls.
import * as Location from 'expo-location';

import { showAlert } from '@/alerts';
import type { Coordinates } from '@/domain';
import { logger } from '@/logger';

const CONTEXT = 'location.detectGPSLocation';

/** Asks for the foreground location permission; true only when it is granted. */
export async function requestLocationPermission(): Promise<boolean> {
  const { status } = await Location.requestForegroundPermissionsAsync();
  return status === 'granted';
}

/** One coarse reading; waits for the location service's answer or failure. */
export async function readCoarsePosition(): Promise<Coordinates> {
  const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Low });
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

/** The device position, or null once the member has been told why there is none. */
export async function detectGPSLocation(): Promise<Coordinates | null> {
  try {
    logger.info(CONTEXT, 'Requesting location permission');
    if (!(await requestLocationPermission())) {
      logger.info(CONTEXT, 'Location permission denied');
      showAlert(
        'Permission Denied',
        'Location permission is required to detect your current location. Please enable it in settings or search manually.',
        [{ text: 'OK' }],
      );
      return null;
    }
    logger.info(CONTEXT, 'Getting current position (coarse accuracy)');
    const coordinates = await readCoarsePosition();
    logger.info(CONTEXT, 'Location detected successfully', {
      latitude: coordinates.latitude.toFixed(4),
      longitude: coordinates.longitude.toFixed(4),
    });
    return coordinates;
  } catch (failure) {
    logger.error(CONTEXT, failure);
    showAlert('Location Error', 'Failed to detect your location. Please try searching manually.', [
      { text: 'OK' },
    ]);
    return null;
  }
}
