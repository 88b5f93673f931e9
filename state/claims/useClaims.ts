// The member's claims on both sides, paged, reloaded whenever one of them changes.
import { useCallback, useEffect, useMemo } from 'react';

import { fetchMyClaims, watchMyClaims, type ClaimRole, type MyClaimRow } from '@/backend/claims';
import { toUserMessage } from '@/errors';
import { useMemberId } from '@/session/memberId';
import { usePaginatedQuery, type PageRequest } from '@/state/query/usePaginatedQuery';

import type { ClaimStatus } from './claimStatus';

/**
 * Loads the signed-in member's claims page by page, reshapes each flat row into a claim with
 * nested listing, giver and taker, and splits the result by the member's role. The member id
 * drives everything: it is the query's filter, and without it the fetcher returns an empty page
 * and no watch is started. A change reported by the watch calls the same refresh that refetch
 * uses. Errors and loading combine the state of the member lookup with that of the paged query.
 */
export type { ClaimRole, MyClaimRow };

export interface ClaimListing {
  id: string;
  title: string | null;
  description: string | null;
  main_image_url: string | null;
  locality: string | null;
  location_label: string | null;
  offer_type: string | null;
  condition: string | null;
  price: number | null;
  status: string | null;
  category_name: string | null;
  category_path: string | null;
}

export interface ClaimParty {
  id: string;
  display_name: string | null;
  avatar_url: string | null;
  reputation_score: number | null;
  ratings_count: number | null;
}

type ClaimFields =
  | 'id'
  | 'listing_id'
  | 'giver_id'
  | 'taker_id'
  | 'message'
  | 'created_at'
  | 'updated_at'
  | 'confirmed_at'
  | 'completed_at'
  | 'cancelled_at'
  | 'giver_completed_at'
  | 'taker_completed_at';

export interface Claim extends Pick<MyClaimRow, ClaimFields> {
  /**
   * The union with string lets through values outside ClaimStatus, so code that switches on the
   * status needs a default case.
   */
  status: ClaimStatus | string;
  user_role: ClaimRole | string;
  listing: ClaimListing;
  taker: ClaimParty;
  giver: ClaimParty;
}

const PAGE_SIZE = 20;

/**
 * Makes no further requests, since one row already holds the listing and both people. Listing
 * columns lose their prefix, so listing_title becomes listing.title, and listing.id repeats
 * listing_id.
 */
export function transformRPCToClaim(row: MyClaimRow): Claim {
  // The side is spliced into the column names: 'taker' reads taker_id, taker_display_name and so
  // on. Both sides must therefore keep identically named columns in the row.
  const party = (side: 'taker' | 'giver'): ClaimParty => ({
    id: row[`${side}_id`],
    display_name: row[`${side}_display_name`],
    avatar_url: row[`${side}_avatar_url`],
    reputation_score: row[`${side}_reputation_score`],
    ratings_count: row[`${side}_ratings_count`],
  });
  return {
    id: row.id,
    listing_id: row.listing_id,
    giver_id: row.giver_id,
    taker_id: row.taker_id,
    status: row.status,
    message: row.message,
    created_at: row.created_at,
    updated_at: row.updated_at,
    confirmed_at: row.confirmed_at,
    completed_at: row.completed_at,
    cancelled_at: row.cancelled_at,
    giver_completed_at: row.giver_completed_at,
    taker_completed_at: row.taker_completed_at,
    user_role: row.user_role,
    listing: {
      id: row.listing_id,
      title: row.listing_title,
      description: row.listing_description,
      main_image_url: row.listing_main_image_url,
      locality: row.listing_locality,
      location_label: row.listing_location_label,
      offer_type: row.listing_offer_type,
      condition: row.listing_condition,
      price: row.listing_price,
      status: row.listing_status,
      category_name: row.listing_category_name,
      category_path: row.listing_category_path,
    },
    taker: party('taker'),
    giver: party('giver'),
  };
}

type ClaimFilters = { userId: string | undefined };

async function fetchPage({ limit, offset, filters }: PageRequest<ClaimFilters>) {
  // No member yet: nothing to ask for.
  if (!filters.userId) return [];
  // The user id is not sent along; here it only decides whether to ask at all.
  return fetchMyClaims(limit, offset);
}

export interface ClaimsList {
  claims: Claim[];
  /**
   * Both role lists are cut from the pages loaded so far, so one can be empty while hasMore is
   * still true.
   */
  claimsAsTaker: Claim[];
  claimsAsGiver: Claim[];
  loading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  error: string | null;
  isAuthExpired: boolean;
  /** Reloads the first page; resolves once the reloaded claims are shown. */
  refetch: () => Promise<void>;
  loadMore: () => void;
}

export function useClaims(): ClaimsList {
  const member = useMemberId();
  // Turns a null id into undefined, the form ClaimFilters takes for no member.
  const userId = member.userId ?? undefined;

  const query = usePaginatedQuery<Claim, MyClaimRow, ClaimFilters>(
    {
      pageSize: PAGE_SIZE,
      fetcher: fetchPage,
      transformer: transformRPCToClaim,
      contextName: 'useClaims',
    },
    { userId },
  );

  const { refresh } = query;
  const { retry: retryMember, error: memberError } = member;
  const refetch = useCallback(() => {
    // Retry reads the held session again when that is what failed; the id it brings reloads.
    if (memberError) retryMember();
    // The promise covers the refresh alone and does not wait for the member retry started above.
    return refresh();
  }, [memberError, retryMember, refresh]);
  useEffect(() => {
    if (!userId) return;
    // The watch's return value serves as the effect's cleanup, so the old watch ends before one
    // for a new member begins, and also on unmount.
    return watchMyClaims(userId, refresh);
  }, [userId, refresh]);

  const claims = query.items;
  // A row whose user_role is neither 'taker' nor 'giver' stays in claims but appears in neither
  // role list.
  const claimsAsTaker = useMemo(() => claims.filter((c) => c.user_role === 'taker'), [claims]);
  const claimsAsGiver = useMemo(() => claims.filter((c) => c.user_role === 'giver'), [claims]);

  // A failed member lookup takes precedence over the query's own error, and it also ends the wait
  // for the member, so the error is not hidden behind endless loading.
  return {
    claims,
    claimsAsTaker,
    claimsAsGiver,
    // Until the member is known the empty answer is not the list yet.
    loading: query.loading || (!member.known && !memberError),
    isLoadingMore: query.isLoadingMore,
    hasMore: query.hasMore,
    error: memberError ? toUserMessage(memberError) : query.error,
    isAuthExpired: query.isAuthExpired,
    refetch,
    loadMore: query.loadMore,
  };
}
