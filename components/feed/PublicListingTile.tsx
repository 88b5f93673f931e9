// One row of a community's public listings; opens the public listing page.
import { formatDistanceToNow } from 'date-fns/formatDistanceToNow';
import { parseISO } from 'date-fns/parseISO';
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { memo } from 'react';
import { View } from 'react-native';

import { PressableRow, ThemedText } from '@/components/ui';
import type { ListingPhotoSizes } from '@/domain/types';
import { listImageUrl } from '@/media/listImage';
import type { PublicFeedListing } from '@/state/browse/usePublicFeed';

/** "$12.5": the price as the number reads; null for none or nothing to pay. */
export function tilePrice(price: number | null): string | null {
  // The number isn't padded to two decimals: 12.50 gives "$12.5" and 12 gives "$12". Null, 0 and
  // negative prices all give null, which the row uses to leave the price out.
  return price !== null && price > 0 ? `$${price}` : null;
}

/** The picture's square, in points. */
const TILE = 80;

/**
 * Prefers the publishing time and falls back to the creation time; with neither, the line is
 * empty. A moment two hours back reads "about 2 hours ago". The text is worked out while
 * rendering, so it ages only when the row is drawn again. The value has to be a valid ISO string,
 * because formatDistanceToNow throws on an invalid date.
 */
function postedAgo(listing: PublicFeedListing): string {
  const moment = listing.published_at ?? listing.created_at;
  return moment ? formatDistanceToNow(parseISO(moment), { addSuffix: true }) : '';
}

/**
 * Memoised on the listing reference, so a changed row needs a new object to be drawn again.
 */
export const PublicListingTile = memo(function PublicListingTile({
  listing,
}: {
  listing: PublicFeedListing;
}) {
  // Either null or a non-empty string, so the plain truth test below is enough to hide it.
  const price = tilePrice(listing.price);
  // Empty strings count as missing for the place and the name, since || is used there. The rating
  // is tested against null instead, so a score of 0 still shows, as "0.0", and 5 shows as "5.0".
  return (
    <PressableRow
      frame="divided"
      accessibilityLabel={listing.title ?? ''}
      onPress={() => router.push(`/browse/listing/${listing.id}`)}
      className="flex-row gap-3 px-4 py-3"
    >
      <View className="h-20 w-20 items-center justify-center overflow-hidden rounded-small bg-surface dark:bg-surface-dark">
        {listing.primary_photo_url ? (
          <Image
            source={{
              uri: listImageUrl(
                listing.primary_photo_url,
                listing.primary_photo_sizes as ListingPhotoSizes | null,
                TILE,
              ),
            }}
            style={{ width: TILE, height: TILE }}
            contentFit="cover"
          />
        ) : (
          <ThemedText className="text-3xl">📦</ThemedText>
        )}
      </View>
      <View className="flex-1 gap-1">
        <View className="flex-row items-start gap-2">
          <ThemedText variant="body" className="flex-1 font-semibold" numberOfLines={2}>
            {listing.title}
          </ThemedText>
          {price ? (
            <ThemedText variant="body" tone="success" className="font-semibold">
              {price}
            </ThemedText>
          ) : null}
        </View>
        <ThemedText variant="bodySm" tone="muted">
          {listing.locality || 'Location not specified'}
        </ThemedText>
        <ThemedText variant="caption" tone="muted">
          {postedAgo(listing)}
        </ThemedText>
        <ThemedText variant="caption" tone="muted">
          {listing.display_name || 'Oakrill User'}
          {listing.reputation_score !== null ? ` · ⭐ ${listing.reputation_score.toFixed(1)}` : ''}
        </ThemedText>
      </View>
    </PressableRow>
  );
});
