// One yes-or-no relation between the signed-in member and another member, named by its
// functions and table: asked at start and on every change of the table around that member,
// switched on and off with results that report instead of throwing.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  askRelation,
  changeRelation,
  watchRelation,
  type RelationChangeRpc,
  type RelationCheckRpc,
  type RelationTable,
} from '@/backend/relations';
import { toUserMessage } from '@/errors';
import { logger } from '@/logger';
import { useMemberId } from '@/session/memberId';
import { readAnew } from '@/state/query/readAnew';

export interface UserInteractionConfig {
  /** The other member; may be empty. */
  userId: string;
  checkRpc: RelationCheckRpc;
  checkParam: string;
  actionRpc: RelationChangeRpc;
  reverseRpc: RelationChangeRpc;
  actionParam: string;
  realtimeTable: RelationTable;
  realtimeFilterColumn: string;
  contextName: string;
}

export type ActionResult<T = unknown> =
  { success: true; data?: T } | { success: false; error: string };

export interface UserInteraction {
  isActive: boolean;
  isLoading: boolean;
  isChecking: boolean;
  activate: (extra?: unknown) => Promise<ActionResult>;
  deactivate: () => Promise<ActionResult>;
  toggle: (extra?: unknown) => Promise<ActionResult>;
  checkStatus: () => Promise<void>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The function's name in words ("Failed to block user"): a function name is no text for a member. */
export const failedText = (rpc: string) => `Failed to ${rpc.replace(/_/g, ' ')}`;

/** The parameters of the action: the member's id, then an extra record's fields or `p_extra`. */
export function actionParams(
  actionParam: string,
  userId: string,
  extra?: unknown,
): Record<string, unknown> {
  const params: Record<string, unknown> = { [actionParam]: userId };
  if (isRecord(extra)) return { ...params, ...extra };
  if (extra !== undefined) params.p_extra = extra;
  return params;
}

export function useUserInteraction(config: UserInteractionConfig): UserInteraction {
  const { userId, checkRpc, checkParam, actionRpc, reverseRpc, actionParam, contextName } = config;
  const { realtimeTable, realtimeFilterColumn } = config;
  const queryClient = useQueryClient();
  const member = useMemberId();
  const [isLoading, setIsLoading] = useState(false);

  // One entry per question, signed-in member and other member: another member's answer never shows.
  const queryKey = useMemo(
    () => ['relation', checkRpc, member.userId, userId] as const,
    [checkRpc, member.userId, userId],
  );
  const enabled = Boolean(userId) && member.known;
  const query = useQuery({
    queryKey,
    queryFn: async () => {
      try {
        const { data, error } = await askRelation(checkRpc, { [checkParam]: userId });
        if (error) throw error;
        return !!data;
      } catch (failure) {
        // A failed check keeps the answer held.
        logger.error(`${contextName}.checkStatus`, failure, { userId });
        throw failure;
      }
    },
    enabled,
  });
  const isActive = query.data ?? false;
  // Only the first answer counts as checking; later checks keep the answer shown.
  const isChecking = Boolean(userId) && query.data === undefined && !query.isError && !member.error;

  const { refetch } = query;
  const checkStatus = useCallback(async () => {
    if (!enabled) return;
    await readAnew(queryClient, queryKey, refetch);
  }, [enabled, queryClient, queryKey, refetch]);

  // The feed follows the member and the table; each event runs the newest check.
  const latestCheck = useRef(checkStatus);
  useEffect(() => {
    latestCheck.current = checkStatus;
  }, [checkStatus]);
  useEffect(() => {
    if (!userId) return;
    return watchRelation(realtimeTable, realtimeFilterColumn, userId, () => {
      void latestCheck.current();
    });
  }, [userId, realtimeTable, realtimeFilterColumn]);

  const run = useCallback(
    async (
      rpc: RelationChangeRpc,
      params: Record<string, unknown>,
      step: 'activate' | 'deactivate',
      on: boolean,
    ): Promise<ActionResult> => {
      setIsLoading(true);
      try {
        const { data, error } = await changeRelation(rpc, params);
        if (error) {
          logger.error(`${contextName}.${step}`, error, { userId });
          return { success: false, error: toUserMessage(error, failedText(rpc)) };
        }
        // A check still on its way may have read the relation before the change: it is dropped,
        // so its answer never undoes the change's.
        void queryClient.cancelQueries({ queryKey, exact: true });
        queryClient.setQueryData(queryKey, on);
        return { success: true, data: data ?? undefined };
      } catch (failure) {
        logger.error(`${contextName}.${step}`, failure, { userId });
        return { success: false, error: toUserMessage(failure, failedText(rpc)) };
      } finally {
        setIsLoading(false);
      }
    },
    [contextName, userId, queryClient, queryKey],
  );

  const activate = useCallback(
    (extra?: unknown) => run(actionRpc, actionParams(actionParam, userId, extra), 'activate', true),
    [run, actionRpc, actionParam, userId],
  );
  const deactivate = useCallback(
    () => run(reverseRpc, { [actionParam]: userId }, 'deactivate', false),
    [run, reverseRpc, actionParam, userId],
  );
  const toggle = useCallback(
    (extra?: unknown) => (isActive ? deactivate() : activate(extra)),
    [isActive, activate, deactivate],
  );

  return { isActive, isLoading, isChecking, activate, deactivate, toggle, checkStatus };
}
