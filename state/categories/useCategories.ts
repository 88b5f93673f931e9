// The category tree of one listing type, loaded in one read, and the questions the pickers ask.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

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

export function useCategories(listingType?: ListingType | '' | null) {
  const type = listingType || null;
  const [categories, setCategories] = useState<Category[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Only the answer for the listing type asked last is taken.
  const latest = useRef(0);

  const load = useCallback(async () => {
    const mine = ++latest.current;
    setIsLoading(true);
    setError(null);
    try {
      const { data, error: failure } = await fetchCategories(type);
      if (failure) throw failure;
      if (mine === latest.current) setCategories(data ?? []);
    } catch (failure) {
      if (mine !== latest.current) return;
      logger.error('useCategories.fetchCategories', failure, { listingType: type });
      setError(CATEGORIES_FAILED);
    } finally {
      if (mine === latest.current) setIsLoading(false);
    }
  }, [type]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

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
