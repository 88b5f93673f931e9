// Ratings of a completed claim: whether the member has rated it, and the rating itself.
import { supabase } from './client';

export interface RatingSubmission {
  p_claim_id: string;
  p_rating: number;
  p_comment?: string;
}

export function fetchOwnRating(claimId: string, userId: string) {
  return supabase
    .from('ratings')
    .select('id')
    .eq('claim_id', claimId)
    .eq('from_user_id', userId)
    .maybeSingle<{ id: string }>();
}

export function submitRating(submission: RatingSubmission) {
  return supabase.rpc('submit_rating', submission);
}
