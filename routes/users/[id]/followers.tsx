export { FollowersScreen as default } from '@/components/profile/public/FollowListScreen';
