import { useCallback, useEffect, useRef, useState } from 'react';

import { DB_SCHEMA, isAuthError, supabase } from '@/backend';
import { toUserMessage } from '@/errors';
import { logger } from '@/logger';

export type FilterValue = string | number | boolean | null | undefined;
export type FilterRecord = Record<string, FilterValue>;

export interface PageRequest<F extends FilterRecord> {
  limit: number;
  offset: number;
  filters: F;
}

export interface RealtimeRefreshConfig {
  channelName: string;
  table: string;
  /** A change-feed filter such as "community_id=eq.42". */
  filter?: string;
  /** The current user id; while it answers nothing no channel is opened. */
  getUserId?: () => string | null | undefined;
}

export interface PaginatedQueryOptions<TRow, TItem, F extends FilterRecord> {
  pageSize?: number;
  fetcher: (request: PageRequest<F>) => Promise<TRow[] | null | undefined>;
  transformer?: (row: TRow) => TItem;
  postProcess?: (items: TItem[]) => Promise<TItem[]>;
  realtimeConfig?: RealtimeRefreshConfig;
  contextName: string;
}

export interface PaginatedQueryResult<TItem, F extends FilterRecord> {
  items: TItem[];
  loading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  error: string | null;
  isAuthExpired: boolean;
  filters: F;
  setFilters: (partial: Partial<F>) => void;
  /**
   * Reloads the first page (with `keepLoaded`, as many rows as are held, so a return to the
   * list keeps its length); resolves once that reload (or a newer one) has answered.
   */
  refresh: (options?: { keepLoaded?: boolean }) => Promise<void>;
  loadMore: () => void;
}

export const DEFAULT_PAGE_SIZE = 20;
export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please log in again.';
export const FETCH_FAILED_MESSAGE = 'Failed to fetch items';
/** The most rows one reload of the held rows asks for: the backend's functions take no more. */
export const MAX_RELOAD_ROWS = 100;

function changedKeys(previous: FilterRecord, next: FilterRecord): string[] {
  const keys = new Set([...Object.keys(previous), ...Object.keys(next)]);
  return [...keys].filter((key) => !Object.is(previous[key], next[key]));
}

type LoadRequest = { kind: 'first' | 'more'; id: number; keepLoaded?: boolean };

function releaseRefreshWaiters(waiters: { current: (() => void)[] }) {
  const pending = waiters.current;
  waiters.current = [];
  for (const resolve of pending) resolve();
}

export function usePaginatedQuery<TItem, TRow = TItem, F extends FilterRecord = FilterRecord>(
  options: PaginatedQueryOptions<TRow, TItem, F>,
  callerFilters: F,
): PaginatedQueryResult<TItem, F> {
  const { realtimeConfig } = options;

  const [items, setItems] = useState<TItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [isAuthExpired, setIsAuthExpired] = useState(false);
  const [filters, setFiltersState] = useState<F>(callerFilters);
  const [previousCallerFilters, setPreviousCallerFilters] = useState<F>(callerFilters);
  // Each request for a load is a new record: the load effect below runs once per request.
  const [request, setRequest] = useState<LoadRequest>({ kind: 'first', id: 0 });

  const optionsRef = useRef(options);
  const itemsRef = useRef<TItem[]>([]);
  const hasMoreRef = useRef(true);
  const busyRef = useRef<LoadRequest['kind'] | null>('first');
  // Callers awaiting a first-page reload; a newer reload answers them too.
  const refreshWaitersRef = useRef<(() => void)[]>([]);

  useEffect(() => {
    optionsRef.current = options;
  });

  /** Marks a load as started; the load effect then fetches it. */
  const markLoad = useCallback((kind: LoadRequest['kind'], keepLoaded = false) => {
    if (kind === 'more') setIsLoadingMore(true);
    else {
      setHasMore(true);
      setLoading(true);
    }
    setError(null);
    setRequest((old) => ({ kind, id: old.id + 1, keepLoaded }));
  }, []);

  // From handlers: the flags guard loadMore before the effect has run.
  const requestLoad = useCallback(
    (kind: LoadRequest['kind'], keepLoaded = false) => {
      busyRef.current = kind;
      if (kind === 'first') hasMoreRef.current = true;
      markLoad(kind, keepLoaded);
    },
    [markLoad],
  );

  // Keys the caller changed since its previous record are taken into the filters.
  const changed = changedKeys(previousCallerFilters, callerFilters);
  if (changed.length > 0) {
    setPreviousCallerFilters(callerFilters);
    const taken: FilterRecord = {};
    for (const key of changed) taken[key] = callerFilters[key];
    setFiltersState((old) => ({ ...old, ...taken }) as F);
    markLoad('first');
  }

  useEffect(() => {
    // A newer request (refresh, filter change) or the end of the query makes this answer stale.
    let stale = false;
    const isLoadMore = request.kind === 'more';
    const {
      fetcher,
      transformer,
      postProcess,
      pageSize = DEFAULT_PAGE_SIZE,
      contextName,
    } = optionsRef.current;
    const offset = isLoadMore ? itemsRef.current.length : 0;
    const held = itemsRef.current.length;
    const limit =
      request.keepLoaded && held > pageSize
        ? Math.min(MAX_RELOAD_ROWS, Math.ceil(held / pageSize) * pageSize)
        : pageSize;
    busyRef.current = request.kind;
    if (!isLoadMore) hasMoreRef.current = true;

    void (async () => {
      try {
        const rows = (await fetcher({ limit, offset, filters })) ?? [];
        let page = transformer ? rows.map(transformer) : (rows as unknown as TItem[]);
        if (postProcess) page = await postProcess(page);
        if (stale) return;
        const next = isLoadMore ? [...itemsRef.current, ...page] : page;
        itemsRef.current = next;
        hasMoreRef.current = page.length >= limit;
        setItems(next);
        setHasMore(hasMoreRef.current);
        setIsAuthExpired(false);
      } catch (failure) {
        if (stale) return;
        logger.error(`${contextName}.fetchItems`, failure, { isLoadMore, filters });
        if (isAuthError(failure)) {
          setIsAuthExpired(true);
          setError(SESSION_EXPIRED_MESSAGE);
        } else {
          setError(toUserMessage(failure, FETCH_FAILED_MESSAGE));
        }
      } finally {
        if (!stale) {
          busyRef.current = null;
          setLoading(false);
          setIsLoadingMore(false);
          if (!isLoadMore) releaseRefreshWaiters(refreshWaitersRef);
        }
      }
    })();

    return () => {
      stale = true;
    };
  }, [request, filters]);

  const setFilters = useCallback(
    (partial: Partial<F>) => {
      setFiltersState((old) => ({ ...old, ...partial }));
      requestLoad('first');
    },
    [requestLoad],
  );

  const refresh = useCallback(
    (refreshOptions?: { keepLoaded?: boolean }) =>
      new Promise<void>((resolve) => {
        refreshWaitersRef.current.push(resolve);
        requestLoad('first', refreshOptions?.keepLoaded);
      }),
    [requestLoad],
  );

  // A holder that goes away leaves no caller waiting.
  useEffect(() => () => releaseRefreshWaiters(refreshWaitersRef), []);

  const loadMore = useCallback(() => {
    if (!hasMoreRef.current || busyRef.current !== null) return;
    requestLoad('more');
  }, [requestLoad]);

  const channelName = realtimeConfig?.channelName;
  const table = realtimeConfig?.table;
  const feedFilter = realtimeConfig?.filter;
  const hasUserGetter = realtimeConfig?.getUserId !== undefined;
  const userId = realtimeConfig?.getUserId?.() ?? null;

  useEffect(() => {
    if (!channelName || !table) return;
    if (hasUserGetter && !userId) return;
    const channel = supabase
      .channel(channelName)
      .on(
        'postgres_changes',
        { event: '*', schema: DB_SCHEMA, table, ...(feedFilter ? { filter: feedFilter } : {}) },
        () => void refresh(),
      )
      .subscribe();
    return () => {
      void supabase.removeChannel(channel);
    };
  }, [channelName, table, feedFilter, hasUserGetter, userId, refresh]);

  return {
    items,
    loading,
    isLoadingMore,
    hasMore,
    error,
    isAuthExpired,
    filters,
    setFilters,
    refresh,
    loadMore,
  };
}
