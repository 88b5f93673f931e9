export { CommunityDetailScreen as default } from '@/components/admin/CommunityDetailScreen';
