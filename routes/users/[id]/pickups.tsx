export { UserPickupsScreen as default } from '@/components/reputation/UserPickupsScreen';
