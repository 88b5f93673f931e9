export { CommunityManageScreen as default } from '@/components/community/manage/CommunityManageScreen';
