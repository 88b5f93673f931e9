export { ClaimDetailScreen as default } from '@/components/claims/ClaimDetailScreen';
