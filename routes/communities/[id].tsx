export { CommunityProfileScreen as default } from '@/components/communities/CommunityProfileScreen';
