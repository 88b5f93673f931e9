export { RatingsScreen as default } from '@/components/reputation/RatingsScreen';
