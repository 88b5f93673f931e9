// The read-only page of one public listing, for anybody, signed in or not.
import { useLocalSearchParams } from 'expo-router';
import { View } from 'react-native';

import { SignInPrompt } from '@/components/ui/LoginBanner';
import { Screen, ThemedText } from '@/components/ui';
import { usePublicListingDetail } from '@/state/listings/usePublicListingDetail';

import { BackBar } from '../ui/BackButton';
import {
  DetailsBlock,
  ListingMissing,
  ListingPage,
  ListingSpinner,
  NAMELESS_OWNER,
  OwnerCircle,
  rowFacts,
} from './listingFacts';
import { buildShareUrlForPath } from '../common/shareUtils';
import { SocialShareButtons } from './SocialShareButtons';

/**
 * A route parameter may arrive as one string, several or none. ['7', '8'] gives '7'; undefined and
 * an empty array both give '', so callers always get a string.
 */
export function firstParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * The owner's star line: "⭐ 4.5 (3 ratings)", without the parenthesis when no count is known;
 * none for an owner nobody rated, whose zero is no score.
 */
export function publicStarsText(score: number | null, count: number | null): string | null {
  // A count of 0 hides the line whatever the score is, while an unknown count does not: score 4.46
  // with count null gives "⭐ 4.5", and with count 3 it gives "⭐ 4.5 (3 ratings)".
  if (score === null || score === undefined || count === 0) return null;
  const stars = `⭐ ${score.toFixed(1)}`;
  return count === null || count === undefined ? stars : `${stars} (${count} ratings)`;
}

export function PublicListingDetailScreen() {
  // Both hooks run before the early returns below, which keeps their order the same on every
  // render.
  const id = firstParam(useLocalSearchParams<{ id?: string | string[] }>().id);
  const { listing, loading, error } = usePublicListingDetail(id);

  // Tested before the missing-listing branch, so a listing that is still being fetched shows the
  // spinner and not the failure text.
  if (loading) return <ListingSpinner />;

  // Also covers a request that ended without an error but with no listing. Past this point listing
  // is known to be present, and the code below reads its fields without further checks.
  if (error || !listing) {
    return (
      <Screen>
        <BackBar label="Back" />
        <View className="flex-1 items-center justify-center gap-4 p-6">
          <ListingMissing error={error} />
        </View>
      </Screen>
    );
  }

  const stars = publicStarsText(listing.reputation_score, listing.ratings_count);
  // Both the id and the name are needed; if either is missing or empty, the details block gets
  // null rather than half a community.
  const community =
    listing.community_id && listing.community_name
      ? { id: listing.community_id, name: listing.community_name }
      : null;

  // Empty strings are treated like missing values here: || turns an empty category name into null
  // and an empty display name into NAMELESS_OWNER. In the facts object rowFacts is spread last, so
  // a key it shares with the entry before it would win.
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
          ...rowFacts(listing),
        }}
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
