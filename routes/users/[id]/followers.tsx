export { FollowersScreen as default } from '@/components/profile/FollowersScreen';
