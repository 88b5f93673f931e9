export { BlockedUsersScreen as default } from '@/components/chat/BlockedUsersScreen';
