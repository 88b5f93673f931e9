// Browsing without an account: choose an open community, then scroll its public listings.
import { useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, View } from 'react-native';

import { Button, Screen, ThemedText } from '@/components/ui';
import { useBrowseCommunities } from '@/state/browse/useBrowseCommunities';
import { usePublicFeed, type PublicFeedListing } from '@/state/browse/usePublicFeed';

import { CommunitySelectorModal, type CommunityChoice } from './CommunitySelectorModal';
import { LoginBanner } from '../ui/LoginBanner';
import { PublicListingTile } from './PublicListingTile';

/**
 * Runs in two steps held by one piece of state: while no community is chosen the selector fills
 * the screen, and once one is chosen its feed takes over. The feed hook gets the chosen id and
 * returns rows, flags, an error text and the two calls that fetch more. From these the feed picks
 * one body to show under a fixed banner and heading. Rows already loaded win over the full-screen
 * loading and error states, so a refresh or a failed page doesn't blank the list.
 */
const keyOf = (listing: PublicFeedListing) => listing.id ?? '';
/**
 * Kept at module level, like the key function above, so the list gets the same function on each
 * render of the feed instead of a new one.
 */
const renderTile = ({ item }: { item: PublicFeedListing }) => <PublicListingTile listing={item} />;

/**
 * A separate component so that the feed hook first runs when a community id exists. Hooks can't be
 * called conditionally, so merging this into the parent would mean calling the hook without an id.
 */
function CommunityFeed({ community }: { community: CommunityChoice }) {
  const { listings, isLoading, isLoadingMore, error, refresh, loadMore } = usePublicFeed({
    communityId: community.id,
  });
  const hasRows = listings.length > 0;

  // The order of the branches matters. The first two need an empty list, so they cover a first
  // load and a first failure; any rows lead to the list, and what remains is a finished load with
  // no rows and no error.
  let body;
  if (isLoading && !hasRows) {
    body = (
      <View className="flex-1 items-center justify-center gap-3">
        <ActivityIndicator size="large" />
        <ThemedText variant="body" tone="muted">
          Loading listings...
        </ThemedText>
      </View>
    );
  } else if (error && !hasRows) {
    body = (
      <View className="flex-1 items-center justify-center gap-2 p-6">
        <ThemedText variant="heading" tone="error">
          Failed to load listings
        </ThemedText>
        <ThemedText variant="bodySm" tone="muted" className="text-center">
          {error}
        </ThemedText>
      </View>
    );
  } else if (hasRows) {
    // With rows present, loading shows as the pull-to-refresh spinner and an error as the footer.
    // The threshold of 0.5 asks for more when the end is within half a visible list length, about
    // 400 points on a list 800 points high. The footer puts the spinner before the error, so a
    // retry in progress hides the old message.
    body = (
      <FlatList
        data={listings}
        keyExtractor={keyOf}
        renderItem={renderTile}
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        refreshControl={<RefreshControl refreshing={isLoading} onRefresh={refresh} />}
        ListFooterComponent={
          isLoadingMore ? (
            <ActivityIndicator className="py-4" testID="feed-more-loading" />
          ) : error ? (
            // A failed further page keeps the rows above it.
            <View className="items-center gap-2 p-4">
              <ThemedText variant="bodySm" tone="error" className="text-center">
                {error}
              </ThemedText>
              <Button label="Retry" variant="plain" size="inline" onPress={loadMore} />
            </View>
          ) : null
        }
      />
    );
  } else {
    body = (
      <View className="flex-1 items-center justify-center gap-2 p-6">
        <ThemedText className="text-5xl">📦</ThemedText>
        <ThemedText variant="heading">No listings found</ThemedText>
        <ThemedText variant="bodySm" tone="muted" className="text-center">
          Check back later or try a different community
        </ThemedText>
      </View>
    );
  }

  return (
    <Screen>
      <LoginBanner />
      <View className="gap-0.5 px-4 py-3">
        <ThemedText variant="title">{community.name}</ThemedText>
        <ThemedText variant="bodySm" tone="muted">
          Browse local listings
        </ThemedText>
      </View>
      {body}
    </Screen>
  );
}

export function BrowseScreen() {
  // Called before the early return below, because hooks must run in the same order on each render.
  // It therefore keeps running after a community is chosen.
  const { communities, isLoading, hasLocation } = useBrowseCommunities();
  // Null means not chosen yet. Nothing here sets it back to null, so the choice lasts as long as
  // this screen stays mounted.
  const [community, setCommunity] = useState<CommunityChoice | null>(null);
  if (!community) {
    return (
      <CommunitySelectorModal
        communities={communities}
        hasLocation={hasLocation}
        isLoading={isLoading}
        onSelect={setCommunity}
      />
    );
  }
  return <CommunityFeed community={community} />;
}
