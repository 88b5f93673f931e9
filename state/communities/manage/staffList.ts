// One list of a community's management screen: its load, and actions that reload it when they
// succeed. An answer for a community no longer shown is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';

import { logger } from '@/logger';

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
  const [rows, setRows] = useState<Row[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<Error | null>(null);
  const [busyKeys, setBusyKeys] = useState<ReadonlySet<string>>(new Set());
  // the last load started wins (also across a change of community); earlier answers are dropped
  const loadSeq = useRef(0);

  const refetch = useCallback(async () => {
    if (!communityId) return;
    const seq = ++loadSeq.current;
    const live = () => seq === loadSeq.current;
    setLoading(true);
    setError(null);
    try {
      const { data, error: failure } = await load(communityId);
      if (failure) throw failure;
      if (live()) setRows((data ?? []).map(map));
    } catch (failure) {
      logger.error(context, failure, { communityId });
      if (live()) setError(asError(failure, fallback));
    } finally {
      if (live()) setLoading(false);
    }
  }, [communityId, load, map, context, fallback]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setRows([]);
    if (communityId) void refetch();
  }, [communityId, refetch]);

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

  return { rows, loading, error, refetch, act, busyKeys };
}
