export { ClaimDetailScreen as default } from '@/components/claim/ClaimDetailScreen';
