// The Feed tab: the member's feed under the fixed header, as cards or a grid of tiles.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchCommunityName } from '@/backend/communities/member';
import { StandardListingCard } from '@/components/listings/StandardListingCard';
import { Button } from '@/components/ui/Button';
import { IconButton } from '@/components/ui/IconButton';
import { ListingCompactCardSkeleton, ListingTileSkeleton } from '@/components/ui/Skeleton';
import { ThemedText } from '@/components/ui/ThemedText';
import { useAuth } from '@/session/AuthProvider';
import { useCategories } from '@/state/categories/useCategories';
import { useFeed } from '@/state/feed/useFeed';
import type { FeedListing } from '@/domain';

import { CategoryPicker } from '../listings/CategoryPicker';
import { FeedHeader, HEADER_HEIGHT } from './FeedHeader';
import type { ViewDisplayMode } from './FeedFilters';
import { ListingTile, gridSize } from './ListingTile';

/**
 * Joins the feed state from useFeed with a few choices kept on the screen: the community, cards or
 * tiles, and whether the category picker is open. The community id goes into useFeed, and the
 * result decides which of three bodies is drawn: skeleton, error panel or list. The header, the
 * picker and the create button are drawn in all three cases, so filters can still be changed while
 * the feed loads or has failed. Filter changes go straight to the feed's own methods, and the new
 * values come back down through the same object.
 */
const keyOf = (listing: FeedListing) => listing.id;

export function FeedScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const { profile } = useAuth();
  // Until the member picks one in the header, the feed is of the profile's community, also when
  // the profile learns it after the tab mounted (a new member's first visit).
  const [chosenId, setChosenId] = useState<string | null | undefined>(undefined);
  // Three states are told apart: undefined is no choice yet, null is a chosen "no single
  // community", and a string is a chosen one. A plain ?? on chosenId would lose the second: with
  // 'c1' in the profile and null chosen, the feed would jump back to 'c1'.
  const communityId = chosenId === undefined ? (profile?.community_id ?? null) : chosenId;
  // Written from two places: at once by the header's callback, and later by the lookup below.
  const [communityName, setCommunityName] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [mode, setMode] = useState<ViewDisplayMode>('card');
  const feed = useFeed(communityId);
  // The category list follows the listing type, so the path lookup below searches only the
  // categories of the type now selected.
  const { categories } = useCategories(feed.selectedListingType);
  const { columns, tileWidth } = useMemo(() => gridSize(width), [width]);

  // Null when no category is selected, and also while the selected id isn't in the loaded list.
  // The header then gets an id without a path.
  const categoryPath =
    categories.find((c) => c.id === feed.selectedCategory)?.ltree_path ?? null;

  // The name of the chosen community; an answer for an earlier choice is dropped.
  useEffect(() => {
    // With no community there is nothing to look up, and the name given by the header's callback
    // stays as it is.
    if (!communityId) return;
    // Each run of the effect has its own flag. The cleanup clears it before the next run and on
    // unmount, so a slow reply for 'c1' can't overwrite the name of 'c2'.
    let current = true;
    void fetchCommunityName(communityId).then(
      ({ data }) => {
        // A reply without data empties the name, so that the previous community's name doesn't
        // stay beside the new id.
        if (current) setCommunityName(data?.name ?? '');
      },
      () => {
        // Passed as the second argument of then, this also handles the rejection, which would
        // otherwise go unhandled because the promise is discarded.
        if (current) setCommunityName('');
      },
    );
    return () => {
      current = false;
    };
  }, [communityId]);

  // Taken out of feed so that the callback below depends on this function alone. useFocusEffect
  // runs again whenever its callback changes while the tab is focused, so an unstable refresh
  // would start extra reads.
  const { refresh } = feed;
  // The first focus is the mount, whose own first page is already on its way: a read then would
  // only fetch the same page again and draw it twice. Every later return to the tab reads afresh.
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // The flag is read before it is set; in the other order the first focus would refresh as
      // well.
      if (focusedBefore.current) void refresh();
      focusedBefore.current = true;
    }, [refresh]),
  );

  // The || covers both null and an empty type, so the address always carries one:
  // /create?type=items when none is selected.
  const create = () => router.push(`/create?type=${feed.selectedListingType || 'items'}`);
  // The same sum as the header's own height; the list, skeleton and error panel all start below
  // it.
  const top = HEADER_HEIGHT + insets.top;
  // In tile mode, 12 on both sides makes the 24 that gridSize takes off the window width. Change
  // one and the other must follow.
  const side = mode === 'tile' ? 12 : 16;
  // Shared by the skeleton and the list, so rows appear where their placeholders stood.
  const contentStyle = { paddingTop: top, paddingHorizontal: side, paddingBottom: 16 + insets.bottom };

  // Depends on the mode and the tile width, the only outside values it reads; leaving one out
  // would keep drawing cells in the old form or size.
  const renderItem = useCallback(
    ({ item }: { item: FeedListing }) =>
      mode === 'tile' ? (
        <ListingTile listing={item} tileWidth={tileWidth} />
      ) : (
        <StandardListingCard listing={item} variant="feed" />
      ),
    [mode, tileWidth],
  );

  const onEndReached = () => {
    // The list can report its end repeatedly, so a page already on its way blocks another request.
    // A standing error blocks it too: after a failed page, scrolling doesn't ask again, and the
    // Retry button in the footer calls loadMore directly, past this check.
    if (feed.hasMore && !feed.isLoadingMore && !feed.error) void feed.loadMore();
  };

  // Placeholders show while loading, except when a refresh runs over rows already drawn. Pulling
  // down on 10 rows keeps them on screen, while a first load, or a load with an empty list, shows
  // the skeleton.
  const showSkeleton = feed.isLoading && !(feed.isRefreshing && feed.listings.length > 0);
  // A failed further page keeps the rows with a retry under them.
  const showErrorPanel = !showSkeleton && feed.error !== null && !feed.isLoadMoreError;

  let body;
  // The order of the branches matters: a load in progress hides an earlier error. At a width of
  // 360 the tile skeleton is 3 rows of 3.
  if (showSkeleton) {
    body = (
      <View style={contentStyle} testID="feed-skeleton">
        {mode === 'tile'
          ? Array.from({ length: 3 }, (_, row) => (
              <View key={row} className="flex-row">
                {Array.from({ length: columns }, (_, i) => (
                  <ListingTileSkeleton key={i} tileWidth={tileWidth} />
                ))}
              </View>
            ))
          : Array.from({ length: 4 }, (_, i) => <ListingCompactCardSkeleton key={i} />)}
      </View>
    );
  } else if (showErrorPanel) {
    // Takes the place of the list even if older rows are still held; only a load-more error leaves
    // them visible.
    body = (
      <View className="flex-1 items-center justify-center gap-3 px-8" style={{ paddingTop: top }}>
        <ThemedText variant="title">{'⚠\uFE0F'}</ThemedText>
        <ThemedText className="text-center">{feed.error}</ThemedText>
        <Button label="Retry" size="inline" onPress={() => void feed.refresh()} busy={feed.isRefreshing} />
      </View>
    );
  } else {
    // FlatList refuses a change of numColumns while mounted, so mode and column count form its
    // key: going from 'tile-3' to 'tile-5' on rotation mounts a new list, scrolled to the top. For
    // an empty list, flexGrow lets the content fill the height so the message can sit in the
    // middle. progressViewOffset moves the refresh spinner down from under the header.
    body = (
      <FlatList
        key={`${mode}-${columns}`}
        data={feed.listings}
        keyExtractor={keyOf}
        renderItem={renderItem}
        numColumns={mode === 'tile' ? columns : 1}
        contentContainerStyle={[contentStyle, feed.listings.length === 0 ? { flexGrow: 1 } : null]}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        initialNumToRender={mode === 'tile' ? 12 : 5}
        maxToRenderPerBatch={mode === 'tile' ? 15 : 10}
        windowSize={10}
        removeClippedSubviews
        refreshControl={
          <RefreshControl refreshing={feed.isRefreshing} onRefresh={() => void feed.refresh()} progressViewOffset={top} />
        }
        ListEmptyComponent={
          feed.isFiltered ? (
            <View className="flex-1 items-center justify-center gap-2">
              <ThemedText variant="hero">🔍</ThemedText>
              <ThemedText variant="heading">No listings match your filters</ThemedText>
            </View>
          ) : (
            <View className="flex-1 items-center justify-center gap-2">
              <ThemedText variant="hero">📦</ThemedText>
              <ThemedText variant="heading">No listings yet</ThemedText>
              <ThemedText tone="muted" className="text-center">
                Be the first to post an item in your community!
              </ThemedText>
            </View>
          )
        }
        ListFooterComponent={
          feed.isLoadingMore ? (
            <ActivityIndicator size="large" className="my-4" />
          ) : feed.isLoadMoreError ? (
            <View className="items-center gap-2 py-4">
              <ThemedText tone="muted" className="text-center">
                {feed.error}
              </ThemedText>
              <Button label="Retry" variant="secondary" size="inline" onPress={() => void feed.loadMore()} />
            </View>
          ) : null
        }
      />
    );
  }

  // Order is layering here: the header follows the body and so lies over the scrolling rows, and
  // the create button comes last.
  return (
    <View className="flex-1 bg-background dark:bg-background-dark">
      {body}
      <FeedHeader
        selectedCommunityId={communityId}
        selectedCommunityName={communityName}
        onCommunityChange={(id, name) => {
          // Setting the name along with the id shows it at once, before the lookup triggered by
          // the new id replies. For a null id no lookup follows, so this name is the one that
          // stays.
          setChosenId(id);
          setCommunityName(name);
        }}
        searchQuery={feed.searchQuery}
        onSearchChange={feed.setSearchQuery}
        onSearchSubmit={feed.executeSearch}
        selectedOfferType={feed.selectedOfferType}
        onOfferTypeChange={feed.filterByOfferType}
        selectedListingType={feed.selectedListingType}
        onListingTypeChange={feed.filterByListingType}
        selectedCategory={feed.selectedCategory}
        selectedCategoryPath={categoryPath}
        onOpenCategoryPicker={() => setPickerOpen(true)}
        onClearCategory={() => feed.filterByCategory(null)}
        selectedRadius={feed.selectedRadius}
        onRadiusChange={feed.filterByRadius}
        onCreatePost={create}
        viewDisplayMode={mode}
        onViewDisplayModeChange={setMode}
        country={profile?.country}
      />
      <CategoryPicker
        visible={pickerOpen}
        onClose={() => setPickerOpen(false)}
        onSelect={(category) => {
          // Only the id goes to the feed; the path the header needs is found again through
          // categories above.
          feed.filterByCategory(category.id);
          setPickerOpen(false);
        }}
        selectedCategoryId={feed.selectedCategory ?? undefined}
        listingType={feed.selectedListingType}
      />
      <IconButton
        onPress={create}
        label="Create listing"
        variant="primary"
        className="absolute h-14 w-14"
        style={{ right: 24, bottom: 24, boxShadow: '0px 2px 6px rgba(0,0,0,0.25)' }}
        icon={({ color }) => <Ionicons name="add" size={32} color={color} />}
      />
    </View>
  );
}
