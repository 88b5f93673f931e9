export { UserListingsScreen as default } from '@/components/profile/UserListingsScreen';
