export { AdminCommunitiesScreen as default } from '@/components/admin/AdminCommunitiesScreen';
