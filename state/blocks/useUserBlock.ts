// Whether the signed-in member has blocked one other member, and the block and unblock.
import { useMemo } from 'react';

import {
  useUserInteraction,
  type ActionResult,
  type UserInteractionConfig,
} from './useUserInteraction';

export const BLOCK_RELATION: Omit<UserInteractionConfig, 'userId'> = {
  checkRpc: 'is_user_blocked',
  checkParam: 'p_user_id',
  actionRpc: 'block_user',
  reverseRpc: 'unblock_user',
  actionParam: 'p_blocked_user_id',
  realtimeTable: 'user_blocks',
  realtimeFilterColumn: 'blocked_user_id',
  contextName: 'useUserBlock',
};

export interface UserBlockState {
  isBlocked: boolean;
  isLoading: boolean;
  isChecking: boolean;
  /** A non-empty reason goes with the block; the backend keeps at most 500 characters. */
  blockUser: (reason?: string) => Promise<ActionResult>;
  unblockUser: () => Promise<ActionResult>;
  checkStatus: () => Promise<void>;
}

export function useUserBlock(userId: string): UserBlockState {
  const config = useMemo(() => ({ ...BLOCK_RELATION, userId }), [userId]);
  const relation = useUserInteraction(config);
  const { activate } = relation;
  const blockUser = useMemo(
    () => (reason?: string) => activate(reason ? { p_reason: reason } : undefined),
    [activate],
  );
  return {
    isBlocked: relation.isActive,
    isLoading: relation.isLoading,
    isChecking: relation.isChecking,
    blockUser,
    unblockUser: relation.deactivate,
    checkStatus: relation.checkStatus,
  };
}
