export { BlockedUsersScreen as default } from '@/components/blocks/BlockedUsersScreen';
