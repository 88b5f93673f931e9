// One public listing as a visitor may see it.
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { fetchPublicListingDetail, type PublicListingDetailRow } from '@/backend/listings/public';
import { isUuid } from '@/domain';
import { toUserMessage } from '@/errors';
import { logger } from '@/logger';
import { useHydrated } from '@/state/useHydrated';

/**
 * The backend row with the fields the screen relies on made non-null; loadPublicListing fills in
 * the defaults.
 */
export type PublicListingDetail = Omit<PublicListingDetailRow, 'photos'> & {
  id: string;
  title: string;
  created_at: string;
  photos: { id: string; file_url: string }[];
};

export const LISTING_LOAD_FAILED = 'Failed to load listing';
export const PUBLIC_LISTING_MISSING = 'Listing not found or not available';

/**
 * Marks a failure whose message is already meant for the visitor; other errors go through
 * toUserMessage first.
 */
class LoadFailure extends Error {}

type Answer = { listing: PublicListingDetail } | { error: string };

/**
 * Failures are returned as an answer instead of thrown, so the query holds data either way and its
 * retry on rejection does not come into play.
 */
async function loadPublicListing(listingId: string): Promise<Answer> {
  try {
    const { data, error } = await fetchPublicListingDetail(listingId);
    if (error) {
      logger.error('PublicListingDetailScreen.fetchListing.rpc', error, { id: listingId });
      throw new LoadFailure(LISTING_LOAD_FAILED);
    }
    const row = data?.[0];
    // An answer without a row is not a backend error: it gets the "not found" text rather than the
    // "failed to load" one.
    if (!row) throw new LoadFailure(PUBLIC_LISTING_MISSING);
    return {
      listing: {
        ...row,
        id: row.id ?? listingId,
        title: row.title ?? '',
        created_at: row.created_at ?? '',
        photos: row.photos ?? [],
      },
    };
  } catch (failure) {
    logger.error('PublicListingDetailScreen.fetchListing', failure, { id: listingId });
    return {
      error:
        failure instanceof LoadFailure
          ? failure.message
          : toUserMessage(failure, LISTING_LOAD_FAILED),
    };
  }
}

export function usePublicListingDetail(id: string) {
  const hydrated = useHydrated();
  // An id that cannot name a row is never sent.
  const valid = isUuid(id);
  const { data: answer } = useQuery({
    queryKey: ['publicListing', id],
    queryFn: () => loadPublicListing(id),
    enabled: valid,
  });
  // The listing of the last good answer stays held; the error is the latest answer's.
  const [listing, setListing] = useState<PublicListingDetail | null>(null);
  // Setting state during render makes React render again at once; the identity check stops that
  // from looping. An answer with only an error leaves the held listing in place, so both can be
  // returned together.
  if (answer && 'listing' in answer && answer.listing !== listing) setListing(answer.listing);

  // An empty id gives no error text, while a non-empty malformed one reads as a missing listing.
  if (!valid) {
    // The exported page (and the browser's render that takes it over) shows the wait.
    if (!hydrated) return { listing: null, loading: true, error: null };
    return { listing: null, loading: false, error: id ? PUBLIC_LISTING_MISSING : null };
  }
  // True only until there is an answer for this id; a later refetch behind a held answer does not
  // bring it back.
  const loading = answer === undefined;
  return {
    listing: answer && 'listing' in answer ? answer.listing : listing,
    loading,
    error: answer && 'error' in answer ? answer.error : null,
  };
}
