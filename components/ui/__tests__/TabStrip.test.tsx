/*
 * Renders the tab strip inside the real theme provider and checks its count pills, tab roles, edge
 * fades and fade colours. The provider reads its theme from AsyncStorage, so storage is emptied
 * before each test and a test that wants a certain theme stores it before mounting. The mount
 * helper waits one async act for that read to finish.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { processColor, ScrollView, Text } from 'react-native';

import { ThemeProvider } from '@/session/ThemeProvider';
import { TabStrip, type TabItem } from '@/components/ui/TabStrip';

/**
 * One tab for each way a pill can be filled: a zero count, nothing, a badge beside a count, and an
 * empty badge beside a count.
 */
const TABS: TabItem[] = [
  { id: 'zero', label: 'Zero', count: 0 },
  { id: 'none', label: 'None' },
  { id: 'both', label: 'Both', count: 7, badge: '2/5' },
  { id: 'empty-badge', label: 'Empty badge', count: 3, badge: '' },
];

async function mountTabs(props: Partial<Parameters<typeof TabStrip>[0]> = {}) {
  const onTabChange = jest.fn();
  render(
    <ThemeProvider>
      <TabStrip tabs={TABS} activeTab="zero" onTabChange={onTabChange} {...props} />
    </ThemeProvider>,
  );
  await act(async () => undefined); // let the stored theme load
  return { onTabChange };
}

/**
 * Turns a missing pill into null, so the table can name "no pill" as a value.
 */
const pillText = (id: string) =>
  screen.queryByTestId(`tab-pill-${id}`)?.findByType(Text).props.children ?? null;

beforeEach(() => AsyncStorage.clear());

describe('TabStrip', () => {
  // A badge wins over the count ("2/5", not 7), an empty badge falls back to the count, and a
  // count of 0 is still shown.
  it.each([
    ['zero', '0'],
    ['none', null],
    ['both', '2/5'],
    ['empty-badge', '3'],
  ])('with counts, tab %s shows the pill %p', async (id, shown) => {
    await mountTabs({ showCounts: true });
    expect(pillText(id)).toBe(shown);
  });

  it('shows no pills without showCounts', async () => {
    await mountTabs();
    expect(screen.queryAllByTestId(/^tab-pill-/)).toHaveLength(0);
  });

  it('names each chip as a tab, marks the selected one, and reports taps on it too', async () => {
    const { onTabChange } = await mountTabs({ activeTab: 'both' });
    const both = screen.getByRole('tab', { name: 'Both tab' });
    expect(both).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Zero tab' })).not.toBeSelected();
    fireEvent.press(both);
    fireEvent.press(screen.getByRole('tab', { name: 'None tab' }));
    expect(onTabChange.mock.calls).toEqual([['both'], ['none']]);
  });

  it('shows the end fade until scrolled, then follows the scroll position', async () => {
    await mountTabs();
    expect(screen.queryByTestId('tabs-fade-start')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('tabs-fade-end').props.colors).toBeDefined());

    const scroll = (x: number) =>
      fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
        nativeEvent: {
          contentOffset: { x, y: 0 },
          contentSize: { width: 600, height: 40 },
          layoutMeasurement: { width: 300, height: 40 },
        },
      });
    scroll(150);
    expect(screen.getByTestId('tabs-fade-start')).toBeTruthy();
    expect(screen.getByTestId('tabs-fade-end')).toBeTruthy();
    // Content of 600 in a window of 300 ends at offset 300. At 295 only 5 are left, too few for
    // the end fade; at 5 the same holds for the start.
    scroll(295);
    expect(screen.queryByTestId('tabs-fade-end')).toBeNull();
    scroll(5);
    expect(screen.queryByTestId('tabs-fade-start')).toBeNull();
  });

  it.each([
    ['dark', 'rgba(30,41,59,0.95)'],
    ['light', 'rgba(255,255,255,0.95)'],
  ])('fades from the %s theme colour at the edge', async (theme, edge) => {
    await AsyncStorage.setItem('oakrill-theme', theme);
    await mountTabs();
    // The gradient receives its colours already processed, so the expected ones go through
    // processColor too.
    await waitFor(() =>
      expect(screen.getByTestId('tabs-fade-end').props.colors).toEqual([
        processColor('transparent'),
        processColor(edge),
      ]),
    );
  });
});
