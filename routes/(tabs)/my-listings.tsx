export { MyListingsScreen as default } from '@/components/listings/MyListingsScreen';
