// Pages of one open community's public listings for the visitor.
import { fetchPublicFeed, type PublicFeedArgs, type PublicFeedRow } from '@/backend/listings/public';
import { logger } from '@/logger';
import { usePaginatedQuery, type PageRequest } from '@/state/query/usePaginatedQuery';

export type PublicFeedListing = PublicFeedRow;

/**
 * The index signature binds the named fields too: each must fit `string | null | undefined`, so a
 * numeric or boolean filter would not compile without widening it.
 */
export interface PublicFeedFilters {
  [key: string]: string | null | undefined;
  communityId: string | null;
  categoryId?: string | null;
  listingType?: string | null;
  offerType?: string | null;
  searchQuery?: string | null;
}

export const PUBLIC_FEED_PAGE_SIZE = 20;
const CONTEXT = 'usePublicFeed.fetchFeed';

/**
 * Tests for null and undefined only, so an empty string counts as given and is sent on. As a type
 * guard it also lets the value be assigned to the argument without a cast.
 */
function given(value: string | null | undefined): value is string {
  return value !== null && value !== undefined;
}

/**
 * Filters that are not given are left out of the arguments entirely, not sent as null. For the
 * second page of 20 the call carries `p_limit` 20 and `p_offset` 20.
 */
async function fetchPage({ limit, offset, filters }: PageRequest<PublicFeedFilters>) {
  // No community chosen yet: nothing to ask for.
  if (!filters.communityId) return [];
  const args: PublicFeedArgs = { p_community_id: filters.communityId, p_limit: limit, p_offset: offset };
  if (given(filters.categoryId)) args.p_category_id = filters.categoryId;
  if (given(filters.listingType)) args.p_listing_type = filters.listingType;
  if (given(filters.offerType)) args.p_offer_type = filters.offerType;
  if (given(filters.searchQuery)) args.p_search_query = filters.searchQuery;
  logger.debug(CONTEXT, 'Fetching public feed', { filters, offset, isLoadMore: offset > 0 });
  const { data, error } = await fetchPublicFeed(args);
  // Must throw: an empty array would pass for a page without rows, which ends the paging, and the
  // failure would never reach `error`.
  if (error) throw error;
  logger.debug(CONTEXT, `Fetched ${data?.length ?? 0} listings`);
  return data ?? [];
}

/**
 * Omitted filters become null, so leaving one out and passing null describe the same request. Rows
 * pass through unchanged, which is why both row types are the same.
 */
export function usePublicFeed(filters: PublicFeedFilters) {
  const query = usePaginatedQuery<PublicFeedListing, PublicFeedListing, PublicFeedFilters>(
    { fetcher: fetchPage, pageSize: PUBLIC_FEED_PAGE_SIZE, contextName: 'usePublicFeed' },
    {
      communityId: filters.communityId,
      categoryId: filters.categoryId ?? null,
      listingType: filters.listingType ?? null,
      offerType: filters.offerType ?? null,
      searchQuery: filters.searchQuery ?? null,
    },
  );
  return {
    listings: query.items,
    isLoading: query.loading,
    isLoadingMore: query.isLoadingMore,
    hasMore: query.hasMore,
    error: query.error,
    refresh: query.refresh,
    loadMore: query.loadMore,
  };
}
