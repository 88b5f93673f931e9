export { BlockedUsersScreen as default } from '@/components/block/BlockedUsersScreen';
