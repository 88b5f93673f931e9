// The top of the membership tab: the member's community count, the place chosen, and the type
// filter and search over its communities.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, TextInput, View } from 'react-native';

import { ThemedText } from '@/components/ui/ThemedText';
import { MAX_COMMUNITIES_SUBSCRIBED, type GeoLocation } from '@/domain';
import { useTheme } from '@/session/ThemeProvider';
import { getColor, MARK_COLORS, ON_ACCENT, STRONG_COLORS } from '@/theme';

import { BadgePill } from './CommunityCard';
import { PlaceLines } from './PlaceLines';

export type TypeFilter = 'all' | 'public' | 'public_approval';

const FILTERS: { id: TypeFilter; label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'public', label: 'Public' },
  { id: 'public_approval', label: 'Requires Approval' },
];

export interface MembershipHeaderProps {
  count: number;
  place: GeoLocation | null;
  filter: TypeFilter;
  onFilter: (filter: TypeFilter) => void;
  search: string;
  onSearch: (search: string) => void;
  onDetectLocation: () => void;
  onChooseLocation: () => void;
}

export function MembershipHeader({
  count,
  place,
  filter,
  onFilter,
  search,
  onSearch,
  onDetectLocation,
  onChooseLocation,
}: MembershipHeaderProps) {
  const { theme } = useTheme();
  return (
    <View className="gap-3 border-b border-border p-4 dark:border-border-dark">
      {count > 0 ? (
        <View className="flex-row items-center gap-2 rounded-card bg-surface p-3 dark:bg-surface-dark">
          <Ionicons name="people" size={18} color={MARK_COLORS.community} />
          <ThemedText className="flex-1" testID="membership-count">
            {`You are a member of ${count} ${count === 1 ? 'community' : 'communities'}`}
          </ThemedText>
          {count >= MAX_COMMUNITIES_SUBSCRIBED ? (
            <BadgePill badge={{ label: 'Limit Reached', color: STRONG_COLORS.warning }} />
          ) : null}
        </View>
      ) : null}
      <View className="flex-row items-center gap-2">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Detect current location"
          onPress={onDetectLocation}
          className="h-12 w-12 items-center justify-center rounded-button bg-primary-strong"
        >
          <Ionicons name="locate" size={22} color={ON_ACCENT} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Choose location"
          onPress={onChooseLocation}
          className="h-12 flex-1 flex-row items-center rounded-button border border-border px-3 dark:border-border-dark"
        >
          <PlaceLines
            place={place}
            prompt={
              <ThemedText tone="muted" numberOfLines={1}>
                Select a location to browse communities
              </ThemedText>
            }
          />
          <Ionicons name="chevron-down" size={18} color={MARK_COLORS.iconQuiet} />
        </Pressable>
      </View>
      {place ? (
        <>
          <View className="flex-row gap-2">
            {FILTERS.map((chip) => {
              const on = chip.id === filter;
              return (
                <Pressable
                  key={chip.id}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on }}
                  onPress={() => onFilter(chip.id)}
                  className="rounded-full border px-3 py-1"
                  style={{
                    backgroundColor: on ? STRONG_COLORS.primary : 'transparent',
                    borderColor: on ? STRONG_COLORS.primary : getColor('border', theme),
                  }}
                >
                  <ThemedText variant="bodySm" tone={on ? 'onPrimary' : 'default'}>
                    {chip.label}
                  </ThemedText>
                </Pressable>
              );
            })}
          </View>
          <View className="flex-row items-center rounded-input border border-border px-3 dark:border-border-dark">
            <Ionicons name="search" size={16} color={MARK_COLORS.iconQuiet} />
            <TextInput
              accessibilityLabel="Search communities"
              value={search}
              onChangeText={onSearch}
              placeholder="Search communities..."
              className="flex-1 px-2 py-2 text-base text-text dark:text-text-dark"
            />
            {search ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Clear search"
                onPress={() => onSearch('')}
              >
                <Ionicons name="close-circle" size={18} color={getColor('placeholder', theme)} />
              </Pressable>
            ) : null}
          </View>
        </>
      ) : null}
    </View>
  );
}
