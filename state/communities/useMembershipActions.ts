// What the membership tab does, without its screen: the place it browses (the profile's home, else
// the device's position), the member's community count, and joining, asking to join and leaving.
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '@/alerts';
import { MAX_COMMUNITIES_SUBSCRIBED, type GeoLocation } from '@/domain';
import { toUserMessage } from '@/errors';
import { logger } from '@/logger';
import { useAuth } from '@/session/AuthProvider';
import { useToast } from '@/session/toast';
import { useLeaveCommunity } from '@/state/communities/useLeaveCommunity';
import { requestLocationPermission, readCoarsePosition } from '@/state/location/detectGPSLocation';
import { useLocationSearch } from '@/state/location/useLocationSearch';

import {
  fetchMembershipCount,
  fetchProfilePlace,
  isCommunityLimitRefusal,
  sendJoin,
  sendJoinRequest,
  useCommunitiesByLocation,
  type JoinableCommunity,
  type JoinRefusal,
} from './useCommunitiesByLocation';

/**
 * Three paragraphs separated by blank lines; `request` changes only the middle one, between asking
 * to join and joining.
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

const CONTEXT = 'MembershipTabContent';

/** `onGoToMyCommunities` is the limit notice's way out. */
export function useMembershipActions(onGoToMyCommunities: () => void) {
  const toast = useToast();
  const { profile } = useAuth();
  const { reverseGeocode } = useLocationSearch();
  const { communities, loading, error, fetchCommunitiesForLocation } = useCommunitiesByLocation();
  const { leave, leavingIds } = useLeaveCommunity();

  const [place, setPlace] = useState<GeoLocation | null>(null);
  const [locating, setLocating] = useState(true);
  const [count, setCount] = useState(0);
  const [busy, setBusy] = useState(false);
  const [asked, setAsked] = useState<JoinableCommunity | null>(null);
  // The refs repeat the place and count held in state, so callbacks can read the newest value
  // after an await without being rebuilt whenever it changes.
  const placeRef = useRef<GeoLocation | null>(null);
  const countRef = useRef(0);

  const choosePlace = useCallback(
    async (next: GeoLocation) => {
      // Set before the fetch, so a reload started while it runs already asks for the new place.
      placeRef.current = next;
      setPlace(next);
      await fetchCommunitiesForLocation(next.geonameid);
    },
    [fetchCommunitiesForLocation],
  );

  const reload = useCallback(async () => {
    if (placeRef.current) await fetchCommunitiesForLocation(placeRef.current.geonameid);
  }, [fetchCommunitiesForLocation]);

  const changeCount = useCallback((delta: number) => {
    // The sum is made on the ref, so two changes before the next render both count: 3 becomes 4,
    // then 5. The floor keeps a leave at 0 from giving -1.
    countRef.current = Math.max(0, countRef.current + delta);
    setCount(countRef.current);
  }, []);

  // A denied permission, a position without a known place and a failure all leave the current
  // place as it was. Failures are logged and not thrown, so the loading effect can finish after
  // them.
  const detectCurrentLocation = useCallback(async () => {
    const context = `${CONTEXT}.detectCurrentLocation`;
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

  useEffect(() => {
    // Cleared on unmount, so a late answer is dropped. A null total leaves the count unchanged.
    let live = true;
    void (async () => {
      try {
        const total = await fetchMembershipCount();
        if (live && total !== null) {
          countRef.current = total;
          setCount(total);
        }
      } catch (failure) {
        logger.error(`${CONTEXT}.fetchTotalMembershipCount`, failure);
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // The effect depends on the id and not on the profile object, so a refreshed profile with the
  // same home does not pull the member away from a place chosen since.
  const locationId = profile?.location_id ?? null;
  useEffect(() => {
    void (async () => {
      try {
        // A profile without a home, or a home that is not found, falls through to the device's
        // position.
        const home = locationId ? await fetchProfilePlace(Number(locationId)) : null;
        if (home) await choosePlace(home);
        else await detectCurrentLocation();
      } catch (failure) {
        logger.error(`${CONTEXT}.loadLocation`, failure);
        await detectCurrentLocation();
      } finally {
        // choosePlace waits for the communities, so `locating` ends only after the first list has
        // been asked for, whichever way the place was found.
        setLocating(false);
      }
    })();
  }, [locationId, choosePlace, detectCurrentLocation]);

  // The count is read from the ref when the alert opens, so the text carries the newest number.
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
    setBusy(true);
    let refusal: JoinRefusal;
    try {
      // The call can fail in two ways: an exception is logged and turned into user text here,
      // while a returned refusal is examined below for the community limit.
      refusal = await call();
    } catch (failure) {
      logger.error(context, failure);
      return toUserMessage(failure, fallback);
    } finally {
      setBusy(false);
    }
    if (!refusal) return null;
    if (isCommunityLimitRefusal(refusal.message)) showLimitAlert(request);
    // The refusal's own message is handed back unchanged, because `join` tests it again to
    // recognise the limit.
    return refusal.message || fallback;
  };

  /** Joins a public community; one that asks for approval opens the request sheet instead. */
  const join = async (community: JoinableCommunity) => {
    // Only "public" goes on to the backend: "public_approval" opens the sheet, and any other type
    // gets the notice and ends here.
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
      `${CONTEXT}.handleJoinPress`,
      'Failed to join community',
    );
    if (failure !== null) {
      // `send` has already shown the limit alert for such a refusal, so a toast would report it
      // twice.
      if (!isCommunityLimitRefusal(failure)) toast.error(failure);
      return;
    }
    toast.success('Joined community!');
    // The count is adjusted locally because `reload` fetches only the communities of the place. A
    // sent request leaves it alone, since asking does not yet make a membership.
    changeCount(1);
    await reload();
  };

  // A refused request throws, so the sheet stays open with the typed message and says why.
  const submitRequest = async (message?: string) => {
    // Held in a constant so the request goes to the community the sheet was opened for, even if
    // the sheet is closed meanwhile. With no sheet open nothing is sent.
    const community = asked;
    if (!community) return;
    const failure = await send(
      () => sendJoinRequest(community.id, message),
      true,
      `${CONTEXT}.handleRequestSubmit`,
      'Failed to send join request',
    );
    if (failure !== null) throw new Error(failure);
    toast.success('Join request sent!');
    await reload();
  };

  /** Leaves at once; the screen asks first. */
  const leaveCommunity = (community: JoinableCommunity) =>
    leave(community.id)
      .then(async () => {
        // No `after` is passed to `leave`, so the community's mark in leavingIds is lifted before
        // the toast, the count change and the reload.
        toast.success(`Left ${community.name}`);
        changeCount(-1);
        await reload();
      })
      .catch((failure: unknown) => {
        logger.error(`${CONTEXT}.handleLeaveCommunity`, failure, { communityId: community.id });
        toast.error(toUserMessage(failure, 'Failed to leave community'));
      });

  return {
    communities,
    loading,
    error,
    place,
    locating,
    count,
    busy,
    leavingIds,
    asked,
    closeRequest: () => setAsked(null),
    choosePlace,
    reverseGeocode,
    reload,
    detectCurrentLocation,
    join,
    submitRequest,
    leaveCommunity,
  };
}

/**
 * Derived from the hook, so the type follows the returned object without a second list to
 * maintain.
 */
export type MembershipActions = ReturnType<typeof useMembershipActions>;
