// The visitor's full-screen choice of a community to browse.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image } from 'expo-image';
import { useColorScheme } from 'nativewind';
import { useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, View } from 'react-native';

import { PressableRow, Screen, TextField, ThemedText } from '@/components/ui';
import { formatLocationPathTruncated } from '@/domain';
import type { BrowseCommunity } from '@/state/browse/useBrowseCommunities';
import { getColor } from '@/theme';

/**
 * Lets a visitor search a list of communities and pick one. The list and the loading flag come in
 * as props, and the search text is the only state held here. Each change of the text filters the
 * full list again, and a press on a row hands the parent a small record with just the id and name.
 * The parent decides what happens next, since nothing here closes or hides the screen.
 */
export interface CommunityChoice {
  id: string;
  name: string;
}

/** Communities whose name, slug or place holds the search text, case ignored. */
export function matchCommunities(
  communities: readonly BrowseCommunity[],
  search: string,
): readonly BrowseCommunity[] {
  // Trimming first means a search of spaces alone counts as no search, and stray spaces around a
  // word don't spoil the match.
  const wanted = search.trim().toLowerCase();
  // Returns the very same array, not a copy, so an empty search gives the list below unchanged
  // data.
  if (!wanted) return communities;
  // One matching field is enough, and a missing field simply doesn't match. Underscores in the
  // place path become spaces so that typed words can match: "san jose" finds a path holding
  // "san_jose". The dots between levels stay, so a search across two levels needs the dot.
  return communities.filter((community) =>
    [community.name, community.slug, community.ltree_path?.replace(/_/g, ' ')].some((text) =>
      text?.toLowerCase().includes(wanted),
    ),
  );
}

/**
 * Groups digits by the device's locale; 1234 becomes "1,234" in US English.
 */
const count = (value: number) => value.toLocaleString();

function CommunityRow({
  community,
  hasLocation,
  onSelect,
}: {
  community: BrowseCommunity;
  hasLocation: boolean;
  onSelect: (choice: CommunityChoice) => void;
}) {
  const { colorScheme } = useColorScheme();
  // Needs both a known visitor location and a distance on the record. The check is against null
  // rather than truthiness, so a distance of 0 still shows as "0.0 km"; 3.46 shows as "3.5 km".
  // Otherwise the empty string adds nothing to the line of counts.
  const distance =
    hasLocation && community.distance_km !== null
      ? ` · 🚗 ${community.distance_km.toFixed(1)} km`
      : '';
  return (
    <PressableRow
      frame="divided"
      accessibilityLabel={community.name}
      onPress={() => onSelect({ id: community.id, name: community.name })}
      className="flex-row items-center gap-3 px-4 py-3"
    >
      {community.avatar_url ? (
        <Image
          source={{ uri: community.avatar_url }}
          style={{ width: 48, height: 48, borderRadius: 24 }}
        />
      ) : (
        <View className="h-12 w-12 items-center justify-center rounded-full bg-surface dark:bg-surface-dark">
          <FontAwesome name="users" size={20} color={getColor('textMuted', colorScheme)} />
        </View>
      )}
      <View className="flex-1 gap-0.5">
        <ThemedText variant="body" className="font-semibold">
          {community.name}
        </ThemedText>
        {community.ltree_path ? (
          <ThemedText variant="bodySm" tone="muted">
            {`📍 ${formatLocationPathTruncated(community.ltree_path, 40)}`}
          </ThemedText>
        ) : null}
        <ThemedText variant="caption" tone="muted">
          {`👥 ${count(community.member_count)} members · 📦 ${count(community.active_items_count)} listings${distance}`}
        </ThemedText>
      </View>
    </PressableRow>
  );
}

export interface CommunitySelectorModalProps {
  onSelect: (choice: CommunityChoice) => void;
  communities: readonly BrowseCommunity[];
  /**
   * Defaults to false, which hides distances even on records that have them.
   */
  hasLocation?: boolean;
  /**
   * While true the spinner replaces the list, even if communities are already there. The search
   * field stays usable above it.
   */
  isLoading: boolean;
}

export function CommunitySelectorModal({
  onSelect,
  communities,
  hasLocation = false,
  isLoading,
}: CommunitySelectorModalProps) {
  const [search, setSearch] = useState('');
  // Filtering runs again when the list or the text changes, not on other renders. The raw text is
  // passed, as the matcher does its own trimming; the empty message below trims too, so spaces
  // alone read as "no communities" and not as a failed search.
  const shown = useMemo(() => matchCommunities(communities, search), [communities, search]);
  return (
    <Screen>
      <View className="gap-1 px-4 pb-2 pt-4">
        <ThemedText variant="title">Select Your Community</ThemedText>
        <ThemedText variant="bodySm" tone="muted">
          Choose a community to browse local listings
        </ThemedText>
        <TextField
          label="Search communities"
          placeholder="Search communities..."
          value={search}
          onChangeText={setSearch}
          autoCapitalize="none"
          className="mt-3"
        />
      </View>
      {isLoading ? (
        <View className="flex-1 items-center justify-center">
          <ActivityIndicator size="large" testID="communities-loading" />
        </View>
      ) : shown.length > 0 ? (
        <FlatList
          data={shown}
          keyExtractor={(community) => community.id}
          renderItem={({ item }) => (
            <CommunityRow community={item} hasLocation={hasLocation} onSelect={onSelect} />
          )}
        />
      ) : (
        <View className="flex-1 items-center justify-center p-6">
          <ThemedText variant="body" tone="muted" className="text-center">
            {search.trim()
              ? 'No communities found matching your search.'
              : 'No communities available.'}
          </ThemedText>
        </View>
      )}
    </Screen>
  );
}
