// A member's rating summary, the reviews behind it, and the rated member's one reply per review.
import { supabase, type OakrillClient } from './client';
import { memberPageReader } from './paging';

/** Zero counts and a 0 average for a member without ratings. */
export interface RatingSummary {
  average_rating: number;
  total_ratings: number;
  rating_5_count: number;
  rating_4_count: number;
  rating_3_count: number;
  rating_2_count: number;
  rating_1_count: number;
}

export interface Review {
  rating_id: string;
  from_user_id: string;
  from_user_display_name: string | null;
  from_user_avatar_url: string | null;
  score: number;
  comment: string | null;
  created_at: string;
  reply_comment: string | null;
  reply_created_at: string | null;
}

/** The backend's longest reply, counted in UTF-16 code units. */
export const REVIEW_REPLY_MAX_LENGTH = 500;

export function fetchRatingSummary(userId: string, client: OakrillClient = supabase) {
  return client.rpc('get_user_ratings', { p_user_id: userId }).returns<RatingSummary[]>();
}

export const fetchReviews = memberPageReader<Review>('get_user_reviews');

/** Refused for an empty or too long text, another member's review and a second reply. */
export function submitReviewReply(
  ratingId: string,
  comment: string,
  client: OakrillClient = supabase,
) {
  return client.rpc('submit_review_reply', { p_rating_id: ratingId, p_comment: comment });
}
