export {
  useLocationSearch,
  getSanFranciscoFallback,
  escapeLikePattern,
  type UseLocationSearchResult,
} from './useLocationSearch';
export {
  detectGPSLocation,
  readCoarsePosition,
  requestLocationPermission,
} from './detectGPSLocation';
export type { GeoName, NearestGeoname, ListingLocation } from './types';
