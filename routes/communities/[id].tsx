export { CommunityProfileScreen as default } from '@/components/community/CommunityProfileScreen';
