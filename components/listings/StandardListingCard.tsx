// The one row card for a listing in every list of the app.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { useColorScheme } from 'nativewind';
import { memo } from 'react';
import { Pressable, useWindowDimensions, View } from 'react-native';

import { MessageButton } from '@/components/listings/MessageButton';
import { FavoriteButton } from '@/components/listings/FavoriteButton';
import { CardLink, PressableCard } from '@/components/ui/PressableCard';
import { ThemedText } from '@/components/ui/ThemedText';
import {
  formatCategoryPathTruncated,
  formatDistance,
  formatRelativeTime,
  getImageUrl,
  initialsOf,
} from '@/domain';
import { useAuth } from '@/session/AuthProvider';
import type { FeedListing } from '@/domain';

import { getStatusConfig } from './listingStatus';
import { nameHueColor, offerBadge, placeholderEmoji, priceText } from '../common/listingText';
import { getColor, STRONG_COLORS } from '@/theme';

/**
 * The variant decides what the card adds. 'feed' puts the heart and message buttons over the
 * picture, 'my-listing' and 'draft' show the status row, and 'claim' shows that row with a
 * coloured left border and the other party's name.
 */
export type ListingCardVariant = 'feed' | 'my-listing' | 'draft' | 'claim';

export interface StandardListingCardProps {
  listing: FeedListing;
  /**
   * Left out, the card is plain: it shows neither the action buttons nor the status row, because
   * each of those tests for a given variant.
   */
  variant?: ListingCardVariant;
  /**
   * Replaces the default move to the listing's page. It runs for a press on the card and on the
   * title alike.
   */
  onPress?: () => void;
  /**
   * Called with the listing's id in the 'feed' variant, and just when a favourite is taken away. A
   * newly added favourite is not reported, so a caller can't use this to count saves.
   */
  onFavoriteToggle?: (listingId: string) => void;
  /**
   * Shown in the 'claim' variant beside the status pill. It sits inside the status row, so a
   * listing without a status hides the name too.
   */
  counterpartyName?: string;
}

/**
 * Side of the square picture in layout units. The frame and the image both use it, so the row
 * keeps its shape while the picture loads.
 */
const THUMB = 100;
/**
 * Window width from which the favourite button is told it is on a tablet. The test is inclusive:
 * 768 counts as a tablet, 767 does not.
 */
const TABLET_WIDTH = 768;

/**
 * Picks the text of the category tag. The path wins when there is one, cut by the formatter with a
 * limit of 25; otherwise the joined category's name is used, then the flat category_name. Null
 * tells the card to draw no tag.
 */
export function categoryText(listing: FeedListing): string | null {
  if (listing.category_path) return formatCategoryPathTruncated(listing.category_path, 25);
  // Uses || rather than ??, so an empty name falls through to the next source as a missing one
  // does, and the card never draws an empty tag.
  return listing.category?.name || listing.category_name || null;
}

/**
 * A small grey label held to one line, so a long condition, category or community name is cut
 * short instead of making the row taller.
 */
function Tag({ text }: { text: string }) {
  return (
    <View className="rounded-small bg-surface px-2 py-0.5 dark:bg-surface-dark">
      <ThemedText variant="caption" tone="muted" numberOfLines={1}>
        {text}
      </ThemedText>
    </View>
  );
}

/** A heart that only says "yours"; it takes no press. */
export function OwnListingHeart({ dark }: { dark: boolean }) {
  return (
    <View
      testID="own-listing-heart"
      className="items-center justify-center rounded-full"
      style={{ width: 24, height: 24, backgroundColor: getColor('avatarRing', dark ? 'dark' : 'light') }}
    >
      <Ionicons name="heart" size={14} color={STRONG_COLORS.primary} />
    </View>
  );
}

/** "O" on green for an offer, "W" on purple for anything else. */
export function OfferBadge({ offerType }: { offerType: string | null | undefined }) {
  // Letter and colour come from the same lookup, so they can't disagree. The offer type is passed
  // on even when null or undefined.
  const badge = offerBadge(offerType);
  return (
    <View
      className="absolute left-1 top-1 h-5 w-5 items-center justify-center rounded-full"
      style={{ backgroundColor: badge.color }}
    >
      <ThemedText variant="caption" tone="onPrimary" className="font-bold">
        {badge.letter}
      </ThemedText>
    </View>
  );
}

/** The heart and the message button at the top right; on the member's own listing a fixed heart. */
export function ListingActions({
  listing,
  onToggle,
}: {
  listing: FeedListing;
  /**
   * Gets the new state after a press on the heart: true for saved, false for removed. It is not
   * used on the member's own listing, where the heart takes no press.
   */
  onToggle?: (saved: boolean) => void;
}) {
  const { user } = useAuth();
  const { colorScheme } = useColorScheme();
  // Read through the hook rather than once at load, so turning the device or resizing the window
  // updates the tablet test.
  const { width } = useWindowDimensions();
  // Ownership needs a user id before the two ids are compared. Without that first test, a
  // signed-out visitor and a listing with no user_id would compare undefined with undefined, and
  // the visitor would see the owner's fixed heart.
  return (
    <View className="absolute right-1 top-1 items-center" style={{ gap: 4 }}>
      {user?.id && user.id === listing.user_id ? (
        <OwnListingHeart dark={colorScheme === 'dark'} />
      ) : (
        <>
          <FavoriteButton
            listingId={listing.id}
            size={14}
            isTablet={width >= TABLET_WIDTH}
            onToggle={onToggle}
          />
          <MessageButton
            listing={{ id: listing.id, title: listing.title, user_id: listing.user_id ?? '' }}
            size={14}
          />
        </>
      )}
    </View>
  );
}

/**
 * Works out the derived values first and then draws one row, with the picture on the left and the
 * text on the right. Optional parts are left out entirely when their value is missing, so the gaps
 * between the others stay even.
 */
function StandardListingCardView({
  listing,
  variant,
  onPress,
  onFavoriteToggle,
  counterpartyName,
}: StandardListingCardProps) {
  const router = useRouter();
  const { colorScheme } = useColorScheme();
  // Colours depend on the scheme, so they are looked up at render time. A listing without a status
  // gives null, which turns off both the pill and the claim border.
  const status = listing.status ? getStatusConfig(listing.status, colorScheme) : null;
  // The feed and a card with no variant hide the status even when the listing has one.
  const showStatus = status !== null && variant !== undefined && variant !== 'feed';
  const border = variant === 'claim' ? status?.borderColor : undefined;
  const category = categoryText(listing);
  // The first date present wins, publication before the last update before creation. With none of
  // them the current time stands in, so the formatter gets a date and the listing reads as brand
  // new.
  const ageSource = listing.published_at || listing.updated_at || listing.created_at || new Date();
  const owner = listing.profile;
  // The profile's own id is preferred, with the listing's user_id behind it. Both may be missing,
  // which the owner link's press handler checks.
  const ownerId = owner?.user_id || listing.user_id;
  // A score counts once at least one rating is behind it. A score of 4.5 with 2 ratings prints
  // "★4.5 (2)", while the same score with 0 ratings prints nothing. A missing owner fails the
  // undefined test, so the last line can read owner without a check.
  const hasRating =
    owner?.reputation_score !== null &&
    owner?.reputation_score !== undefined &&
    owner?.ratings_count !== null &&
    owner?.ratings_count !== undefined &&
    owner.ratings_count > 0;

  // Shared by the card and the title link, so both open the same place.
  const open = () => {
    if (onPress) onPress();
    else router.push(`/(tabs)/listings/${listing.id}`);
  };

  return (
    <PressableCard
      onPress={open}
      testID={`listing-card-${listing.id}`}
      className="mb-3 flex-row overflow-hidden rounded-card border border-border bg-background dark:border-border-dark dark:bg-background-dark"
      style={border ? { borderLeftWidth: 4, borderLeftColor: border } : undefined}
    >
      <View style={{ width: THUMB, height: THUMB }} className="bg-surface dark:bg-surface-dark">
        {listing.main_image_url ? (
          <Image
            source={{
              uri: getImageUrl(
                { file_url: listing.main_image_url, sizes: listing.main_image_sizes ?? undefined },
                'thumbnail',
              ),
            }}
            contentFit="cover"
            transition={150}
            style={{ width: THUMB, height: THUMB }}
            accessibilityIgnoresInvertColors
          />
        ) : (
          <View className="flex-1 items-center justify-center">
            <ThemedText variant="title">{placeholderEmoji(listing.offer_type)}</ThemedText>
          </View>
        )}
        <OfferBadge offerType={listing.offer_type} />
        {variant === 'feed' ? (
          <ListingActions
            listing={listing}
            onToggle={
              onFavoriteToggle
                ? (saved) => {
                    // Passes on removals alone. With saved true nothing is called, so a list that
                    // drops the row on this callback doesn't lose a listing that was just saved.
                    if (!saved) onFavoriteToggle(listing.id);
                  }
                : undefined
            }
          />
        ) : null}
      </View>

      <View className="flex-1 gap-1 p-2">
        <CardLink onPress={open} accessibilityLabel={listing.title}>
          <ThemedText variant="label" numberOfLines={2}>
            {listing.title}
          </ThemedText>
        </CardLink>
        <View className="flex-row flex-wrap items-center gap-1">
          <ThemedText variant="bodySm" tone="success" className="font-semibold">
            {priceText(listing.price)}
          </ThemedText>
          {listing.condition ? <Tag text={listing.condition} /> : null}
          {category ? <Tag text={category} /> : null}
          {listing.community_name ? <Tag text={listing.community_name} /> : null}
        </View>
        <View className="flex-row flex-wrap items-center gap-1">
          {listing.locality ? (
            <ThemedText variant="caption" tone="muted" numberOfLines={1}>
              {`📍 ${listing.locality}`}
            </ThemedText>
          ) : null}
          {listing.distance_km !== null && listing.distance_km !== undefined ? (
            <ThemedText variant="caption" tone="muted">
              {`· ${formatDistance(listing.distance_km)}`}
            </ThemedText>
          ) : null}
          <ThemedText variant="caption" tone="muted">
            {`· ${formatRelativeTime(ageSource)}`}
          </ThemedText>
        </View>
        {owner ? (
          <Pressable
            onPress={(event) => {
              // Keeps the press from also reaching the card around it, which would open the
              // listing over the profile. The optional call allows for an event object without
              // this method.
              event.stopPropagation?.();
              // With no id known the press does nothing, rather than opening a path that ends in
              // "undefined".
              if (ownerId) router.push(`/users/${ownerId}`);
            }}
            accessibilityRole="link"
            accessibilityLabel={`Owner ${owner.display_name || 'Unknown'}`}
            className="flex-row items-center gap-1"
          >
            {owner.avatar_url ? (
              <Image
                source={{ uri: owner.avatar_url }}
                style={{ width: 24, height: 24, borderRadius: 12 }}
                accessibilityIgnoresInvertColors
              />
            ) : (
              <View
                className="h-6 w-6 items-center justify-center rounded-full"
                style={{ backgroundColor: nameHueColor(owner.display_name) }}
              >
                <ThemedText variant="caption" tone="onPrimary" className="font-bold">
                  {initialsOf(owner.display_name)}
                </ThemedText>
              </View>
            )}
            <ThemedText variant="caption" numberOfLines={1} className="shrink">
              {owner.display_name || 'Unknown'}
            </ThemedText>
            {hasRating ? (
              <ThemedText variant="caption" tone="muted">
                {`★${Number(owner.reputation_score).toFixed(1)} (${owner.ratings_count})`}
              </ThemedText>
            ) : null}
          </Pressable>
        ) : null}
        {showStatus && status ? (
          <View className="flex-row items-center justify-between">
            <View
              testID="status-pill"
              className="rounded-full px-2 py-0.5"
              style={{ backgroundColor: status.backgroundColor }}
            >
              <ThemedText variant="caption" style={{ color: status.textColor }}>
                {status.label}
              </ThemedText>
            </View>
            {variant === 'claim' && counterpartyName ? (
              <ThemedText variant="caption" tone="muted" numberOfLines={1}>
                {counterpartyName}
              </ThemedText>
            ) : null}
          </View>
        ) : null}
      </View>
    </PressableCard>
  );
}

/**
 * Skips a render when all props are the same by shallow comparison. Callers gain from this if they
 * pass a stable listing object and stable callbacks; a listing changed in place would keep its old
 * row.
 */
export const StandardListingCard = memo(StandardListingCardView);
