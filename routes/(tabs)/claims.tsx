export { InboxScreen as default } from '@/components/claim/InboxScreen';
