export { CreateCommunityScreen as default } from '@/components/community/CreateCommunityScreen';
