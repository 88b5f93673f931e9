// One yes-or-no relation between the signed-in member and another member, named by its
// functions and table: asked at start and on every change of the table around that member,
// switched on and off with results that report instead of throwing.
import { useCallback, useEffect, useRef, useState } from 'react';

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
  const [isActive, setIsActive] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [isChecking, setIsChecking] = useState(true);
  // An answer about a member no longer shown is dropped.
  const shown = useRef(userId);
  useEffect(() => {
    shown.current = userId;
  }, [userId]);
  // A check asked before an action succeeded answers about the state before it: dropped.
  const actionsDone = useRef(0);

  const checkStatus = useCallback(async () => {
    if (!userId) {
      setIsChecking(false);
      return;
    }
    const asked = actionsDone.current;
    try {
      const { data, error } = await askRelation(checkRpc, { [checkParam]: userId });
      if (shown.current !== userId) return;
      if (error) logger.error(`${contextName}.checkStatus`, error, { userId });
      else if (asked === actionsDone.current) setIsActive(!!data);
    } catch (failure) {
      logger.error(`${contextName}.checkStatus`, failure, { userId });
    } finally {
      if (shown.current === userId) setIsChecking(false);
    }
  }, [userId, checkRpc, checkParam, contextName]);

  useEffect(() => {
    // The check belongs to the member shown: it runs whenever the member or the question changes.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void checkStatus();
  }, [checkStatus]);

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
        actionsDone.current += 1;
        if (shown.current === userId) setIsActive(on);
        return { success: true, data: data ?? undefined };
      } catch (failure) {
        logger.error(`${contextName}.${step}`, failure, { userId });
        return { success: false, error: toUserMessage(failure, failedText(rpc)) };
      } finally {
        setIsLoading(false);
      }
    },
    [contextName, userId],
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
