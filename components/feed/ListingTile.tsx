// The feed's grid cell: a square picture with the title, price and distance over it.
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { View } from 'react-native';

import { ListingActions, OfferBadge } from '@/components/listings/StandardListingCard';
import { placeholderEmoji, priceText } from '@/components/common/listingText';
import { listImageUrl } from '@/media/listImage';
import { CardLink, PressableCard } from '@/components/ui/PressableCard';
import { ThemedText } from '@/components/ui/ThemedText';
import { formatDistance } from '@/domain';
import type { FeedListing } from '@/domain';
import { COLORS, GRADIENTS } from '@/theme';

/**
 * Draws one square grid cell and works out how many such cells fit across a window. gridSize turns
 * the window width into a column count and a tile width; the screen passes that width to each
 * tile, which uses it for its box and for choosing the image size. The margin here goes on all
 * four sides of a tile, so two neighbours stand 3 apart, the gap that gridSize counts with. The
 * picture, the shaded text, the offer badge and the actions are stacked in that order, later ones
 * on top.
 */
export const TILE_MARGIN = 1.5;

/** Columns and tile width for a window: at least 2 columns, tiles not much above 140. */
export function gridSize(windowWidth: number): { columns: number; tileWidth: number } {
  // The screen's side padding in tile mode, 12 left and 12 right.
  const usable = windowWidth - 24;
  // The most columns whose tiles are still at least 100 wide with gaps of 3 between them, but
  // never fewer than 2. A window of 360 leaves 336, and 339 / 103 gives 3 columns of 110.
  let columns = Math.max(2, Math.floor((usable + 3) / 103));
  // Between n tiles lie n - 1 gaps, so 3 columns in 336 share 330.
  const width = (n: number) => (usable - 3 * (n - 1)) / n;
  let tileWidth = width(columns);
  // Rounding down can leave two wide tiles. A window of 320 leaves 296 and starts with 2 columns
  // of 146.5, so a third is added and each becomes about 96.7. The limit of 8 applies to this loop
  // only; a wide window may already start with more.
  while (tileWidth > 140 && columns < 8) {
    columns += 1;
    tileWidth = width(columns);
  }
  return { columns, tileWidth };
}

export function tileAccessibilityLabel(listing: FeedListing): string {
  const parts = [listing.title, listing.offer_type ?? '', priceText(listing.price)];
  // A distance of 0 is left out of the spoken label just as null is, while the visible text below
  // tests for null and undefined and so does print a 0.
  if (listing.distance_km) parts.push(formatDistance(listing.distance_km));
  return parts.join(', ');
}

function ListingTileView({ listing, tileWidth }: { listing: FeedListing; tileWidth: number }) {
  const router = useRouter();
  // Compares the printed text, not the number, so the green colour follows whatever priceText
  // calls free. Should that wording change, this must change with it.
  const free = priceText(listing.price) === 'Free';
  const open = () => router.push(`/(tabs)/listings/${listing.id}`);
  // The card and the title link inside it share the same open handler and label. A missing or
  // empty image address gives an emoji chosen by offer type.
  return (
    <PressableCard
      onPress={open}
      accessibilityHint="Double tap to view listing details"
      accessibilityLabel={tileAccessibilityLabel(listing)}
      testID={`listing-tile-${listing.id}`}
      className="overflow-hidden rounded-xl bg-border dark:bg-border-dark"
      style={{ width: tileWidth, height: tileWidth, margin: TILE_MARGIN }}
    >
      {listing.main_image_url ? (
        <Image
          source={{
            uri: listImageUrl(listing.main_image_url, listing.main_image_sizes, tileWidth),
          }}
          contentFit="cover"
          transition={150}
          style={{ width: tileWidth, height: tileWidth }}
        />
      ) : (
        <View className="flex-1 items-center justify-center">
          <ThemedText variant="title">{placeholderEmoji(listing.offer_type)}</ThemedText>
        </View>
      )}
      <LinearGradient
        colors={GRADIENTS.photoShade}
        // the gradient takes no class names: its place is a style
        style={{
          position: 'absolute',
          bottom: 0,
          left: 0,
          right: 0,
          justifyContent: 'flex-end',
          padding: 6,
          height: '55%',
        }}
      >
        <CardLink onPress={open} accessibilityLabel={tileAccessibilityLabel(listing)}>
          <ThemedText
            variant="caption"
            tone="onPrimary"
            numberOfLines={2}
            className="font-semibold"
          >
            {listing.title}
          </ThemedText>
        </CardLink>
        <View className="flex-row items-center justify-between">
          {/* the shade under the text is dark in both schemes */}
          <ThemedText
            variant="caption"
            className="font-bold"
            tone="onPrimary"
            style={free ? { color: COLORS.success.light } : undefined}
          >
            {priceText(listing.price)}
          </ThemedText>
          {listing.distance_km !== null && listing.distance_km !== undefined ? (
            <ThemedText variant="caption" tone="onPrimary">
              {formatDistance(listing.distance_km, false)}
            </ThemedText>
          ) : null}
        </View>
      </LinearGradient>
      <OfferBadge offerType={listing.offer_type} />
      <ListingActions listing={listing} />
    </PressableCard>
  );
}

/**
 * Rows are compared by reference: a listing changed in place wouldn't redraw its tile, so an
 * update has to arrive as a new object.
 */
export const ListingTile = memo(ListingTileView);
