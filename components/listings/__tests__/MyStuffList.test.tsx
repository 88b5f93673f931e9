// The states of a My Stuff list, in their order of precedence, and what the route's `tab` picks.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { tabsFromParam } from '@/components/listings/MyListingsScreen';
import { MyStuffList, type MyStuffListProps } from '@/components/listings/MyStuffList';
import { ThemeProvider } from '@/session/ThemeProvider';

type Row = { id: string; title: string };
const ROWS: Row[] = [
  { id: 'a', title: 'Row A' },
  { id: 'b', title: 'Row B' },
];

/**
 * Renders the list at rest: no rows, nothing loading, no error, no further page. The case's props
 * are spread last, so a test names only what it changes. The returned handlers are fresh mocks for
 * each mount; a handler passed in props takes the place of its mock, which then records nothing.
 */
async function mount(props: Partial<MyStuffListProps<Row>>) {
  const handlers = { onRetry: jest.fn(), onRefresh: jest.fn(), onLoadMore: jest.fn() };
  render(
    <ThemeProvider>
      <MyStuffList<Row>
        testID="rows"
        rows={[]}
        renderRow={(row) => <Text>{row.title}</Text>}
        loading={false}
        refreshing={false}
        error={null}
        isLoadingMore={false}
        hasMore={false}
        skeleton={<Text>placeholder</Text>}
        empty={{ emoji: '📝', title: 'Nothing here.', hint: 'Add one!' }}
        endText="No more items"
        {...handlers}
        {...props}
      />
    </ThemeProvider>,
  );
  // Lets promise work started by the mount finish inside act, so that the state it sets is applied
  // before a test queries the screen.
  await act(async () => undefined);
  return handlers;
}

// Storage outlives a single render, so it is emptied to keep one test's stored values out of the
// next.
beforeEach(() => AsyncStorage.clear());

describe('MyStuffList', () => {
  // Each row gives the name, the props changed, the texts that must be on screen and those that
  // must not. Together they fix the order: an error hides rows, and rows hide the placeholder even
  // while loading is true.
  it.each<[string, Partial<MyStuffListProps<Row>>, string[], string[]]>([
    ['a first load shows placeholders', { loading: true }, ['placeholder'], ['Nothing here.']],
    [
      'a reload over rows (a return to the screen) keeps the rows',
      { loading: true, rows: ROWS },
      ['Row A', 'Row B'],
      ['placeholder'],
    ],
    [
      'a pull-to-refresh over rows keeps the rows',
      { loading: true, refreshing: true, rows: ROWS },
      ['Row A', 'Row B'],
      ['placeholder'],
    ],
    ['an error wins over rows', { error: 'Boom', rows: ROWS }, ['Boom', 'Retry'], ['Row A']],
    [
      'an empty list shows its empty state',
      {},
      ['📝', 'Nothing here.', 'Add one!'],
      ['No more items'],
    ],
    ['the end of a list says so', { rows: ROWS }, ['Row A', 'No more items'], []],
    ['more to come: no end line', { rows: ROWS, hasMore: true }, ['Row A'], ['No more items']],
  ])('%s', async (_name, props, shown, hidden) => {
    await mount(props);
    for (const t of shown) expect(screen.getByText(t)).toBeTruthy();
    for (const t of hidden) expect(screen.queryByText(t)).toBeNull();
  });

  // The same error prop that replaces the rows in the table above leaves them here, because
  // isLoadMoreError marks it as the failure of a later page. Retry must then ask for that page
  // again and not restart the list.
  it('a failed further page keeps the rows and retries that page inline', async () => {
    const handlers = await mount({
      rows: ROWS,
      hasMore: true,
      error: 'Network down',
      isLoadMoreError: true,
    });
    expect(screen.getByText('Row A')).toBeTruthy();
    expect(screen.getByText('Network down')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    expect(handlers.onLoadMore).toHaveBeenCalledTimes(1);
    expect(handlers.onRetry).not.toHaveBeenCalled();
  });

  it('the error panel retries the first page', async () => {
    const handlers = await mount({ error: 'Session expired. Please log in again.' });
    fireEvent.press(screen.getByText('Retry'));
    expect(handlers.onRetry).toHaveBeenCalledTimes(1);
  });

  // The spread in mount is shallow, so this empty object replaces the default one whole and has to
  // repeat emoji, title and hint beside the action.
  it('an empty state offers its action only when it has one', async () => {
    const onPress = jest.fn();
    await mount({
      empty: {
        emoji: '📦',
        title: 'None.',
        hint: 'Make one!',
        action: { label: 'Create Listing', onPress },
      },
    });
    fireEvent.press(screen.getByText('Create Listing'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('the tab route parameter', () => {
  it.each([
    ['drafts', { top: 'listings', listing: 'drafts' }],
    ['published', { top: 'listings', listing: 'published' }],
    ['closed', { top: 'listings', listing: 'closed' }],
    ['favorites', { top: 'listings', listing: 'favorites' }],
    ['claims', { top: 'claims' }],
    ['listings', { top: 'listings' }],
    ['communities', { top: 'communities' }],
    ['saved', null],
    ['', null],
    [undefined, null],
  ])('%s', (value, expected) => {
    // toEqual treats a key holding undefined as absent, so for 'claims' a result with listing
    // undefined passes as well. Unknown, empty and missing values must all give null.
    expect(tabsFromParam(value)).toEqual(expected);
  });
});
