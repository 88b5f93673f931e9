// Holds one chosen place with its position and a search radius; it draws no map.
import { Picker } from '@react-native-picker/picker';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Text, TextInput, View } from 'react-native';

import {
  DEFAULT_COORDINATES,
  DEFAULT_RADIUS_KM,
  RADIUS_OPTIONS,
  formatCoordinates,
  type Coordinates,
  type GeoLocation,
} from '@/domain';
import { logger } from '@/logger';
import { useTheme } from '@/session/ThemeProvider';
import { readCoarsePosition, requestLocationPermission } from '@/state/location/detectGPSLocation';
import type { ListingLocation } from '@/state/location/types';
import { MIN_SEARCH_LENGTH, useLocationSearch } from '@/state/location/useLocationSearch';
import { COLORS, getColor } from '@/theme';
import { showAlert } from '@/alerts';
import { Button } from '@/components/ui/Button';
import { PressableRow } from '@/components/ui/PressableRow';
import { SheetFrame } from './SheetFrame';

/**
 * On confirming, onSelect comes first and onClose second; cancelling calls onClose alone.
 */
export interface MapPickerProps {
  visible: boolean;
  onClose: () => void;
  onSelect: (location: ListingLocation) => void;
  /**
   * Read when the picker opens. A change while it is open does not move the position; without it,
   * opening starts a reading of the device's position.
   */
  initialLocation?: Coordinates;
}

/**
 * Just the fields that a result row shows or chooseResult copies into the state.
 */
type ShownResult = Pick<
  GeoLocation,
  'geonameid' | 'name' | 'admin1_name' | 'country_name' | 'latitude' | 'longitude' | 'displayName'
>;

// The drop-down holds texts; "All Distances" (no limit) has no number of its own.
const ALL_DISTANCES = 'all';
/**
 * null becomes 'all' and 25 becomes '25'. The selected value and the items both go through it,
 * since the drop-down finds its selection by comparing the two; onValueChange turns the text back.
 */
const radiusKey = (value: number | null) => (value === null ? ALL_DISTANCES : String(value));

/**
 * Position, label and chosenId together describe one place. It is set by a lookup from coordinates
 * or directly by a tapped result, and the `choice` counter decides which of two overlapping ones
 * may write.
 */
export function MapPicker({ visible, onClose, onSelect, initialLocation }: MapPickerProps) {
  const { theme } = useTheme();
  const { searchLocations, reverseGeocode, clearResults, isLoading, results } = useLocationSearch();
  // Starts as true; the first opening settles it, at once for a given position or when the reading
  // ends.
  const [isGettingLocation, setIsGettingLocation] = useState(true);
  const [searchText, setSearchText] = useState('');
  // The initial value counts only for the first render; later openings move the position through
  // onOpen.
  const [position, setPosition] = useState<Coordinates>(initialLocation ?? DEFAULT_COORDINATES);
  // onOpen does not reset it, so the chosen radius lasts from one opening to the next while the
  // component stays mounted.
  const [radius, setRadius] = useState<number | null>(DEFAULT_RADIUS_KM);
  const [label, setLabel] = useState('');
  // null means that no known place stands behind the position, which keeps the confirm button
  // disabled.
  const [chosenId, setChosenId] = useState<number | null>(null);

  // A reading or reverse geocoding that lands after a newer choice must not replace it.
  const choice = useRef(0);
  // Keeps a second reading from starting while one runs. It says nothing about which answer is the
  // newest; that is the task of `choice`.
  const reading = useRef(false);

  // The caller passes the number it drew from `choice`. If a reading holds 1 and the user taps a
  // result, the counter goes to 2, and the late answer finds 1 !== 2 and is dropped.
  const showPlaceAt = async (coordinates: Coordinates, ticket: number) => {
    const place = await reverseGeocode(coordinates.latitude, coordinates.longitude);
    if (ticket !== choice.current) return;
    if (place) {
      setLabel(place.displayName);
      setChosenId(place.geonameid);
    } else {
      // No place at this point: the coordinates serve as the label, and clearing the id means the
      // user must still choose a place before confirming.
      setLabel(formatCoordinates(coordinates));
      setChosenId(null);
    }
  };

  // Sets the position without checking the ticket, so callers check it first. The lookup's promise
  // is returned so that getCurrentLocation can await it inside its try and catch a failure.
  const moveTo = (coordinates: Coordinates, ticket: number) => {
    setPosition(coordinates);
    return showPlaceAt(coordinates, ticket);
  };

  const getCurrentLocation = async () => {
    if (reading.current) return;
    reading.current = true;
    // Drawn before the permission question, so a result tapped while that question or the reading
    // is still open counts as newer and wins.
    const ticket = ++choice.current;
    setIsGettingLocation(true);
    try {
      if (!(await requestLocationPermission())) {
        showAlert(
          'Location Permission',
          'Location permission is required. Using default location. You can search for your location below.',
          [{ text: 'OK' }],
        );
        // Ends the busy state before the default place is looked up; left to the finally block,
        // the button would stay busy for that lookup too.
        setIsGettingLocation(false);
        if (ticket === choice.current) await moveTo(DEFAULT_COORDINATES, ticket);
        return;
      }
      const coordinates = await readCoarsePosition();
      // Checked here as well as in showPlaceAt, because moveTo changes the position before the
      // lookup begins.
      if (ticket === choice.current) await moveTo(coordinates, ticket);
    } catch (failure) {
      // Covers the permission request, the reading and the lookup. The default position is used
      // only if nothing newer was chosen meanwhile.
      logger.error('MapPicker.getCurrentLocation', failure);
      showAlert('Error', 'Could not get your current location. Please search for your location.', [
        { text: 'OK' },
      ]);
      if (ticket === choice.current) await moveTo(DEFAULT_COORDINATES, ticket);
    } finally {
      // Also reached by the return after a refused permission, so the button can start another
      // reading.
      reading.current = false;
      setIsGettingLocation(false);
    }
  };

  // As an effect event it sees the latest initialLocation without the effect depending on it.
  // LocationSelector builds a new object on each render, and as a dependency that would restart
  // the opening every time.
  const onOpen = useEffectEvent(() => {
    setSearchText('');
    clearResults();
    if (initialLocation) {
      // A new number outdates any reading or lookup left from an earlier opening. The given
      // position still needs a lookup, as it comes without a name or id.
      const ticket = ++choice.current;
      setIsGettingLocation(false);
      void moveTo(
        { latitude: initialLocation.latitude, longitude: initialLocation.longitude },
        ticket,
      );
    } else {
      void getCurrentLocation();
    }
  });

  useEffect(() => {
    // Each opening empties the search and starts a reading or a lookup of the given position.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (visible) onOpen();
  }, [visible]);

  // The shown list follows every answer of the search, an empty one included.
  const shownResults: ShownResult[] = results.map(
    ({ geonameid, name, admin1_name, country_name, latitude, longitude, displayName }) => ({
      geonameid,
      name,
      admin1_name,
      country_name,
      latitude,
      longitude,
      displayName,
    }),
  );

  // Has no timer, unlike LocationSelector: each change that reaches the minimum length starts a
  // search straight away.
  const changeSearchText = (text: string) => {
    setSearchText(text);
    if (text.length < MIN_SEARCH_LENGTH) {
      clearResults(); // also drops answers still on their way for a longer text
      return;
    }
    void searchLocations(text);
  };

  const chooseResult = (item: ShownResult) => {
    // Raising the counter is enough to outdate a running reading or lookup. No ticket is kept,
    // because the row already holds the name, id and position and nothing has to be awaited.
    choice.current += 1;
    setPosition({ latitude: item.latitude, longitude: item.longitude });
    setLabel(item.displayName);
    setChosenId(item.geonameid);
    setSearchText('');
    clearResults();
  };

  const confirm = () => {
    // Repeats the condition that disables the button, so onSelect cannot be called without an id;
    // it also narrows chosenId to a number for the code below.
    if (chosenId === null) {
      showAlert(
        'Error',
        'Please select a location from the search results or use your current location.',
        [{ text: 'OK' }],
      );
      return;
    }
    // label and chosenId are written together wherever they change, so they name the same place.
    // The picker has no field for a locality and gives null.
    onSelect({
      location_label: label,
      locality: null,
      geonameid: chosenId,
      latitude: position.latitude,
      longitude: position.longitude,
      radius_km: radius ?? DEFAULT_RADIUS_KM,
    });
    onClose();
  };

  const textColor = getColor('text', theme);
  const mutedColor = getColor('textMuted', theme);
  const borderColor = getColor('border', theme);
  const surface = getColor('surface', theme);

  // Shown only while the list is empty. A finished search of sufficient length says that nothing
  // was found, an empty field shows the hint, and a text still too short or still being searched
  // gives null and no message.
  const emptyText =
    searchText.length >= MIN_SEARCH_LENGTH && !isLoading
      ? 'No locations found'
      : searchText.length === 0
        ? 'Search for a city or location, or use your current location'
        : null;

  // The selected box appears once there is a label. A result's second line leaves out missing
  // parts before joining, so without a division it reads "France" and not ", France". Cancelling
  // leaves the state as it is; the search is emptied at the next opening.
  return (
    <SheetFrame
      visible={visible}
      title="Select Location"
      onCancel={onClose}
      cancelLabel="Cancel"
      testID="map-picker"
    >
      <View className="flex-1 px-4 pt-4">
        {label ? (
          <View
            testID="map-picker-selected"
            className="mb-3 rounded-xl p-3"
            style={{ backgroundColor: surface }}
          >
            <Text className="text-xs font-semibold" style={{ color: mutedColor }}>
              Selected Location:
            </Text>
            <Text className="text-base font-semibold" style={{ color: textColor }}>
              {label}
            </Text>
            <Text className="text-xs" style={{ color: mutedColor }}>
              {formatCoordinates(position)}
            </Text>
          </View>
        ) : null}

        <View className="flex-row items-center rounded-xl border px-3" style={{ borderColor }}>
          <Text>🔍</Text>
          <TextInput
            testID="map-picker-search-input"
            value={searchText}
            onChangeText={changeSearchText}
            placeholder="Search for a location..."
            placeholderTextColor={getColor('placeholder', theme)}
            autoCorrect={false}
            className="flex-1 px-2 py-3 text-base"
            style={{ color: textColor }}
          />
          {isLoading ? (
            <ActivityIndicator
              testID="map-picker-searching"
              size="small"
              color={COLORS.primary.DEFAULT}
            />
          ) : null}
        </View>

        <Button
          testID="map-picker-current-location"
          label="📍 Use Current Location"
          small
          busy={isGettingLocation}
          onPress={() => void getCurrentLocation()}
          className="mt-3"
        />

        <FlatList
          testID="map-picker-results"
          className="mt-2 flex-1"
          data={shownResults}
          keyExtractor={(item) => String(item.geonameid)}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={
            emptyText ? (
              <Text className="py-6 text-center" style={{ color: mutedColor }}>
                {emptyText}
              </Text>
            ) : null
          }
          renderItem={({ item }) => (
            <PressableRow
              testID={`map-picker-result-${item.geonameid}`}
              frame="divided"
              onPress={() => chooseResult(item)}
              className="py-3"
            >
              <Text className="text-base" style={{ color: textColor }}>
                {item.name}
              </Text>
              <Text className="text-xs" style={{ color: mutedColor }}>
                {[item.admin1_name, item.country_name].filter(Boolean).join(', ')}
              </Text>
            </PressableRow>
          )}
        />

        <View className="pt-2">
          <Text className="text-sm font-semibold" style={{ color: textColor }}>
            Search Radius
          </Text>
          <View className="mt-1 rounded-xl border" style={{ borderColor }}>
            <Picker
              testID="map-picker-radius"
              selectedValue={radiusKey(radius)}
              onValueChange={(value) => setRadius(value === ALL_DISTANCES ? null : Number(value))}
              style={{ color: textColor, backgroundColor: 'transparent' }}
              dropdownIconColor={textColor}
            >
              {RADIUS_OPTIONS.map((option) => (
                <Picker.Item
                  key={radiusKey(option.value)}
                  label={option.label}
                  value={radiusKey(option.value)}
                  color={textColor}
                />
              ))}
            </Picker>
          </View>
          <Text className="mt-1 text-xs" style={{ color: mutedColor }}>
            The search radius for this listing
          </Text>
        </View>

        <Button
          testID="map-picker-confirm"
          label="Confirm Location"
          disabled={chosenId === null}
          onPress={confirm}
          className="my-3"
        />
      </View>
    </SheetFrame>
  );
}
