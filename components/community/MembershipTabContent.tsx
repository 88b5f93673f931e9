// Discovering the communities of one place and joining, asking to join or leaving them.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  SectionList,
  TextInput,
  View,
} from 'react-native';
import palette from 'tailwindcss/colors';

import { LocationSelector } from '@/components/location';
import { showAlert } from '@/components/ui/alert';
import { ThemedText } from '@/components/ui/ThemedText';
import { MAX_COMMUNITIES_SUBSCRIBED, type GeoLocation } from '@/domain';
import { logger } from '@/logger';
import { useAuth } from '@/session';
import { useToast } from '@/session/toast';
import { toStoredPlace } from '@/state/community/storedPlace';
import { useLeaveCommunity } from '@/state/community/useLeaveCommunity';
import {
  fetchMembershipCount,
  fetchProfilePlace,
  isCommunityLimitRefusal,
  sendJoin,
  sendJoinRequest,
  useCommunitiesByLocation,
  type JoinableCommunity,
  type JoinRefusal,
} from '@/state/communities/useCommunitiesByLocation';
import { requestLocationPermission, readCoarsePosition } from '@/state/location/detectGPSLocation';
import { useLocationSearch } from '@/state/location/useLocationSearch';
import { SPACING, STRONG_COLORS } from '@/theme';

import { BadgePill, CommunityCard } from './CommunityCard';
import { ErrorState, LoadingPanel, MessagePanel } from './ErrorState';
import { confirmLeave } from './confirmLeave';
import { JoinRequestModal } from './JoinRequestModal';
import { PlaceLines } from './PlaceLines';
import { toUserMessage } from '@/errors';

/**
 * Apart from 'all', the values are compared directly with a row's type, so a new filter has to use
 * the exact type string the rows carry.
 */
export type TypeFilter = 'all' | 'public' | 'public_approval';

/**
 * The chips are drawn in this order and use the id as their React key, so ids must stay unique.
 */
const FILTERS: { id: TypeFilter; label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'public', label: 'Public' },
  { id: 'public_approval', label: 'Requires Approval' },
];

/**
 * SectionList needs the rows under data; title is read by the section header renderer and plays no
 * part in filtering.
 */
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
  // Trimming first means a search of only spaces becomes an empty needle, which matches
  // everything. " Run " becomes "run" and finds a community called "Trail Runners".
  const needle = search.trim().toLowerCase();
  // A row has to pass both tests. Rows whose type is neither 'public' nor 'public_approval' can
  // appear only under 'all'. A missing description counts as empty text, so such a row can still
  // match by name.
  const kept = rows.filter(
    (row) =>
      (filter === 'all' || row.type === filter) &&
      (!needle ||
        row.name.toLowerCase().includes(needle) ||
        (row.description ?? '').toLowerCase().includes(needle)),
  );
  // Every kept row lands in exactly one section, in its incoming order. Empty sections are dropped
  // because SectionList counts a section's header and footer as items: with an empty section left
  // in, the list would not count as empty and its "No Communities Found" panel would not show.
  // With two available rows and no memberships, only 'Available Communities' remains.
  return [
    { title: 'My Communities', data: kept.filter((row) => row.is_member) },
    { title: 'Available Communities', data: kept.filter((row) => !row.is_member) },
  ].filter((section) => section.data.length > 0);
}

/**
 * Builds three paragraphs separated by blank lines. The request flag changes only the middle one,
 * and count is the member's current total, which the caller reads at the moment of the alert.
 */
function limitAlertMessage(count: number, request: boolean): string {
  return [
    `You have reached the maximum limit of ${MAX_COMMUNITIES_SUBSCRIBED} communities across all locations. You are currently a member of ${count} communities.`,
    request
      ? 'To request to join a new community, you must first leave an existing community.'
      : 'To join a new community, you must first leave an existing community.',
    'Go to My Stuff > Communities > My Communities to manage your memberships.',
  ].join('\n\n');
}

export interface MembershipTabContentProps {
  /** Selects the area's My Communities tab. */
  onGoToMyCommunities: () => void;
}

/**
 * Choosing a place drives everything here: the profile's home, the device position or the selector
 * ends in choosePlace, which loads that place's communities. Joins and requests go through send,
 * and each success is followed by reload so the rows show their new membership or pending state.
 * The member total is fetched separately, since it spans all locations and cannot be counted from
 * the loaded rows.
 */
export function MembershipTabContent({ onGoToMyCommunities }: MembershipTabContentProps) {
  const router = useRouter();
  const toast = useToast();
  const { profile } = useAuth();
  const { reverseGeocode } = useLocationSearch();
  const { communities, loading, error, fetchCommunitiesForLocation } = useCommunitiesByLocation();
  const { leave, leavingIds } = useLeaveCommunity();

  const [place, setPlace] = useState<GeoLocation | null>(null);
  const [selectorOpen, setSelectorOpen] = useState(false);
  // Starts true so the first render shows the loading panel rather than asking for a location
  // while one is still being looked up.
  const [locating, setLocating] = useState(true);
  const [filter, setFilter] = useState<TypeFilter>('all');
  const [search, setSearch] = useState('');
  // State copy of countRef, used for drawing the banner. Reaching the limit here only adds a
  // badge; the join buttons stay enabled, and the limit alert comes from a refused call.
  const [count, setCount] = useState(0);
  // One flag for the whole list: while any join or request is being sent, every join button is
  // disabled. Leaving is tracked per community through leavingIds instead.
  const [busy, setBusy] = useState(false);
  // The community whose join request is being written. It also controls the request sheet, which
  // is visible exactly while this is not null.
  const [asked, setAsked] = useState<JoinableCommunity | null>(null);
  // Mirrors place so that reload can read the latest choice without depending on the state. That
  // keeps the identity of reload from changing with each new place.
  const placeRef = useRef<GeoLocation | null>(null);
  const countRef = useRef(0);

  // Shared end of every way to pick a place. The ref is set before the fetch, so a reload started
  // meanwhile already asks for the new place. The returned promise settles only after the fetch,
  // which the startup effect relies on to keep its loading state up until then.
  const choosePlace = useCallback(
    async (next: GeoLocation) => {
      placeRef.current = next;
      setPlace(next);
      await fetchCommunitiesForLocation(next.geonameid);
    },
    [fetchCommunitiesForLocation],
  );

  // Repeats the fetch for the current place and does nothing before one has been chosen.
  const reload = useCallback(async () => {
    if (placeRef.current) await fetchCommunitiesForLocation(placeRef.current.geonameid);
  }, [fetchCommunitiesForLocation]);

  // Works from the ref, so successive changes add up even when no render has happened between
  // them. The floor matters when the total was never loaded: leaving with a count of 0 gives
  // max(0, 0 - 1) = 0, not -1, while joining with 3 gives 4.
  const changeCount = useCallback((delta: number) => {
    countRef.current = Math.max(0, countRef.current + delta);
    setCount(countRef.current);
  }, []);

  // Asks for permission, reads a coarse position and turns it into a known place. When permission
  // is denied, no place is found or a step fails, the current place stays as it was. Failures are
  // caught and logged here, so callers can await it without handling a rejection.
  const detectCurrentLocation = useCallback(async () => {
    const context = 'MembershipTabContent.detectCurrentLocation';
    try {
      if (!(await requestLocationPermission())) {
        logger.info(context, 'Location permission denied');
        return;
      }
      const { latitude, longitude } = await readCoarsePosition();
      const found = await reverseGeocode(latitude, longitude);
      if (found) await choosePlace(found);
    } catch (failure) {
      logger.error(context, failure);
    }
  }, [reverseGeocode, choosePlace]);

  // Loads the total once, on mount. A null result or a failure leaves the count unchanged, and at
  // 0 the banner stays hidden.
  useEffect(() => {
    // Cleared on unmount, so a late answer no longer touches the state.
    let live = true;
    void (async () => {
      try {
        const total = await fetchMembershipCount();
        if (live && total !== null) {
          countRef.current = total;
          setCount(total);
        }
      } catch (failure) {
        logger.error('MembershipTabContent.fetchTotalMembershipCount', failure);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // A profile that is still absent and one without a location both become null, so moving between
  // them does not run the effect below again.
  const locationId = profile?.location_id ?? null;
  // Prefers the profile's home and falls back to the device position when there is no home or
  // loading it throws. It runs again when the profile's location changes, and also when either
  // callback changes identity, so both must stay memoised or the place would be chosen anew after
  // renders.
  useEffect(() => {
    void (async () => {
      try {
        // The id is converted to a number for the lookup; an empty or missing id skips the call.
        const home = locationId ? await fetchProfilePlace(Number(locationId)) : null;
        if (home) await choosePlace(home);
        else await detectCurrentLocation();
      } catch (failure) {
        logger.error('MembershipTabContent.loadLocation', failure);
        await detectCurrentLocation();
      } finally {
        // Reached on every path, including the fallback inside the catch, so the loading panel
        // cannot remain because a lookup failed.
        setLocating(false);
      }
    })();
  }, [locationId, choosePlace, detectCurrentLocation]);

  // Filter and search work on the rows already loaded, so typing or changing a chip sends no
  // request.
  const sections = useMemo(
    () => membershipSections(communities, filter, search),
    [communities, filter, search],
  );

  // Reads countRef rather than count because send calls this after an await, when the count
  // captured by its render may be out of date.
  const showLimitAlert = (request: boolean) =>
    showAlert('Community Limit Reached', limitAlertMessage(countRef.current, request), [
      { text: 'Go to My Communities', onPress: onGoToMyCommunities },
      { text: 'Cancel', style: 'cancel' },
    ]);

  /** One join or request: null when it went through, else the text of its failure. */
  const send = async (
    call: () => Promise<JoinRefusal>,
    request: boolean,
    context: string,
    fallback: string,
  ): Promise<string | null> => {
    // Set before the call and cleared in the finally block, which also runs when the catch block
    // returns. The buttons are therefore enabled again after success, refusal and exception alike.
    setBusy(true);
    let refusal: JoinRefusal;
    try {
      refusal = await call();
    } catch (failure) {
      logger.error(context, failure);
      return toUserMessage(failure, fallback);
    } finally {
      setBusy(false);
    }
    // There are two kinds of failure: a thrown one was turned into text above, while a refusal is
    // a normal result carrying a message. No refusal means success.
    if (!refusal) return null;
    // The limit alert is raised here for joins and requests alike; the text is still returned so
    // the caller knows the action did not go through.
    if (isCommunityLimitRefusal(refusal.message)) showLimitAlert(request);
    // An empty refusal message gives way to the fallback, so the caller has something to show.
    return refusal.message || fallback;
  };

  // The type decides the path. Communities needing approval only open the request sheet, and
  // nothing is sent until it is submitted. Anything else that is not public gets an explanation
  // and no request.
  const handleJoinPress = async (community: JoinableCommunity) => {
    if (community.type === 'public_approval') {
      setAsked(community);
      return;
    }
    if (community.type !== 'public') {
      showAlert('Community Restricted', 'This community is private or restricted.', [
        { text: 'OK' },
      ]);
      return;
    }
    const failure = await send(
      () => sendJoin(community.id),
      false,
      'MembershipTabContent.handleJoinPress',
      'Failed to join community',
    );
    if (failure !== null) {
      // A limit refusal has already been explained by the alert from send, so a toast would say
      // the same thing twice.
      if (!isCommunityLimitRefusal(failure)) toast.error(failure);
      return;
    }
    toast.success('Joined community!');
    // The total is adjusted locally because reload refreshes only the rows of the current place.
    changeCount(1);
    await reload();
  };

  // A refused request throws, so the sheet stays open with the typed message and says why.
  const handleRequestSubmit = async (message?: string) => {
    // Held in a constant so the check below narrows it to a real community inside the callback as
    // well.
    const community = asked;
    if (!community) return;
    const failure = await send(
      () => sendJoinRequest(community.id, message),
      true,
      'MembershipTabContent.handleRequestSubmit',
      'Failed to send join request',
    );
    if (failure !== null) throw new Error(failure);
    // The total is left alone, as a pending request is not a membership. Nor is asked cleared
    // here; the sheet goes away through its onClose.
    toast.success('Join request sent!');
    await reload();
  };

  // Nothing is sent until confirmLeave runs the callback. The total goes down only after leave has
  // resolved, so a failed attempt leaves the count and the rows as they were.
  const handleLeaveCommunity = (community: JoinableCommunity) => {
    confirmLeave(community.name, () => {
      void leave(community.id)
        .then(async () => {
          toast.success(`Left ${community.name}`);
          changeCount(-1);
          await reload();
        })
        .catch((failure: unknown) => {
          logger.error('MembershipTabContent.handleLeaveCommunity', failure, {
            communityId: community.id,
          });
          toast.error(toUserMessage(failure, 'Failed to leave community'));
        });
    });
  };

  // Membership is checked first, then a pending request, and only then is a join button offered.
  // Owners get the badge without a Leave button.
  const renderActionButton = (community: JoinableCommunity) => {
    if (community.is_member) {
      return (
        <View className="flex-row items-center gap-2">
          <BadgePill badge={{ label: 'Member', color: STRONG_COLORS.success }} />
          {community.member_role === 'owner' ? null : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Leave ${community.name}`}
              accessibilityState={{ busy: leavingIds.has(community.id) }}
              disabled={leavingIds.has(community.id)}
              onPress={() => handleLeaveCommunity(community)}
              className="rounded-button px-3 py-1"
              style={{ backgroundColor: STRONG_COLORS.error }}
            >
              {leavingIds.has(community.id) ? (
                <ActivityIndicator size="small" color={palette.white} />
              ) : (
                <ThemedText variant="bodySm" tone="onPrimary" className="font-semibold">
                  Leave
                </ThemedText>
              )}
            </Pressable>
          )}
        </View>
      );
    }
    if (community.has_pending_request) {
      return <BadgePill badge={{ label: 'Request Pending', color: STRONG_COLORS.warning }} />;
    }
    // Matches the split in handleJoinPress: pressing 'Join' sends at once, while 'Request' opens
    // the sheet for communities that need approval.
    const label = community.type === 'public' ? 'Join' : 'Request';
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label} ${community.name}`}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => void handleJoinPress(community)}
        className="rounded-button px-3 py-1"
        style={{ backgroundColor: busy ? palette.gray[400] : STRONG_COLORS.primary }}
      >
        <ThemedText variant="bodySm" tone="onPrimary" className="font-semibold">
          {label}
        </ThemedText>
      </Pressable>
    );
  };

  // The order of the checks matters. Loading comes first so that neither the location prompt nor
  // an old error appears during a fetch, and the missing place comes before the error because
  // retrying needs a place to reload.
  const listArea = () => {
    if (locating || loading) {
      return <LoadingPanel text="Loading communities..." />;
    }
    if (!place) {
      return (
        <MessagePanel
          picture={<Ionicons name="location-outline" size={48} color={palette.gray[400]} />}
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
            picture={<Ionicons name="search" size={48} color={palette.gray[400]} />}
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

  return (
    <View className="flex-1" testID="membership-tab">
      <View className="gap-3 border-b border-border p-4 dark:border-border-dark">
        {count > 0 ? (
          <View className="flex-row items-center gap-2 rounded-card bg-surface p-3 dark:bg-surface-dark">
            <Ionicons name="people" size={18} color={palette.indigo[500]} />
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
            onPress={() => void detectCurrentLocation()}
            className="h-12 w-12 items-center justify-center rounded-button bg-primary-strong"
          >
            <Ionicons name="locate" size={22} color={palette.white} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Choose location"
            onPress={() => setSelectorOpen(true)}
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
            <Ionicons name="chevron-down" size={18} color={palette.gray[500]} />
          </Pressable>
        </View>
        {place ? (
          <>
            <View className="flex-row gap-2">
              {FILTERS.map((chip) => {
                // filter always holds one of the listed ids, so exactly one chip is highlighted.
                const on = chip.id === filter;
                return (
                  <Pressable
                    key={chip.id}
                    accessibilityRole="button"
                    accessibilityState={{ selected: on }}
                    onPress={() => setFilter(chip.id)}
                    className="rounded-full border px-3 py-1"
                    style={{
                      backgroundColor: on ? STRONG_COLORS.primary : 'transparent',
                      borderColor: on ? STRONG_COLORS.primary : palette.gray[300],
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
              <Ionicons name="search" size={16} color={palette.gray[500]} />
              <TextInput
                accessibilityLabel="Search communities"
                value={search}
                onChangeText={setSearch}
                placeholder="Search communities..."
                className="flex-1 px-2 py-2 text-base text-text dark:text-text-dark"
              />
              {search ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Clear search"
                  onPress={() => setSearch('')}
                >
                  <Ionicons name="close-circle" size={18} color={palette.gray[400]} />
                </Pressable>
              ) : null}
            </View>
          </>
        ) : null}
      </View>
      <View className="flex-1">{listArea()}</View>
      {selectorOpen ? (
        <LocationSelector
          visible
          onClose={() => setSelectorOpen(false)}
          onSelect={(next) => {
            // The selector closes at once, before the picked location has been converted. If the
            // conversion yields nothing, the previous place and its list remain.
            setSelectorOpen(false);
            void toStoredPlace(next, reverseGeocode).then((stored) => {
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
        visible={asked !== null}
        onClose={() => setAsked(null)}
        onSubmit={handleRequestSubmit}
        communityName={asked?.name ?? ''}
      />
    </View>
  );
}
