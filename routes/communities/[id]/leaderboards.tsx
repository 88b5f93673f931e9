export { CommunityLeaderboardsScreen as default } from '@/components/community/CommunityLeaderboardsScreen';
