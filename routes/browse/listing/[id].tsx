export { PublicListingDetailScreen as default } from '@/components/listing/PublicListingDetailScreen';
