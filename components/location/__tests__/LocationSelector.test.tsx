/*
 * Checks what LocationSelector hands to its parent, and what it shows, along three routes: typing
 * a search, detecting the position, and picking on the map. The device location module, the icons
 * and the search hook are replaced, while the theme and safe-area providers are real. Fake timers
 * drive the typing pause and mockSearch holds answers back until they are released, so a test can
 * look at the states in between. The mocks are shared by all tests, so beforeEach has to restore
 * their state before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { Alert, Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider } from '@/session/ThemeProvider';
import { LocationSelector, type LocationSelectorProps } from '@/components/location/LocationSelector';
import { createFakeSearch, place, settle } from './fakeSearch';

jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);
// The two functions return undefined until a test gives them an answer, so a test that detects the
// position must arrange both the permission and the reading.
jest.mock('expo-location', () => ({
  Accuracy: { Low: 2 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
/**
 * Jest lifts jest.mock calls above the other code and lets their factories refer to outside
 * variables only if the name starts with "mock", so this prefix has to stay.
 */
const mockSearch = createFakeSearch();
jest.mock('@/state/location/useLocationSearch', () => ({
  ...jest.requireActual('@/state/location/useLocationSearch'),
  // The arrow function reads mockSearch only when the component calls the hook, by which time the
  // constant is set. The other exports of the module stay real.
  useLocationSearch: () => jest.requireActual('./fakeSearch').useFakeLocationSearch(mockSearch),
}));

const permission = Location.requestForegroundPermissionsAsync as jest.Mock;
const position = Location.getCurrentPositionAsync as jest.Mock;

const SAN_FRANCISCO = place(5391959, 'San Francisco');
const SAN_JOSE = place(5392171, 'San Jose', { latitude: 37.3394, longitude: -121.895 });

/**
 * Given as initial metrics because the provider otherwise holds its children back until a native
 * measurement arrives, which does not happen under Jest.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/**
 * Renders the selector open and waits for its first updates. The caller's props are spread last,
 * so they override the defaults, and the returned spies are new for each call.
 */
async function open(props: Partial<LocationSelectorProps> = {}) {
  const onSelect = jest.fn();
  const onClose = jest.fn();
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeProvider>
        <LocationSelector visible onSelect={onSelect} onClose={onClose} {...props} />
      </ThemeProvider>
    </SafeAreaProvider>,
  );
  await settle();
  return { onSelect, onClose, view };
}

function type(text: string) {
  fireEvent.changeText(screen.getByTestId('location-search-input'), text);
}

/**
 * The async act lets the promises resolved by the release run their callbacks and re-render before
 * the test goes on.
 */
async function releaseSearch() {
  await act(async () => mockSearch.release());
}

let alert: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps implementations. That is why the reverse lookup gets its
  // default again below, and why permission and position answers would otherwise carry over from
  // an earlier test.
  jest.clearAllMocks();
  // Emptied in place, because the fake hook holds this same object; a search left over from one
  // test must not be answered in the next.
  mockSearch.pending.length = 0;
  mockSearch.answers = new Map([
    ['San', [SAN_FRANCISCO, SAN_JOSE]],
    ['Sa', [SAN_FRANCISCO]],
  ]);
  mockSearch.reverseGeocode.mockResolvedValue(SAN_FRANCISCO);
  // Silences the native dialog and records its arguments for the failure cases.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  alert.mockRestore();
});

describe('LocationSelector search', () => {
  // The three gaps are 200, 200 and 299 ms. Together they make 699 ms, yet none reaches 300, so a
  // timer that was not restarted by each change would already have fired. The last millisecond
  // completes the pause.
  it('waits for a 300 ms pause and then searches once, for the whole text', async () => {
    await open();
    type('S');
    act(() => jest.advanceTimersByTime(200));
    type('Sa');
    act(() => jest.advanceTimersByTime(200));
    type('San');
    act(() => jest.advanceTimersByTime(299));
    expect(mockSearch.searchLocations).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    // Comparing the full call list also proves that "S" and "Sa" were not searched.
    expect(mockSearch.searchLocations.mock.calls).toEqual([['San']]);
    expect(screen.getByText('Searching locations...')).toBeTruthy();
    await releaseSearch();
    expect(screen.getByText('San Jose')).toBeTruthy();
  });

  it('starts no search below two characters and shows the prompt instead of the old results', async () => {
    await open();
    type('San');
    act(() => jest.advanceTimersByTime(300));
    await releaseSearch();
    expect(screen.getByText('San Francisco')).toBeTruthy();

    type('S');
    expect(screen.queryByText('San Francisco')).toBeNull();
    expect(screen.getByText('Detect your location or start typing to search')).toBeTruthy();
    // A whole pause passes with one character, and the count stays at the one search made for
    // "San".
    act(() => jest.advanceTimersByTime(300));
    expect(mockSearch.searchLocations).toHaveBeenCalledTimes(1);

    // A second character shows the earlier answer until the pause ends, then the spinner.
    type('Sa');
    expect(screen.getByText('San Jose')).toBeTruthy();
    act(() => jest.advanceTimersByTime(300));
    expect(screen.getByText('Searching locations...')).toBeTruthy();
    await releaseSearch();
    // The answer for "Sa" holds San Francisco alone, so the missing San Jose shows that the new
    // list replaced the old one.
    expect(screen.queryByText('San Jose')).toBeNull();
    expect(screen.getByText('San Francisco')).toBeTruthy();
  });

  it('shows each row with its texts and marks the selected place', async () => {
    // Keeps the id of SAN_FRANCISCO but adds a path whose written-out form equals the display
    // name, which is why the same text is expected twice below.
    const withPath = place(5391959, 'San Francisco', {
      ltree_path: 'north_america.united_states.california.san_francisco',
      displayName: 'North America > United States > California > San Francisco',
    });
    mockSearch.answers.set('San', [withPath, SAN_JOSE]);
    await open({ selectedLocationId: 5391959 });
    type('San');
    act(() => jest.advanceTimersByTime(300));
    await releaseSearch();
    expect(
      screen.getAllByText('North America > United States > California > San Francisco'),
    ).toHaveLength(2);
    // San Jose has no path set here and shows its coordinates, with four decimals: -121.895
    // becomes -121.8950.
    expect(screen.getByText('📍 37.3394, -121.8950')).toBeTruthy();
    expect(screen.getByTestId('location-result-5391959').props.accessibilityState).toMatchObject({
      selected: true,
    });
    // Two rows are listed, so exactly one checkmark means the other row is unmarked.
    expect(screen.getAllByTestId('icon-checkmark-circle')).toHaveLength(1);
  });

  it('hands the chosen row over unchanged, then closes and empties the search', async () => {
    const { onSelect, onClose } = await open();
    type('San');
    act(() => jest.advanceTimersByTime(300));
    await releaseSearch();
    fireEvent.press(screen.getByText('San Jose'));
    expect(onSelect).toHaveBeenCalledWith(SAN_JOSE);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so the smaller number proves that the parent receives
    // the place before it is told to close.
    expect(onSelect.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
    expect(mockSearch.clearResults).toHaveBeenCalled();
    expect(screen.getByTestId('location-search-input').props.value).toBe('');
  });

  it('shows the empty-list texts when nothing matches', async () => {
    await open();
    // Long enough to be searched, but without an entry in the answers map.
    type('Zq');
    act(() => jest.advanceTimersByTime(300));
    await releaseSearch();
    expect(screen.getByText('No locations found')).toBeTruthy();
    expect(screen.getByText('Try a different search term or use GPS detection')).toBeTruthy();
  });

  it('without GPS has no GPS button or hint, focuses the field and words its prompt for search alone', async () => {
    await open({ enableGPS: false });
    expect(screen.queryByLabelText('Detect current location')).toBeNull();
    expect(screen.queryByText(/to detect your current location/)).toBeNull();
    expect(screen.getByTestId('location-search-input').props.autoFocus).toBe(true);
    expect(screen.getByText('Start typing to search for your city')).toBeTruthy();
    expect(screen.getByLabelText('Pick location on map')).toBeTruthy();
  });

  it('closes alone on Cancel and on the back action', async () => {
    const { onSelect, onClose } = await open();
    fireEvent.press(screen.getByLabelText('Cancel location selection'));
    // Fires the handler that the Android back button would reach. The sheet is still rendered
    // after Cancel, because onClose is a spy and the visible prop stays true; hence two calls in
    // total.
    fireEvent(screen.UNSAFE_getAllByType(Modal)[0], 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe('LocationSelector GPS detection', () => {
  const granted = () => permission.mockResolvedValue({ status: 'granted' });
  const at = (latitude: number, longitude: number) =>
    position.mockResolvedValue({ coords: { latitude, longitude }, timestamp: 0 });

  // Taps the GPS button and waits for the chain of permission, reading and lookup to go as far as
  // its mocks allow.
  async function detect() {
    fireEvent.press(screen.getByLabelText('Detect current location'));
    await settle();
  }

  it('takes the nearest town at once and closes', async () => {
    granted();
    at(37.78, -122.41);
    const { onSelect, onClose } = await open();
    await detect();
    expect(position).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Low });
    expect(mockSearch.reverseGeocode).toHaveBeenCalledWith(37.78, -122.41);
    expect(onSelect).toHaveBeenCalledWith(SAN_FRANCISCO);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  // The rows fail one step later each time: permission, reading, a lookup that finds nothing, a
  // lookup that rejects. Each has its own alert text. The arrange functions run inside the test,
  // after beforeEach, so they override its defaults.
  it.each([
    [
      'a denied permission',
      () => permission.mockResolvedValue({ status: 'denied' }),
      'Permission Denied',
      'Location permission is required to detect your current location. Please enable it in settings or search manually.',
    ],
    [
      'an unreadable position',
      () => {
        granted();
        position.mockRejectedValue(new Error('Location request timed out'));
      },
      'Location Error',
      'Failed to detect your location. Please try searching manually.',
    ],
    [
      'no place for the position',
      () => {
        granted();
        at(0, -160);
        mockSearch.reverseGeocode.mockResolvedValue(null);
      },
      'Location Not Found',
      'Could not determine your current city. Please try searching manually.',
    ],
    [
      'a failing lookup',
      () => {
        granted();
        at(0, -160);
        mockSearch.reverseGeocode.mockRejectedValue(new Error('boom'));
      },
      'Error',
      'Failed to detect location. Please try again or search manually.',
    ],
  ])('with %s alerts, chooses nothing and stays open', async (_label, arrange, title, message) => {
    arrange();
    const { onSelect, onClose } = await open();
    await detect();
    expect(alert).toHaveBeenCalledWith(title, message, [{ text: 'OK' }], undefined);
    expect(onSelect).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // The button works again afterwards.
    const button = screen.getByLabelText('Detect current location');
    // Guards the cleanup after a failure: a busy state left on would keep the button from being
    // used again.
    expect(button.props.accessibilityState).toMatchObject({ busy: false });
    expect(within(button).getByTestId('icon-locate')).toBeTruthy();
  });

  it('ignores a second tap while a reading runs', async () => {
    granted();
    let answer: (value: unknown) => void = () => undefined;
    // The promise executor runs at once, so answer already holds the resolver when the component
    // asks for a position. Until it is called, the reading stays open.
    position.mockReturnValue(new Promise((ok) => (answer = ok)));
    const { onSelect } = await open();
    await detect();
    await detect();
    // Permission is the first step of a detection, so a single request shows that the second tap
    // started nothing.
    expect(permission).toHaveBeenCalledTimes(1);
    await act(async () =>
      answer({ coords: { latitude: 37.78, longitude: -122.41 }, timestamp: 0 }),
    );
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});

describe('LocationSelector map branch', () => {
  it('passes a confirmed map place on as a place record without divisions, then closes', async () => {
    const { onSelect, onClose } = await open({
      currentLocation: { latitude: 37.3394, longitude: -121.895 },
    });
    // Set before the map opens, since the map looks up its starting position as soon as it is
    // shown.
    mockSearch.reverseGeocode.mockResolvedValue(SAN_JOSE);
    fireEvent.press(screen.getByLabelText('Pick location on map'));
    await settle();
    expect(mockSearch.reverseGeocode).toHaveBeenCalledWith(37.3394, -121.895);
    // The current location serves as the map's starting point, so the device is not asked.
    expect(permission).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Confirm Location'));
    // The map supplies one label, which fills both name fields, and no divisions, which become
    // null. The comparison covers the whole object, so a radius passed along from the map would
    // fail it.
    expect(onSelect).toHaveBeenCalledWith({
      geonameid: 5392171,
      name: SAN_JOSE.displayName,
      displayName: SAN_JOSE.displayName,
      latitude: 37.3394,
      longitude: -121.895,
      ltree_path: null,
      admin1_name: null,
      admin2_name: null,
      country_name: null,
      country_code: null,
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
