export { BrowseScreen as default } from '@/components/feed/BrowseScreen';
