export { UserProfileScreen as default } from '@/components/profile/public/UserProfileScreen';
