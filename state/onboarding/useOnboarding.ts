// The onboarding wizard's state holder: its answers, kept in the stored record, and every
// backend call of the wizard. Each step mounts its own instance; they meet in the store.
import { isCancelledError, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { showAlert } from '@/alerts';
import {
  approximateCoordinates,
  DISPLAY_NAME_MIN,
  formatLocationPath,
  type GeoLocation,
} from '@/domain';
import { toUserMessage } from '@/errors';
import { logger } from '@/logger';
import { readCoarsePosition, requestLocationPermission } from '@/state/location/detectGPSLocation';
import { createDraftCommunity, findCommunitiesForPlace } from '@/backend/communities/member';
import { fetchGeoContext, fetchNearbyPlaces } from '@/backend/places';
import { completeOnboarding as saveOnboarding } from '@/backend/profiles';
import { heldMemberId } from '@/session/memberId';
import { removeReplacedProfilePhotos } from './photoUpload';
import { clearRecord, loadRecord, saveChanges } from './store';
import {
  getInitialState,
  type AvailableCommunity,
  type GeoContext,
  type OnboardingCompletion,
  type OnboardingState,
} from './types';

export { DISPLAY_NAME_MIN } from '@/domain';

/**
 * The most places asked for in one detection; the first one returned becomes the chosen place.
 */
export const NEARBY_LIMIT = 5;

export const LOCATION_PERMISSION_TEXT =
  'Location permission is required to find nearby communities. Please enable location access in settings.';
export const NO_NEARBY_TEXT = 'No locations found nearby. Please try manual search.';
export const COMMUNITY_CREATED_TEXT =
  'Your community request has been submitted for approval. You can start using Oakrill, and your community will become active once approved by a geo administrator.';
export const MISSING_INFO_TEXT = 'Missing required information to complete onboarding';
export const SHORT_NAME_TEXT = 'Display name must be at least 2 characters';

export interface UseOnboardingResult {
  state: OnboardingState;
  /** False until this instance has read the stored record. */
  isLoaded: boolean;
  isLoading: boolean;
  error: string | null;
  setDisplayName: (name: string) => void;
  setAvatarUrl: (url: string | null) => void;
  setPreferredLanguage: (code: string) => void;
  detectLocation: () => Promise<boolean>;
  /** True once the place's geo context and communities are in the record. */
  selectLocation: (place: GeoLocation) => Promise<boolean>;
  selectCommunity: (id: string) => void;
  createCommunity: (name: string, isPublic?: boolean) => Promise<boolean>;
  completeOnboarding: () => Promise<boolean>;
  goToStep: (step: number) => void;
  goBack: () => void;
  resetOnboarding: () => void;
}

type Row = Record<string, unknown>;

/**
 * Only null and undefined become null. An empty string stays empty, and 0 becomes '0'.
 */
const text = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);

/**
 * Counts may arrive as strings or be absent: '12' gives 12, null gives 0, and 'abc' gives NaN and
 * therefore 0.
 */
const count = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Turns an untyped backend row into a place. The label is the formatted path when there is one,
 * otherwise the plain name, and numeric columns are converted in case they arrive as strings.
 */
export function toGeoLocation(row: Row): GeoLocation {
  const ltreePath = text(row.ltree_path);
  const name = text(row.name) ?? '';
  const place: GeoLocation = {
    geonameid: Number(row.geonameid),
    name,
    ltree_path: ltreePath,
    latitude: Number(row.latitude),
    longitude: Number(row.longitude),
    displayName: ltreePath ? formatLocationPath(ltreePath) : name,
    admin1_name: text(row.admin1_name),
    admin2_name: text(row.admin2_name),
    country_name: text(row.country_name),
    country_code: text(row.country_code),
  };
  if (typeof row.timezone === 'string') place.timezone = row.timezone;
  // The test is for null and undefined, not for falsiness, so a distance of 0 is kept. Without a
  // value the key stays off the place altogether.
  if (row.distance_km !== null && row.distance_km !== undefined) {
    place.distance_km = Number(row.distance_km);
  }
  return place;
}

export function toAvailableCommunity(row: Row): AvailableCommunity {
  return {
    id: String(row.id),
    name: text(row.name) ?? '',
    ltree_path: text(row.ltree_path),
    avatar_url: text(row.avatar_url) || null,
    member_count: count(row.member_count),
    active_items_count: count(row.active_items_count),
    status: text(row.status),
    created_at: text(row.created_at),
  };
}

/** Lower-case ASCII letters and digits joined by single hyphens; may come out empty. */
export function makeCommunitySlug(name: string): string {
  // Each run of other characters becomes one hyphen, and hyphens at the ends are then cut: 'San
  // José Swap!' gives 'san-jos-swap'. A name without any ASCII letter or digit gives ''.
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * A failed member lookup counts as no owner, so loading falls back to the initial record instead
 * of rejecting.
 */
const currentOwner = () => heldMemberId().catch(() => null);

async function readNearbyPlaces(latitude: number, longitude: number): Promise<GeoLocation[]> {
  const { data, error } = await fetchNearbyPlaces(latitude, longitude, NEARBY_LIMIT);
  // The backend call reports failure in its result. Throwing turns that into a rejected query,
  // which the caller's `catch` handles; an answer that is not a list counts as no places.
  if (error) throw error;
  return (Array.isArray(data) ? (data as Row[]) : []).map(toGeoLocation);
}

async function readGeoContext(geonameid: number): Promise<GeoContext> {
  const { data, error } = await fetchGeoContext(geonameid);
  if (error) throw error;
  const row = Array.isArray(data) ? (data[0] as Row | undefined) : undefined;
  // An empty answer is a failure here, unlike in the list lookups, because the community search
  // cannot run without a context.
  if (!row) throw new Error('Could not derive geo context from location');
  return {
    country: String(row.country_code ?? ''),
    timezone: String(row.timezone ?? ''),
    language: String(row.language ?? ''),
  };
}

async function readCommunities(geonameid: number, context: GeoContext) {
  const { data, error } = await findCommunitiesForPlace(
    geonameid,
    context.country,
    context.timezone,
  );
  if (error) throw error;
  return (Array.isArray(data) ? (data as Row[]) : []).map(toAvailableCommunity);
}

/** A place's lookups sit under one key per place, so choosing another place cancels them. */
const PLACE_LOOKUPS = 'onboardingPlace';
/**
 * The place's id must stay the second element of both keys, since `choosePlace` compares that
 * position to decide which lookups to cancel.
 */
const geoContextKey = (geonameid: number) => [PLACE_LOOKUPS, geonameid, 'geoContext'] as const;
const communitiesKey = (geonameid: number, context: GeoContext) =>
  [PLACE_LOOKUPS, geonameid, 'communities', context.country, context.timezone] as const;

/** The old place's context and communities go with it, so nothing pairs them with the new one. */
function placeChanges(place: GeoLocation): Partial<OnboardingState> {
  // `createdCommunityId` is left alone: with the selection back to null the two no longer match,
  // so the created community is not shown as pending.
  return {
    selectedLocation: place,
    geoContext: null,
    availableCommunities: [],
    selectedCommunityId: null,
  };
}

/** The outcome of a place's lookups; `alerted` when the member has already been told. */
type Lookup = { ok: true } | { ok: false; message: string; alerted: boolean };

/** The lookups of a place chosen before: the query client dropped them, nobody is told. */
const SUPERSEDED: Lookup = { ok: false, message: '', alerted: true };

/**
 * Each mount loads the stored record once. After that every answer goes through `change`, which
 * updates the ref, the rendered state and the store together. The actions read the ref rather than
 * the rendered state, so they see answers given since the last render.
 */
export function useOnboarding(): UseOnboardingResult {
  const queryClient = useQueryClient();
  const [state, setState] = useState<OnboardingState>(getInitialState);
  const [isLoaded, setIsLoaded] = useState(false);
  // A counter, because the actions nest: a detection holds one, the geo context lookup a second
  // and the community search a third. Loading ends only when all have finished.
  const [busy, setBusy] = useState(0);
  const [error, setError] = useState<string | null>(null);

  const stateRef = useRef(state);
  // Filled during the load and used for every later save. A record saved under another owner would
  // be discarded by the next load.
  const ownerRef = useRef<string | null>(null);
  const loadedRef = useRef(false);
  const mountedRef = useRef(true);
  // Collects the changes made before the stored record has arrived.
  const pendingRef = useRef<Partial<OnboardingState>>({});

  const change = useCallback((changes: Partial<OnboardingState>) => {
    // The ref is updated at once, so two changes made before the next render build on each other.
    // Merging into the rendered `state` would lose the first.
    const next = { ...stateRef.current, ...changes };
    stateRef.current = next;
    // A closed screen's late answers (an upload, say) no longer speak for the wizard.
    if (!mountedRef.current) return;
    setState(next);
    // The store gets the changed fields to lay over its latest record, and `next` only for the
    // case that it has none. Before the load nothing may be written, since the owner may not be
    // known yet.
    if (loadedRef.current) void saveChanges(ownerRef.current, changes, next);
    else pendingRef.current = { ...pendingRef.current, ...changes };
  }, []);

  useEffect(() => {
    // Set again here because React may run an effect, its cleanup and the effect once more on the
    // same refs, as Strict Mode does in development. The cleanup would otherwise leave the
    // instance marked as closed.
    mountedRef.current = true;
    let cancelled = false;
    void (async () => {
      // The owner is looked up inside the queued task, so it is the member held when the read
      // takes its turn, and it is in the ref before anything is saved.
      const loaded = await loadRecord(async () => {
        ownerRef.current = await currentOwner();
        return ownerRef.current;
      });
      if (cancelled) return;
      const pending = pendingRef.current;
      pendingRef.current = {};
      // Changes made while loading win over the stored values: with step 3 stored and
      // `goToStep(4)` called early, the result is 4. No await stands between taking the pending
      // changes and setting `loadedRef`, so no change can fall in between.
      const next = { ...loaded, ...pending };
      stateRef.current = next;
      loadedRef.current = true;
      setState(next);
      setIsLoaded(true);
      // The early changes have so far lived only in memory, so they are written now that the owner
      // is known.
      if (Object.keys(pending).length > 0) void saveChanges(ownerRef.current, pending, next);
      logger.debug('useOnboarding.init', 'Initial state loaded', { currentStep: next.currentStep });
    })();
    return () => {
      cancelled = true;
      mountedRef.current = false;
    };
  }, []);

  // Each call must be paired with one `end`, which is why the actions call `end` in `finally`. A
  // new action also clears the previous one's error.
  const begin = useCallback(() => {
    setBusy((n) => n + 1);
    setError(null);
  }, []);
  const end = useCallback(() => setBusy((n) => Math.max(0, n - 1)), []);

  /** Chooses a place: the lookups of any other place still on their way are dropped. */
  const choosePlace = useCallback(
    (changes: Partial<OnboardingState>) => {
      // The change comes first, because the predicate compares against the place now in the ref.
      // Going from place 10 to place 20 cancels the lookups of 10 and keeps those of 20; with no
      // place chosen, all are cancelled.
      change(changes);
      const chosen = stateRef.current.selectedLocation?.geonameid ?? null;
      void queryClient.cancelQueries(
        { queryKey: [PLACE_LOOKUPS], predicate: ({ queryKey }) => queryKey[1] !== chosen },
        { silent: true },
      );
    },
    [change, queryClient],
  );

  // Leaves telling the member to the caller through `alerted: false`. `selectLocation` then shows
  // an alert, while after a detection the message stays in `error`.
  const findCommunities = useCallback(
    async (geonameid: number, context: GeoContext): Promise<Lookup> => {
      begin();
      try {
        // With a stale time of 0 a finished answer is not reused, but a request still running
        // under the same key is shared.
        const communities = await queryClient.fetchQuery({
          queryKey: communitiesKey(geonameid, context),
          queryFn: () => readCommunities(geonameid, context),
          staleTime: 0,
        });
        change({ availableCommunities: communities, currentStep: 3 });
        return { ok: true };
      } catch (failure) {
        // A cancelled lookup returns before `setError`, so it cannot put an old place's failure
        // over the new place's state.
        if (isCancelledError(failure)) return SUPERSEDED;
        logger.error('useOnboarding.findCommunities', failure, {
          geonameid,
          countryCode: context.country,
        });
        const message = toUserMessage(failure, 'Failed to find communities');
        setError(message);
        return { ok: false, message, alerted: false };
      } finally {
        end();
      }
    },
    [begin, end, change, queryClient],
  );

  const deriveGeoContext = useCallback(
    async (geonameid: number): Promise<Lookup> => {
      begin();
      try {
        const geoContext = await queryClient.fetchQuery({
          queryKey: geoContextKey(geonameid),
          queryFn: () => readGeoContext(geonameid),
          staleTime: 0,
        });
        // The context is stored before the search starts, so it stays in the record even if no
        // communities can be fetched.
        change({ geoContext });
        // Awaiting here keeps this lookup counted as busy until the search is over. The search
        // turns its own failures into a result, so the `catch` below deals with the context
        // lookup.
        return await findCommunities(geonameid, geoContext);
      } catch (failure) {
        if (isCancelledError(failure)) return SUPERSEDED;
        logger.error('useOnboarding.deriveGeoContext', failure, { geonameid });
        const message = toUserMessage(failure, 'Failed to derive geo context');
        setError(message);
        showAlert('Error', message);
        return { ok: false, message, alerted: true };
      } finally {
        end();
      }
    },
    [begin, end, change, findCommunities, queryClient],
  );

  const detectLocation = useCallback(async (): Promise<boolean> => {
    begin();
    try {
      if (!(await requestLocationPermission())) throw new Error(LOCATION_PERMISSION_TEXT);
      const position = await readCoarsePosition();
      // Rounding comes before both the query and the record, so the exact position goes into
      // neither.
      const rounded = approximateCoordinates(position.latitude, position.longitude);
      const places = await queryClient.fetchQuery({
        queryKey: ['onboardingNearby', rounded.latitude, rounded.longitude],
        queryFn: () => readNearbyPlaces(rounded.latitude, rounded.longitude),
        staleTime: 0,
      });
      // Throwing sends this case through the same log, error state and alert as a real failure.
      if (places.length === 0) throw new Error(NO_NEARBY_TEXT);
      // Place and step are set in one change at step 2; a successful community search then moves
      // the wizard on to step 3.
      choosePlace({
        userCoordinates: rounded,
        nearbyLocations: places,
        ...placeChanges(places[0]),
        currentStep: 2,
      });
      // The outcome is not passed on: true means that a place was found and chosen, even if its
      // context or communities could not be fetched.
      await deriveGeoContext(places[0].geonameid);
      return true;
    } catch (failure) {
      logger.error('useOnboarding.detectLocation', failure);
      const message = toUserMessage(failure, 'Failed to detect location');
      setError(message);
      showAlert('Location Error', message);
      return false;
    } finally {
      end();
    }
  }, [begin, end, choosePlace, deriveGeoContext, queryClient]);

  const selectLocation = useCallback(
    async (place: GeoLocation): Promise<boolean> => {
      choosePlace(placeChanges(place));
      const lookup = await deriveGeoContext(place.geonameid);
      // The alert appears only for a failure not yet shown. A failed context lookup has shown its
      // own, and a superseded lookup returns false without a word.
      if (!lookup.ok && !lookup.alerted) showAlert('Error', lookup.message);
      return lookup.ok;
    },
    [choosePlace, deriveGeoContext],
  );

  const createCommunity = useCallback(
    async (name: string, isPublic = true): Promise<boolean> => {
      // Place and context are needed together. `placeChanges` empties the context, so creation is
      // refused until the new place's context has arrived.
      const { selectedLocation, geoContext } = stateRef.current;
      if (!selectedLocation || !geoContext) {
        setError('Location and geo context required');
        showAlert('Error', 'Please select a location first');
        return false;
      }
      begin();
      change({ communityCreationStatus: 'creating' });
      try {
        const { data, error: rpcError } = await createDraftCommunity({
          p_name: name,
          p_geonameid: selectedLocation.geonameid,
          p_country_code: geoContext.country,
          p_timezone: geoContext.timezone,
          p_language: geoContext.language,
          p_slug: makeCommunitySlug(name),
          p_type: isPublic ? 'public' : 'private',
        });
        if (rpcError) throw rpcError;
        if (!data) throw new Error('Failed to create community');
        const id = String(data);
        // The new community is both the selected and the created one, and that match is what marks
        // it as pending. Choosing another one later breaks the match without erasing the id.
        change({
          selectedCommunityId: id,
          createdCommunityId: id,
          newCommunityName: name,
          communityCreationStatus: 'created',
          currentStep: 4,
        });
        showAlert('Community Created', COMMUNITY_CREATED_TEXT, [{ text: 'OK' }]);
        return true;
      } catch (failure) {
        logger.error('useOnboarding.createCommunity', failure, { name, isPublic });
        const message = toUserMessage(failure, 'Failed to create community');
        setError(message);
        change({ communityCreationStatus: 'error' });
        showAlert('Error', message);
        return false;
      } finally {
        end();
      }
    },
    [begin, end, change],
  );

  const completeOnboarding = useCallback(async (): Promise<boolean> => {
    // One snapshot serves the whole completion, so an answer changed while the request runs cannot
    // alter which photo the clean-up keeps.
    const current = stateRef.current;
    const refuse = (message: string) => {
      setError(message);
      showAlert('Error', message);
      return false;
    };
    const { selectedLocation, selectedCommunityId, geoContext } = current;
    if (!selectedLocation || !selectedCommunityId || !geoContext) return refuse(MISSING_INFO_TEXT);
    // The length is checked after trimming, so spaces cannot make up for missing characters: ' A '
    // counts as one character and is refused.
    const displayName = current.displayName.trim();
    if (displayName.length < DISPLAY_NAME_MIN) return refuse(SHORT_NAME_TEXT);

    begin();
    try {
      // The initial language is 'en', so the place's language is used only when the preferred one
      // has been set to an empty string.
      const completion: OnboardingCompletion = {
        p_display_name: displayName,
        p_location_id: selectedLocation.geonameid,
        p_community_id: selectedCommunityId,
        p_country: geoContext.country,
        p_timezone: geoContext.timezone,
        p_language: current.preferredLanguage || geoContext.language,
        p_avatar_url: current.avatarUrl,
      };
      const { data, error: rpcError } = await saveOnboarding(completion);
      if (rpcError) throw rpcError;
      if (!data) throw new Error('Failed to update profile');
      // The record goes only after the backend has accepted the completion. A failure before this
      // point keeps the answers, and the member can try again.
      await clearRecord();
      logger.debug('useOnboarding.completeOnboarding', 'Cleared onboarding state');
      // The profile now names the wizard's photo: older avatars may go.
      if (current.avatarUrl && ownerRef.current) {
        // This has to follow the save, because the clean-up also spares whatever the profile names
        // at that moment. It catches its own failures, so it cannot turn a finished completion
        // into an error.
        await removeReplacedProfilePhotos(ownerRef.current, current.avatarUrl);
      }
      return true;
    } catch (failure) {
      logger.error('useOnboarding.completeOnboarding', failure, {
        displayName: current.displayName,
        communityId: selectedCommunityId,
      });
      const message = toUserMessage(failure, 'Failed to complete onboarding');
      setError(message);
      showAlert('Error', message);
      return false;
    } finally {
      end();
    }
  }, [begin, end]);

  // `change` has no dependencies and keeps its identity, so these setters do too and can stand in
  // a caller's dependency lists.
  const setDisplayName = useCallback((name: string) => change({ displayName: name }), [change]);
  const setAvatarUrl = useCallback((url: string | null) => change({ avatarUrl: url }), [change]);
  const setPreferredLanguage = useCallback(
    (code: string) => change({ preferredLanguage: code }),
    [change],
  );
  const selectCommunity = useCallback(
    (id: string) => change({ selectedCommunityId: id }),
    [change],
  );
  const goToStep = useCallback((step: number) => change({ currentStep: step }), [change]);
  // Reads the step from the ref, so two quick calls go back two steps, from 3 to 1. At step 1 it
  // stays at 1.
  const goBack = useCallback(
    () => change({ currentStep: Math.max(1, stateRef.current.currentStep - 1) }),
    [change],
  );
  const resetOnboarding = useCallback(() => {
    setError(null);
    // The initial state carries every field, so the whole stored record is overwritten. Going
    // through `choosePlace` with no place also cancels every place lookup still running.
    choosePlace(getInitialState());
  }, [choosePlace]);

  // The result keeps its identity until the state, the load flag, the busy count or the error
  // changes, since the actions themselves are stable.
  return useMemo(
    () => ({
      state,
      isLoaded,
      isLoading: busy > 0,
      error,
      setDisplayName,
      setAvatarUrl,
      setPreferredLanguage,
      detectLocation,
      selectLocation,
      selectCommunity,
      createCommunity,
      completeOnboarding,
      goToStep,
      goBack,
      resetOnboarding,
    }),
    [
      state,
      isLoaded,
      busy,
      error,
      setDisplayName,
      setAvatarUrl,
      setPreferredLanguage,
      detectLocation,
      selectLocation,
      selectCommunity,
      createCommunity,
      completeOnboarding,
      goToStep,
      goBack,
      resetOnboarding,
    ],
  );
}
