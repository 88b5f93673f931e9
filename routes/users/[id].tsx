export { UserProfileScreen as default } from '@/components/profiles/public/UserProfileScreen';
