// The Feed tab's list: pages of the member's feed under its filters and search.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { fetchCommunityFeed, type FeedPageArgs, type ListingCardRow } from '@/backend/listings/reads';
import {
  detectListingTypeSearch,
  type FeedListing,
  type ListingType,
  type OfferType,
} from '@/domain';
import { usePaginatedQuery, type PageRequest } from '@/state/query/usePaginatedQuery';

import type { FeedFilters } from './types';

export const FEED_PAGE_SIZE = 20;

export function transformRPCToListing(row: ListingCardRow): FeedListing {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    offer_type: row.offer_type,
    condition: row.condition,
    category_id: row.category_id,
    category_path: row.category_path,
    status: row.status,
    location_label: row.location_label,
    locality: row.locality,
    community_name: row.community_name,
    total_claims_count: row.total_claims_count,
    published_at: row.published_at,
    created_at: row.published_at,
    main_image_url: row.primary_photo_url,
    main_image_sizes: row.primary_photo_sizes,
    price: row.price,
    shipping_cost: row.shipping_cost,
    user_id: row.user_id,
    distance_km: row.distance_km,
    profile: {
      user_id: row.user_id,
      display_name: row.display_name,
      avatar_url: row.avatar_url,
      reputation_score: row.reputation_score,
      ratings_count: row.ratings_count,
    },
    ...(row.category_name ? { category: { name: row.category_name } } : {}),
  };
}

/** The call's parameters; a filter that is null, empty or zero is left to the backend's default. */
export function feedPageArgs({ limit, offset, filters }: PageRequest<FeedFilters>): FeedPageArgs {
  const args: FeedPageArgs = { p_limit: limit, p_offset: offset };
  const optional = {
    p_category_id: filters.selectedCategory,
    p_listing_type: filters.selectedListingType,
    p_offer_type: filters.selectedOfferType,
    p_radius_km: filters.selectedRadius,
    p_community_id: filters.selectedCommunityId,
    p_search_query: filters.activeSearchQuery,
  };
  for (const [key, value] of Object.entries(optional)) {
    if (value !== null && value !== undefined && value !== '' && value !== 0) {
      (args as unknown as Record<string, unknown>)[key] = value;
    }
  }
  return args;
}

/** The filters of a fresh feed, before the community is known. */
export const DEFAULT_FILTERS: FeedFilters = {
  selectedCommunityId: null,
  selectedListingType: 'items',
  selectedOfferType: 'Offered',
  selectedCategory: null,
  selectedRadius: null,
  activeSearchQuery: '',
};

async function fetchFeedPage(request: PageRequest<FeedFilters>): Promise<ListingCardRow[]> {
  const { data, error } = await fetchCommunityFeed(feedPageArgs(request));
  // A refusal is a plain record; as an Error its own text reaches the screen (code kept).
  if (error) throw Object.assign(new Error(error.message), error);
  return data ?? [];
}

function isNarrowed(filters: FeedFilters): boolean {
  return Boolean(
    filters.activeSearchQuery.trim() ||
      filters.selectedCategory ||
      filters.selectedRadius ||
      filters.selectedOfferType !== DEFAULT_FILTERS.selectedOfferType ||
      filters.selectedListingType !== DEFAULT_FILTERS.selectedListingType,
  );
}

export function useFeed(communityId: string | null = null) {
  // A changed community argument reaches the filters through the paged query's own diff of
  // this record; the other fields keep their first values, so only the community moves.
  const initial: FeedFilters = { ...DEFAULT_FILTERS, selectedCommunityId: communityId };
  const [isRefreshing, setIsRefreshing] = useState(false);
  const refreshesRunning = useRef(0);
  const [options] = useState(() => ({
    pageSize: FEED_PAGE_SIZE,
    transformer: transformRPCToListing,
    contextName: 'useFeed',
    fetcher: fetchFeedPage,
  }));
  const query = usePaginatedQuery<FeedListing, ListingCardRow, FeedFilters>(options, initial);
  const { filters, setFilters } = query;

  const [searchQuery, setSearchQuery] = useState('');
  // Whether the last load asked for a further page, so a failure there keeps the rows.
  const [lastLoadWasMore, setLastLoadWasMore] = useState(false);

  const queryRef = useRef(query);
  const searchRef = useRef(searchQuery);
  useEffect(() => {
    queryRef.current = query;
    searchRef.current = searchQuery;
  });

  const applyFilters = useCallback(
    (partial: Partial<FeedFilters>) => {
      setLastLoadWasMore(false);
      setFilters(partial);
    },
    [setFilters],
  );

  // One identity for the holder's life, always running the paged query's current reload.
  const refresh = useCallback(async () => {
    refreshesRunning.current += 1;
    setIsRefreshing(true);
    setLastLoadWasMore(false);
    try {
      await queryRef.current.refresh();
    } finally {
      refreshesRunning.current -= 1;
      if (refreshesRunning.current === 0) setIsRefreshing(false);
    }
  }, []);

  const loadMore = useCallback(async () => {
    const current = queryRef.current;
    if (!current.hasMore || current.loading || current.isLoadingMore) return;
    setLastLoadWasMore(true);
    current.loadMore();
  }, []);

  const executeSearch = useCallback(() => {
    const typed = searchRef.current;
    const { isListingType, listingType } = detectListingTypeSearch(typed);
    if (isListingType && listingType) {
      setSearchQuery('');
      applyFilters({ activeSearchQuery: '', selectedListingType: listingType, selectedCategory: null });
    } else {
      applyFilters({ activeSearchQuery: typed });
    }
  }, [applyFilters]);

  // An emptied box (its clear control, or every letter deleted) ends the submitted search too.
  const typeSearch = useCallback(
    (text: string) => {
      setSearchQuery(text);
      if (!text.trim() && queryRef.current.filters.activeSearchQuery) {
        applyFilters({ activeSearchQuery: '' });
      }
    },
    [applyFilters],
  );

  const clearSearch = useCallback(() => {
    setSearchQuery('');
    applyFilters({ activeSearchQuery: '' });
  }, [applyFilters]);

  const filterByCategory = useCallback(
    (id: string | null) => applyFilters({ selectedCategory: id }),
    [applyFilters],
  );
  const filterByListingType = useCallback(
    (type: ListingType) => applyFilters({ selectedListingType: type, selectedCategory: null }),
    [applyFilters],
  );
  const filterByOfferType = useCallback(
    (type: OfferType) => applyFilters({ selectedOfferType: type }),
    [applyFilters],
  );
  const filterByRadius = useCallback(
    (km: number | null) => applyFilters({ selectedRadius: km }),
    [applyFilters],
  );

  return useMemo(
    () => ({
      listings: query.items,
      isLoading: query.loading,
      isRefreshing,
      isLoadingMore: query.isLoadingMore,
      hasMore: query.hasMore,
      error: query.error,
      isAuthExpired: query.isAuthExpired,
      /** The error came from a further page: the rows held stay valid. */
      isLoadMoreError: query.error !== null && lastLoadWasMore,
      selectedCommunityId: filters.selectedCommunityId,
      selectedCategory: filters.selectedCategory,
      selectedListingType: filters.selectedListingType,
      selectedOfferType: filters.selectedOfferType,
      selectedRadius: filters.selectedRadius,
      activeSearchQuery: filters.activeSearchQuery,
      /** A search or a filter past the defaults narrows the list: an empty one says so. */
      isFiltered: isNarrowed(filters),
      searchQuery,
      setSearchQuery: typeSearch,
      executeSearch,
      clearSearch,
      refresh,
      loadMore,
      filterByCategory,
      filterByListingType,
      filterByOfferType,
      filterByRadius,
    }),
    [
      query.items,
      query.loading,
      query.isLoadingMore,
      query.hasMore,
      query.error,
      query.isAuthExpired,
      isRefreshing,
      lastLoadWasMore,
      filters,
      searchQuery,
      typeSearch,
      executeSearch,
      clearSearch,
      refresh,
      loadMore,
      filterByCategory,
      filterByListingType,
      filterByOfferType,
      filterByRadius,
    ],
  );
}

export type FeedState = ReturnType<typeof useFeed>;
