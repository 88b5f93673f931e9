// What a member's reputation screens hold: rating summary and reviews, achievements, and the
// member's public listings and pickups as the lists show them. The rows themselves are the
// backend modules' types.
import type { Achievement, AchievementRarity } from '@/backend/achievements';
import type { UserPickupRow, UserPublicListing } from '@/backend/listings/public';
import type { PublicProfileSummary } from '@/backend/publicProfiles';
import type { RatingSummary, Review } from '@/backend/reviews';

export type {
  Achievement,
  AchievementRarity,
  RatingSummary,
  Review,
  UserPickupRow,
  UserPublicListing,
};

export interface ReviewReply {
  p_rating_id: string;
  p_comment: string;
}

export const ACHIEVEMENT_RARITIES = [
  'common',
  'uncommon',
  'rare',
  'epic',
  'legendary',
] as const satisfies readonly AchievementRarity[];

export interface AchievementStats {
  earned: number;
  total: number;
  percentage: number;
  byRarity: Record<AchievementRarity, number>;
}

export type AchievementFilter = 'all' | 'earned' | 'locked';

/** The member as the list screens' header and cards show them. */
export type UserProfileSummary = PublicProfileSummary;

export interface ListingSummary {
  id: string;
  title: string;
  description: string | null;
  status: string | null;
  category_id: string | null;
  offer_type: string | null;
  condition: string | null;
  published_at: string | null;
  category_name: string | null;
  location_label: string | null;
  total_claims_count: number | null;
  listing_type: null;
  price: null;
  shipping_cost: null;
  locality: null;
  category_path: null;
  created_at: string;
  updated_at: string;
  main_image_url: string | null;
  photo_count: number;
}

export interface UserPickup {
  id: string;
  claim_id: string;
  title: string;
  completed_at: string | null;
  main_image_url: string | null;
  photo_count: number;
  giver_id: string;
  giver_name: string | null;
  giver_avatar: string | null;
  description: null;
  category_id: null;
  listing_type: null;
  offer_type: null;
  condition: null;
  price: null;
  locality: null;
  category_name: null;
  category_path: null;
  location_label: null;
}
