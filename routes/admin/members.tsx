export { AdminMembersScreen as default } from '@/components/admin/AdminMembersScreen';
