export { PublicListingDetailScreen as default } from '@/components/listings/PublicListingDetailScreen';
