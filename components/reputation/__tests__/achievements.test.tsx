// The badge family by rarity and earned state, and the achievements screen's progress, filter,
// groups, empty texts and error panel over given rows.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { HUES as palette } from '@/theme';

import type { Achievement } from '@/state/reputation/types';
import type { AchievementsState } from '@/state/reputation/useAchievements';
import { achievementStats } from '@/state/reputation/achievementStats';

import { AchievementBadge, AchievementBadgeList, AchievementProgress } from '../AchievementBadge';
import { AchievementsScreen } from '../AchievementsScreen';

jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('../../ui/__tests__/mockIcon').default,
);
// There is no navigator around the screen here, so its header options render nothing.
jest.mock('expo-router', () => ({ Stack: { Screen: () => null } }));
/**
 * Must be set before rendering, since the mocked hook hands back whatever it holds at that moment.
 */
let mockState: AchievementsState;
jest.mock('@/state/reputation/useAchievements', () => ({ useAchievements: () => mockState }));

/**
 * Builds a row whose date follows `is_earned`, with `extra` winning over the defaults. The date
 * has no zone, and JavaScript reads such a date-time as local time, so "Mar 14" holds wherever the
 * tests run.
 */
const row = (id: string, rarity: string, is_earned: boolean, extra: Partial<Achievement> = {}) =>
  ({
    id,
    name: `Badge ${id}`,
    description: 'd',
    icon_name: 'gift-outline',
    rarity,
    is_earned,
    earned_at: is_earned ? '2026-03-14T12:00:00' : null,
    ...extra,
  }) as Achievement;

/**
 * Builds the hook's whole result from one set of rows, so the stats and the earned and locked
 * lists agree with each other. `over` is spread last and wins, but replacing `achievements`
 * through it would not change the getters, which still read `rows`. The fetch mocks are new on
 * each call, so their counts start at zero.
 */
function holder(rows: Achievement[], over: Partial<AchievementsState> = {}): AchievementsState {
  return {
    achievements: rows,
    isLoading: false,
    hasLoaded: true,
    error: null,
    fetchAchievements: jest.fn(async () => undefined),
    fetchUserAchievements: jest.fn(async () => []),
    // Uses the real calculation, so the counts and percentages on the screen are tested along with
    // it.
    getStats: () => achievementStats(rows),
    getEarnedAchievements: () => rows.filter((r) => r.is_earned),
    getLockedAchievements: () => rows.filter((r) => !r.is_earned),
    ...over,
  };
}

describe('badge', () => {
  // Each case changes one prop of an earned, dated epic badge, then names the icon expected and
  // the date, or null for no date line.
  it.each([
    ['an unknown icon draws the plain star', { iconName: 'dragon' }, 'star-outline', 'Mar 14'],
    ['a known icon is drawn as named', { iconName: 'rocket-outline' }, 'rocket-outline', 'Mar 14'],
    ['locked with a date shows no date', { isEarned: false }, 'gift-outline', null],
    ['earned without a date shows no date line', { earnedAt: null }, 'gift-outline', null],
  ])('%s', (_name, props, icon, date) => {
    // The case's props are spread last so that they override the defaults above them.
    render(
      <AchievementBadge
        name="Helper"
        iconName="gift-outline"
        rarity="epic"
        isEarned
        earnedAt="2026-03-14T12:00:00"
        {...props}
      />,
    );
    expect(screen.getByTestId(`icon-${icon}`)).toBeTruthy();
    // Without an expected date, no text may contain "Mar" at all.
    if (date) expect(screen.getByText(date)).toBeTruthy();
    else expect(screen.queryByText(/Mar/)).toBeNull();
  });

  // The same legendary badge is drawn twice and only `isEarned` changes, so the difference in
  // colour and opacity comes from that alone.
  it('earned wears its rarity; locked is faded grey', () => {
    const { rerender } = render(
      <AchievementBadge name="A" iconName="x" rarity="legendary" isEarned />,
    );
    expect(screen.getByTestId('badge-circle')).toHaveStyle({
      backgroundColor: palette.amber[100],
      borderColor: palette.amber[300],
      opacity: 1,
    });
    rerender(<AchievementBadge name="A" iconName="x" rarity="legendary" isEarned={false} />);
    expect(screen.getByTestId('badge-circle')).toHaveStyle({
      backgroundColor: palette.gray[50],
      opacity: 0.4,
    });
  });

  // Five is the limit: seven badges show five and "+2" for the rest, while exactly five show no
  // remainder, not "+0".
  it.each([
    [7, 5, '+2'],
    [5, 5, null],
  ])('a list of %i shows %i compact badges and %p', (count, shown, rest) => {
    const rows = Array.from({ length: count }, (_, i) => row(`r${i}`, 'rare', true));
    render(<AchievementBadgeList achievements={rows} />);
    // The pattern is tied to the start of the test id, so the number in the badge's id doesn't
    // matter.
    expect(screen.getAllByTestId(/^compact-badge-/)).toHaveLength(shown);
    if (rest) expect(screen.getByText(rest)).toBeTruthy();
    else expect(screen.queryByText(/^\+/)).toBeNull();
  });

  // The percentage is handed in already rounded (1 of 8 is 12.5, given as 13); the component uses
  // it for both the label and the bar's width.
  it('progress reads earned of total and the percentage', () => {
    render(<AchievementProgress earned={1} total={8} percentage={13} />);
    expect(screen.getByText('1 of 8 Achievements')).toBeTruthy();
    expect(screen.getByText('13%')).toBeTruthy();
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ width: '13%' });
  });
});

describe('achievements screen', () => {
  it('with no rows: zeros everywhere and "No achievements found."', () => {
    mockState = holder([]);
    render(<AchievementsScreen />);
    // The screen itself asks for the achievements, once, when it mounts.
    expect(mockState.fetchAchievements).toHaveBeenCalledTimes(1);
    // With no rows the percentage must read 0%, although 0 of 0 has no ratio.
    for (const text of ['0 of 0 Achievements', '0%', 'All (0)', 'Earned (0)', 'Locked (0)']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Rarities nobody has earned get no count, so here there are none.
    expect(screen.queryByTestId(/^rarity-count-/)).toBeNull();
    expect(screen.getByText('No achievements found.')).toBeTruthy();
  });

  // `isLoading` is still false here, as on the first render before the request starts; `hasLoaded`
  // alone must keep the empty text away.
  it('before the first answer it is loading, not an empty list', () => {
    mockState = holder([], { hasLoaded: false });
    render(<AchievementsScreen />);
    expect(screen.getByText('Loading achievements...')).toBeTruthy();
    expect(screen.queryByText('No achievements found.')).toBeNull();
    expect(screen.queryByText('0 of 0 Achievements')).toBeNull();
  });

  it('groups rarest first, counts by rarity, and filters', () => {
    // The rows are deliberately not in display order, and "mythic" is a rarity without a group of
    // its own.
    const rows = [
      row('c1', 'common', true),
      row('e1', 'epic', false),
      row('l1', 'legendary', true),
      row('m1', 'mythic', false),
    ];
    mockState = holder(rows);
    render(<AchievementsScreen />);
    // The mythic row counts towards the total of four although its badge is not drawn; 2 of 4
    // gives 50%.
    expect(screen.getByText('2 of 4 Achievements')).toBeTruthy();
    expect(screen.getByText('50%')).toBeTruthy();
    // Only earned rows are counted by rarity, so epic, whose one row is locked, is missing.
    expect(screen.getAllByTestId(/^rarity-count-/).map((n) => n.props.testID)).toEqual([
      'rarity-count-legendary',
      'rarity-count-common',
    ]);
    const titles = ['Legendary Achievements', 'Epic Achievements', 'Common Achievements'];
    // The pattern also finds the progress line "2 of 4 Achievements", so the result is narrowed to
    // the group titles before their order is compared.
    const headings = screen.getAllByText(/ Achievements$/).map((n) => n.props.children);
    expect(headings.filter((h: string) => titles.includes(h))).toEqual(titles);
    expect(screen.queryByText('Badge m1')).toBeNull();

    // Two rows are locked, the epic and the mythic one, but just the epic badge appears under the
    // filter.
    fireEvent.press(screen.getByText('Locked (2)'));
    expect(screen.queryByText('Legendary Achievements')).toBeNull();
    expect(screen.getByText('Badge e1')).toBeTruthy();
    fireEvent.press(screen.getByText('Earned (2)'));
    expect(screen.queryByText('Badge e1')).toBeNull();
    // The badge's test id is built from its name, hence "Badge" within it.
    expect(within(screen.getByTestId('badge-Badge l1')).getByText('Mar 14')).toBeTruthy();
  });

  // An empty filter has its own text, apart from the one for no achievements at all. The booleans
  // are the earned flags of the rows.
  it.each([
    [
      'every row earned, Locked',
      [true, true],
      'Locked (0)',
      'All achievements unlocked! Amazing job!',
    ],
    [
      'none earned, Earned',
      [false, false],
      'Earned (0)',
      'No achievements earned yet. Keep sharing to unlock badges!',
    ],
  ])('%s', (_name, earned, button, text) => {
    mockState = holder(earned.map((on, i) => row(`x${i}`, 'rare', on)));
    render(<AchievementsScreen />);
    fireEvent.press(screen.getByText(button));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a failed load shows its text with Retry in place of the page', () => {
    // A row is given along with the error to show that the error takes the place of the page even
    // when there is something to draw.
    mockState = holder([row('c1', 'common', true)], { error: 'Failed to fetch achievements' });
    render(<AchievementsScreen />);
    expect(screen.getByText('Failed to fetch achievements')).toBeTruthy();
    expect(screen.queryByText('Rarity Levels')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // One call came from mounting and one from Retry.
    expect(mockState.fetchAchievements).toHaveBeenCalledTimes(2);
  });
});
