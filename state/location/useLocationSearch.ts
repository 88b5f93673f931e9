// Places by the beginning of their name, and the named place nearest a position.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import {
  fetchFallbackPlace,
  fetchNearestPlaces,
  fetchPlace,
  searchPlacesByName,
} from '@/backend/places';
import {
  DEFAULT_COORDINATES,
  createLocationDisplayName,
  formatLocationPath,
  type GeoLocation,
} from '@/domain';
import { logger } from '@/logger';
import type { GeoName, NearestGeoname } from './types';

export const MIN_SEARCH_LENGTH = 2;
export {
  escapeLikePattern,
  PLACE_SEARCH_LIMIT as SEARCH_RESULT_LIMIT,
  POPULATED_PLACE_CODES,
} from '@/backend/places';

export const SEARCH_FAILED_MESSAGE = 'Failed to search locations';
export const REVERSE_GEOCODE_FAILED_MESSAGE = 'Failed to reverse geocode location';

export interface UseLocationSearchResult {
  results: GeoLocation[];
  isLoading: boolean;
  error: string | null;
  searchLocations: (query: string) => Promise<void>;
  reverseGeocode: (latitude: number, longitude: number) => Promise<GeoLocation | null>;
  clearResults: () => void;
}

function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function toGeoLocation(
  row: GeoName,
  position?: { latitude: number; longitude: number },
): GeoLocation {
  const latitude = numberOrNull(row.latitude) || position?.latitude || 0;
  const longitude = numberOrNull(row.longitude) || position?.longitude || 0;
  return {
    geonameid: row.geonameid,
    name: row.name ?? '',
    ltree_path: row.ltree_path,
    latitude,
    longitude,
    displayName: createLocationDisplayName(row),
    admin1_name: row.admin1_name,
    admin2_name: row.admin2_name,
    country_name: row.country_name,
    country_code: row.country_code,
  };
}

/** The fixed place used when no town is near a position; null when its row is missing or not unique. */
export async function getSanFranciscoFallback(): Promise<GeoLocation | null> {
  try {
    const { data, error } = await fetchFallbackPlace();
    if (error) throw error;
    if (!data) throw new Error('Fallback location not found');
    const displayName = data.ltree_path
      ? formatLocationPath(data.ltree_path)
      : [data.name, data.admin1_name, data.country_name].filter(Boolean).join(', ');
    return {
      geonameid: data.geonameid,
      name: data.name ?? '',
      ltree_path: data.ltree_path,
      latitude: DEFAULT_COORDINATES.latitude,
      longitude: DEFAULT_COORDINATES.longitude,
      displayName,
      admin1_name: data.admin1_name,
      admin2_name: data.admin2_name,
      country_name: data.country_name,
      country_code: data.country_code,
    };
  } catch (failure) {
    logger.error('useLocationSearch.getSanFranciscoFallback', failure);
    return null;
  }
}

async function readPlaces(query: string): Promise<GeoLocation[]> {
  try {
    const { data, error: readError } = await searchPlacesByName(query);
    if (readError) throw readError;
    return ((data ?? []) as GeoName[]).map((row) => toGeoLocation(row));
  } catch (failure) {
    logger.error('useLocationSearch.searchLocations', failure, { query });
    throw failure;
  }
}

const searchKey = (query: string | null) => ['locationSearch', query] as const;
const NO_PLACES: GeoLocation[] = [];

export function useLocationSearch(): UseLocationSearchResult {
  const queryClient = useQueryClient();
  // The list is the answer for the text searched last, one entry per text; null once cleared.
  const [asked, setAsked] = useState<string | null>(null);
  const [geocodeError, setGeocodeError] = useState<string | null>(null);
  const query = useQuery({
    queryKey: searchKey(asked),
    queryFn: () => readPlaces(asked!),
    enabled: asked !== null,
    // Only a search reads: showing a text's entry never asks again.
    staleTime: Infinity,
    retryOnMount: false,
  });

  const searchLocations = useCallback(
    async (text: string) => {
      setGeocodeError(null);
      if (!text || text.length < MIN_SEARCH_LENGTH) {
        setAsked(null);
        return;
      }
      setAsked(text);
      // Every search reads afresh; failures are shown from the entry itself.
      await queryClient
        .fetchQuery({ queryKey: searchKey(text), queryFn: () => readPlaces(text), staleTime: 0 })
        .catch(() => undefined);
    },
    [queryClient],
  );

  const reverseGeocode = useCallback(
    async (latitude: number, longitude: number): Promise<GeoLocation | null> => {
      try {
        const { data, error: rpcError } = await fetchNearestPlaces(latitude, longitude, 1);
        const nearest = Array.isArray(data) ? (data[0] as NearestGeoname | undefined) : undefined;
        if (rpcError || !nearest) {
          logger.info(
            'useLocationSearch.reverseGeocode',
            'No nearby location found, falling back to San Francisco',
            { latitude, longitude },
          );
          return await getSanFranciscoFallback();
        }
        const { data: row, error: readError } = await fetchPlace(nearest.geonameid);
        if (readError || !row) throw new Error('Location details not found');
        return toGeoLocation(row, { latitude, longitude });
      } catch (failure) {
        logger.error('useLocationSearch.reverseGeocode', failure, { latitude, longitude });
        setGeocodeError(REVERSE_GEOCODE_FAILED_MESSAGE);
        return null;
      }
    },
    [],
  );

  const clearResults = useCallback(() => {
    setAsked(null);
    setGeocodeError(null);
  }, []);

  const searching = asked !== null;
  const failed = searching && query.isError && !query.isFetching;
  return {
    results: searching && !failed ? (query.data ?? NO_PLACES) : NO_PLACES,
    isLoading: searching && query.isFetching,
    error: failed ? SEARCH_FAILED_MESSAGE : geocodeError,
    searchLocations,
    reverseGeocode,
    clearResults,
  };
}
