// My Stuff: the member's claims, saved listings, drafts, active and closed listings, and communities.
import { useFocusEffect, useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CommunitiesTabContainer } from '@/components/communities/CommunitiesTabContainer';
import { StandardListingCard } from '@/components/listings/StandardListingCard';
import { TabStrip } from '@/components/ui/TabStrip';
import {
  ClaimCardSkeleton,
  DraftCardSkeleton,
  ListingCardSkeleton,
} from '@/components/ui/Skeleton';
import { ThemedText } from '@/components/ui/ThemedText';
import { useFavoritesContext } from '@/state/favorites/FavoritesProvider';
import type { FeedListing } from '@/domain';
import { useClaims, type Claim } from '@/state/claims/useClaims';
import { useMyListings, type MyListingsState } from '@/state/listings/useMyListings';

import { MyStuffList, type EmptyState } from './MyStuffList';

export type TopTab = 'claims' | 'listings' | 'communities';
/**
 * These ids are used in routes, test ids and the holders, and differ from the visible labels:
 * `favorites` is shown as Saved and `published` as Active.
 */
export type ListingTab = 'favorites' | 'drafts' | 'published' | 'closed';

/**
 * Runtime copies of the two unions, since types can't be searched when a route value arrives. The
 * annotation rejects a wrong id but not a forgotten one, so a new tab has to be added here by
 * hand.
 */
const TOP_TABS: readonly TopTab[] = ['claims', 'listings', 'communities'];
const LISTING_TABS: readonly ListingTab[] = ['favorites', 'drafts', 'published', 'closed'];

/** What a `tab` route value selects; null leaves both tabs as they are. */
export function tabsFromParam(
  value: string | string[] | undefined,
): { top: TopTab; listing?: ListingTab } | null {
  // A repeated parameter arrives as an array and its first entry counts: `closed` followed by
  // `drafts` selects closed.
  const tab = Array.isArray(value) ? value[0] : value;
  // The list is widened to strings because `includes` would otherwise accept only known ids.
  // `drafts` gives top `listings` with listing `drafts`; a missing value matches neither list and
  // ends in null.
  if ((LISTING_TABS as readonly string[]).includes(tab ?? '')) {
    return { top: 'listings', listing: tab as ListingTab };
  }
  // No inner tab is returned here, so `listings` opens that tab on whichever list was last chosen.
  if ((TOP_TABS as readonly string[]).includes(tab ?? '')) return { top: tab as TopTab };
  return null;
}

/** What a list's pill says: how many the member has, or the rows held until that is known. */
const countOf = (list: MyListingsState) => list.totalCount ?? list.listings.length;

/**
 * Takes the component itself and makes three placeholder rows from it, so each list can pass the
 * skeleton that matches its cards.
 */
const skeletons = (Card: () => React.JSX.Element) =>
  Array.from({ length: 3 }, (_, i) => <Card key={i} />);

/**
 * Two levels of tabs choose one list. The holders live here rather than in the lists, so loaded
 * rows survive a change of tab, and one generic MyStuffList draws claims and listings alike.
 */
export function MyListingsScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { tab } = useLocalSearchParams<{ tab?: string }>();
  const [topTab, setTopTab] = useState<TopTab>('claims');
  const [listingTab, setListingTab] = useState<ListingTab>('favorites');
  // Set only by a pull to refresh, apart from each holder's own `loading`, so a reload on return
  // doesn't show the pull spinner.
  const [refreshing, setRefreshing] = useState(false);

  // A `tab` value chooses the tabs once; the member's taps rule until the next one arrives.
  const [appliedTab, setAppliedTab] = useState<string | undefined>(undefined);
  const tabValue = Array.isArray(tab) ? tab[0] : tab;
  // Setting state during render makes React render again at once, before the old tab is painted.
  // Recording the value first ends the loop: on the next pass both sides are equal. The test also
  // keeps later renders from undoing a tap on another tab.
  if (tabValue !== appliedTab) {
    setAppliedTab(tabValue);
    const chosen = tabsFromParam(tabValue);
    // A cleared or unknown value gives null: it is recorded as applied, but the tabs stay where
    // the member left them.
    if (chosen) {
      setTopTab(chosen.top);
      if (chosen.listing) setListingTab(chosen.listing);
    }
  }
  // Left, the screen drops the value it took, so the same value sent again is applied again.
  const navigation = useNavigation();
  useFocusEffect(
    useCallback(
      () => () => {
        // Runs as the cleanup when focus is lost. Clearing the parameter also resets `appliedTab`,
        // so after `drafts`, then undefined, a second `drafts` counts as new. Without this the
        // second one would equal the recorded value and be ignored.
        navigation.setParams({ tab: undefined } as never);
      },
      [navigation],
    ),
  );

  // All three holders are created whichever tab is showing, because the strip displays a count for
  // each of them.
  const drafts = useMyListings('drafts');
  const published = useMyListings('published');
  const closed = useMyListings('closed');
  const favorites = useFavoritesContext();
  const claims = useClaims();

  // Always the latest actions of the three holders.
  const own = useRef({ drafts, published, closed });
  // Without a dependency list this runs after every commit, so the ref follows the holders. It
  // stands before the focus effect, which reads the ref, and effects run in the order they are
  // declared.
  useEffect(() => {
    own.current = { drafts, published, closed };
  });
  // The empty dependency list makes this run once per visit. Depending on the holders directly
  // would reload again whenever one of them changed, including after its own reload.
  useFocusEffect(
    useCallback(() => {
      // The three reloads start together and none waits for another. Favourites and claims aren't
      // reloaded here.
      const { drafts: d, published: p, closed: c } = own.current;
      // A return keeps the rows on screen and as many of them as were loaded.
      void d.reload();
      void p.reload();
      void c.reload();
    }, []),
  );

  // Takes whichever refetch belongs to the visible list, so one flag serves them all. The
  // `finally` ends the spinner even when the refetch fails.
  const pullToRefresh = async (refetch: () => Promise<void>) => {
    setRefreshing(true);
    try {
      await refetch();
    } finally {
      setRefreshing(false);
    }
  };

  const toFeed = () => router.push('/(tabs)');
  const toCreate = () => router.push('/create');

  let content;
  if (topTab === 'claims') {
    // The claim's status is spread over the listing's own, so the card receives how the claim
    // stands and not the state of the listing. A missing title is replaced because the card is
    // given text.
    content = (
      <MyStuffList<Claim>
        testID="claims-list"
        rows={claims.claimsAsTaker}
        renderRow={(claim) => (
          <StandardListingCard
            listing={{ ...claim.listing, title: claim.listing.title ?? '', status: claim.status }}
            variant="claim"
            counterpartyName={`From: ${claim.giver?.display_name || 'Unknown'}`}
            onPress={() => router.push(`/claims/${claim.id}`)}
          />
        )}
        loading={claims.loading}
        refreshing={refreshing}
        error={claims.error}
        isLoadingMore={claims.isLoadingMore}
        hasMore={claims.hasMore}
        skeleton={skeletons(ClaimCardSkeleton)}
        empty={{
          emoji: '📋',
          title: "You haven't made any claims yet.",
          hint: "Browse listings and claim items you're interested in!",
          action: { label: 'Browse Listings', onPress: toFeed },
        }}
        endText="No more claims"
        onRetry={() => void claims.refetch()}
        onRefresh={() => void pullToRefresh(claims.refetch)}
        onLoadMore={() => void claims.loadMore()}
      />
    );
  } else if (topTab === 'listings') {
    // Favourites come from the context and have another shape, so they are excluded from this map;
    // the lookup below is reached only for the other three ids.
    const lists: Record<Exclude<ListingTab, 'favorites'>, MyListingsState> = {
      drafts,
      published,
      closed,
    };
    // Brings both sources to one shape, so the list below needs no cases of its own. The holders
    // carry an error object, of which only the message is passed on, or null when there is none.
    const source =
      listingTab === 'favorites'
        ? {
            listings: favorites.favorites as FeedListing[],
            loading: favorites.loading,
            isLoadingMore: favorites.isLoadingMore,
            hasMore: favorites.hasMore,
            // The saved list never shows an error panel.
            error: null,
            isLoadMoreError: false,
            refetch: favorites.refetch,
            loadMore: favorites.loadMore,
          }
        : { ...lists[listingTab], error: lists[listingTab].error?.message ?? null };
    // Published and closed listings share the `my-listing` card, drafts have their own, and saved
    // listings look as they do in the feed.
    const variant =
      listingTab === 'favorites' ? 'feed' : listingTab === 'drafts' ? 'draft' : 'my-listing';
    // The list is keyed by tab, so a change of tab mounts a new one and no scroll position or
    // local state carries over. The saved badge shows count and limit: 3 saved with room for 20
    // would read 3/20. Only saved rows get a heart handler, which is the context's removeFavorite.
    content = (
      <View className="flex-1">
        <View className="px-4 pb-2">
          <TabStrip
            showCounts
            compact
            activeTab={listingTab}
            onTabChange={(id) => setListingTab(id as ListingTab)}
            tabs={[
              {
                id: 'favorites',
                label: 'Saved',
                badge: `${favorites.favoritesCount}/${favorites.maxFavorites}`,
              },
              { id: 'drafts', label: 'Drafts', count: countOf(drafts) },
              { id: 'published', label: 'Active', count: countOf(published) },
              { id: 'closed', label: 'Closed', count: countOf(closed) },
            ]}
          />
        </View>
        <MyStuffList<FeedListing>
          key={listingTab}
          testID={`${listingTab}-list`}
          rows={source.listings}
          renderRow={(listing) => (
            <StandardListingCard
              listing={listing}
              variant={variant}
              onFavoriteToggle={listingTab === 'favorites' ? favorites.removeFavorite : undefined}
            />
          )}
          loading={source.loading}
          refreshing={refreshing}
          error={source.error}
          isLoadMoreError={source.isLoadMoreError}
          isLoadingMore={source.isLoadingMore}
          hasMore={source.hasMore}
          skeleton={skeletons(listingTab === 'drafts' ? DraftCardSkeleton : ListingCardSkeleton)}
          empty={emptyListing(listingTab, toFeed, toCreate)}
          endText="No more items"
          onRetry={() => void source.refetch()}
          onRefresh={() => void pullToRefresh(source.refetch)}
          onLoadMore={() => void source.loadMore()}
        />
      </View>
    );
  } else {
    // Receives nothing from this screen, so the refresh flag and the list handlers above don't
    // apply to it.
    content = <CommunitiesTabContainer />;
  }

  // The header and top strip stay in place while `content` changes beneath them. The claims count
  // is the number of rows loaded so far, so it can grow as more pages arrive.
  return (
    <View
      className="flex-1 bg-background dark:bg-background-dark"
      style={{ paddingTop: insets.top }}
    >
      <View className="px-4 pb-2 pt-4">
        <ThemedText variant="hero">My Stuff</ThemedText>
        <ThemedText tone="muted">Manage your listings and communities</ThemedText>
      </View>
      <View className="px-4 pb-2">
        <TabStrip
          showCounts
          activeTab={topTab}
          onTabChange={(id) => setTopTab(id as TopTab)}
          tabs={[
            { id: 'claims', label: 'Claims', count: claims.claimsAsTaker.length },
            { id: 'listings', label: 'Listings' },
            { id: 'communities', label: 'Communities' },
          ]}
        />
      </View>
      {content}
    </View>
  );
}

/**
 * Each tab's text says how a row gets there. A function declaration is hoisted, so the screen
 * above can call it.
 */
function emptyListing(tab: ListingTab, toFeed: () => void, toCreate: () => void): EmptyState {
  const create = { label: 'Create Listing', onPress: toCreate };
  switch (tab) {
    case 'drafts':
      return {
        emoji: '📝',
        title: 'No drafts yet.',
        hint: 'Start creating a new listing!',
        action: create,
      };
    case 'published':
      return {
        emoji: '📦',
        title: 'No published listings.',
        hint: 'Publish a draft to see it here!',
        action: create,
      };
    // No action is offered: listings arrive here by being completed or cancelled, not by anything
    // a button could start.
    case 'closed':
      return {
        emoji: '✅',
        title: 'No closed listings yet.',
        hint: 'Completed and cancelled listings will appear here.',
      };
    // Serves `favorites`, the one id without a case. It also guarantees a return value, so a tab
    // added later would show this text until it has a case of its own.
    default:
      return {
        emoji: '❤\uFE0F',
        title: 'No saved listings yet.',
        hint: 'Tap the heart icon on any listing to save it here!',
        action: { label: 'Browse Feed', onPress: toFeed },
      };
  }
}
