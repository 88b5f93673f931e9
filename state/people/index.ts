export {
  useUserFollow,
  FOLLOW_RELATION,
  type UserFollow,
  type UserFollowState,
} from './useUserFollow';
export {
  usePublicProfile,
  type PublicProfile,
  type PublicProfileState,
  type UserPublicCommunity,
  type UserTopCategory,
} from './usePublicProfile';
export {
  useProfileInvite,
  inviteeName,
  INVITE_REFUSALS,
  type InviteOutcome,
  type ManageableCommunity,
} from './useProfileInvite';
export { useFollowList, type FollowListKind, type FollowListUser } from './useFollowList';
