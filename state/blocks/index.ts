export {
  useUserInteraction,
  type ActionResult,
  type UserInteractionConfig,
} from './useUserInteraction';
export { useUserBlock, BLOCK_RELATION, type UserBlockState } from './useUserBlock';
export { useBlockedUsers, type BlockedUser } from './useBlockedUsers';
export type { UserBlock } from '@/backend/blocks';
