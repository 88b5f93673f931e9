export { FollowButton, type FollowButtonProps } from './FollowButton';
export { ResponseTimeIndicator, type ResponseTimeIndicatorProps } from './ResponseTimeIndicator';
export { VerificationBadges, type VerificationBadgesProps } from './VerificationBadges';
export { UserTopCategories, type UserTopCategoriesProps } from './UserTopCategories';
export { UserCommunities, type UserCommunitiesProps } from './UserCommunities';
