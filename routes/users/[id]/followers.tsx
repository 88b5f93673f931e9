export { FollowersScreen as default } from '@/components/profiles/public/FollowListScreen';
