export { SuspendedScreen as default } from '@/components/auth/SuspendedScreen';
