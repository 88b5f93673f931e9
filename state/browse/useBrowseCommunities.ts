// The communities a visitor may browse: the open ones near the device, or the largest open ones
// when no position or country is known.
import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import {
  fetchBrowseCommunities,
  fetchNearestLocation,
  fetchPublicCommunities,
} from '@/backend/browse';
import { logger } from '@/logger';
import { detectGPSLocation } from '@/state/location';

/**
 * A row as the screens get it: texts and counts are never null. `ltree_path` and `distance_km` are
 * null for rows from the public list, so a screen must cope with a community that has no place.
 */
export interface BrowseCommunity {
  id: string;
  name: string;
  slug: string;
  member_count: number;
  active_items_count: number;
  ltree_path: string | null;
  distance_km: number | null;
  avatar_url: string | null;
}

export const COMMUNITIES_FAILED = 'Failed to load communities';

/**
 * Loose enough for the rows of both backend calls: any column may be null, and the optional ones
 * may be absent altogether.
 */
interface CommunityRowLike {
  id: string | null;
  name: string | null;
  slug: string | null;
  member_count: number | null;
  active_items_count: number | null;
  avatar_url?: string | null;
  ltree_path?: string | null;
  distance_km?: number | null;
}

/**
 * Uses `??` so that only null and undefined are replaced. A distance of 0 stays 0, where `||`
 * would turn it into null and lose a community right at the device.
 */
function toBrowseCommunity(row: CommunityRowLike): BrowseCommunity {
  return {
    id: row.id ?? '',
    name: row.name ?? '',
    slug: row.slug ?? '',
    member_count: row.member_count ?? 0,
    active_items_count: row.active_items_count ?? 0,
    ltree_path: row.ltree_path ?? null,
    distance_km: row.distance_km ?? null,
    avatar_url: row.avatar_url ?? null,
  };
}

/**
 * One shared array, so `communities` keeps the same reference across renders until the first
 * answer and does not set off effects or memos that depend on it.
 */
const EMPTY: BrowseCommunity[] = [];

type ListResult = { communities: BrowseCommunity[]; error: string | null };
const FAILED: ListResult = { communities: [], error: COMMUNITIES_FAILED };

/**
 * Reports failure as a value and does not reject: both an `error` in the answer and a thrown one
 * are logged and end as `FAILED`.
 */
async function loadPublicList(): Promise<ListResult> {
  try {
    const { data, error } = await fetchPublicCommunities();
    if (error) {
      logger.error('useBrowseCommunities.fetchPublicCommunities', error);
      return FAILED;
    }
    const communities = (data ?? []).map((row) =>
      toBrowseCommunity({ ...row, ltree_path: null, distance_km: null }),
    );
    return { communities, error: null };
  } catch (failure) {
    logger.error('useBrowseCommunities.fetchPublicCommunities.catch', failure);
    return FAILED;
  }
}

/**
 * The nearby list needs a country, so the nearest place is looked up first. A failed lookup or a
 * missing country falls back to the public list, but a failure of the nearby list itself gives
 * `FAILED` with no second attempt. Thrown errors are left to `loadCommunities`.
 */
async function loadNearList(latitude: number, longitude: number): Promise<ListResult> {
  const nearest = await fetchNearestLocation(latitude, longitude);
  if (nearest.error) {
    logger.warn('useBrowseCommunities.getNearestLocation', 'Failed to get nearest location', {
      error: nearest.error.message,
    });
    return loadPublicList();
  }
  // Null data, an empty list and a row without a country all end up as a falsy value here and take
  // the same fallback.
  const country = nearest.data?.[0]?.country_code;
  if (!country) {
    logger.warn('useBrowseCommunities.getNearestLocation', 'No country code returned');
    return loadPublicList();
  }
  const { data, error } = await fetchBrowseCommunities(country, latitude, longitude);
  if (error) {
    logger.error('useBrowseCommunities.getBrowseCommunities', error);
    return FAILED;
  }
  return { communities: (data ?? []).map(toBrowseCommunity), error: null };
}

type CommunitiesAnswer = ListResult & { hasLocation: boolean };

async function loadCommunities(): Promise<CommunitiesAnswer> {
  // Declared outside the `try` so the `catch` can still report it: if the position was read and a
  // later call throws, the answer is failed but `hasLocation` is true.
  let hasLocation = false;
  try {
    const position = await detectGPSLocation();
    hasLocation = position !== null;
    // The lists are awaited inside the `try`; returning their promises directly would let a
    // rejection slip past the `catch`.
    const list = position
      ? await loadNearList(position.latitude, position.longitude)
      : await loadPublicList();
    return { ...list, hasLocation };
  } catch (failure) {
    logger.error('useBrowseCommunities.fetch', failure);
    return { ...FAILED, hasLocation };
  }
}

export interface BrowseCommunitiesResult {
  communities: BrowseCommunity[];
  isLoading: boolean;
  error: string | null;
  hasLocation: boolean;
  refresh: () => void;
}

/**
 * `loadCommunities` turns failures into answers, so the query itself succeeds and the error is
 * read from its data, not from `query.error`. During a refresh the old list stays visible with
 * `isLoading` true; if that refresh fails, its empty list replaces the old one.
 */
export function useBrowseCommunities(): BrowseCommunitiesResult {
  // The list depends on the device's position only, so every screen that browses shares it.
  const query = useQuery({ queryKey: ['useBrowseCommunities'], queryFn: loadCommunities });
  const { data: answer, isFetching, refetch } = query;
  const refresh = useCallback(() => void refetch(), [refetch]);
  return {
    communities: answer?.communities ?? EMPTY,
    isLoading: isFetching || answer === undefined,
    // A load under way shows no error.
    error: isFetching ? null : (answer?.error ?? null),
    hasLocation: answer?.hasLocation ?? false,
    refresh,
  };
}
