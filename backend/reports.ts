// Reports of a listing or a member to the moderators.
import { supabase } from './client';

export function reportListing(listingId: string, reason: string, description?: string) {
  return supabase.rpc('report_listing', {
    p_listing_id: listingId,
    p_reason: reason,
    ...(description !== undefined ? { p_description: description } : {}),
  });
}

export function reportUser(userId: string, reason: string, details?: string) {
  return supabase.rpc('report_user', {
    p_reported_user_id: userId,
    p_reason: reason,
    ...(details !== undefined ? { p_details: details } : {}),
  });
}
