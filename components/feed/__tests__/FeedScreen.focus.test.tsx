// The Feed reads its first page once when it opens, and afresh on every later return to the tab.
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FeedScreen } from '../FeedScreen';

/**
 * Mounts the real FeedScreen with its data hooks and header mocked, and counts calls to refresh.
 * The focus mock runs the screen's callback on mount and keeps it in mockFocus, so the test can
 * replay it as a return to the tab.
 */
const mockRefresh = jest.fn(() => Promise.resolve());
const mockFocus: { again?: () => void } = {};

jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn() }),
  // As the navigator does: the callback runs when the screen gains focus, the first time on mount.
  useFocusEffect: (callback: () => void) => {
    // React is required inside because jest lifts mock factories above the imports.
    jest.requireActual('react').useEffect(() => {
      mockFocus.again = callback;
      callback();
    }, [callback]);
  },
}));
// No profile means a null community, so the name lookup is never called and its mock needs no
// promise.
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => ({ profile: null }) }));
jest.mock('@/state/categories/useCategories', () => ({
  useCategories: () => ({ categories: [] }),
}));
jest.mock('@/backend/communities/member', () => ({ fetchCommunityName: jest.fn() }));
// The height must stay a number, as the screen adds the inset to it.
jest.mock('../FeedHeader', () => ({ HEADER_HEIGHT: 216, FeedHeader: () => null }));
jest.mock('@/components/listings/CategoryPicker', () => ({ CategoryPicker: () => null }));
jest.mock('@/state/feed/useFeed', () => {
  // Built once, outside useFeed, so refresh keeps its identity between renders; a new one each
  // time would rerun the focus effect and count as a read.
  const feed = {
    listings: [],
    isLoading: false,
    isRefreshing: false,
    isLoadingMore: false,
    hasMore: false,
    error: null,
    isLoadMoreError: false,
    isFiltered: false,
    searchQuery: '',
    selectedCategory: null,
    selectedListingType: 'items',
    selectedOfferType: 'Offered',
    selectedRadius: null,
    setSearchQuery: jest.fn(),
    executeSearch: jest.fn(),
    filterByCategory: jest.fn(),
    filterByListingType: jest.fn(),
    filterByOfferType: jest.fn(),
    filterByRadius: jest.fn(),
    loadMore: jest.fn(),
    // The wrapper delays reading mockRefresh, which isn't set yet when the factory runs.
    refresh: () => mockRefresh(),
  };
  return { useFeed: () => feed };
});

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

it('opening the Feed leaves its first page to the load already on its way; a return reads afresh', () => {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <FeedScreen />
    </SafeAreaProvider>,
  );
  expect(mockRefresh).not.toHaveBeenCalled();
  act(() => mockFocus.again?.());
  expect(mockRefresh).toHaveBeenCalledTimes(1);
});
