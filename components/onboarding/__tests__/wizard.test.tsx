// The wizard's screens in the real router, against this file's local backend: each step's
// rules and texts, the moves between steps, and the road from a stored record to the tabs.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { Alert, Text } from 'react-native';

import { SUPPORTED_LANGUAGES, type GeoLocation } from '@/domain';
import { startTestBackend, type TestBackend, type TestUser } from '@/local-backend/testing';
import type { AvailableCommunity, OnboardingState } from '@/state/onboarding/types';
import {
  closeClients,
  SF_POSITION,
  placeId,
  signOutEverywhere,
  signedInMember,
  storeRecord,
  storedRecord,
  watchAlerts,
} from '@/state/onboarding/__tests__/helpers';
import { OnboardingLayout } from '@/components/onboarding/OnboardingLayout';
import { currentAuth, endSession, renderOnboarding } from './harness';
import { onboardingInitials } from '@/components/onboarding/OnboardingAvatar';
import Step1Profile from '@/components/onboarding/Step1Profile';
import Step2Location, { formatKmAway } from '@/components/onboarding/Step2Location';
import Step3Community from '@/components/onboarding/Step3Community';
import Step4Create from '@/components/onboarding/Step4Create';
import Step5Complete from '@/components/onboarding/Step5Complete';

jest.mock(
  'expo-crypto',
  () => jest.requireActual('@/session/__tests__/nodeDigest').expoCryptoOverNode,
);
// Step 1 asks for the permission and the position through these. They have no answer until
// beforeEach, or a test of its own, gives them one. Accuracy is listed because the mock replaces
// the whole module, constants included.
jest.mock('expo-location', () => ({
  Accuracy: { Low: 2 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.setTimeout(60_000);

const WAIT = { timeout: 15_000 };
const TABS_PAGE = 'the tabs';

let tb: TestBackend;
let member: TestUser;
let alerts: [string, string | undefined][];
/**
 * sf and mission are read from the backend once in beforeAll and shared by the tests, which spread
 * them into new objects and must not change them.
 */
let sf: GeoLocation;
let mission: AvailableCommunity;

/**
 * The _layout entry wraps the steps below it, while the tabs page lies outside. A group name in
 * brackets is not part of the URL, so the tabs are at /.
 */
const routes = {
  'onboarding/_layout': OnboardingLayout,
  'onboarding/step1-profile': Step1Profile,
  'onboarding/step2-location': Step2Location,
  'onboarding/step3-community': Step3Community,
  'onboarding/step4-create': Step4Create,
  'onboarding/step5-complete': Step5Complete,
  '(tabs)/index': () => <Text>{TABS_PAGE}</Text>,
};

/** Opens a step over a stored record of the signed-in member. */
async function open(step: string, record: Partial<OnboardingState> = {}) {
  // The record has to be stored before the render, because the wizard reads it while loading. The
  // wait below sees that loading end, so a test can query the step at once.
  await storeRecord(member.id, record);
  const view = renderOnboarding(routes, `/onboarding/${step}`);
  await waitFor(() => expect(screen.queryByTestId('onboarding-loading')).toBeNull(), WAIT);
  return view;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const isDisabled = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

/** Where the member stands once San Francisco and its communities are known. */
function inSanFrancisco(extra: Partial<OnboardingState> = {}): Partial<OnboardingState> {
  // extra is spread last, so a test can override a default, such as with geoContext: null or an
  // empty community list.
  return {
    displayName: 'Ada Lovelace',
    nearbyLocations: [sf],
    selectedLocation: sf,
    geoContext: { country: 'US', timezone: 'America/Los_Angeles', language: 'en' },
    availableCommunities: [mission],
    currentStep: 3,
    ...extra,
  };
}

beforeAll(async () => {
  tb = await startTestBackend();
  // Asks for the single nearest place to SF_POSITION, the position the mocked device reports too,
  // so what step 1 detects can be compared with sf.
  const [place] = (
    await tb.client({ db: { schema: 'Oakrill' } }).rpc('get_nearby_locations_same_country', {
      p_latitude: SF_POSITION.latitude,
      p_longitude: SF_POSITION.longitude,
      p_limit: 1,
    })
  ).data;
  sf = { ...place, displayName: 'North America > United States > California > San Francisco' };
  // If the nearest place were another one, the file would stop here instead of failing later in
  // steps that expect San Francisco.
  expect(sf.geonameid).toBe(await placeId(tb, 'San Francisco', 'US'));
  // The casts turn the ltree path and the timestamp into plain strings, and active_items_count is
  // a fixed 0, which the step 3 counts rely on.
  const [row] = await tb.sql<AvailableCommunity>(
    `select id, name, ltree_path::text, avatar_url, member_count, 0 as active_items_count, status, created_at::text
     from "Oakrill".communities where name = 'Mission Sharing Circle'`,
  );
  mission = row;
});

beforeEach(async () => {
  member = await signedInMember(tb);
  alerts = watchAlerts();
  // Granted access and the San Francisco position are the default; a test for a refusal overrides
  // the permission before it opens the step.
  (Location.requestForegroundPermissionsAsync as jest.Mock).mockResolvedValue({
    status: 'granted',
  });
  (Location.getCurrentPositionAsync as jest.Mock).mockResolvedValue({ coords: SF_POSITION });
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Comes before signOutEverywhere because it signs out through the mounted provider and waits out
  // its profile retries, then unmounts the tree.
  await endSession();
  await signOutEverywhere();
});

afterAll(async () => {
  await closeClients();
  await tb?.stop();
});

describe('step 1', () => {
  it('keeps Continue off until the trimmed name has 2 characters, and caps the field at 50', async () => {
    await open('step1-profile');
    const field = screen.getByPlaceholderText('How should we call you?');
    expect(field.props.maxLength).toBe(50);
    // The run of blanks and '  a  ' are longer than 2 characters as typed but trim to 0 and 1, so
    // they show that the trimmed length decides.
    for (const typed of ['', 'a', '      ', '  a  ']) {
      fireEvent.changeText(field, typed);
      expect(isDisabled('Continue')).toBe(true);
    }
    fireEvent.changeText(field, ' Al ');
    expect(isDisabled('Continue')).toBe(false);
    expect(screen.getByText('This is how other users will see you (2-50 characters)')).toBeTruthy();
    expect(screen.getByText('Step 1 of 4')).toBeTruthy();
  });

  // Display names are unique: each member's own stands for the one the profile holds.
  const HELD = 'held name';
  // The columns are the case, the name in the profile, the stored record and the expected field.
  // HELD is just a marker, since the table is built before any member exists to derive a unique
  // name from.
  it.each([
    ['the name the profile holds when the record has none', HELD, {}, HELD],
    ['the stored name over the profile’s', HELD, { displayName: 'Ada' }, 'Ada'],
    ['nothing for the placeholder name of a new account', 'User', {}, ''],
  ])('starts the name field from %s', async (_case, held, record, shown) => {
    // Turns HELD into a name holding the first 8 characters of this member's id and passes other
    // names through, so 'Ada' and '' are compared as written.
    const own = (name: string) => (name === HELD ? `Grace ${member.id.slice(0, 8)}` : name);
    await tb.sql(`update "Oakrill".profiles set display_name = $2 where id = $1`, [
      member.id,
      own(held),
    ]);
    await open('step1-profile', record);
    // The field may still be empty before the profile arrives. Without this wait the placeholder
    // case, which expects '', could pass without testing anything.
    await waitFor(() => expect(currentAuth()?.profile?.id).toBe(member.id), WAIT);
    expect(screen.getByPlaceholderText('How should we call you?').props.value).toBe(own(shown));
  });

  it('stores the trimmed name and the language, detects the place and opens step 2', async () => {
    const view = await open('step1-profile');
    fireEvent.changeText(
      screen.getByPlaceholderText('How should we call you?'),
      '  Ada Lovelace  ',
    );
    fireEvent(screen.getByTestId('language-selector'), 'onValueChange', 'de');
    press('Continue');
    await waitFor(() => expect(view.getPathname()).toBe('/onboarding/step2-location'), WAIT);
    expect(await screen.findByText('Detected Location', {}, WAIT)).toBeTruthy();
    expect(await storedRecord()).toMatchObject({
      displayName: 'Ada Lovelace',
      preferredLanguage: 'de',
      selectedLocation: expect.objectContaining({ geonameid: sf.geonameid }),
    });
    expect(alerts).toEqual([]);
  });

  it('after a refused location permission the member goes on to search by name', async () => {
    // Replaces the granted answer of beforeEach. The refusal costs one alert but does not block
    // the move to step 2, where the search takes the place of detection.
    (Location.requestForegroundPermissionsAsync as jest.Mock).mockResolvedValue({
      status: 'denied',
    });
    const view = await open('step1-profile', { displayName: 'Ada Lovelace' });
    // The field takes the stored name in the render after the record has been read.
    await waitFor(
      () =>
        expect(screen.getByPlaceholderText('How should we call you?').props.value).toBe(
          'Ada Lovelace',
        ),
      WAIT,
    );
    press('Continue');
    await waitFor(() => expect(view.getPathname()).toBe('/onboarding/step2-location'), WAIT);
    expect(alerts).toEqual([
      [
        'Location Error',
        'Location permission is required to find nearby communities. Please enable location access in settings.',
      ],
    ]);
    expect(screen.getByRole('button', { name: 'Search for a different location' })).toBeTruthy();
  });

  // The first and last words count and middle ones are dropped, so 'Ada Lovelace King' gives A and
  // K. One word gives one letter, extra blanks are ignored, and an empty or blank name gives '?'.
  it.each([
    ['Ada Lovelace King', 'AK'],
    ['ada', 'A'],
    ['  ada   lovelace ', 'AL'],
    ['', '?'],
    ['   ', '?'],
  ])('initials of %j are %j', (name, initials) => {
    expect(onboardingInitials(name)).toBe(initials);
  });

  it('shows the initials of the typed name, and "Change Photo" once there is a photo', async () => {
    await open('step1-profile');
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('Add Photo')).toBeTruthy();
    fireEvent.changeText(
      screen.getByPlaceholderText('How should we call you?'),
      'Ada Lovelace King',
    );
    expect(screen.getByText('AK')).toBeTruthy();
  });

  it('with a stored photo offers "Change Photo"', async () => {
    await open('step1-profile', { avatarUrl: 'http://127.0.0.1:1/photo.jpg' });
    expect(screen.getByText('Change Photo')).toBeTruthy();
    expect(screen.getByTestId('onboarding-avatar-photo')).toBeTruthy();
  });

  it('the library with the camera permission refused shows "Permissions Required" and opens nothing', async () => {
    // The library is granted and the camera alone refused, which shows that choosing from the
    // library asks for both permissions.
    (ImagePicker.requestCameraPermissionsAsync as jest.Mock).mockResolvedValue({
      status: 'denied',
    });
    (ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock).mockResolvedValue({
      status: 'granted',
    });
    const shown = Alert.alert as jest.Mock;
    await open('step1-profile');
    press('Add Photo');
    // The buttons are the third argument of Alert.alert, which alerts does not keep, so the dialog
    // is found by title in the mock's calls.
    const options = shown.mock.calls.find(([title]) => title === 'Add Profile Photo');
    const library = options?.[2].find((b: { text: string }) => b.text === 'Choose from Library');
    // The permission answers are promises, and the async act lets them settle before the
    // assertions.
    await act(async () => library.onPress());
    await waitFor(() =>
      expect(alerts).toContainEqual([
        'Permissions Required',
        'Please grant camera and photo library permissions to add a profile photo.',
      ]),
    );
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('lists the twelve languages in their own words, English first', async () => {
    await open('step1-profile');
    const picker = screen.getByTestId('language-selector');
    const labels = (picker.props.items as { label: string }[]).map((item) => item.label);
    expect(labels).toHaveLength(12);
    expect(labels[0]).toBe('English (English)');
    expect(labels).toContain('Deutsch (German)');
    expect(labels).toEqual(SUPPORTED_LANGUAGES.map((l) => `${l.nativeLabel} (${l.label})`));
  });
});

describe('step 2', () => {
  // Builds a place that is complete because it starts as a copy of sf. Without a distance
  // argument, distance_km is overwritten with undefined, so sf's own distance cannot show through.
  const elsewhere = (geonameid: number, name: string, distance?: number): GeoLocation => ({
    ...sf,
    geonameid,
    name,
    displayName: name,
    distance_km: distance,
  });

  it('lists the nearby places with the detected badge on the first and the distances', async () => {
    await open('step2-location', {
      nearbyLocations: [
        elsewhere(sf.geonameid, 'San Francisco', 0.04),
        elsewhere(2, 'Daly City', 8.55),
        elsewhere(3, 'Nowhere Road'),
      ],
    });
    expect(screen.getAllByText('Detected Location')).toHaveLength(1);
    expect(screen.getByText('0.0 km away')).toBeTruthy();
    expect(screen.getByText('8.6 km away')).toBeTruthy();
    // Three places but two distances: Nowhere Road has none and gets no line, rather than 0.0 km.
    expect(screen.getAllByText(/km away$/)).toHaveLength(2);
    expect(screen.getByText('Step 2 of 4')).toBeTruthy();
  });

  // Halves round up. 0.15 is stored as slightly less than 0.15, so toFixed(1) alone would give 0.1
  // where 0.2 is expected. A whole number keeps its decimal, 12 as 12.0.
  it.each([
    [0.15, '0.2 km away'],
    [8.55, '8.6 km away'],
    [12, '12.0 km away'],
  ])('shows %p km as %j', (km, text) => {
    expect(formatKmAway(km)).toBe(text);
  });

  it('searches from the second character, and keeps the results across Cancel', async () => {
    await open('step2-location', { nearbyLocations: [sf] });
    press('Search for a different location');
    const field = screen.getByPlaceholderText('Search city name...');
    fireEvent.changeText(field, 'O');
    // One letter starts no search, so the message for an empty result must not appear either.
    expect(screen.queryByText('No locations found')).toBeNull();
    fireEvent.changeText(field, 'Oakla');
    // More than one result may read Oakland, so the plural query is used; findByText would throw
    // on two matches.
    expect((await screen.findAllByText('Oakland', {}, WAIT)).length).toBeGreaterThan(0);
    expect(screen.queryByText('Step 2 of 4')).toBeNull();

    press('Cancel');
    expect(screen.getByText('Step 2 of 4')).toBeTruthy();
    press('Search for a different location');
    expect(screen.getByPlaceholderText('Search city name...').props.value).toBe('');
    // Read without waiting and with an empty field: these are the results kept from before Cancel,
    // not those of a new search.
    expect(screen.getAllByText('Oakland').length).toBeGreaterThan(0);

    fireEvent.changeText(screen.getByPlaceholderText('Search city name...'), 'Qqzzx');
    expect(await screen.findByText('No locations found', {}, WAIT)).toBeTruthy();
  });

  it('a searched town leads to its communities on step 3', async () => {
    const view = await open('step2-location', { nearbyLocations: [] });
    press('Search for a different location');
    fireEvent.changeText(screen.getByPlaceholderText('Search city name...'), 'San Francisco');
    fireEvent.press(await screen.findByText('San Francisco', {}, WAIT));
    await waitFor(() => expect(view.getPathname()).toBe('/onboarding/step3-community'), WAIT);
    expect(await screen.findByText('Mission Sharing Circle')).toBeTruthy();
    expect(screen.getByText('Step 3 of 4')).toBeTruthy();
  });

  it('stays when the chosen place’s lookups fail', async () => {
    const view = await open('step2-location', {
      nearbyLocations: [elsewhere(-7, 'Lost Place', 1)],
    });
    // name and displayName are equal here, so the text may appear twice. fireEvent looks up the
    // tree for a press handler, so the first match will do.
    fireEvent.press(screen.getAllByText('Lost Place')[0]);
    await waitFor(
      () => expect(alerts).toEqual([['Error', 'Could not derive geo context from location']]),
      WAIT,
    );
    expect(view.getPathname()).toBe('/onboarding/step2-location');
  });
});

describe('step 3', () => {
  it('shows each community with its counts, a missing count and photo as 0 and the users disc', async () => {
    const bare = {
      ...mission,
      id: 'bare',
      name: 'Bare Community',
      member_count: undefined,
      active_items_count: undefined,
    } as unknown as AvailableCommunity;
    await open('step3-community', inSanFrancisco({ availableCommunities: [mission, bare] }));
    expect(screen.getByText('San Francisco')).toBeTruthy();
    expect(screen.getByText('Bare Community')).toBeTruthy();
    // The pattern also matches a count such as 10 members, so the test asks for at least one match
    // and not an exact number.
    expect(screen.getAllByText(/0 members/).length).toBeGreaterThan(0);
    // Two matches: mission's 0 comes from the query in beforeAll, the other from the missing
    // count.
    expect(screen.getAllByText(/0 active listings/)).toHaveLength(2);
    expect(screen.getAllByTestId('community-placeholder')).toHaveLength(2);
    expect(screen.getByText("Don't see your community?")).toBeTruthy();
  });

  it('an empty list offers creation and Back under the progress and header, without a step line', async () => {
    await open('step3-community', inSanFrancisco({ availableCommunities: [] }));
    expect(screen.getAllByTestId('progress-filled')).toHaveLength(3);
    expect(screen.getByText('Join a Community')).toBeTruthy();
    expect(screen.getByText(sf.name)).toBeTruthy();
    expect(screen.getByText('No Communities Found')).toBeTruthy();
    expect(screen.getByText('Be the first to create a community in your area!')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create New Community' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    // The progress still has 3 parts filled, but the step line is left out when there are no
    // communities.
    expect(screen.queryByText('Step 3 of 4')).toBeNull();
  });

  it('choosing a community opens step 5 with its name, and the choice is stored', async () => {
    const view = await open('step3-community', inSanFrancisco());
    fireEvent.press(screen.getByText('Mission Sharing Circle'));
    await waitFor(() => expect(view.getPathname()).toBe('/onboarding/step5-complete'), WAIT);
    expect(await screen.findByText('Welcome to Mission Sharing Circle!')).toBeTruthy();
    expect((await storedRecord())?.selectedCommunityId).toBe(mission.id);
  });
});

describe('step 4', () => {
  it('enables creation from 3 characters and describes a private community', async () => {
    await open('step4-create', inSanFrancisco());
    const field = screen.getByPlaceholderText('e.g., Dallas Metro Area, Downtown Austin');
    expect(field.props.maxLength).toBe(100);
    expect(screen.getByText('US • America/Los_Angeles')).toBeTruthy();
    // Four characters with the blanks, but 2 after trimming, so still below the 3 that enable the
    // button.
    fireEvent.changeText(field, ' ab ');
    expect(isDisabled('Create Community')).toBe(true);
    fireEvent.changeText(field, 'abc');
    expect(isDisabled('Create Community')).toBe(false);
    expect(screen.getByText('Anyone can discover and join this community')).toBeTruthy();
    // The switch is found by its label and turned off through its handler, which swaps the
    // description for that of a private community.
    fireEvent(screen.getByLabelText('Public Community'), 'onValueChange', false);
    expect(screen.getByText('Only invited members can join this community')).toBeTruthy();
    expect(screen.getByText('Only you will be able to see this private community.')).toBeTruthy();
    expect(screen.getByText('Step 4 of 4')).toBeTruthy();
  });

  it('a created community opens step 5 as pending approval', async () => {
    const view = await open('step4-create', inSanFrancisco());
    // Part of the member id varies the name between members. The field gets it padded, and step 5
    // must show it trimmed.
    const name = `Hayes Valley Swap ${member.id.slice(0, 4)}`;
    fireEvent.changeText(
      screen.getByPlaceholderText('e.g., Dallas Metro Area, Downtown Austin'),
      `  ${name} `,
    );
    press('Create Community');
    await waitFor(() => expect(view.getPathname()).toBe('/onboarding/step5-complete'), WAIT);
    expect(await screen.findByText('Community Pending Approval', {}, WAIT)).toBeTruthy();
    expect(
      screen.getByText(
        `Your community "${name}" has been submitted for review. You'll be notified once a geo administrator approves it.`,
      ),
    ).toBeTruthy();
    expect(alerts.map(([title]) => title)).toEqual(['Community Created']);
  });
});

describe('step 5', () => {
  it('welcomes to the chosen community when it is not the one created earlier', async () => {
    // The status is 'created', yet createdCommunityId 'the-draft' differs from the selected id, so
    // step 5 computes pending as false and shows the welcome.
    await open(
      'step5-complete',
      inSanFrancisco({
        communityCreationStatus: 'created',
        newCommunityName: 'My Draft',
        createdCommunityId: 'the-draft',
        selectedCommunityId: mission.id,
      }),
    );
    expect(screen.queryByText('Community Pending Approval')).toBeNull();
    expect(screen.getByText('Welcome to Mission Sharing Circle!')).toBeTruthy();
    expect(screen.getByText('US • America/Los_Angeles')).toBeTruthy();
  });

  it('without a geo context shows no region and refuses to complete', async () => {
    // The Region row needs a geoContext, and so does completeOnboarding: without one the alert
    // comes up and the result is falsy, so start returns before any navigation.
    const view = await open(
      'step5-complete',
      inSanFrancisco({ geoContext: null, selectedCommunityId: mission.id }),
    );
    expect(screen.queryByText('Region')).toBeNull();
    press('Start Using Oakrill');
    await waitFor(() =>
      expect(alerts).toEqual([['Error', 'Missing required information to complete onboarding']]),
    );
    expect(view.getPathname()).toBe('/onboarding/step5-complete');
  });

  it('completes the profile and enters the tabs once the profile has been re-read', async () => {
    const view = await open('step5-complete', inSanFrancisco({ selectedCommunityId: mission.id }));
    press('Start Using Oakrill');
    expect(await screen.findByText(TABS_PAGE, {}, WAIT)).toBeTruthy();
    expect(view.getPathname()).toBe('/');
    // The row is read from the database after the tabs show, so it proves the save and not just
    // the navigation. location_id holds the geonameid of the selected place.
    const [row] = await tb.sql(
      `select display_name, location_id, community_id, country from "Oakrill".profiles where id = $1`,
      [member.id],
    );
    expect(row).toMatchObject({
      display_name: 'Ada Lovelace',
      location_id: sf.geonameid,
      community_id: mission.id,
      country: 'US',
    });
    // Completion also clears the stored record, so nothing is left from which the finished wizard
    // could resume.
    expect(await storedRecord()).toBeNull();
  });
});
