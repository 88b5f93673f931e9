// My Stuff against the local backend: a pull on the claims list keeps its spinner until the
// reloaded claims are on screen.
import { act, screen, waitFor } from '@testing-library/react-native';

import {
  claimBetween,
  claimTests,
  renderScreen,
  signInAs,
} from '@/state/claims/__tests__/claimBackend';
import { WAIT } from '@/state/profiles/__tests__/profileBackend';

import { MyListingsScreen } from '../MyListingsScreen';

jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn() }),
  useLocalSearchParams: () => ({}),
  useNavigation: () => ({ setParams: jest.fn() }),
  // Focus is the first render, as on a screen opened once.
  useFocusEffect: (effect: () => void | (() => void)) =>
    jest.requireActual<typeof import('react')>('react').useEffect(effect, [effect]),
}));
jest.mock('@/state/favorites/FavoritesProvider', () => ({
  useFavoritesContext: () => ({
    favorites: [],
    loading: false,
    isLoadingMore: false,
    hasMore: false,
    favoritesCount: 0,
    maxFavorites: 50,
    refetch: () => Promise.resolve(),
    loadMore: () => undefined,
    removeFavorite: () => undefined,
  }),
}));
jest.setTimeout(60_000);

const ctx = claimTests();

const refreshControl = () => screen.getByTestId('claims-list').props.refreshControl.props;

it('ends the claims pull-to-refresh only once the reloaded claims are shown', async () => {
  const { listingId } = await claimBetween(ctx.tb, ctx.pair);
  await signInAs(ctx.pair.taker);
  renderScreen(<MyListingsScreen />);
  expect(await screen.findByText('Oak bookshelf', {}, WAIT)).toBeTruthy();

  // A listing's title is no claim change: only the pull brings it.
  await ctx.tb.sql(`update "Oakrill".listings set title = 'Walnut desk' where id = $1`, [
    listingId,
  ]);
  act(() => refreshControl().onRefresh());
  expect(refreshControl().refreshing).toBe(true);
  await waitFor(() => expect(refreshControl().refreshing).toBe(false), WAIT);
  expect(screen.getByText('Walnut desk')).toBeTruthy();
});
