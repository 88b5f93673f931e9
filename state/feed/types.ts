// The Feed's filters. Its list item, FeedListing, is the shared card model in domain/types.ts.
import type { ListingType, OfferType } from '@/domain';

export interface FeedFilters {
  [key: string]: string | number | null;
  selectedCommunityId: string | null;
  selectedListingType: ListingType;
  selectedOfferType: OfferType;
  selectedCategory: string | null;
  selectedRadius: number | null;
  activeSearchQuery: string;
}
