export { InboxScreen as default } from '@/components/claims/InboxScreen';
