export { MyListingsScreen as default } from '@/components/listing/MyListingsScreen';
