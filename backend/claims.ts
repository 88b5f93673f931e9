// Every read and step of one claim: the row with its listing, the parties' public names,
// the lifecycle functions, contact details, the address exchange and the change feed.
import { channelInstance } from './channels';
import { supabase, type Row } from './client';

export type ClaimRow = Row<'claims'>;

export type ClaimRole = 'giver' | 'taker';
export type AddressPreference = 'none' | 'meetup' | 'home';

export interface ClaimListingDetail {
  id: string;
  title: string;
  description: string | null;
  locality: string | null;
  main_image_url: string | null;
  condition: string | null;
  offer_type: string | null;
  price: number | null;
  shipping_cost: number | null;
  category: { name: string; slug: string } | null;
}

export interface ClaimPartyDetail {
  id: string;
  display_name: string | null;
  avatar_url?: string | null;
  phone_number?: string | null;
  address?: string | null;
}

export type ClaimWithListing = ClaimRow & { listing: ClaimListingDetail | null };

export interface ClaimContactInfo {
  participant_role: ClaimRole;
  phone_number: string | null;
  address: string | null;
}

export interface AvailableAddresses {
  home: string | null;
  meetup: string | null;
}

export interface ClaimAddressSelection {
  my_selection: AddressPreference | null;
  my_address: string | null;
  other_party_address: string | null;
  other_party_address_type: AddressPreference | null;
  available_addresses?: AvailableAddresses | null;
  is_confirmed: boolean;
}

export interface ClaimSharedAddressResult {
  success: boolean;
  error?: string;
  address?: string | null;
}

const CLAIM_DETAIL_SELECT = `*, listing:listings!claims_listing_id_fkey(id, title, description, locality,
  main_image_url, condition, offer_type, price, shipping_cost, category:categories(name, slug))`;

/** One claim with its listing; exactly one row ("PGRST116" when the member may not see it). */
export function fetchClaimDetail(claimId: string) {
  return supabase
    .from('claims')
    .select(CLAIM_DETAIL_SELECT)
    .eq('id', claimId)
    .single<ClaimWithListing>();
}

/** Requests a claim; the answer's data is the new claim's id. */
export function createClaim(listingId: string, message?: string) {
  return supabase.rpc('create_claim', {
    p_listing_id: listingId,
    ...(message ? { p_message: message } : {}),
  });
}

export function fetchClaimParties(claimId: string) {
  return supabase
    .from('claims')
    .select('giver_id, taker_id')
    .eq('id', claimId)
    .maybeSingle<{ giver_id: string; taker_id: string }>();
}

/** Names and avatars anyone may see: the profiles rows themselves are private to their owner. */
export function fetchPublicProfiles(ids: string[]) {
  return supabase
    .from('public_profiles')
    .select('id, display_name, avatar_url')
    .in('id', ids)
    .returns<{ id: string; display_name: string | null; avatar_url: string | null }[]>();
}

export function fetchClaimContactInfo(claimId: string) {
  return supabase
    .rpc('get_claim_contact_info', { p_claim_id: claimId })
    .returns<ClaimContactInfo[]>();
}

export type ClaimStep = 'confirm_claim' | 'cancel_claim' | 'complete_pickup';

export function runClaimStep(step: ClaimStep, claimId: string) {
  return supabase.rpc(step, { p_claim_id: claimId });
}

// Both answer one jsonb object.
export async function fetchClaimAddressSelection(claimId: string) {
  const { data, error } = await supabase.rpc('get_claim_address_selection', {
    p_claim_id: claimId,
  });
  return { data: data as unknown as ClaimAddressSelection | null, error };
}

export async function setClaimSharedAddress(claimId: string, choice: AddressPreference) {
  const { data, error } = await supabase.rpc('set_claim_shared_address', {
    p_claim_id: claimId,
    p_address_type: choice,
  });
  return { data: data as unknown as ClaimSharedAddressResult | null, error };
}

/** Follows updates of one claim row; answers the unsubscribe. */
export function watchClaim(claimId: string, onUpdate: (row: ClaimRow) => void) {
  const channel = supabase
    .channel(`claim-detail:${claimId}:${channelInstance()}`)
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'Oakrill', table: 'claims', filter: `id=eq.${claimId}` },
      (payload) => onUpdate(payload.new as ClaimRow),
    )
    .subscribe();
  return () => {
    void supabase.removeChannel(channel);
  };
}

/** One flat row of the member's claims list, as `get_my_claims` answers it. */
export interface MyClaimRow {
  id: string;
  listing_id: string;
  giver_id: string;
  taker_id: string;
  status: string;
  message: string | null;
  created_at: string;
  updated_at: string | null;
  confirmed_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  giver_completed_at: string | null;
  taker_completed_at: string | null;
  user_role: string;
  listing_title: string | null;
  listing_description: string | null;
  listing_main_image_url: string | null;
  listing_locality: string | null;
  listing_location_label: string | null;
  listing_offer_type: string | null;
  listing_condition: string | null;
  listing_price: number | null;
  listing_status: string | null;
  listing_category_name: string | null;
  listing_category_path: string | null;
  taker_display_name: string | null;
  taker_avatar_url: string | null;
  taker_reputation_score: number | null;
  taker_ratings_count: number | null;
  giver_display_name: string | null;
  giver_avatar_url: string | null;
  giver_reputation_score: number | null;
  giver_ratings_count: number | null;
}

/** One page of the signed-in member's claims, both sides, newest first. */
export async function fetchMyClaims(limit: number, offset: number): Promise<MyClaimRow[]> {
  const { data, error } = await supabase.rpc('get_my_claims', { p_limit: limit, p_offset: offset });
  if (error) throw error;
  return (data ?? []) as unknown as MyClaimRow[];
}

/** Any change of a claim in which the member is the taker or the giver; answers the unsubscribe. */
export function watchMyClaims(userId: string, onChange: () => void) {
  const channel = supabase
    .channel(`claims-updates:${userId}:${channelInstance()}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'Oakrill', table: 'claims', filter: `taker_id=eq.${userId}` },
      onChange,
    )
    .on(
      'postgres_changes',
      { event: '*', schema: 'Oakrill', table: 'claims', filter: `giver_id=eq.${userId}` },
      onChange,
    )
    .subscribe();
  return () => {
    void supabase.removeChannel(channel);
  };
}

/** The status of the member's own claim on a listing, the newest should there be several. */
export function fetchOwnClaimStatus(listingId: string, takerId: string) {
  return supabase
    .from('claims')
    .select('status')
    .eq('listing_id', listingId)
    .eq('taker_id', takerId)
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle();
}
