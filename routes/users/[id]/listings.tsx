export { UserListingsScreen as default } from '@/components/reputation/UserListingsScreen';
