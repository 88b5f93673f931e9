export { ListingDetailScreen as default } from '@/components/listing/ListingDetailScreen';
