// Whether the signed-in member follows one other member, and the follow and unfollow.
import { useMemo } from 'react';

import type { Row } from '@/backend/client';

import {
  useUserInteraction,
  type ActionResult,
  type UserInteractionConfig,
} from '@/state/blocks/useUserInteraction';

/** The follow relation: `follower_id` follows `following_id`. */
export type UserFollow = Pick<Row<'user_follows'>, 'follower_id' | 'following_id'>;

export const FOLLOW_RELATION: Omit<UserInteractionConfig, 'userId'> = {
  checkRpc: 'is_following',
  checkParam: 'p_user_id',
  actionRpc: 'follow_user',
  reverseRpc: 'unfollow_user',
  actionParam: 'p_following_id',
  realtimeTable: 'user_follows',
  realtimeFilterColumn: 'following_id',
  contextName: 'useUserFollow',
};

export interface UserFollowState {
  isFollowing: boolean;
  isLoading: boolean;
  isChecking: boolean;
  followUser: () => Promise<ActionResult>;
  unfollowUser: () => Promise<ActionResult>;
  toggleFollow: () => Promise<ActionResult>;
  checkStatus: () => Promise<void>;
}

export function useUserFollow(userId: string): UserFollowState {
  const config = useMemo(() => ({ ...FOLLOW_RELATION, userId }), [userId]);
  const relation = useUserInteraction(config);
  const { activate, toggle } = relation;
  return {
    isFollowing: relation.isActive,
    isLoading: relation.isLoading,
    isChecking: relation.isChecking,
    // No extra value ever goes with a follow: only the member's id is sent.
    followUser: useMemo(() => () => activate(), [activate]),
    unfollowUser: relation.deactivate,
    toggleFollow: useMemo(() => () => toggle(), [toggle]),
    checkStatus: relation.checkStatus,
  };
}
