// One member's rating summary with the reviews page by page. A full load asks for the summary
// and the first page together; the rows live in the query client under the member's id.
import { useInfiniteQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { logger } from '@/logger';

import { REVIEWS_PAGE_SIZE } from './ratings';
import { getUserRatings, getUserReviews } from './ratingsService';
import type { RatingSummary, Review } from './types';

export const RATINGS_LOAD_FAILED = 'Failed to fetch ratings';

export interface UserRatingsState {
  stats: RatingSummary | null;
  reviews: Review[];
  loading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  /** The text of the last failed load, or null. */
  error: string | null;
  /** The last failure was a further page: the reviews held stay and that page may be retried. */
  isLoadMoreError: boolean;
  refetch: () => Promise<void>;
  loadMore: () => Promise<void>;
}

/** A page of reviews; the first one also carries the summary. */
type Page = { summary: RatingSummary | null; reviews: Review[] };
type Pages = InfiniteData<Page, number>;

export function useUserRatings(userId: string | null | undefined): UserRatingsState {
  const queryClient = useQueryClient();
  const queryKey = useMemo(() => ['useUserRatings', userId ?? null] as const, [userId]);
  const query = useInfiniteQuery<Page, Error, Pages, typeof queryKey, number>({
    queryKey,
    enabled: Boolean(userId),
    initialPageParam: 0,
    queryFn: async ({ pageParam: offset }) => {
      const member = userId as string;
      const isLoadMore = offset > 0;
      const [summary, reviews] = await Promise.all([
        isLoadMore ? null : getUserRatings(member),
        getUserReviews(member, REVIEWS_PAGE_SIZE, offset),
      ]);
      if (!reviews) {
        logger.error('useUserRatings.fetchData', new Error(RATINGS_LOAD_FAILED), {
          userId: member,
          isLoadMore,
        });
        throw new Error(RATINGS_LOAD_FAILED);
      }
      // A failed summary leaves only the summary out; the one shown before stays.
      const held = isLoadMore ? null : queryClient.getQueryData<Pages>(queryKey)?.pages[0];
      return { summary: summary ?? held?.summary ?? null, reviews };
    },
    getNextPageParam: (last, pages) =>
      last.reviews.length >= REVIEWS_PAGE_SIZE
        ? pages.reduce((held, page) => held + page.reviews.length, 0)
        : undefined,
  });
  const { data, refetch: refetchQuery, fetchNextPage, hasNextPage, isFetching } = query;
  const reviews = useMemo(() => data?.pages.flatMap((page) => page.reviews) ?? [], [data]);

  const refetch = useCallback(async () => {
    if (!userId) return;
    // A full load asks for the first page only; the rows held stay on screen until it answers.
    const held = queryClient.getQueryData<Pages>(queryKey);
    if (held && held.pages.length > 1) {
      void queryClient.cancelQueries({ queryKey, exact: true }, { silent: true });
      queryClient.setQueryData<Pages>(
        queryKey,
        {
          pages: [
            { summary: held.pages[0].summary, reviews: held.pages.flatMap((p) => p.reviews) },
          ],
          pageParams: [0],
        },
        { updatedAt: queryClient.getQueryState(queryKey)?.dataUpdatedAt },
      );
    }
    await refetchQuery();
  }, [userId, queryClient, queryKey, refetchQuery]);

  const loadMore = useCallback(async () => {
    if (!userId || !hasNextPage || isFetching) return;
    await fetchNextPage({ cancelRefetch: false });
  }, [userId, hasNextPage, isFetching, fetchNextPage]);

  const isLoadingMore = query.isFetchingNextPage;
  const loading = Boolean(userId) && ((isFetching && !isLoadingMore) || query.isPending);
  const failed = !isFetching && query.isError;
  return {
    stats: data?.pages[0]?.summary ?? null,
    reviews,
    loading,
    isLoadingMore,
    hasMore: data === undefined || loading || hasNextPage,
    error: failed ? RATINGS_LOAD_FAILED : null,
    isLoadMoreError: failed && query.isFetchNextPageError,
    refetch,
    loadMore,
  };
}
