// The leaderboards page against the local backend: rankings per period with the podium and the
// member's own position, an empty ranking, and a route id that is no community id.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CommunityLeaderboardsScreen } from '@/components/communities/CommunityLeaderboardsScreen';
import { avatarLetter } from '@/components/communities/LeaderboardList';
import type { TestBackend } from '@/local-backend/testing';
import { ThemeProvider } from '@/session/ThemeProvider';
import { backendPerFile, WAIT, signInShared } from '@/state/profiles/__tests__/profileBackend';

/**
 * Replaced as a whole by showBoard before it renders; the mocked hook reads the variable at call
 * time, so each render sees the latest id.
 */
let mockParams: { id?: string } = {};
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
  router: { back: jest.fn(), canGoBack: () => true, replace: jest.fn() },
}));
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);

jest.setTimeout(60_000);
/**
 * With initial metrics the provider renders its children at once; otherwise it waits for a native
 * measurement that never comes in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let tb: TestBackend;
let communityId = '';

/** Four neighbours who gave 5, 4, 3 and 2 items, and the signed-in member who gave 1 (2 this week). */
backendPerFile((started) => (tb = started));

// Hooks of this kind run in the order they are declared, so this one stays below the call that
// hands over tb. The tests only read these rows, so one seeding serves them all.
beforeAll(async () => {
  const [row] = await tb.sql<{ id: string }>(
    `insert into "Oakrill".communities (name, slug, status) values ('Ranking Street', 'ranking-street', 'active') returning id`,
  );
  communityId = row.id;
  const me = await tb.signUp();
  // The signed-in member goes last and so lines up with the last entry of given: index 4, 1 item,
  // rank 5.
  const people = [...(await Promise.all([1, 2, 3, 4].map(() => tb.signUp()))), me];
  const given = [5, 4, 3, 2, 1];
  // The index ties three things together: the name, the amount given and the expected rank. Index
  // 3 gets a null name and 2 items, so the nameless neighbour is the one at rank 4.
  for (const [i, person] of people.entries()) {
    await tb.sql(`update "Oakrill".profiles set display_name = $2 where id = $1`, [
      person.id,
      i === 3 ? null : `Neighbour ${i + 1}`,
    ]);
    await tb.sql(
      `insert into "Oakrill".community_members (community_id, user_id, role) values ($1, $2, 'member')`,
      [communityId, person.id],
    );
    await tb.sql(
      `insert into "Oakrill".community_leaderboard_stats (community_id, user_id, period, period_start, given, is_member)
       values ($1, $2, 'all_time', '1970-01-01', $3, true)`,
      [communityId, person.id, given[i]],
    );
  }
  // The start of the week is worked out in the database, in UTC, so the row belongs to the current
  // week whenever the test runs. Only the signed-in member gets a weekly row, which makes them
  // first in that ranking.
  await tb.sql(
    `insert into "Oakrill".community_leaderboard_stats (community_id, user_id, period, period_start, given, is_member)
     values ($1, $2, 'week', date_trunc('week', now() at time zone 'UTC')::date, 2, true)`,
    [communityId, me.id],
  );
  await signInShared(me.email, me.password);
});

beforeEach(() => jest.clearAllMocks());

function showBoard(id: string) {
  mockParams = { id };
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider>
        <CommunityLeaderboardsScreen />
      </ThemeProvider>
    </SafeAreaProvider>,
  );
}

const row = (rank: number) => within(screen.getByTestId(`leaderboard-row-${rank}`));
/**
 * Resolves once the skeleton is gone. It suits successful loads only, since after a failed one the
 * skeleton stays on the page.
 */
const loaded = () =>
  waitFor(() => expect(screen.queryByTestId('leaderboard-skeleton')).toBeNull(), WAIT);

describe('rankings', () => {
  it('shows the podium, the rest and the member position, per period', async () => {
    showBoard(communityId);
    await screen.findByText('Ranking Street', {}, WAIT);
    await loaded();
    expect(screen.getByText('Top Givers')).toBeTruthy();
    expect(row(1).getByText('🥇')).toBeTruthy();
    expect(row(2).getByText('🥈')).toBeTruthy();
    expect(row(3).getByText('🥉')).toBeTruthy();
    expect(row(4).getByText('#4')).toBeTruthy();
    // the neighbour without a name
    expect(row(4).getByText('?')).toBeTruthy();
    expect(row(1).getByText('5 items given')).toBeTruthy();
    // Searched inside the card, because a rank or an amount may also stand in the list itself.
    const mine = within(screen.getByTestId('my-position'));
    expect(mine.getByText('#5')).toBeTruthy();
    expect(mine.getByText('1 item given')).toBeTruthy();

    fireEvent.press(screen.getByText('This Week'));
    // Rank 2 exists in the all-time ranking but not in the weekly one, so its disappearance shows
    // that the old rows have gone. Waiting for the skeleton alone could pass before the new period
    // starts loading.
    await waitFor(() => expect(screen.queryByTestId('leaderboard-row-2')).toBeNull(), WAIT);
    await loaded();
    // The same member moves from #5 to the gold medal: 1 item is the least of five overall, while
    // 2 items is the only entry this week.
    expect(within(screen.getByTestId('my-position')).getByText('🥇')).toBeTruthy();

    // an empty ranking: no rows and no position card, though the member has a row for it
    fireEvent.press(screen.getByText('This Month'));
    await screen.findByText('No rankings yet. Be the first!', {}, WAIT);
    expect(screen.queryByTestId('my-position')).toBeNull();

    // changing the kind keeps the period
    fireEvent.press(screen.getByText('📦 Top'));
    await screen.findByText('Top Takers', {}, WAIT);
    await screen.findByText('No rankings yet. Be the first!', {}, WAIT);
  });

  it('refuses a route id that is no UUID, while the rankings are still asked for and fail', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    // This is the real slug of the seeded community, so the test also shows that a slug is not
    // accepted in place of the id.
    showBoard('ranking-street');
    await waitFor(() => expect(alert).toHaveBeenCalled(), WAIT);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Error', 'Invalid community ID']);
    // The mocked router does not navigate, so the screen stays mounted after going back and the
    // failed load can still be observed on it.
    buttons![0].onPress!();
    expect(mockRouter.back).toHaveBeenCalled();
    await screen.findByText('Failed to load leaderboards', {}, WAIT);
    expect(screen.getByTestId('leaderboard-skeleton')).toBeTruthy();
  });
});

describe('avatarLetter', () => {
  // The %j format prints the empty string and null differently in the test titles. An accented
  // first letter keeps its accent when capitalised.
  it.each([
    ['maria', 'M'],
    ['élodie', 'É'],
    ['', '?'],
    [null, '?'],
  ])('%j gives %j', (name, letter) => expect(avatarLetter(name)).toBe(letter));
});
