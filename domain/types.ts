// Record types shared across the app. Declarations only: nothing here exists at run time.

/** A position in decimal degrees. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The place record the app passes around (search results, selector output, onboarding places). */
export interface GeoLocation {
  geonameid: number;
  name: string;
  ltree_path: string | null;
  latitude: number;
  longitude: number;
  displayName: string;
  admin1_name: string | null;
  admin2_name: string | null;
  country_name: string | null;
  country_code: string | null;
  timezone?: string;
  distance_km?: number;
}

export type CommunityType =
  | 'public'
  | 'public_approval'
  | 'private'
  | 'verified_only'
  | 'paid'
  | 'paid_approval'
  | 'time_bound'
  | 'read_only';

export type ListingType =
  'posts' | 'items' | 'services' | 'events' | 'businesses' | 'professionals';

export type OfferType = 'Offered' | 'Wanted';

export type ItemCondition = 'New' | 'Like New' | 'Good' | 'Fair' | 'Poor';

export type PickupMethod = 'Porch pickup' | 'Meet-up' | 'Delivery';

export type ListingStatus =
  'draft' | 'pending' | 'claimed' | 'locked' | 'released' | 'completed' | 'cancelled' | 'disabled';

export type AvailabilityTag =
  | 'Weekdays'
  | 'Weekends'
  | 'Today'
  | 'Tomorrow'
  | 'Anytime'
  | 'Mornings'
  | 'Afternoons'
  | 'Evenings'
  | 'Monday'
  | 'Tuesday'
  | 'Wednesday'
  | 'Thursday'
  | 'Friday'
  | 'Saturday'
  | 'Sunday'
  | 'By Appointment';

/** A row of `listings` as the app reads and writes it. */
export interface Listing {
  id: string;
  user_id: string;
  title: string;
  description: string | null;
  offer_type: OfferType;
  condition: ItemCondition | null;
  category_id: string | null;
  community_id: string;
  location_label: string | null;
  locality: string | null;
  /** Written as point text; read back as the backend delivers it. */
  approx_location: Coordinates | string | null;
  latitude?: number | null;
  longitude?: number | null;
  geonameid?: number | null;
  radius_km?: number | null;
  price: number | null;
  shipping_cost: number | null;
  pickup_method: PickupMethod | null;
  pickup_time_window: string | null;
  make_public_after_days?: number;
  status: ListingStatus;
  main_image_url?: string | null;
  published_at?: string | null;
  created_at: string;
  updated_at?: string;
  active_claims_count?: number;
}

/** A row of `categories`. */
export interface Category {
  id: string;
  name: string;
  slug?: string;
  level: 1 | 2 | 3;
  parent_id: string | null;
  ltree_path: string | null;
  listing_type: ListingType;
}

export type ImageSize = 'thumbnail' | 'medium' | 'full';

export interface PhotoSizeVariant {
  url: string;
  width?: number;
  height?: number;
  size_bytes?: number;
}

export type ListingPhotoSizes = Partial<Record<ImageSize, PhotoSizeVariant>>;

/** A row of `listing_photos`. */
export interface ListingPhoto {
  id?: string;
  listing_id?: string;
  storage_path?: string;
  file_url: string;
  file_name?: string;
  file_size?: number;
  mime_type?: string;
  width?: number | null;
  height?: number | null;
  display_order?: number;
  is_primary?: boolean;
  sizes?: ListingPhotoSizes | null;
}

/** What the image helpers need of a photo. */
export type PhotoUrlSource = Pick<ListingPhoto, 'file_url' | 'sizes'>;

/** The owner summary of a list item. */
export interface ListingOwner {
  user_id: string;
  display_name: string | null;
  avatar_url: string | null;
  reputation_score: number | null;
  ratings_count: number | null;
}

/** The list item every listing card and grid tile shows. */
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
