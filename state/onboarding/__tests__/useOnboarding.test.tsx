// The wizard's state holder against the local backend and its real place seed.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import type { ReactNode } from 'react';

import { supabase } from '@/backend';
import { startTestBackend, type TestBackend, type TestUser } from '@/local-backend/testing';
import { logger } from '@/logger';
import { AuthProvider, useAuth } from '@/session/AuthProvider';
import { isProfileComplete } from '@/session/profileRules';

import { ONBOARDING_STORAGE_KEY } from '@/state/onboarding/store';
import { makeCommunitySlug, useOnboarding, type UseOnboardingResult } from '@/state/onboarding/useOnboarding';
import {
  closeClients,
  LONDON_POSITION,
  OCEAN_POSITION,
  SF_POSITION,
  placeId,
  signOutEverywhere,
  signedInMember,
  storeRecord,
  storedRecord,
  watchAlerts,
} from './helpers';

jest.mock(
  'expo-crypto',
  () => jest.requireActual('@/session/__tests__/nodeDigest').expoCryptoOverNode,
);
jest.mock('expo-location', () => ({
  Accuracy: { Low: 2 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
jest.setTimeout(60_000);

const WAIT = { timeout: 15_000 };
const permission = Location.requestForegroundPermissionsAsync as jest.Mock;
const position = Location.getCurrentPositionAsync as jest.Mock;

let tb: TestBackend;
let member: TestUser;
let alerts: [string, string | undefined][];
let sf: number;
let london: number;

function standAt(at: { latitude: number; longitude: number }, status = 'granted') {
  permission.mockResolvedValue({ status });
  position.mockResolvedValue({ coords: at });
}

async function mountWizard() {
  const view = renderHook(() => useOnboarding());
  await waitFor(() => expect(view.result.current.isLoaded).toBe(true), WAIT);
  return view;
}

const current = (view: { result: { current: UseOnboardingResult } }) => view.result.current;

/** A detected San Francisco with its communities, through the real lookups. */
async function detectedInSanFrancisco() {
  standAt(SF_POSITION);
  const view = await mountWizard();
  await act(async () => {
    expect(await current(view).detectLocation()).toBe(true);
  });
  return view;
}

beforeAll(async () => {
  tb = await startTestBackend();
  sf = await placeId(tb, 'San Francisco', 'US');
  london = await placeId(tb, 'London', 'GB');
});

beforeEach(async () => {
  member = await signedInMember(tb);
  alerts = watchAlerts();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await signOutEverywhere();
});

afterAll(async () => {
  await closeClients();
  await tb?.stop();
});

describe('detection', () => {
  it('finds the nearby places, the first one’s geo context and its communities', async () => {
    const view = await detectedInSanFrancisco();
    const { state } = current(view);

    expect(position).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Low });
    expect(state.userCoordinates).toEqual({ latitude: 37.775, longitude: -122.419 });
    expect(state.nearbyLocations).toHaveLength(5);
    expect(state.nearbyLocations.every((p) => p.country_code === 'US')).toBe(true);
    const first = state.nearbyLocations[0];
    expect(first).toMatchObject({
      geonameid: sf,
      name: 'San Francisco',
      timezone: 'America/Los_Angeles',
    });
    expect(typeof first.latitude).toBe('number');
    expect(typeof first.distance_km).toBe('number');
    expect(first.displayName).toContain('San Francisco');
    expect(state.selectedLocation).toEqual(first);
    expect(state.geoContext).toEqual({
      country: 'US',
      timezone: 'America/Los_Angeles',
      language: 'en',
    });
    expect(state.availableCommunities.map((c) => c.name)).toContain('Mission Sharing Circle');
    expect(state.currentStep).toBe(3);
    expect(current(view).isLoading).toBe(false);
    expect(alerts).toEqual([]);

    const stored = await storedRecord();
    expect(stored).toMatchObject({ userId: member.id, currentStep: 3, selectedLocation: first });
    expect(stored?.availableCommunities).toEqual(state.availableCommunities);
  });

  it.each([
    [
      'a refused permission',
      () => standAt(SF_POSITION, 'denied'),
      'Location permission is required to find nearby communities. Please enable location access in settings.',
    ],
    [
      'a position far from any place',
      () => standAt(OCEAN_POSITION),
      'No locations found nearby. Please try manual search.',
    ],
    [
      'a failing location service',
      () => {
        permission.mockResolvedValue({ status: 'granted' });
        position.mockRejectedValue(new Error('Location services are off'));
      },
      'Location services are off',
    ],
  ])(
    'fails on %s with a "Location Error" and changes nothing',
    async (_label, arrange, message) => {
      arrange();
      const view = await mountWizard();
      let result = true;
      await act(async () => {
        result = await current(view).detectLocation();
      });
      expect(result).toBe(false);
      expect(alerts).toEqual([['Location Error', message]]);
      expect(current(view).error).toBe(message);
      expect(current(view).state.nearbyLocations).toEqual([]);
      expect(current(view).isLoading).toBe(false);
    },
  );
});

describe('places and their lookups', () => {
  it('selecting another place clears the old context and communities until the new ones arrive', async () => {
    const view = await detectedInSanFrancisco();
    const [londonPlace] =
      (
        await supabase.rpc('get_nearby_locations_same_country', {
          p_latitude: LONDON_POSITION.latitude,
          p_longitude: LONDON_POSITION.longitude,
          p_limit: 1,
        })
      ).data ?? [];
    expect(londonPlace.geonameid).toBe(london);

    let ok = false;
    await act(async () => {
      ok = await current(view).selectLocation({
        ...londonPlace,
        displayName: londonPlace.name ?? '',
      } as never);
    });
    expect(ok).toBe(true);
    const { state } = current(view);
    expect(state.geoContext).toEqual({ country: 'GB', timezone: 'Europe/London', language: 'en' });
    expect(state.availableCommunities.map((c) => c.name)).toContain('Camden Freecycle');
    expect(state.availableCommunities.map((c) => c.name)).not.toContain('Mission Sharing Circle');
  });

  it('a place whose lookups fail leaves no context or communities of the place before', async () => {
    const view = await detectedInSanFrancisco();
    const unknown = { ...current(view).state.nearbyLocations[0], geonameid: -42, name: 'Nowhere' };
    let ok = true;
    await act(async () => {
      ok = await current(view).selectLocation(unknown);
    });
    expect(ok).toBe(false);
    expect(alerts).toEqual([['Error', 'Could not derive geo context from location']]);
    const { state } = current(view);
    expect(state.selectedLocation?.geonameid).toBe(-42);
    expect(state.geoContext).toBeNull();
    expect(state.availableCommunities).toEqual([]);
    expect((await storedRecord())?.geoContext).toBeNull();

    // Nor can the completion pair the new place with the old country.
    act(() => current(view).selectCommunity('any'));
    await act(async () => {
      expect(await current(view).completeOnboarding()).toBe(false);
    });
    expect(alerts[1]).toEqual(['Error', 'Missing required information to complete onboarding']);
  });

  it('a failing community search is reported by the selection, without the old list', async () => {
    const view = await detectedInSanFrancisco();
    const rpc = supabase.rpc.bind(supabase);
    jest
      .spyOn(supabase, 'rpc')
      .mockImplementation(((name: string, args: object) =>
        name === 'find_communities_for_location'
          ? Promise.resolve({ data: null, error: { message: 'connection reset' } })
          : rpc(name as never, args as never)) as never);
    const second = current(view).state.nearbyLocations[1];
    let ok = true;
    await act(async () => {
      ok = await current(view).selectLocation(second);
    });
    expect(ok).toBe(false);
    expect(current(view).state.geoContext).toEqual(expect.objectContaining({ country: 'US' }));
    expect(current(view).state.availableCommunities).toEqual([]);
    expect(current(view).state.currentStep).toBe(3);
    // The transport's own words never reach the dialog.
    const offline = "Can't reach the server. Check your connection and try again.";
    expect(current(view).error).toBe(offline);
    expect(alerts).toEqual([['Error', offline]]);
  });

  it('answers for a place chosen before are dropped when they arrive late', async () => {
    const view = await detectedInSanFrancisco();
    const [sfPlace, other] = current(view).state.nearbyLocations;
    const rpc = supabase.rpc.bind(supabase);
    jest
      .spyOn(supabase, 'rpc')
      .mockImplementation(((name: string, args: { p_geonameid?: number }) =>
        args.p_geonameid === other.geonameid
          ? new Promise((resolve) => setTimeout(resolve, 400)).then(() =>
              rpc(name as never, args as never),
            )
          : rpc(name as never, args as never)) as never);
    await act(async () => {
      const slow = current(view).selectLocation(other);
      const fast = current(view).selectLocation(sfPlace);
      expect(await Promise.all([slow, fast])).toEqual([false, true]);
    });
    expect(current(view).state.selectedLocation?.geonameid).toBe(sf);
    expect(current(view).state.availableCommunities.map((c) => c.name)).toContain(
      'Mission Sharing Circle',
    );
  });
  it('a reset drops the lookups still on their way', async () => {
    const view = await detectedInSanFrancisco();
    const other = current(view).state.nearbyLocations[1];
    const rpc = supabase.rpc.bind(supabase);
    jest
      .spyOn(supabase, 'rpc')
      .mockImplementation(((name: string, args: object) =>
        new Promise((resolve) => setTimeout(resolve, 300)).then(() =>
          rpc(name as never, args as never),
        )) as never);
    await act(async () => {
      const pending = current(view).selectLocation(other);
      current(view).resetOnboarding();
      expect(await pending).toBe(false);
    });
    expect(current(view).state).toMatchObject({
      selectedLocation: null,
      geoContext: null,
      availableCommunities: [],
      currentStep: 1,
    });
    expect(current(view).isLoading).toBe(false);
    expect(alerts).toEqual([]);
  });
});

describe('community creation', () => {
  it.each([
    ['Downtown Austin', 'downtown-austin'],
    ['North--Side 42', 'north-side-42'],
    ['Café Olé', 'caf-ol'],
    ['  --東京--  ', ''],
  ])('makes the slug of %j', (name, slug) => {
    expect(makeCommunitySlug(name)).toBe(slug);
  });

  it('proposes a draft for the selected place and keeps its id as the choice', async () => {
    const view = await detectedInSanFrancisco();
    const name = `Sunset Swap ${member.id.slice(0, 6)}`;
    let ok = false;
    await act(async () => {
      ok = await current(view).createCommunity(name, false);
    });
    expect(ok).toBe(true);
    const { state } = current(view);
    expect(state).toMatchObject({
      communityCreationStatus: 'created',
      newCommunityName: name,
      currentStep: 4,
    });
    expect(state.selectedCommunityId).toBe(state.createdCommunityId);
    expect(alerts).toEqual([
      [
        'Community Created',
        'Your community request has been submitted for approval. You can start using Oakrill, and your community will become active once approved by a geo administrator.',
      ],
    ]);
    const [row] = await tb.sql(
      `select name, slug, type, status, geonameid, country_code, timezone, language, created_by
       from "Oakrill".communities where id = $1`,
      [state.selectedCommunityId],
    );
    expect(row).toMatchObject({
      name,
      slug: makeCommunitySlug(name),
      type: 'private',
      status: 'draft',
      geonameid: sf,
      country_code: 'US',
      timezone: 'America/Los_Angeles',
      created_by: member.id,
    });
  });

  it('sends the empty slug of a name without ASCII letters, and the backend names the draft', async () => {
    const view = await detectedInSanFrancisco();
    const spy = jest.spyOn(supabase, 'rpc');
    await act(async () => {
      expect(await current(view).createCommunity('東京 コミュニティ')).toBe(true);
    });
    expect(spy.mock.calls.find(([name]) => name === 'create_draft_community')?.[1]).toMatchObject({
      p_slug: '',
      p_type: 'public',
      p_language: 'en',
    });
    const [row] = await tb.sql<{ slug: string }>(
      `select slug from "Oakrill".communities where id = $1`,
      [current(view).state.selectedCommunityId],
    );
    expect(row.slug).toMatch(/^community-[0-9a-f]{10}$/);
  });

  it('a refused creation sets the status to "error" and shows the catalogue’s text for the reason', async () => {
    const view = await detectedInSanFrancisco();
    await act(async () => {
      expect(await current(view).createCommunity('Mission Sharing Circle')).toBe(false);
    });
    expect(current(view).state.communityCreationStatus).toBe('error');
    expect(current(view).state.selectedCommunityId).toBeNull();
    expect(alerts).toEqual([
      ['Error', 'A community with this name already exists. Please choose a different name.'],
    ]);
  });

  it('without a geo context asks for a location first', async () => {
    const view = await mountWizard();
    await act(async () => {
      expect(await current(view).createCommunity('Somewhere New')).toBe(false);
    });
    expect(current(view).error).toBe('Location and geo context required');
    expect(alerts).toEqual([['Error', 'Please select a location first']]);
    expect(current(view).state.communityCreationStatus).toBe('idle');
  });
});

describe('completion', () => {
  function mountWithSession() {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AuthProvider>{children}</AuthProvider>
    );
    return renderHook(() => ({ wizard: useOnboarding(), auth: useAuth() }), { wrapper });
  }

  it('writes the profile, clears the record, and the re-read profile is complete', async () => {
    standAt(SF_POSITION);
    const view = mountWithSession();
    await waitFor(() => expect(view.result.current.auth.profile?.id).toBe(member.id), WAIT);
    await waitFor(() => expect(view.result.current.wizard.isLoaded).toBe(true), WAIT);
    expect(isProfileComplete(view.result.current.auth.profile)).toBe(false);

    const wizard = () => view.result.current.wizard;
    await act(async () => {
      wizard().setDisplayName(`Newcomer ${member.id.slice(0, 6)}`);
      wizard().setPreferredLanguage('');
      expect(await wizard().detectLocation()).toBe(true);
    });
    const community = wizard().state.availableCommunities.find(
      (c) => c.name === 'Mission Sharing Circle',
    );
    act(() => wizard().selectCommunity(community!.id));
    const spy = jest.spyOn(supabase, 'rpc');
    await act(async () => {
      expect(await wizard().completeOnboarding()).toBe(true);
    });
    expect(spy).toHaveBeenCalledWith('complete_user_onboarding', {
      p_display_name: `Newcomer ${member.id.slice(0, 6)}`,
      p_location_id: sf,
      p_community_id: community!.id,
      p_country: 'US',
      p_timezone: 'America/Los_Angeles',
      p_language: 'en',
      p_avatar_url: null,
    });
    expect(await AsyncStorage.getItem(ONBOARDING_STORAGE_KEY)).toBeNull();

    await act(async () => {
      await view.result.current.auth.refreshProfile();
    });
    await waitFor(
      () => expect(isProfileComplete(view.result.current.auth.profile)).toBe(true),
      WAIT,
    );
    expect(view.result.current.auth.profile).toMatchObject({
      location_id: sf,
      country: 'US',
      community_id: community!.id,
    });
    // The session provider must not live on into the next member's test.
    await waitFor(() => expect(view.result.current.auth.profileLoading).toBe(false), WAIT);
    await act(async () => {
      await view.result.current.auth.signOut();
    });
    view.unmount();
  });

  it.each([
    [
      'no place, community or geo context',
      {},
      'Missing required information to complete onboarding',
    ],
    ['a one-letter name', { displayName: ' x ' }, 'Display name must be at least 2 characters'],
  ])('refuses %s before calling the backend', async (_label, changes, message) => {
    const view = await detectedInSanFrancisco();
    const spy = jest.spyOn(supabase, 'rpc');
    if ('displayName' in changes) {
      act(() => {
        current(view).setDisplayName(changes.displayName as string);
        current(view).selectCommunity(current(view).state.availableCommunities[0].id);
      });
    } else {
      act(() => current(view).resetOnboarding());
    }
    await act(async () => {
      expect(await current(view).completeOnboarding()).toBe(false);
    });
    expect(spy).not.toHaveBeenCalled();
    expect(current(view).error).toBe(message);
    expect(alerts).toEqual([['Error', message]]);
  });

  it('a refused completion keeps the record and shows the backend’s reason', async () => {
    const view = await detectedInSanFrancisco();
    act(() => {
      current(view).setDisplayName('Someone Else');
      current(view).selectCommunity('00000000-0000-0000-0000-000000000000');
    });
    await act(async () => {
      expect(await current(view).completeOnboarding()).toBe(false);
    });
    expect(alerts).toEqual([['Error', 'Community not found']]);
    expect((await storedRecord())?.displayName).toBe('Someone Else');
  });
});

describe('the stored record', () => {
  it('starts from the initial record without one, and from the stored one with one', async () => {
    const empty = await mountWizard();
    expect(current(empty).state.currentStep).toBe(1);
    empty.unmount();

    await storeRecord(member.id, { displayName: 'Stored Name', currentStep: 3 });
    const view = await mountWizard();
    expect(current(view).state).toMatchObject({
      displayName: 'Stored Name',
      currentStep: 3,
      avatarUrl: null,
    });
    // The load itself writes nothing.
    expect((await storedRecord())?.displayName).toBe('Stored Name');
  });

  it('discards a record another account left on the phone', async () => {
    await storeRecord('someone-else', {
      displayName: 'Previous Member',
      avatarUrl: 'http://x/storage/v1/object/public/profile-photos/someone-else/avatar-1.jpg',
      selectedCommunityId: 'their-community',
    });
    const view = await mountWizard();
    expect(current(view).state).toMatchObject({
      displayName: '',
      avatarUrl: null,
      selectedCommunityId: null,
    });
    act(() => current(view).setDisplayName('Mine'));
    await waitFor(async () => expect((await storedRecord())?.userId).toBe(member.id));
    expect(await storedRecord()).toMatchObject({
      displayName: 'Mine',
      avatarUrl: null,
      selectedCommunityId: null,
    });
  });

  it('an unreadable record logs the failure and gives the initial record', async () => {
    const errors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    await AsyncStorage.setItem(ONBOARDING_STORAGE_KEY, '{not json');
    const view = await mountWizard();
    expect(current(view).state.displayName).toBe('');
    expect(errors).toHaveBeenCalledWith('useOnboarding.loadState', expect.anything());
    act(() => current(view).goBack());
    await waitFor(async () => expect((await storedRecord())?.currentStep).toBe(1));
  });

  it('two instances never overwrite each other’s later changes', async () => {
    const step1 = await mountWizard();
    act(() => current(step1).setDisplayName('Ada Lovelace'));
    // Step 2 opens after step 1's change: it reads that change.
    const step2 = await mountWizard();
    expect(current(step2).state.displayName).toBe('Ada Lovelace');

    act(() => {
      current(step2).selectCommunity('community-from-step-3');
      current(step2).goToStep(3);
      // Step 1's upload finishes late, on its own older copy.
      current(step1).setAvatarUrl('http://photos/avatar-2.jpg');
    });
    // And a step opened at once after a change sees it.
    const step5 = await mountWizard();
    expect(current(step5).state).toMatchObject({
      displayName: 'Ada Lovelace',
      selectedCommunityId: 'community-from-step-3',
      avatarUrl: 'http://photos/avatar-2.jpg',
      currentStep: 3,
    });
    expect(current(step1).state.selectedCommunityId).toBeNull();
    expect(await storedRecord()).toMatchObject({
      displayName: 'Ada Lovelace',
      selectedCommunityId: 'community-from-step-3',
      avatarUrl: 'http://photos/avatar-2.jpg',
      currentStep: 3,
      userId: member.id,
    });
  });

  it('a change made before the load finishes lands on the stored record', async () => {
    await storeRecord(member.id, { displayName: 'Stored Name', currentStep: 2 });
    const view = renderHook(() => useOnboarding());
    act(() => current(view).setPreferredLanguage('de'));
    await waitFor(() => expect(current(view).isLoaded).toBe(true), WAIT);
    expect(current(view).state).toMatchObject({
      displayName: 'Stored Name',
      preferredLanguage: 'de',
      currentStep: 2,
    });
    await waitFor(async () =>
      expect(await storedRecord()).toMatchObject({
        displayName: 'Stored Name',
        preferredLanguage: 'de',
      }),
    );
  });

  it('goBack stops at step 1; reset brings the record back to its start and writes it', async () => {
    await storeRecord(member.id, {
      currentStep: 2,
      communityCreationStatus: 'created',
      newCommunityName: 'X',
    });
    const view = await mountWizard();
    act(() => current(view).goBack());
    act(() => current(view).goBack());
    expect(current(view).state.currentStep).toBe(1);
    act(() => current(view).resetOnboarding());
    await waitFor(async () =>
      expect(await storedRecord()).toMatchObject({
        communityCreationStatus: 'idle',
        newCommunityName: '',
        currentStep: 1,
      }),
    );
  });
});
