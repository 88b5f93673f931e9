// Wizard step 2: confirm a nearby place from the detection, or find a town by name.
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, TextInput, View } from 'react-native';

import { truncateLocationPathPrefix, type GeoLocation } from '@/domain';
import { useTheme } from '@/session/ThemeProvider';
import { MIN_SEARCH_LENGTH, useLocationSearch } from '@/state/location/useLocationSearch';
import { useOnboarding } from '@/state/onboarding/useOnboarding';
import { COLORS, ON_ACCENT, getColor } from '@/theme';
import { Button } from '@/components/ui/Button';
import { PressableRow } from '@/components/ui/PressableRow';
import { ProgressBar, StepLine, WizardFrame, WizardLoading } from './parts';

/** One decimal, halves rounded up. */
export function formatKmAway(distanceKm: number): string {
  // Rounds to whole tenths before formatting: 1.25 becomes 12.5, then 13, then 1.3. The tiny
  // addition helps a half that floating point holds slightly too low. toFixed then keeps the
  // decimal for round values, so 3 reads "3.0 km away", and 0.04 reads "0.0 km away".
  const tenths = Math.round((distanceKm + Number.EPSILON) * 10) / 10;
  return `${tenths.toFixed(1)} km away`;
}

/**
 * Switches between two views, the nearby places and the town search. Both end in `choose`, which
 * stores the place before step 3 opens.
 */
export default function Step2Location() {
  const router = useRouter();
  const { theme } = useTheme();
  const { state, isLoaded, selectLocation, goBack } = useOnboarding();
  const { results, isLoading: searching, searchLocations } = useLocationSearch();
  // Kept here and not in the search hook, as the view needs the text's length to tell "nothing
  // typed yet" from "nothing found".
  const [searchText, setSearchText] = useState('');
  // False shows the nearby places, true the search field with its results.
  const [searchMode, setSearchMode] = useState(false);
  // One choice at a time: a second press while the place is looked up opens nothing twice.
  const choosing = useRef(false);

  // Every hook is called above this line; a new one has to go there too.
  if (!isLoaded) return <WizardLoading />;

  // Stores the place and moves on if that worked. `fromSearch` tells which of the two views the
  // press came from.
  const choose = async (place: GeoLocation, fromSearch: boolean) => {
    // A ref changes at once, whereas a state value would be seen only in the next render, and two
    // quick presses could both get past the check.
    if (choosing.current) return;
    choosing.current = true;
    try {
      // Step 3 opens only once this place's geo context and communities are stored.
      if (!(await selectLocation(place))) return;
      // Done only after a success, so a choice that fails leaves the results on screen for another
      // try. A member who comes back from step 3 finds the nearby places again.
      if (fromSearch) setSearchMode(false);
      router.push('/onboarding/step3-community');
    } finally {
      // Released on every way out, including the early return after a failed choice and a thrown
      // error. Otherwise no place could be chosen any more.
      choosing.current = false;
    }
  };

  // Runs on each change of the field. The text is always kept so that typing shows, but a search
  // starts only from MIN_SEARCH_LENGTH characters on, with spaces counted as well.
  const changeSearch = (next: string) => {
    setSearchText(next);
    if (next.length >= MIN_SEARCH_LENGTH) void searchLocations(next);
  };

  // Two things move back: `goBack` belongs to the wizard's state, and the router changes the
  // screen. Calling just one of them could leave the two on different steps.
  const back = () => {
    goBack();
    router.back();
  };

  const muted = 'text-sm text-textMuted dark:text-textMuted-dark';

  return (
    <WizardFrame>
      <ProgressBar filled={2} />
      <View className="border-b border-border px-6 pb-4 pt-6 dark:border-border-dark">
        <Text role="heading" className="text-2xl font-bold text-text dark:text-text-dark">
          Select Your Location
        </Text>
        <Text className="mt-2 text-base text-textMuted dark:text-textMuted-dark">
          We detected these nearby locations. Select one or search for your city.
        </Text>
      </View>

      {searchMode ? (
        <View className="flex-1 px-6 pt-4">
          <TextInput
            accessibilityLabel="Search city name"
            value={searchText}
            onChangeText={changeSearch}
            placeholder="Search city name..."
            placeholderTextColor={getColor('placeholder', theme)}
            autoFocus
            autoCorrect={false}
            className="rounded-input border border-border bg-surface px-4 py-3 text-base text-text dark:border-border-dark dark:bg-surface-dark dark:text-text-dark"
          />
          <View className="self-end px-2">
            <Button
              variant="link"
              label="Cancel"
              onPress={() => {
                // Returns to the nearby places without choosing.
                setSearchMode(false);
                // This component outlives the search view, so without the reset the old text would
                // be back in the field the next time it opens.
                setSearchText('');
              }}
            />
          </View>
          {searching ? (
            <View className="mt-8">
              <ActivityIndicator
                size="large"
                color={COLORS.primary.DEFAULT}
                testID="search-spinner"
              />
            </View>
          ) : results.length > 0 ? (
            <ScrollView keyboardShouldPersistTaps="handled">
              {results.map((place) => (
                <PressableRow
                  key={place.geonameid}
                  frame="divided"
                  onPress={() => void choose(place, true)}
                  className="py-3"
                >
                  <Text className="text-base font-medium text-text dark:text-text-dark">
                    {place.name}
                  </Text>
                  <Text className={muted}>{truncateLocationPathPrefix(place.displayName, 50)}</Text>
                </PressableRow>
              ))}
            </ScrollView>
          ) : searchText.length >= MIN_SEARCH_LENGTH ? (
            <Text className={`mt-8 text-center ${muted}`}>No locations found</Text>
          ) : null}
        </View>
      ) : (
        <ScrollView contentContainerClassName="px-6 pb-10 pt-4">
          <Button
            variant="secondary"
            label="Search for a different location"
            onPress={() => setSearchMode(true)}
            className="mb-4"
          />
          {state.nearbyLocations.map((place, index) => {
            // The badge and the highlight go by position alone: the first entry of
            // `nearbyLocations` is taken as the detected place. Sorting or filtering that list
            // would move the mark to another place.
            const detected = index === 0;
            return (
              <PressableRow
                key={place.geonameid}
                frame="card"
                highlighted={detected}
                onPress={() => void choose(place, false)}
                className="mb-3 p-4"
              >
                {detected ? (
                  <View className="mb-2 self-start rounded-full bg-primary-strong px-2 py-0.5">
                    <Text className="text-xs font-semibold" style={{ color: ON_ACCENT }}>
                      Detected Location
                    </Text>
                  </View>
                ) : null}
                <Text className="text-base font-semibold text-text dark:text-text-dark">
                  {place.name}
                </Text>
                <Text className={muted}>{truncateLocationPathPrefix(place.displayName, 60)}</Text>
                {place.distance_km !== undefined && place.distance_km !== null ? (
                  <Text className="mt-1 text-xs text-textMuted dark:text-textMuted-dark">
                    {formatKmAway(place.distance_km)}
                  </Text>
                ) : null}
              </PressableRow>
            );
          })}
          <View className="mt-4">
            <Button label="Back" variant="plain" onPress={back} />
          </View>
          <StepLine step={2} />
        </ScrollView>
      )}
    </WizardFrame>
  );
}
