// One list of a community's management screen: its load, held in the query client per list and
// community, and actions that reload it when they succeed.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import { logger } from '@/logger';
import { readAnew } from '@/state/query/readAnew';

/** The failure as an Error with its own message (the backend's refusals keep their fields). */
export function asError(failure: unknown, fallback: string): Error {
  if (failure instanceof Error) return failure;
  const message =
    failure && typeof failure === 'object' && 'message' in failure
      ? (failure as { message: unknown }).message
      : null;
  if (typeof message === 'string' && message) return Object.assign(new Error(message), failure);
  return new Error(fallback);
}

const NO_ROWS: never[] = [];

type Answer<T> = PromiseLike<{ data: T[] | null; error: unknown }>;

export interface StaffListOptions<Raw, Row> {
  communityId: string;
  load: (communityId: string) => Answer<Raw>;
  map: (raw: Raw) => Row;
  context: string;
  fallback: string;
}

export interface StaffAction {
  /** Marks the control that started it (a row id) while it runs. */
  key: string;
  context: string;
  data: Record<string, unknown>;
  fallback: string;
  call: () => PromiseLike<{ error: unknown }>;
}

export function useStaffList<Raw, Row>({
  communityId,
  load,
  map,
  context,
  fallback,
}: StaffListOptions<Raw, Row>) {
  const queryClient = useQueryClient();
  // The context names the list: one entry per list and community.
  const queryKey = useMemo(
    () => ['staffList', context, communityId] as const,
    [context, communityId],
  );
  const query = useQuery({
    queryKey,
    queryFn: async () => {
      try {
        const { data, error: failure } = await load(communityId);
        if (failure) throw failure;
        return (data ?? []).map(map);
      } catch (failure) {
        logger.error(context, failure, { communityId });
        throw asError(failure, fallback);
      }
    },
    enabled: Boolean(communityId),
  });
  const { refetch: refetchQuery } = query;
  const [busyKeys, setBusyKeys] = useState<ReadonlySet<string>>(new Set());

  /** Reads the list anew; resolves once the newest answer is in. */
  const refetch = useCallback(async () => {
    if (!communityId) return;
    await readAnew(queryClient, queryKey, refetchQuery);
  }, [communityId, queryClient, queryKey, refetchQuery]);

  const mark = useCallback((key: string, on: boolean) => {
    setBusyKeys((keys) => {
      const next = new Set(keys);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  }, []);

  /** Throws the failure (an Error with the backend's text or the fallback); reloads on success. */
  const act = useCallback(
    async ({ key, context: actionContext, data, fallback: actionFallback, call }: StaffAction) => {
      mark(key, true);
      try {
        const { error: failure } = await call();
        if (failure) throw failure;
      } catch (failure) {
        logger.error(actionContext, failure, data);
        mark(key, false);
        throw asError(failure, actionFallback);
      }
      // the control stays busy until the list shows the change
      try {
        await refetch();
      } finally {
        mark(key, false);
      }
    },
    [mark, refetch],
  );

  // A failed reload keeps the rows held; a load under way shows no error.
  const rows = query.data ?? (NO_ROWS as Row[]);
  const loading = query.isFetching || (query.data === undefined && !query.isError);
  const error = query.isFetching ? null : query.error;
  return { rows, loading, error, refetch, act, busyKeys };
}
