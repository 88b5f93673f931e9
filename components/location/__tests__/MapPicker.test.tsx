/*
 * Drives MapPicker through opening, searching, choosing a radius and confirming, and checks the
 * object given to onSelect. A position comes from the initial location, the device or a default,
 * and a reverse lookup then turns it into a place; a search result brings its own place. Tests
 * close and reopen the picker by rendering the same tree with another visible value, which keeps
 * the component's state. Device location and search are fakes, reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { Alert, StyleSheet, processColor } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Coordinates } from '@/domain';
import { ThemeProvider } from '@/session/ThemeProvider';
import { getColor } from '@/theme';
import { MapPicker } from '@/components/location/MapPicker';
import { createFakeSearch, place, settle } from './fakeSearch';

jest.mock('expo-location', () => ({
  Accuracy: { Low: 2 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
const mockSearch = createFakeSearch();
jest.mock('@/state/location/useLocationSearch', () => ({
  ...jest.requireActual('@/state/location/useLocationSearch'),
  // Loaded inside the function because Jest forbids a mock factory to use ordinary imports from
  // the file around it.
  useLocationSearch: () => jest.requireActual('./fakeSearch').useFakeLocationSearch(mockSearch),
}));

const permission = Location.requestForegroundPermissionsAsync as jest.Mock;
const position = Location.getCurrentPositionAsync as jest.Mock;

const SAN_FRANCISCO = place(5391959, 'San Francisco');
const OAKLAND = place(5378538, 'Oakland', { latitude: 37.8044, longitude: -122.2711 });
const SAN_JOSE = place(5392171, 'San Jose', { latitude: 37.3394, longitude: -121.895 });

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Builds the same tree for the first render and for each rerender, so React keeps the picker
 * mounted and only its props change. It reads onSelect and onClose when called, after beforeEach
 * has set them.
 */
function picker(visible: boolean, initialLocation?: Coordinates) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeProvider>
        <MapPicker
          visible={visible}
          onSelect={onSelect}
          onClose={onClose}
          initialLocation={initialLocation}
        />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

let onSelect: jest.Mock;
let onClose: jest.Mock;
let alert: jest.SpyInstance;

async function open(initialLocation?: Coordinates) {
  const view = render(picker(true, initialLocation));
  await settle();
  return view;
}

function panel() {
  return screen.getByTestId('map-picker-selected');
}

/**
 * Presses the button without checking that it is enabled, so it also serves the test in which
 * nothing may happen.
 */
function confirm() {
  fireEvent.press(screen.getByText('Confirm Location'));
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  onSelect = jest.fn();
  onClose = jest.fn();
  mockSearch.pending.length = 0;
  mockSearch.answers = new Map([
    ['Sa', [SAN_FRANCISCO, SAN_JOSE]],
    ['San', [SAN_FRANCISCO, SAN_JOSE]],
  ]);
  // Splits places by latitude: 37.8044 gives Oakland, while the default 37.7749 gives San
  // Francisco. San Jose's 37.3394 also gives San Francisco, so a San Jose result can only come
  // from the search.
  mockSearch.reverseGeocode.mockImplementation(async (latitude: number) =>
    latitude > 37.79 ? OAKLAND : SAN_FRANCISCO,
  );
  // Set again each time, since clearing mocks keeps the denial or rejection that an earlier test
  // arranged.
  permission.mockResolvedValue({ status: 'granted' });
  position.mockResolvedValue({ coords: { latitude: 37.8044, longitude: -122.2711 }, timestamp: 0 });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  alert.mockRestore();
});

describe('MapPicker position', () => {
  it('fades in at each opening', async () => {
    const view = await open();
    const opacity = () => StyleSheet.flatten(screen.getByTestId('map-picker').props.style).opacity;
    // Opening does not advance the fake clock as far as the fade delay, so the first state can
    // still be seen.
    expect(opacity()).toBe(0);
    act(() => jest.advanceTimersByTime(10));
    expect(opacity()).toBe(1);
    view.rerender(picker(false));
    // Reopening must start transparent again, although the previous opening had ended opaque.
    view.rerender(picker(true));
    expect(opacity()).toBe(0);
    // Lets the work started by the second opening finish before the test ends.
    await settle();
  });

  it('reads the position at opening and confirms the nearest place with the default radius', async () => {
    await open();
    expect(position).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Low });
    expect(panel()).toHaveTextContent(
      /Selected Location:.*Oakland, California, United States.*37\.8044, -122\.2711/,
    );
    confirm();
    // No radius was touched, so this is the default of 5 km. The coordinates are those of the
    // reading, and the label and id come from the looked-up place.
    expect(onSelect).toHaveBeenCalledWith({
      location_label: 'Oakland, California, United States',
      locality: null,
      geonameid: 5378538,
      latitude: 37.8044,
      longitude: -122.2711,
      radius_km: 5,
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Both failures end in the same state: an alert, the default position, and a lookup for it, so
  // the user still has a place to confirm.
  it.each([
    [
      'a denied permission',
      () => permission.mockResolvedValue({ status: 'denied' }),
      'Location Permission',
      'Location permission is required. Using default location. You can search for your location below.',
    ],
    [
      'an unreadable position',
      () => position.mockRejectedValue(new Error('Location unavailable')),
      'Error',
      'Could not get your current location. Please search for your location.',
    ],
  ])(
    'with %s alerts and falls back to the default position',
    async (_label, arrange, title, message) => {
      // Replaces the working defaults before the picker opens, because the reading starts on
      // opening.
      arrange();
      await open();
      expect(alert).toHaveBeenCalledWith(title, message, [{ text: 'OK' }], undefined);
      expect(mockSearch.reverseGeocode).toHaveBeenCalledWith(37.7749, -122.4194);
      expect(panel()).toHaveTextContent(
        /San Francisco, California, United States.*37\.7749, -122\.4194/,
      );
      expect(screen.getByText('📍 Use Current Location')).toBeTruthy();
    },
  );

  it('shows the coordinates and keeps confirmation disabled when no place is near', async () => {
    // Without a place there is no id to hand over, so coordinates alone must not be confirmable.
    mockSearch.reverseGeocode.mockResolvedValue(null);
    position.mockResolvedValue({ coords: { latitude: 0.5, longitude: -160.25 }, timestamp: 0 });
    await open();
    // The coordinates follow the heading directly, which leaves no room for a place name between
    // them.
    expect(panel()).toHaveTextContent(/Selected Location:0\.5000, -160\.2500/);
    expect(screen.getByTestId('map-picker-confirm').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // Tries the press as well, so the test covers the behaviour and not just the disabled state.
    confirm();
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('takes a new initial position at every opening, without reading the device', async () => {
    const view = await open({ latitude: 37.3394, longitude: -121.895 });
    view.rerender(picker(false, { latitude: 37.3394, longitude: -121.895 }));
    // The new coordinates arrive together with visible turning true. A picker that took its
    // starting point only when mounted would still show 37.3394.
    view.rerender(picker(true, { latitude: 37.8044, longitude: -122.2711 }));
    await settle();
    expect(position).not.toHaveBeenCalled();
    expect(panel()).toHaveTextContent(/Oakland.*37\.8044, -122\.2711/);
    confirm();
    expect(onSelect).toHaveBeenCalledWith(
      expect.objectContaining({ geonameid: 5378538, latitude: 37.8044 }),
    );
  });

  // Order matters here: the reading starts on opening, San Jose is chosen while it is pending, and
  // only then does the device answer with Oakland's position. The late answer must not replace the
  // user's choice.
  it('keeps a place chosen from the search when the reading lands later', async () => {
    let answer: (value: unknown) => void = () => undefined;
    position.mockReturnValue(new Promise((ok) => (answer = ok)));
    await open();
    fireEvent.changeText(screen.getByTestId('map-picker-search-input'), 'Sa');
    await act(async () => mockSearch.release());
    fireEvent.press(screen.getByText('San Jose'));
    await act(async () =>
      answer({ coords: { latitude: 37.8044, longitude: -122.2711 }, timestamp: 0 }),
    );
    expect(panel()).toHaveTextContent(/San Jose.*37\.3394, -121\.8950/);
  });
});

describe('MapPicker search', () => {
  it('searches on every change from two letters and chooses a result', async () => {
    await open();
    const field = screen.getByTestId('map-picker-search-input');
    fireEvent.changeText(field, 'S');
    expect(mockSearch.searchLocations).not.toHaveBeenCalled();
    fireEvent.changeText(field, 'Sa');
    fireEvent.changeText(field, 'San');
    // No timer is advanced between the changes, so two calls show that this field searches without
    // a typing pause, unlike the selector's.
    expect(mockSearch.searchLocations.mock.calls).toEqual([['Sa'], ['San']]);
    expect(screen.getByTestId('map-picker-searching')).toBeTruthy();
    // Two searches are waiting, so release is called once for each.
    await act(async () => {
      mockSearch.release();
      mockSearch.release();
    });
    expect(screen.getByText('San Jose')).toBeTruthy();
    // One line for each of the two result rows.
    expect(screen.getAllByText('California, United States')).toHaveLength(2);

    fireEvent.press(screen.getByText('San Jose'));
    // Choosing a result also clears the field and the list, which brings the prompt back.
    expect(screen.getByTestId('map-picker-search-input').props.value).toBe('');
    expect(screen.queryByText('San Francisco')).toBeNull();
    expect(
      screen.getByText('Search for a city or location, or use your current location'),
    ).toBeTruthy();
    // The id and label must be those of the chosen row; a reverse lookup at these coordinates
    // would have answered San Francisco here.
    confirm();
    expect(onSelect).toHaveBeenCalledWith(
      expect.objectContaining({
        geonameid: 5392171,
        latitude: 37.3394,
        longitude: -121.895,
        location_label: SAN_JOSE.displayName,
      }),
    );
  });

  it('says "No locations found" after a search without matches that follows one with matches', async () => {
    await open();
    const field = screen.getByTestId('map-picker-search-input');
    fireEvent.changeText(field, 'Sa');
    await act(async () => mockSearch.release());
    // Has no entry in the answers map, so the search finds nothing while the matches for "Sa" are
    // still held.
    fireEvent.changeText(field, 'Sax');
    expect(screen.queryByText('No locations found')).toBeNull(); // still searching
    await act(async () => mockSearch.release());
    expect(screen.queryByText('San Jose')).toBeNull();
    expect(screen.getByText('No locations found')).toBeTruthy();
  });
});

describe('MapPicker radius', () => {
  // The picker delivers its choice as a string and confirms a number. "all" has no distance of its
  // own and confirms the default, 5.
  it.each([
    ['10', 10],
    ['50', 50],
    ['all', 5],
  ])('the choice %s confirms a radius of %i km', async (choice, radius) => {
    await open();
    fireEvent(screen.getByTestId('map-picker-radius'), 'valueChange', choice);
    confirm();
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ radius_km: radius }));
  });

  it('keeps the radius across openings', async () => {
    const view = await open();
    // Differs from the default of 5, so a reset on reopening would show in the confirmed value.
    fireEvent(screen.getByTestId('map-picker-radius'), 'valueChange', '20');
    view.rerender(picker(false));
    view.rerender(picker(true));
    await settle();
    confirm();
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ radius_km: 20 }));
  });

  it('offers the kilometre list in the theme text colour, starting at 5 km', async () => {
    await open();
    const { items, selectedIndex } = screen.getByTestId('map-picker-radius').props;
    expect(items.map((item: { label: string }) => item.label)).toEqual([
      'All Distances',
      '1 km',
      '2 km',
      '5 km',
      '10 km',
      '20 km',
      '30 km',
      '50 km',
    ]);
    // Counted from zero with "All Distances" first, so index 3 is "5 km".
    expect(selectedIndex).toBe(3);
    // The theme starts dark.
    expect(new Set(items.map((item: { textColor: number }) => item.textColor))).toEqual(
      new Set([processColor(getColor('text', 'dark'))]),
    );
    expect(screen.getByText('The search radius for this listing')).toBeTruthy();
  });
});
