export { CommunityJoinLinkScreen as default } from '@/components/community/CommunityJoinLinkScreen';
