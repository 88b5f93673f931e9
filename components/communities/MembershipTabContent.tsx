// Discovering the communities of one place and joining, asking to join or leaving them.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { RefreshControl, SectionList, View } from 'react-native';

import { LocationSelector } from '@/components/location';
import { ThemedText } from '@/components/ui/ThemedText';
import type { JoinableCommunity } from '@/state/communities/useCommunitiesByLocation';
import { useMembershipActions } from '@/state/communities/useMembershipActions';
import { toStoredPlace } from '@/state/communities/storedPlace';
import { useTheme } from '@/session/ThemeProvider';
import { getColor, SPACING } from '@/theme';

import { CommunityCard } from './CommunityCard';
import { ErrorState, LoadingPanel, MessagePanel } from '../ui/ErrorState';
import { confirmLeave } from './confirmLeave';
import { JoinRequestModal } from './JoinRequestModal';
import { MembershipHeader, type TypeFilter } from './MembershipHeader';
import { MembershipJoinButton } from './MembershipJoinButton';

/**
 * Lets the member pick a place, narrow its communities by type and text, and join, request or
 * leave from the rows. useMembershipActions supplies the place, the rows and the operations, while
 * this component keeps only the filter, the search and whether the selector is open. Rows flow
 * through membershipSections into the SectionList, and a non-null actions.asked opens the request
 * sheet, whose submit and close go back to the same hook.
 */
export type { TypeFilter };

export interface CommunitySection {
  title: string;
  data: JoinableCommunity[];
}

/** The sections shown: type filter, then the search over name and description, members first. */
export function membershipSections(
  rows: readonly JoinableCommunity[],
  filter: TypeFilter,
  search: string,
): CommunitySection[] {
  // Surrounding spaces and case do not matter: "  Book " searches for "book". A blank search
  // becomes an empty string, which lets every row through the text test.
  const needle = search.trim().toLowerCase();
  // A row must pass both the type test and the text test, and a hit in either the name or the
  // description is enough for the latter. A missing description counts as empty text.
  const kept = rows.filter(
    (row) =>
      (filter === 'all' || row.type === filter) &&
      (!needle ||
        row.name.toLowerCase().includes(needle) ||
        (row.description ?? '').toLowerCase().includes(needle)),
  );
  // Five kept rows with two memberships give sections of 2 and 3, each in the incoming order.
  // Empty sections are removed so that no title stands alone, and so that no match yields an empty
  // array; SectionList counts even a section without rows as content and would not show its empty
  // component.
  return [
    { title: 'My Communities', data: kept.filter((row) => row.is_member) },
    { title: 'Available Communities', data: kept.filter((row) => !row.is_member) },
  ].filter((section) => section.data.length > 0);
}

export interface MembershipTabContentProps {
  /** Selects the area's My Communities tab. */
  onGoToMyCommunities: () => void;
}

export function MembershipTabContent({ onGoToMyCommunities }: MembershipTabContentProps) {
  const { theme } = useTheme();
  const router = useRouter();
  // The callback is only handed on; when to switch to the other tab is up to the hook.
  const actions = useMembershipActions(onGoToMyCommunities);
  const { communities, loading, error, place, locating, reload, choosePlace } = actions;

  const [selectorOpen, setSelectorOpen] = useState(false);
  // Neither the filter nor the search is reset when the place changes, so both carry over to the
  // next place's communities.
  const [filter, setFilter] = useState<TypeFilter>('all');
  const [search, setSearch] = useState('');

  // Opening the selector or other unrelated renders reuse the previous sections instead of
  // filtering again.
  const sections = useMemo(
    () => membershipSections(communities, filter, search),
    [communities, filter, search],
  );

  // The busy flag is one for the whole tab, so during a join every join button shows as busy,
  // whereas leaving is looked up by community id and marks just its own row. Leaving goes through
  // confirmLeave first, joining does not.
  const renderActionButton = (community: JoinableCommunity) => (
    <MembershipJoinButton
      community={community}
      busy={actions.busy}
      leaving={actions.leavingIds.has(community.id)}
      onJoin={() => void actions.join(community)}
      onLeave={() => confirmLeave(community.name, () => void actions.leaveCommunity(community))}
    />
  );

  const listArea = () => {
    // Tested first, so detecting a location or reloading shows the panel in place of whatever was
    // there, including the list after a pull to refresh.
    if (locating || loading) {
      return <LoadingPanel text="Loading communities..." />;
    }
    // Stands before the error test, so without a place the member is asked to choose one rather
    // than to retry.
    if (!place) {
      return (
        <MessagePanel
          picture={<Ionicons name="location-outline" size={48} color={getColor('placeholder', theme)} />}
          title="Select a Location"
          message="Choose a location to discover communities in that area"
        />
      );
    }
    if (error) {
      return <ErrorState message="Failed to load communities" onRetry={() => void reload()} />;
    }
    return (
      <SectionList
        sections={sections}
        keyExtractor={(row) => row.id}
        contentContainerStyle={{ padding: 16 }}
        stickySectionHeadersEnabled={false}
        refreshControl={<RefreshControl refreshing={loading} onRefresh={() => void reload()} />}
        renderSectionHeader={({ section }) => (
          <ThemedText variant="label" className="mb-2 mt-4">
            {section.title}
          </ThemedText>
        )}
        ItemSeparatorComponent={() => <View style={{ height: SPACING.cardGap }} />}
        ListEmptyComponent={
          <MessagePanel
            picture={<Ionicons name="search" size={48} color={getColor('placeholder', theme)} />}
            title="No Communities Found"
            message={
              search.trim()
                ? 'No communities match your search. Try a different search term.'
                : 'There are no communities in this location yet. Try searching for a different location.'
            }
          />
        }
        renderItem={({ item }) => (
          <View testID={`joinable-${item.id}`}>
            <CommunityCard
              community={item}
              showTypeBadge
              actionSlot={renderActionButton(item)}
              onPress={() => router.push(`/communities/${item.id}`)}
            />
          </View>
        )}
      />
    );
  };

  // The selector is mounted only while open, so its internal state starts afresh each time. The
  // request sheet stays mounted and is toggled by actions.asked, with an empty name standing in
  // while nothing is asked.
  return (
    <View className="flex-1" testID="membership-tab">
      <MembershipHeader
        count={actions.count}
        place={place}
        filter={filter}
        onFilter={setFilter}
        search={search}
        onSearch={setSearch}
        onDetectLocation={() => void actions.detectCurrentLocation()}
        onChooseLocation={() => setSelectorOpen(true)}
      />
      <View className="flex-1">{listArea()}</View>
      {selectorOpen ? (
        <LocationSelector
          visible
          onClose={() => setSelectorOpen(false)}
          onSelect={(next) => {
            // Closing comes before the conversion, so the selector goes away at once instead of
            // waiting for the promise.
            setSelectorOpen(false);
            // The selection must first be turned into the stored form, for which toStoredPlace is
            // given the hook's reverse geocoding. An empty result skips choosePlace and leaves the
            // current place as it was.
            void toStoredPlace(next, actions.reverseGeocode).then((stored) => {
              if (stored) void choosePlace(stored);
            });
          }}
          selectedLocationId={place?.geonameid ?? null}
          title="Select Location"
          enableGPS
          enableSearch
          enableMap
        />
      ) : null}
      <JoinRequestModal
        visible={actions.asked !== null}
        onClose={actions.closeRequest}
        onSubmit={actions.submitRequest}
        communityName={actions.asked?.name ?? ''}
      />
    </View>
  );
}
