export { RatingsScreen as default } from '@/components/profile/RatingsScreen';
