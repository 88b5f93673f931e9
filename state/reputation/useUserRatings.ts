// One member's rating summary with the reviews page by page. A full load asks for the summary
// and the first page together; an answer for an earlier load or member is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';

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

export function useUserRatings(userId: string | null | undefined): UserRatingsState {
  const [stats, setStats] = useState<RatingSummary | null>(null);
  const [reviews, setReviews] = useState<Review[]>([]);
  const [loading, setLoading] = useState(true);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [isLoadMoreError, setIsLoadMoreError] = useState(false);

  // Every full load is a new generation; a page or summary of an older one is dropped.
  const generation = useRef(0);
  const reviewsRef = useRef<Review[]>([]);
  const hasMoreRef = useRef(true);
  const busy = useRef<'first' | 'more' | null>(null);

  const fullLoad = useCallback(async () => {
    const mine = ++generation.current;
    if (!userId) {
      busy.current = null;
      setLoading(false);
      return;
    }
    busy.current = 'first';
    hasMoreRef.current = true;
    setHasMore(true);
    setLoading(true);
    setIsLoadingMore(false);
    setError(null);
    setIsLoadMoreError(false);
    try {
      const [summary, page] = await Promise.all([
        getUserRatings(userId),
        getUserReviews(userId, REVIEWS_PAGE_SIZE, 0),
      ]);
      if (mine !== generation.current) return;
      if (summary) setStats(summary);
      if (page) {
        reviewsRef.current = page;
        hasMoreRef.current = page.length >= REVIEWS_PAGE_SIZE;
        setReviews(page);
        setHasMore(hasMoreRef.current);
      }
      // A failed summary leaves only the summary out; the reviews that came stay on screen.
      if (!page) setError(RATINGS_LOAD_FAILED);
    } catch (failure) {
      if (mine !== generation.current) return;
      logger.error('useUserRatings.fetchData', failure, { userId, isLoadMore: false });
      setError(RATINGS_LOAD_FAILED);
    } finally {
      if (mine === generation.current) {
        busy.current = null;
        setLoading(false);
      }
    }
  }, [userId]);

  // A new member starts from nothing: no summary or reviews of the one before.
  const [shownFor, setShownFor] = useState(userId);
  if (shownFor !== userId) {
    setShownFor(userId);
    setReviews([]);
    setStats(null);
  }

  useEffect(() => {
    reviewsRef.current = [];
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fullLoad();
    return () => {
      generation.current += 1;
    };
  }, [fullLoad]);

  const loadMore = useCallback(async () => {
    if (!userId || !hasMoreRef.current || busy.current !== null) return;
    const mine = generation.current;
    busy.current = 'more';
    setIsLoadingMore(true);
    setError(null);
    setIsLoadMoreError(false);
    try {
      const page = await getUserReviews(userId, REVIEWS_PAGE_SIZE, reviewsRef.current.length);
      if (mine !== generation.current) return;
      if (!page) {
        setError(RATINGS_LOAD_FAILED);
        setIsLoadMoreError(true);
        return;
      }
      reviewsRef.current = [...reviewsRef.current, ...page];
      hasMoreRef.current = page.length >= REVIEWS_PAGE_SIZE;
      setReviews(reviewsRef.current);
      setHasMore(hasMoreRef.current);
    } catch (failure) {
      if (mine !== generation.current) return;
      logger.error('useUserRatings.fetchData', failure, { userId, isLoadMore: true });
      setError(RATINGS_LOAD_FAILED);
      setIsLoadMoreError(true);
    } finally {
      if (mine === generation.current) {
        busy.current = null;
        setIsLoadingMore(false);
      }
    }
  }, [userId]);

  return {
    stats,
    reviews,
    loading,
    isLoadingMore,
    hasMore,
    error,
    isLoadMoreError,
    refetch: fullLoad,
    loadMore,
  };
}
