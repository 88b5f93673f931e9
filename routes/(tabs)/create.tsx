export { CreateListingScreen as default } from '@/components/listings/CreateListingScreen';
