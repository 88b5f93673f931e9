// The top of the membership tab: the member's community count, the place chosen, and the type
// filter and search over its communities.
import Ionicons from '@expo/vector-icons/Ionicons';
import { TextInput, View } from 'react-native';

import { ChipStrip, type ChipOption } from '@/components/ui/Chip';
import { FieldTrigger } from '@/components/ui/FieldTrigger';
import { IconButton } from '@/components/ui/IconButton';
import { ThemedText } from '@/components/ui/ThemedText';
import { MAX_COMMUNITIES_SUBSCRIBED, type GeoLocation } from '@/domain';
import { MARK_COLORS, STRONG_COLORS } from '@/theme';

import { BadgePill } from './CommunityCard';
import { PlaceLines } from './PlaceLines';

/**
 * Draws the member's community count, the place controls and, once a place is set, the type chips
 * and the search field. It keeps no state: the values come in as props and each tap or edit goes
 * out through a callback, so the parent has to pass the new value back before the screen changes.
 * Apart from "all", the filter values are compared directly with a community's type in
 * membershipSections.
 */
export type TypeFilter = 'all' | 'public' | 'public_approval';

/**
 * The chips appear in this order. A new community type needs an entry here as well as in
 * TypeFilter, or the member has no chip to select it with.
 */
const FILTERS: ChipOption<TypeFilter>[] = [
  { value: 'all', label: 'All' },
  { value: 'public', label: 'Public' },
  { value: 'public_approval', label: 'Requires Approval' },
];

export interface MembershipHeaderProps {
  /**
   * The number of memberships, independent of the filter and search below. At 0 the whole banner
   * is hidden, the limit badge with it.
   */
  count: number;
  /**
   * Null shows the prompt in the trigger and hides the chips and the search field. The filter and
   * search text live in the parent, so hiding the controls does not clear them.
   */
  place: GeoLocation | null;
  filter: TypeFilter;
  onFilter: (filter: TypeFilter) => void;
  search: string;
  onSearch: (search: string) => void;
  /**
   * Detecting and choosing return nothing to this component; their outcome becomes visible only
   * when the parent passes a new place.
   */
  onDetectLocation: () => void;
  onChooseLocation: () => void;
}

/**
 * Typing and the clear button share onSearch, the latter sending an empty string, which also makes
 * the clear button disappear.
 */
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
  // A count of 1 reads "1 community" and 2 reads "2 communities". The badge test is >=, so a count
  // beyond MAX_COMMUNITIES_SUBSCRIBED keeps showing it. The badge only informs: nothing in this
  // header blocks a further join.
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
        <IconButton
          variant="primary"
          label="Detect current location"
          onPress={onDetectLocation}
          size={22}
          icon={({ color, size }) => <Ionicons name="locate" size={size} color={color} />}
          className="h-12 w-12"
        />
        <FieldTrigger
          accessibilityLabel="Choose location"
          onPress={onChooseLocation}
          trailing={({ color, size }) => <Ionicons name="chevron-down" size={size} color={color} />}
          className="flex-1"
        >
          <PlaceLines
            place={place}
            prompt={
              <ThemedText tone="muted" numberOfLines={1}>
                Select a location to browse communities
              </ThemedText>
            }
          />
        </FieldTrigger>
      </View>
      {place ? (
        <>
          <ChipStrip options={FILTERS} selected={filter} onSelect={onFilter} />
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
              <IconButton
                label="Clear search"
                onPress={() => onSearch('')}
                tone="muted"
                size={18}
                hitSlop={4}
                className="p-1"
                icon={({ color, size }) => (
                  <Ionicons name="close-circle" size={size} color={color} />
                )}
              />
            ) : null}
          </View>
        </>
      ) : null}
    </View>
  );
}
