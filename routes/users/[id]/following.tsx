export { FollowingScreen as default } from '@/components/profile/public/FollowListScreen';
