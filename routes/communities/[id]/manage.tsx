export { CommunityManageScreen as default } from '@/components/communities/manage/CommunityManageScreen';
