// The category tree of one listing type, loaded in one read, and the questions the pickers ask.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { fetchCategories } from '@/backend/categories';
import {
  findL2Parent,
  getL2Categories,
  getL3Subcategories,
  hasL3Subcategories,
  type Category,
  type ListingType,
} from '@/domain';
import { logger } from '@/logger';

export const CATEGORIES_FAILED = 'Failed to load categories';

const NO_CATEGORIES: Category[] = [];

export function useCategories(listingType?: ListingType | '' | null) {
  const type = listingType || null;
  // One entry per listing type; a new type keeps the old tree on screen until its own answers.
  const query = useQuery({
    queryKey: ['categories', type],
    queryFn: async () => {
      const { data, error: failure } = await fetchCategories(type);
      if (failure) {
        logger.error('useCategories.fetchCategories', failure, { listingType: type });
        throw failure;
      }
      return data ?? [];
    },
    placeholderData: keepPreviousData,
  });
  const categories = query.data ?? NO_CATEGORIES;
  const isLoading = query.isFetching;
  // A reload starts without the last failure.
  const error = query.isError && !query.isFetching ? CATEGORIES_FAILED : null;
  const { refetch: refetchQuery } = query;
  const load = useCallback(async () => {
    await refetchQuery();
  }, [refetchQuery]);

  const l2Categories = useMemo(() => (type ? getL2Categories(categories, type) : []), [categories, type]);
  const getL3ForL2 = useCallback((id: string) => getL3Subcategories(categories, id), [categories]);
  const l2HasSubcategories = useCallback(
    (id: string) => hasL3Subcategories(categories, id),
    [categories],
  );
  const getL2Parent = useCallback((id: string) => findL2Parent(categories, id), [categories]);

  return {
    categories,
    topLevelCategories: categories.filter((c) => c.level === 1),
    getSubcategories: (id: string) => categories.filter((c) => c.parent_id === id),
    l2Categories,
    getL3ForL2,
    l2HasSubcategories,
    getL2Parent,
    isLoading,
    error,
    refetch: load,
  };
}
