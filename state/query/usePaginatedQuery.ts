import {
  useInfiniteQuery,
  useQueryClient,
  type InfiniteData,
} from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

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
   * list keeps its length); resolves once the answer of that reload (or a newer one) has
   * rendered, or a task after it answered where renders are held back. The load starts at once.
   */
  refresh: (options?: { keepLoaded?: boolean }) => Promise<void>;
  loadMore: () => void;
}

export const DEFAULT_PAGE_SIZE = 20;
export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please log in again.';
export const FETCH_FAILED_MESSAGE = 'Failed to fetch items';
/** The most rows one reload of the held rows asks for: the backend's functions take no more. */
export const MAX_RELOAD_ROWS = 100;

/** A holder's failure as an `Error`: the paged query's own fallback becomes the holder's. */
export function failureOf(text: string | null, failedText: string): Error | null {
  if (text === null) return null;
  return new Error(text === FETCH_FAILED_MESSAGE ? failedText : text);
}

function changedKeys(previous: FilterRecord, next: FilterRecord): string[] {
  const keys = new Set([...Object.keys(previous), ...Object.keys(next)]);
  return [...keys].filter((key) => !Object.is(previous[key], next[key]));
}

/** Where a holder's rows live in the query client, so a mutation can edit them in place. */
export function paginatedQueryKey<F extends FilterRecord>(contextName: string, filters: F) {
  return [contextName, filters] as const;
}

type LoadRequest = { kind: 'first' | 'more'; id: number; keepLoaded?: boolean };
type PageParam = { offset: number; limit: number };
type Pages<TItem> = InfiniteData<TItem[], PageParam>;

/** The next page after the held ones; none once a page came back shorter than asked. */
function nextPage<TItem>(data: Pages<TItem>, pageSize: number): PageParam | undefined {
  const last = data.pages.at(-1);
  const asked = data.pageParams.at(-1);
  if (!last || !asked || last.length < asked.limit) return undefined;
  return { offset: data.pages.reduce((held, page) => held + page.length, 0), limit: pageSize };
}

type Waiters = { current: (() => void)[] };

/** Takes the waiting callers out of the list, to be released at once or later. */
function takeWaiters(waiters: Waiters): (() => void)[] {
  const taken = waiters.current;
  waiters.current = [];
  return taken;
}

function releaseWaiters(waiters: Waiters) {
  for (const resolve of takeWaiters(waiters)) resolve();
}

export function usePaginatedQuery<TItem, TRow = TItem, F extends FilterRecord = FilterRecord>(
  options: PaginatedQueryOptions<TRow, TItem, F>,
  callerFilters: F,
): PaginatedQueryResult<TItem, F> {
  const { realtimeConfig, contextName, pageSize = DEFAULT_PAGE_SIZE } = options;
  const queryClient = useQueryClient();

  const [loading, setLoading] = useState(true);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [isAuthExpired, setIsAuthExpired] = useState(false);
  const [filters, setFiltersState] = useState<F>(callerFilters);
  const [previousCallerFilters, setPreviousCallerFilters] = useState<F>(callerFilters);
  // Each request for a load is a new record: the load effect below runs once per request.
  const [request, setRequest] = useState<LoadRequest>({ kind: 'first', id: 0 });
  // Counts the first-page loads that answered; waiting callers are released once it shows.
  const [firstAnswers, setFirstAnswers] = useState(0);

  const optionsRef = useRef(options);
  const hasMoreRef = useRef(true);
  const busyRef = useRef<LoadRequest['kind'] | null>('first');
  // Counts the loads started: only the newest one's answer is taken.
  const loadIdRef = useRef(0);
  // Callers awaiting a first-page reload; a newer reload answers them too.
  const refreshWaitersRef = useRef<(() => void)[]>([]);
  // Callers whose reload has answered, released once that answer has rendered.
  const answeredWaitersRef = useRef<(() => void)[]>([]);

  useEffect(() => {
    optionsRef.current = options;
  });

  // The rows live in the query client under the holder's name and filters; this hook decides
  // when a page is asked for, so every load goes through the effect below.
  const queryKey = useMemo(() => paginatedQueryKey(contextName, filters), [contextName, filters]);
  const query = useInfiniteQuery<TItem[], unknown, Pages<TItem>, typeof queryKey, PageParam>({
    queryKey,
    enabled: false,
    initialPageParam: { offset: 0, limit: pageSize },
    queryFn: async ({ pageParam, queryKey: [, keyFilters] }) => {
      const { fetcher, transformer, postProcess } = optionsRef.current;
      const rows = (await fetcher({ ...pageParam, filters: keyFilters })) ?? [];
      const page = transformer ? rows.map(transformer) : (rows as unknown as TItem[]);
      return postProcess ? postProcess(page) : page;
    },
    getNextPageParam: (_last, pages, _lastParam, pageParams) =>
      nextPage({ pages, pageParams }, pageSize),
  });
  const { refetch, fetchNextPage } = query;
  // Rows change only when a load answers: new filters keep the old rows until theirs arrive,
  // and a failed load keeps what is on screen.
  const [shown, setShown] = useState<Pages<TItem> | undefined>(undefined);
  if (query.data && query.data !== shown) setShown(query.data);
  const shownData = query.data ?? shown;
  const items = useMemo(() => shownData?.pages.flat() ?? [], [shownData]);

  /** Shows a load as under way. */
  const showLoad = useCallback((kind: LoadRequest['kind']) => {
    if (kind === 'more') setIsLoadingMore(true);
    else setLoading(true);
    setError(null);
  }, []);

  /** Marks a load as started; the load effect then fetches it. */
  const markLoad = useCallback(
    (kind: LoadRequest['kind'], keepLoaded = false) => {
      showLoad(kind);
      setRequest((old) => ({ kind, id: old.id + 1, keepLoaded }));
    },
    [showLoad],
  );

  // From handlers: the flags guard loadMore before the load has started.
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

  /**
   * Fetches a page with what this render holds. A newer load (refresh, filter change) makes this
   * one's answer stale; the client itself drops the rows of a load a newer one cancelled.
   */
  const startLoad = (kind: LoadRequest['kind'], keepLoaded = false) => {
    const id = (loadIdRef.current += 1);
    const isLoadMore = kind === 'more';
    busyRef.current = kind;
    let load: Promise<{ error: unknown; isError: boolean; data?: Pages<TItem> }>;
    if (isLoadMore) load = fetchNextPage({ cancelRefetch: false });
    else {
      hasMoreRef.current = true;
      // A reload asks for one first page: with `keepLoaded` as many rows as are held.
      const held = queryClient.getQueryData<Pages<TItem>>(queryKey);
      const running = queryClient.getQueryState(queryKey)?.fetchStatus === 'fetching';
      // A load still on its way for these filters belongs to an older request: ask afresh.
      if (!held && running) queryClient.removeQueries({ queryKey, exact: true });
      if (held) {
        const count = held.pages.reduce((sum, page) => sum + page.length, 0);
        const limit =
          keepLoaded && count > pageSize
            ? Math.min(MAX_RELOAD_ROWS, Math.ceil(count / pageSize) * pageSize)
            : pageSize;
        void queryClient.cancelQueries({ queryKey, exact: true }, { silent: true });
        // Reshaped, not read: the rows keep the time they were read.
        queryClient.setQueryData<Pages<TItem>>(
          queryKey,
          { pages: [held.pages.flat()], pageParams: [{ offset: 0, limit }] },
          { updatedAt: queryClient.getQueryState(queryKey)?.dataUpdatedAt },
        );
      }
      load = refetch();
    }

    void load.then((result) => {
      if (id !== loadIdRef.current) return;
      if (result.isError) {
        logger.error(`${contextName}.fetchItems`, result.error, { isLoadMore, filters });
        if (isAuthError(result.error)) {
          setIsAuthExpired(true);
          setError(SESSION_EXPIRED_MESSAGE);
        } else {
          setError(toUserMessage(result.error, FETCH_FAILED_MESSAGE));
        }
      } else {
        hasMoreRef.current = !result.data || nextPage(result.data, pageSize) !== undefined;
        setIsAuthExpired(false);
      }
      busyRef.current = null;
      setLoading(false);
      setIsLoadingMore(false);
      if (isLoadMore) return;
      const answered = takeWaiters(refreshWaitersRef);
      answeredWaitersRef.current.push(...answered);
      setFirstAnswers((count) => count + 1);
      // A render held back (an act scope awaiting this refresh, a frozen screen) keeps no caller
      // waiting: the wait ends a task later whether or not the answer has rendered by then.
      if (answered.length > 0) setTimeout(() => answered.forEach((resolve) => resolve()), 0);
    });
  };
  // A refresh starts its load at once, not after a render that may be held back.
  const startLoadRef = useRef(startLoad);
  useEffect(() => {
    startLoadRef.current = startLoad;
  });

  useEffect(() => {
    startLoad(request.kind, request.keepLoaded);
    // Runs once per request and per filters; the rest is read as it stands then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [request, filters]);

  // A holder that goes away takes no answer after.
  useEffect(
    () => () => {
      loadIdRef.current += 1;
    },
    [],
  );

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
        showLoad('first');
        startLoadRef.current('first', refreshOptions?.keepLoaded);
      }),
    [showLoad],
  );

  // Released after the answer has rendered, so a caller that awaited sees the loading flag down.
  useEffect(() => releaseWaiters(answeredWaitersRef), [firstAnswers]);

  // A holder that goes away leaves no caller waiting.
  useEffect(
    () => () => {
      releaseWaiters(refreshWaitersRef);
      releaseWaiters(answeredWaitersRef);
    },
    [],
  );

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

  // Until a first page has answered there may be more; a reload starts by assuming so.
  const hasMore = loading || query.data === undefined || query.hasNextPage;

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
