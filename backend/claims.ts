// Calls on claims made from the listing screens.
import { supabase } from './client';

/** Requests a claim; the answer's data is the new claim's id. */
export function createClaim(listingId: string, message?: string) {
  return supabase.rpc('create_claim', {
    p_listing_id: listingId,
    ...(message ? { p_message: message } : {}),
  });
}
