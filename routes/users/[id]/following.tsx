export { FollowingScreen as default } from '@/components/profiles/public/FollowListScreen';
