// The feed's controls where rules live: listing-type list, distance by country, category
// button text, the grid's column rule, the tile's spoken label and the category picker.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Category } from '@/domain';

import { CategoryPicker } from '@/components/listings/CategoryPicker';
import { CategoryDropdown, ListingTypeDropdown, RadiusFilter, categoryLabel, dropdownPlacement } from '../FeedFilters';
import { gridSize, tileAccessibilityLabel } from '../ListingTile';
import { selectorButtonText } from '../CommunitySelector';

// Checks the feed's small controls against tables of inputs and expected texts, partly by calling
// the pure helpers and partly by rendering a control and finding it by its label. The icon sets
// and the category hook are replaced, so nothing is loaded and icons can be found by test id. One
// small category tree serves the picker tests. Controls are rendered with jest.fn callbacks, so a
// press is recorded but the props stay as they were given.
jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/components/ui/__tests__/mockIcon').default);
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => jest.requireActual('@/components/ui/__tests__/mockIcon').default);
jest.mock('@expo/vector-icons/MaterialIcons', () => jest.requireActual('@/components/ui/__tests__/mockIcon').default);

/**
 * Each entry has a part to play: Kitchen has children and Bikes has none, which are the picker's
 * two paths. Toolkits contains "kit" as Kitchen does, but one level lower, so a search that
 * strayed into level 3 would show it.
 */
const cats: Category[] = [
  { id: 'k', name: 'Kitchen', level: 2, parent_id: 'top', ltree_path: 'items.kitchen', listing_type: 'items' },
  { id: 'pots', name: 'Pots', level: 3, parent_id: 'k', ltree_path: 'items.kitchen.pots', listing_type: 'items' },
  { id: 'kit', name: 'Toolkits', level: 3, parent_id: 'k', ltree_path: 'items.kitchen.toolkits', listing_type: 'items' },
  { id: 'b', name: 'Bikes', level: 2, parent_id: 'top', ltree_path: 'items.bikes', listing_type: 'items' },
];
jest.mock('@/state/categories/useCategories', () => ({
  // Answers from the same tree, with level 2 sorted by path, which puts Bikes before Kitchen.
  useCategories: () => ({
    l2Categories: cats.filter((c) => c.level === 2).sort((a, b) => a.ltree_path!.localeCompare(b.ltree_path!)),
    getL3ForL2: (id: string) => cats.filter((c) => c.parent_id === id),
    // True for 'k' and false for 'b': this separates a tap that opens subcategories from one that
    // chooses.
    l2HasSubcategories: (id: string) => cats.some((c) => c.parent_id === id),
    isLoading: false,
  }),
}));

const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * Fixed metrics give the provider its insets at once, without waiting for a native measurement.
 */
const inSafeArea = (node: React.ReactElement) => render(<SafeAreaProvider initialMetrics={metrics}>{node}</SafeAreaProvider>);

describe('grid', () => {
  // The second row is the one where gridSize adds a column: 320 would start with 2 tiles of 146.5.
  // The third stays at 2, since 136.5 is under the limit of 140.
  it.each([
    [360, 3, 110],
    [320, 3, (296 - 6) / 3],
    [300, 2, 136.5],
    [768, 7, (744 - 18) / 7],
  ])('a window %p wide has %p columns of %p', (width, columns, tileWidth) => {
    const size = gridSize(width);
    expect(size.columns).toBe(columns);
    // Widths such as 290 / 3 have no exact decimal form, so they are compared to 5 places.
    expect(size.tileWidth).toBeCloseTo(tileWidth, 5);
  });

  // Zero and null share one label: neither adds a distance to what is spoken.
  it.each([
    [2.5, 'Lamp, Offered, $5, 2.5km away'],
    [0, 'Lamp, Offered, $5'],
    [null, 'Lamp, Offered, $5'],
  ])('a tile %p km away is announced as %p', (km, label) => {
    expect(tileAccessibilityLabel({ id: 'x', title: 'Lamp', offer_type: 'Offered', price: 5, distance_km: km })).toBe(label);
  });
});

it('an unknown listing type shows Items and marks no row', () => {
  inSafeArea(<ListingTypeDropdown selectedType={null} onTypeChange={jest.fn()} />);
  // The button falls back to Items as its text, yet the list doesn't treat that row as selected.
  expect(screen.getByLabelText('Listing type: Items')).toBeTruthy();
  expect(screen.queryByTestId('icon-check')).toBeNull();
});

it('the list opens under its button and stays on screen', () => {
  // The top is the button's lower edge plus 4: 100 + 30 + 4 = 134. The button begins at x = 2, but
  // the list is held 8 from the edge, and it is 180 wide at least, although the button is only 90.
  // The height is limited to 566, which ends the list at 700 in a window of 800.
  expect(dropdownPlacement({ x: 2, y: 100, width: 90, height: 30 }, 800)).toEqual({
    top: 134,
    left: 8,
    minWidth: 180,
    maxHeight: 566,
  });
});

describe('distance', () => {
  // The radius is kept in kilometres and only the label is converted: 5 km is 3.1 miles and reads
  // 3, and 8 km is 4.97 and reads 5. The country must match exactly, so 'us' in small letters
  // stays with kilometres.
  it.each([
    ['US', 5, 'Distance filter: 3 mi'],
    ['US', 8, 'Distance filter: 5 mi'],
    ['GB', 8, 'Distance filter: 8 km'],
    ['us', 5, 'Distance filter: 5 km'],
    [undefined, null, 'Filter by distance'],
  ])('country %p and %p km read %p', (country, km, label) => {
    inSafeArea(<RadiusFilter selectedRadius={km} onRadiusChange={jest.fn()} country={country} />);
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it('the clear control hands back null; the US sheet offers miles', () => {
    const change = jest.fn();
    inSafeArea(<RadiusFilter selectedRadius={16} onRadiusChange={change} country="US" />);
    // The radius prop stays at 16 after this press because the callback is a mock, so the button
    // still reads 10 mi and can be opened next.
    fireEvent.press(screen.getByLabelText('Clear distance filter'));
    expect(change).toHaveBeenLastCalledWith(null);
    fireEvent.press(screen.getByLabelText('Distance filter: 10 mi'));
    fireEvent.press(screen.getByText('Any Distance'));
    expect(change).toHaveBeenLastCalledWith(null);
  });
});

describe('category button', () => {
  // The path is shown only for an active filter: the full-width button prints each segment, with
  // underscores as spaces and words capitalised, and the narrow one just the last segment. A long
  // path keeps its end, three dots and 42 characters, 45 in all.
  it.each([
    [null, false, true, 'All Categories'],
    [null, false, false, 'Category'],
    ['items.home_and_kitchen.cookware', true, false, 'Cookware'],
    ['items.home_and_kitchen.cookware', true, true, 'Items > Home And Kitchen > Cookware'],
    [`a.b.${'x'.repeat(50)}`, true, true, `...${'x'.repeat(42)}`],
  ])('%p (active %p, full width %p) reads %p', (path, active, full, text) => {
    expect(categoryLabel(path, active, full)).toBe(text);
  });

  // An active look depends on the path and not on the id, which is the state the screen passes
  // while the categories haven't loaded.
  it('an id without a path looks inactive and has no clear control', () => {
    inSafeArea(
      <CategoryDropdown selectedCategory="k" selectedCategoryPath={null} onOpenPicker={jest.fn()} onClearCategory={jest.fn()} fullWidth />,
    );
    expect(screen.getByLabelText('Select category')).toBeTruthy();
    expect(screen.queryByLabelText('Clear category filter')).toBeNull();
  });
});

// Both null and 'all' stand for all communities, and the name is then ignored. A real id with an
// empty name, as after a failed lookup, asks for a choice.
it.each([
  ['c1', '', 'Select Community'],
  ['all', 'Somewhere', 'All Communities'],
  [null, 'Somewhere', 'All Communities'],
  ['c1', 'Mission', 'Mission'],
])('the community button for %p and %p reads %p', (id, name, text) => {
  expect(selectorButtonText(id, name)).toBe(text);
});

describe('CategoryPicker', () => {
  // The picker stays visible throughout, since onClose is a mock and nothing changes the visible
  // prop.
  function mount(selected?: string) {
    const onSelect = jest.fn();
    const onClose = jest.fn();
    inSafeArea(
      <CategoryPicker visible onClose={onClose} onSelect={onSelect} listingType="items" selectedCategoryId={selected} />,
    );
    return { onSelect, onClose };
  }

  it('searches level-2 names only, case-blind', () => {
    mount();
    fireEvent.changeText(screen.getByPlaceholderText('Search categories...'), 'KIT');
    expect(screen.getByText('Kitchen')).toBeTruthy();
    // Its name does contain the search text, so only its level keeps it out.
    expect(screen.queryByText('Toolkits')).toBeNull();
    expect(screen.queryByText('Bikes')).toBeNull();
  });

  it('a category with subcategories opens them; its own first row chooses it, once each', () => {
    const { onSelect, onClose } = mount('k');
    fireEvent.press(screen.getByText('Kitchen'));
    expect(screen.getByPlaceholderText('Search in Kitchen...')).toBeTruthy();
    fireEvent.press(screen.getByText('Use "Kitchen" (no subcategory)'));
    // The count guards against one tap being reported twice, as could happen if both a row and a
    // wrapper around it answered.
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect.mock.calls[0][0].id).toBe('k');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('back returns to level 2 with an empty search; a plain category is chosen with one tap', () => {
    const { onSelect } = mount();
    fireEvent.press(screen.getByText('Kitchen'));
    // Text that matches nothing is left in the field on purpose, so the check after going back
    // shows that the search was cleared.
    fireEvent.changeText(screen.getByPlaceholderText('Search in Kitchen...'), 'zzz');
    expect(screen.getByText('No subcategories found')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Go back to categories'));
    expect(screen.getByPlaceholderText('Search categories...').props.value).toBe('');
    // Bikes has no children, so the first tap already hands it to onSelect.
    fireEvent.press(screen.getByText('Bikes'));
    expect(onSelect.mock.calls[0][0].id).toBe('b');
  });
});
