export { CommunityManageScreen as default } from '@/components/community/CommunityManageScreen';
