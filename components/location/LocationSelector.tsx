/*
 * Lets the user pick one place in a sheet by a GPS reading, a name search or the map picker nested
 * inside it. Each way ends in onSelect with a GeoLocation and then close, which stops a waiting
 * search, empties the text and results and calls onClose; a map choice is converted first because
 * the picker hands over another type. The chosen place is not kept here: the parent holds it and
 * passes its id back for the check mark. Search results and the loading flag come from
 * useLocationSearch.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Text, TextInput, View } from 'react-native';

import {
  formatCoordinates,
  formatLocationPath,
  type Coordinates,
  type GeoLocation,
} from '@/domain';
import { logger } from '@/logger';
import { useTheme } from '@/session/ThemeProvider';
import { detectGPSLocation } from '@/state/location/detectGPSLocation';
import type { ListingLocation } from '@/state/location/types';
import { MIN_SEARCH_LENGTH, useLocationSearch } from '@/state/location/useLocationSearch';
import { COLORS, getColor } from '@/theme';
import { showAlert } from '@/alerts';
import { Button } from '@/components/ui/Button';
import { IconButton } from '@/components/ui/IconButton';
import { PressableRow } from '@/components/ui/PressableRow';
import { MapPicker } from './MapPicker';
import { SheetFrame } from './SheetFrame';

/**
 * Counted from the last change of the text: three letters typed 100 ms apart start one search, 300
 * ms after the third.
 */
export const SEARCH_DEBOUNCE_MS = 300;

/**
 * The three enable flags default to true and each removes its own part of the sheet. `visible`
 * belongs to the parent, so onClose has to set it to false or the sheet stays open.
 */
export interface LocationSelectorProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Called before onClose in each of the three ways of choosing, so the parent has the place by
   * the time the sheet closes.
   */
  onSelect: (location: GeoLocation) => void;
  /** Only seeds the map picker's position. */
  currentLocation?: Coordinates | null;
  /**
   * Compared with a result's geonameid by `===`; null or undefined marks no row.
   */
  selectedLocationId?: number | null;
  enableGPS?: boolean;
  enableSearch?: boolean;
  enableMap?: boolean;
  title?: string;
}

/** A map choice as a place record: it carries no divisions, country or radius. */
export function listingLocationToGeoLocation(location: ListingLocation): GeoLocation {
  // GeoLocation gets 0 where the location has no id. The one label fills both name and
  // displayName, and with ltree_path null there is no path to format for such a place.
  return {
    geonameid: location.geonameid ?? 0,
    name: location.location_label,
    ltree_path: null,
    latitude: location.latitude,
    longitude: location.longitude,
    displayName: location.location_label,
    admin1_name: null,
    admin2_name: null,
    country_name: null,
    country_code: null,
  };
}

export function LocationSelector({
  visible,
  onClose,
  onSelect,
  currentLocation,
  selectedLocationId,
  enableGPS = true,
  enableSearch = true,
  enableMap = true,
  title = 'Select Location',
}: LocationSelectorProps) {
  const { theme } = useTheme();
  const { results, isLoading, searchLocations, reverseGeocode, clearResults } = useLocationSearch();
  const [searchText, setSearchText] = useState('');
  const [isDetecting, setIsDetecting] = useState(false);
  const [showMap, setShowMap] = useState(false);
  // Stands beside isDetecting because state changes only with the next render: a second tap before
  // that would still read false, while the ref already blocks it.
  const detecting = useRef(false);
  // The one waiting search, or null. It is a ref so that setting it draws nothing and every
  // render's functions see the same timer.
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Stops only a search that has not started yet; a request already sent is not touched by it.
  const cancelPendingSearch = () => {
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = null;
  };
  // The function itself is the cleanup, so it runs on unmount and no timer outlives the component.
  // The copy from the first render will do, since it reads the timer from the ref.
  useEffect(() => cancelPendingSearch, []);

  // The timer goes first: left running, it could start a search after the sheet had closed and
  // bring results back into the emptied list.
  const close = useCallback(() => {
    cancelPendingSearch();
    setSearchText('');
    clearResults();
    onClose();
  }, [clearResults, onClose]);

  // The text is stored at once so the field follows the typing; only the search waits. Each change
  // replaces the timer before it, so at most one is pending.
  const changeSearchText = (text: string) => {
    setSearchText(text);
    cancelPendingSearch();
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      // Uses the text of the keystroke that set the timer and counts its spaces too. For a shorter
      // text nothing is searched, and renderResultArea applies the same limit, so earlier results
      // are not listed under it.
      if (text.length >= MIN_SEARCH_LENGTH) void searchLocations(text);
    }, SEARCH_DEBOUNCE_MS);
  };

  const handleGPSDetection = async () => {
    if (detecting.current) return;
    detecting.current = true;
    setIsDetecting(true);
    const context = 'LocationSelector.handleGPSDetection';
    try {
      logger.info(context, 'Starting GPS detection');
      const coordinates = await detectGPSLocation();
      // Without a position there is nothing to look up, and no message is shown from here. The
      // finally block still runs and frees the button.
      if (!coordinates) return;
      logger.info(context, 'Reverse geocoding coordinates', { ...coordinates });
      const place = await reverseGeocode(coordinates.latitude, coordinates.longitude);
      // With no place found the sheet stays open behind the alert, so the user can go on to the
      // search. Only a found place selects and closes.
      if (place) {
        logger.info(context, 'Location found', { name: place.name });
        onSelect(place);
        close();
      } else {
        showAlert(
          'Location Not Found',
          'Could not determine your current city. Please try searching manually.',
          [{ text: 'OK' }],
        );
      }
    } catch (failure) {
      // Catches a failure of the position reading, of the reverse geocoding, and also one thrown
      // by the parent's onSelect.
      logger.error(context, failure);
      showAlert('Error', 'Failed to detect location. Please try again or search manually.', [
        { text: 'OK' },
      ]);
    } finally {
      // Runs on every way out, the early return included; otherwise the ref would stay true and
      // block each later tap.
      detecting.current = false;
      setIsDetecting(false);
    }
  };

  // Passes the search result on unchanged, with its divisions and path, which a map choice lacks.
  const handleSearchSelect = (place: GeoLocation) => {
    logger.info('LocationSelector.handleSearchSelect', 'Location selected from search', {
      name: place.name,
      geonameid: place.geonameid,
    });
    onSelect(place);
    close();
  };

  const handleMapSelect = (location: ListingLocation) => {
    logger.info('LocationSelector.handleMapSelect', 'Location selected from map', {
      label: location.location_label,
      geonameid: location.geonameid,
    });
    onSelect(listingLocationToGeoLocation(location));
    // close does not reset showMap, so it is done here. MapPicker calls its own onClose right
    // after onSelect, which sets the same false once more and changes nothing.
    setShowMap(false);
    close();
  };

  const textColor = getColor('text', theme);
  const mutedColor = getColor('textMuted', theme);
  const iconColor = getColor('icon', theme);

  const renderResultArea = () => {
    // The order of the cases matters: a running search hides the earlier results and the hint,
    // whatever the text is.
    if (isLoading) {
      return (
        <View className="items-center py-10">
          <ActivityIndicator size="large" color={COLORS.primary.DEFAULT} />
          <Text className="mt-3" style={{ color: mutedColor }}>
            Searching locations...
          </Text>
        </View>
      );
    }
    // Judged by the text now in the field and not by the results, so deleting letters brings the
    // hint back at once.
    if (searchText.length < MIN_SEARCH_LENGTH) {
      return (
        <View className="items-center py-10">
          <Ionicons name="search" size={40} color={mutedColor} />
          <Text className="mt-3 text-center" style={{ color: mutedColor }}>
            {enableGPS
              ? 'Detect your location or start typing to search'
              : 'Start typing to search for your city'}
          </Text>
        </View>
      );
    }
    // Rows are keyed by geonameid, so the ids within one result list have to differ. "handled"
    // lets the first tap on a row choose it while the keyboard is open, instead of only closing
    // the keyboard.
    return (
      <FlatList
        testID="location-results"
        data={results}
        keyExtractor={(place) => String(place.geonameid)}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={
          <View className="items-center py-10">
            <Ionicons name="location-outline" size={40} color={mutedColor} />
            <Text className="mt-3 text-base font-semibold" style={{ color: textColor }}>
              No locations found
            </Text>
            <Text className="mt-1 text-center" style={{ color: mutedColor }}>
              Try a different search term or use GPS detection
            </Text>
          </View>
        }
        renderItem={({ item: place }) => {
          const selected = place.geonameid === selectedLocationId;
          return (
            <PressableRow
              testID={`location-result-${place.geonameid}`}
              frame="card"
              selected={selected}
              onPress={() => handleSearchSelect(place)}
              className="mx-4 my-1 flex-row items-center p-3"
            >
              <View className="flex-1">
                <Text className="text-base font-semibold" style={{ color: textColor }}>
                  {place.name}
                </Text>
                <Text className="text-sm" style={{ color: mutedColor }}>
                  {place.displayName}
                </Text>
                {place.ltree_path ? (
                  <Text className="text-xs" style={{ color: mutedColor }}>
                    {formatLocationPath(place.ltree_path)}
                  </Text>
                ) : null}
                <Text className="text-xs" style={{ color: mutedColor }}>
                  {`📍 ${formatCoordinates(place)}`}
                </Text>
              </View>
              {selected ? (
                <Ionicons
                  testID="location-selected-mark"
                  name="checkmark-circle"
                  size={22}
                  color={COLORS.primary.DEFAULT}
                />
              ) : null}
            </PressableRow>
          );
        }}
      />
    );
  };

  // Cancelling goes through close and not straight to onClose, so the next opening starts with an
  // empty search. The field takes the focus by itself only without GPS; with it, the keyboard
  // stays down until the user taps the field. MapPicker stays mounted while hidden and keeps its
  // state between openings; it receives a newly built position object on each render, which it
  // must not take for a new opening.
  return (
    <SheetFrame
      visible={visible}
      title={title}
      onCancel={close}
      cancelLabel="Cancel location selection"
      testID="location-selector"
    >
      {enableGPS || enableMap ? (
        <View className="px-4 pt-4">
          <View className="flex-row gap-3">
            {enableGPS ? (
              <IconButton
                testID="location-gps-button"
                label="Detect current location"
                accessibilityHint="Uses GPS to find your current city"
                variant="primary"
                busy={isDetecting}
                onPress={handleGPSDetection}
                className="h-12 w-12"
                icon={({ color }) => <Ionicons name="locate" size={22} color={color} />}
              />
            ) : null}
            {enableMap ? (
              <View className="flex-1">
                <Button
                  variant="secondary"
                  small
                  label="📍 Pick on Map"
                  accessibilityLabel="Pick location on map"
                  onPress={() => setShowMap(true)}
                />
              </View>
            ) : null}
          </View>
          {enableGPS ? (
            <View className="mt-2 flex-row items-center">
              <Text className="text-xs" style={{ color: mutedColor }}>
                Tap{' '}
              </Text>
              <Ionicons name="locate" size={12} color={iconColor} />
              <Text className="text-xs" style={{ color: mutedColor }}>
                {' '}
                to detect your current location
              </Text>
            </View>
          ) : null}
        </View>
      ) : null}

      {enableSearch ? (
        <View className="flex-1">
          <View className="px-4 pt-4">
            <TextInput
              testID="location-search-input"
              value={searchText}
              onChangeText={changeSearchText}
              placeholder="Search city name..."
              placeholderTextColor={getColor('placeholder', theme)}
              autoFocus={!enableGPS}
              autoCorrect={false}
              className="rounded-xl border px-4 py-3 text-base"
              style={{ color: textColor, borderColor: getColor('border', theme) }}
            />
            <Text className="mt-1 text-xs" style={{ color: mutedColor }}>
              Enter at least 2 characters to search
            </Text>
          </View>
          <View className="flex-1 pt-2">{renderResultArea()}</View>
        </View>
      ) : null}

      {enableMap ? (
        <MapPicker
          visible={showMap}
          onClose={() => setShowMap(false)}
          onSelect={handleMapSelect}
          initialLocation={
            currentLocation
              ? { latitude: currentLocation.latitude, longitude: currentLocation.longitude }
              : undefined
          }
        />
      ) : null}
    </SheetFrame>
  );
}
