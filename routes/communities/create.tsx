export { CreateCommunityScreen as default } from '@/components/communities/CreateCommunityScreen';
