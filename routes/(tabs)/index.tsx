export { FeedScreen as default } from '@/components/feed/FeedScreen';
