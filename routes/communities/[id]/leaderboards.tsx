export { CommunityLeaderboardsScreen as default } from '@/components/communities/CommunityLeaderboardsScreen';
