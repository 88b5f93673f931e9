export { UserProfileScreen as default } from '@/components/profile/UserProfileScreen';
