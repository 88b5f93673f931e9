export { CommunityJoinLinkScreen as default } from '@/components/communities/CommunityJoinLinkScreen';
