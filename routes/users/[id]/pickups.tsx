export { UserPickupsScreen as default } from '@/components/profile/UserPickupsScreen';
