export { BannedScreen as default } from '@/components/auth/BannedScreen';
