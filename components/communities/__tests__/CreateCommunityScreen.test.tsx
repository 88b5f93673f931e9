// The creation page against the local backend: what the submit refuses, and a community made
// from a searched place with a photo, opened in its management screen after the wait.
// First: the device's stand-ins must be in place before the screen loads.
import { granted, picker } from '@/state/testing/photoStandIns';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CreateCommunityScreen } from '@/components/communities/CreateCommunityScreen';
import { compressImage } from '@/media/image';
import type { TestBackend } from '@/local-backend/testing';
import { ThemeProvider } from '@/session/ThemeProvider';
import * as communityPhoto from '@/state/communities/useCommunityPhoto';
import {
  backendPerFile,
  dataUrl,
  JPEG,
  WAIT,
  signInShared,
} from '@/state/profiles/__tests__/profileBackend';

/**
 * Push and replace are kept apart so that the tests can tell which of the two the screen used.
 */
const mockPush = jest.fn();
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, back: jest.fn(), replace: mockReplace }),
  router: { back: jest.fn(), canGoBack: () => true, replace: jest.fn() },
}));
const mockToast = { success: jest.fn(), error: jest.fn(), info: jest.fn(), warning: jest.fn() };
jest.mock('@/session/toast', () => ({ useToast: () => mockToast }));
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);

jest.setTimeout(60_000);
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let tb: TestBackend;
let alert: jest.SpyInstance;

backendPerFile((started) => (tb = started));

// One founder serves the whole file, and what one test creates is still there for the next. The
// names used below have to allow for that.
beforeAll(async () => {
  const user = await tb.signUp();
  await signInShared(user.email, user.password);
});

beforeEach(() => {
  jest.clearAllMocks();
  // Spying again on a method that is already spied on returns the same spy, so doing this before
  // each test does not stack wrappers.
  alert = jest.spyOn(Alert, 'alert');
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
  // The picked file does not exist. That is fine, because the compression mock below ignores its
  // input.
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///street.jpg', width: 900, height: 900 }],
  } as ImagePicker.ImagePickerResult);
  // Gives the upload real JPEG bytes in a data URL, which can be read without a device file.
  (compressImage as jest.Mock).mockResolvedValue({ uri: dataUrl(JPEG), width: 900, height: 900 });
});

function showForm() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider>
        <CreateCommunityScreen />
      </ThemeProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Found by role as well as name, so that other text with the same words is not pressed.
 */
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Create Community' }));
const lastAlert = () => alert.mock.calls.at(-1)?.slice(0, 2);
const nameField = () => screen.getByLabelText('Community Name');
const slugField = () => screen.getByLabelText('Slug');

it('refuses a submit without a name, without a place, and gives a name in another script a slug', async () => {
  showForm();
  submit();
  // With both the name and the place missing, the name is reported first.
  expect(lastAlert()).toEqual(['Error', 'Please enter a community name']);

  fireEvent.changeText(nameField(), 'Соседи');
  // A name without Latin letters leaves nothing to build a slug from, so the slug is "community-"
  // and ten hex digits instead of being empty.
  expect(slugField().props.value).toMatch(/^community-[0-9a-f]{10}$/);
  fireEvent.changeText(nameField(), 'Hello !');
  // The slug follows the name on each change, replacing the generated one. "Hello !" becomes
  // "hello-": lower case, the mark dropped and the hyphen at the end kept.
  expect(slugField().props.value).toBe('hello-');
  submit();
  expect(lastAlert()).toEqual(['Error', 'Please select a location for this community']);
  expect(mockPush).not.toHaveBeenCalled();
});

it('creates a community from a searched place with a photo and opens its management', async () => {
  showForm();
  fireEvent.press(screen.getByLabelText("Choose the community's location"));
  fireEvent.changeText(await screen.findByTestId('location-search-input'), 'London');
  const results = await screen.findAllByTestId(/^location-result-/, {}, WAIT);
  fireEvent.press(results[0]);
  // Choosing a place fills the empty name field, and the slug follows from that name.
  await waitFor(() => expect(nameField().props.value).toBe('London England'), WAIT);
  expect(slugField().props.value).toBe('london-england');
  // The name is checked against the backend after it changes; the submit waits until that check is
  // no longer running.
  await waitFor(() => expect(screen.queryByText('Checking availability...')).toBeNull(), WAIT);

  fireEvent.press(screen.getByLabelText('Add photo'));
  const [title, , buttons] = alert.mock.calls.at(-1)!;
  expect(title).toBe('Add Community Photo');
  // The handler goes through the permission, the picker and the compression in turn, each of them
  // a promise, so it runs inside an async act. The button is looked up by its text, so its
  // position in the menu does not matter.
  await act(async () =>
    buttons!.find((b: { text: string }) => b.text === 'Choose from Library')!.onPress!(),
  );
  await screen.findByTestId('community-photo-preview');
  fireEvent.press(screen.getByLabelText('Public (Approval)'));
  // The blanks around the text are there on purpose: the stored description below has none.
  fireEvent.changeText(screen.getByLabelText('Community Description'), '  Tools for the street ');

  submit();
  await waitFor(
    () => expect(mockToast.success).toHaveBeenCalledWith('Community created successfully!'),
    WAIT,
  );
  expect(mockToast.warning).not.toHaveBeenCalled();
  // in place of the form, so back does not return to it
  await waitFor(() => expect(mockReplace).toHaveBeenCalled(), WAIT);
  expect(mockPush).not.toHaveBeenCalled();
  const [route] = mockReplace.mock.calls[0] as [string];
  // The new id is known to the test only through the route. A route of another form leaves id
  // undefined, and the row comparison then fails.
  const id = /^\/communities\/([0-9a-f-]{36})\/manage$/.exec(route)?.[1];
  const [row] = await tb.sql<Record<string, unknown>>(
    `select name, slug, type, status, timezone, language, description, country_code, avatar_url
       from "Oakrill".communities where id = $1`,
    [id],
  );
  // The test never entered a timezone, language or country, yet they are stored to match London.
  // The photo's address contains the community's own id, so the community has to exist before its
  // photo is uploaded.
  expect(row).toEqual({
    name: 'London England',
    slug: 'london-england',
    type: 'public_approval',
    status: 'draft',
    timezone: 'Europe/London',
    language: 'en',
    description: 'Tools for the street',
    country_code: 'GB',
    avatar_url: expect.stringMatching(new RegExp(`/community-photos/${id}/avatar-\\d{13}\\.jpg$`)),
  });

  // the same name again is refused as taken before anything is sent
  fireEvent.changeText(nameField(), 'London Englan');
  // The form is still mounted, as the mocked replace goes nowhere. Changing the name and changing
  // it back makes the field take the value "London England" anew, and this time the name belongs
  // to the community just created.
  fireEvent.changeText(nameField(), 'London England');
  await waitFor(
    () =>
      expect(
        screen.getByText(
          '⚠️ A community with this name already exists. Please choose a different name.',
        ),
      ).toBeTruthy(),
    WAIT,
  );
});

it('tells the founder in its one toast that the community was made but its photo was not', async () => {
  // Only the next upload fails, and with a network error; the community itself is still written to
  // the backend.
  const upload = jest
    .spyOn(communityPhoto, 'uploadCommunityPhoto')
    .mockRejectedValueOnce(new TypeError('Failed to fetch'));
  showForm();
  fireEvent.press(screen.getByLabelText("Choose the community's location"));
  fireEvent.changeText(await screen.findByTestId('location-search-input'), 'London');
  fireEvent.press((await screen.findAllByTestId(/^location-result-/, {}, WAIT))[0]);
  await waitFor(() => expect(nameField().props.value).toBe('London England'), WAIT);
  // Choosing London fills in "London England", which the previous test has already taken, so the
  // name is changed to a free one before submitting.
  fireEvent.changeText(nameField(), 'Photoless Street');
  await waitFor(() => expect(screen.queryByText('Checking availability...')).toBeNull(), WAIT);
  fireEvent.press(screen.getByLabelText('Add photo'));
  const [, , buttons] = alert.mock.calls.at(-1)!;
  await act(async () =>
    buttons!.find((b: { text: string }) => b.text === 'Choose from Library')!.onPress!(),
  );
  await screen.findByTestId('community-photo-preview');

  submit();
  await waitFor(
    () =>
      expect(mockToast.warning).toHaveBeenCalledWith(
        'Community created, but photo could not be uploaded. You can add it later.',
      ),
    WAIT,
  );
  // A failed photo does not hold the founder back: the screen moves on just as it does after a
  // full success.
  await waitFor(() => expect(mockReplace).toHaveBeenCalled(), WAIT);
  // Checked after the navigation, when a second toast would already have been recorded.
  expect(mockToast.success).not.toHaveBeenCalled();
  // Clearing mocks between tests does not undo a spy, so the real upload is put back here.
  upload.mockRestore();
});
