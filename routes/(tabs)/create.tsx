export { CreateListingScreen as default } from '@/components/listing/CreateListingScreen';
