export { ProfileScreen as default } from '@/components/profiles/ProfileScreen';
