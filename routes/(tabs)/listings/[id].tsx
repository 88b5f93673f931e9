export { ListingDetailScreen as default } from '@/components/listings/ListingDetailScreen';
