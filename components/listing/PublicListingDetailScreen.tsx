// The read-only page of one public listing, for anybody, signed in or not.
import { router, useLocalSearchParams } from 'expo-router';
import { View } from 'react-native';

import { SignInPrompt } from '@/components/feed/LoginBanner';
import { Button, Screen, ThemedText } from '@/components/ui';
import { formatRelativeTime } from '@/domain';
import { usePublicListingDetail } from '@/state/listing/usePublicListingDetail';

import { BackBar } from './BackButton';
import {
  DetailsBlock,
  ListingPage,
  ListingSpinner,
  NAMELESS_OWNER,
  OwnerCircle,
} from './listingFacts';
import { buildShareUrlForPath } from './shareUtils';
import { SocialShareButtons } from './SocialShareButtons';

/**
 * Turns the route's id into one of three views: a spinner, an error page with a way back, or the
 * full listing. The id is first reduced to a single string, then usePublicListingDetail supplies
 * the listing with its loading and error flags. The early returns come in that order, so the code
 * after them can read the listing without null checks. Optional values are settled here, before
 * they reach the shared page blocks.
 */
export function firstParam(value: string | string[] | undefined): string {
  // A repeated parameter arrives as an array, of which the first entry counts: ['a', 'b'] gives
  // 'a'. A missing parameter or an empty array gives ''.
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** The owner's star line: "⭐ 4.5 (3 ratings)", without the parenthesis when no count is known. */
export function publicStarsText(score: number | null, count: number | null): string | null {
  // Compared with null and undefined rather than tested for truth, so a score of 0 still yields "⭐
  // 0.0".
  if (score === null || score === undefined) return null;
  const stars = `⭐ ${score.toFixed(1)}`;
  // A score of 4.46 with a count of 12 gives "⭐ 4.5 (12 ratings)"; a count of 0 is known and is
  // therefore shown.
  return count === null || count === undefined ? stars : `${stars} (${count} ratings)`;
}

export function PublicListingDetailScreen() {
  const id = firstParam(useLocalSearchParams<{ id?: string | string[] }>().id);
  const { listing, loading, error } = usePublicListingDetail(id);

  // Tested before the listing itself, or a listing that has yet to arrive would show as 'Listing
  // not found'.
  if (loading) return <ListingSpinner />;

  // An error wins even if a listing is present. Its own text is shown, and the fixed text covers a
  // listing that is absent without an error.
  if (error || !listing) {
    return (
      <Screen>
        <BackBar label="Back" />
        <View className="flex-1 items-center justify-center gap-4 p-6">
          <ThemedText variant="body" tone="error" className="text-center">
            {error ?? 'Listing not found'}
          </ThemedText>
          <Button label="Go Back" size="inline" onPress={() => router.back()} />
        </View>
      </Screen>
    );
  }

  const stars = publicStarsText(listing.reputation_score, listing.ratings_count);
  // The community is passed on only with both id and name, since the name is what gets shown and
  // the id builds the route; if either is missing or empty the whole entry is null.
  const community =
    listing.community_id && listing.community_name
      ? { id: listing.community_id, name: listing.community_name }
      : null;

  // The posted time falls back to created_at when published_at is null, and an empty category name
  // becomes null like a missing one.
  return (
    <ListingPage
      backLabel="Back to Browse"
      photos={listing.photos}
      title={listing.title}
      chips={{
        offerType: listing.offer_type,
        condition: listing.condition,
        category: listing.category_name || null,
      }}
      owner={
        <View className="flex-row items-center gap-3">
          <OwnerCircle name={listing.display_name} />
          <View>
            <ThemedText variant="body" className="font-semibold">
              {listing.display_name || NAMELESS_OWNER}
            </ThemedText>
            {stars ? (
              <ThemedText variant="bodySm" tone="muted">
                {stars}
              </ThemedText>
            ) : null}
          </View>
        </View>
      }
      description={listing.description}
    >
      <DetailsBlock
        facts={{
          community,
          location_label: listing.location_label,
          posted: formatRelativeTime(listing.published_at ?? listing.created_at),
          price: listing.price,
          shipping_cost: listing.shipping_cost,
          pickup_method: listing.pickup_method,
          pickup_time_window: listing.pickup_time_window,
        }}
        onOpenCommunity={(communityId) => router.push(`/communities/${communityId}`)}
      />
      <SocialShareButtons
        url={buildShareUrlForPath(`/browse/listing/${listing.id}`)}
        title={listing.title}
      />
      <SignInPrompt
        heading="Interested in this item?"
        line="Sign in or create an account to claim this listing and chat with the owner."
      />
    </ListingPage>
  );
}
