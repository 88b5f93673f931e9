export { FollowingScreen as default } from '@/components/profile/FollowingScreen';
