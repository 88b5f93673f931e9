// The list item every listing card and grid tile shows.
import type { ListingPhotoSizes, ListingType, OfferType } from '@/domain';

/** The owner summary of a list item. */
export interface ListingOwner {
  user_id: string;
  display_name: string | null;
  avatar_url: string | null;
  reputation_score: number | null;
  ratings_count: number | null;
}

export interface FeedListing {
  id: string;
  title: string;
  description?: string | null;
  offer_type?: string | null;
  condition?: string | null;
  category_id?: string | null;
  category_path?: string | null;
  category_name?: string | null;
  category?: { name: string };
  status?: string | null;
  location_label?: string | null;
  locality?: string | null;
  community_name?: string | null;
  total_claims_count?: number | null;
  published_at?: string | null;
  updated_at?: string | null;
  created_at?: string | null;
  main_image_url?: string | null;
  main_image_sizes?: ListingPhotoSizes | null;
  price?: number | null;
  shipping_cost?: number | null;
  user_id?: string | null;
  distance_km?: number | null;
  profile?: ListingOwner;
}

export interface FeedFilters {
  [key: string]: string | number | null;
  selectedCommunityId: string | null;
  selectedListingType: ListingType;
  selectedOfferType: OfferType;
  selectedCategory: string | null;
  selectedRadius: number | null;
  activeSearchQuery: string;
}
