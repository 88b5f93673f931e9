// Public positions are rounded before they leave the device.
import type { Coordinates } from './types';

const DEFAULT_DECIMALS = 3;
const SRID = 4326;

function roundHalfUp(value: number, factor: number): number {
  // Math.round takes halves towards +∞; adding 0 turns -0 into 0.
  return Math.round(value * factor) / factor + 0;
}

export function approximateCoordinates(
  latitude: number,
  longitude: number,
  decimals = DEFAULT_DECIMALS,
): Coordinates {
  const factor = 10 ** decimals;
  return { latitude: roundHalfUp(latitude, factor), longitude: roundHalfUp(longitude, factor) };
}

/** Extended well-known text of the rounded point, longitude first, as PostGIS reads it. */
export function formatApproximatePostGIS(
  latitude: number,
  longitude: number,
  decimals = DEFAULT_DECIMALS,
): string {
  const rounded = approximateCoordinates(latitude, longitude, decimals);
  return `SRID=${SRID};POINT(${rounded.longitude} ${rounded.latitude})`;
}
