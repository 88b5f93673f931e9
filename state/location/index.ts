export {
  useLocationSearch,
  getSanFranciscoFallback,
  escapeLikePattern,
  type UseLocationSearchResult,
} from './useLocationSearch';
export { detectGPSLocation } from './detectGPSLocation';
export type { GeoName, NearestGeoname, ListingLocation } from './types';
