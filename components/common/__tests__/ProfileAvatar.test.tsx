/*
 * Draws the avatar with its photo hook replaced by one shared object of mock actions, so the tests
 * see which action a press leads to without touching a camera, library or backend. Tests change
 * that object before rendering, and the setup before each test puts it back. The native alert is
 * stubbed as well, and its recorded arguments stand for the menu that opens when a photo exists.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { useProfilePhoto } from '@/state/profiles/useProfilePhoto';
import { AVATAR_SIZES, ProfileAvatar, type AvatarSize } from '@/components/common/ProfileAvatar';

jest.mock('@/state/profiles/useProfilePhoto', () => ({ useProfilePhoto: jest.fn() }));

/**
 * One object serves every render, so a test can switch isUploading here and read the same mocks
 * afterwards.
 */
const photo = {
  isUploading: false,
  showPhotoOptions: jest.fn(),
  pickFromLibrary: jest.fn(),
  takePhoto: jest.fn(),
  removePhoto: jest.fn(),
};
const useProfilePhotoMock = useProfilePhoto as jest.Mock;
let alert: jest.SpyInstance;

beforeEach(() => {
  // Clears recorded calls but not assigned properties, which is why isUploading is set back by
  // hand on the next line. Otherwise the uploading test would leak into later ones.
  jest.clearAllMocks();
  photo.isUploading = false;
  useProfilePhotoMock.mockImplementation(() => photo);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

const URL = 'http://127.0.0.1/storage/v1/object/public/profile-photos/u1/avatar-1.jpg';
/**
 * The coloured circle has no test id, so it is found by its background class. Several nodes in the
 * tree can carry that class, and the first one is taken.
 */
const circleStyle = () =>
  screen.getByTestId('profile-avatar').findAll((n) => n.props.className?.includes('bg-primary-strong'))[0]
    .props.style;

describe('ProfileAvatar', () => {
  // The rows cover a missing, empty and one-letter name, a space kept as the second character, and
  // an accented letter that has to be upper-cased too.
  it.each([
    [undefined, 'U'],
    ['', 'U'],
    ['m', 'M'],
    ['milo', 'MI'],
    ['a b', 'A '],
    ['élan', 'ÉL'],
  ])('shows the initials of %p as %p', (displayName, initials) => {
    render(<ProfileAvatar displayName={displayName} />);
    expect(screen.getByTestId('profile-avatar-initials').props.children).toBe(initials);
  });

  // The cases come from AVATAR_SIZES itself, so a size added there is tested without a new row.
  // Editable is needed because the badge is drawn only then.
  it.each(Object.entries(AVATAR_SIZES) as [AvatarSize, (typeof AVATAR_SIZES)[AvatarSize]][])(
    'draws size %s at its diameter, initials and badge size',
    (size, metrics) => {
      render(<ProfileAvatar displayName="Milo" size={size} editable />);
      expect(circleStyle()).toMatchObject({ width: metrics.diameter, height: metrics.diameter });
      expect(screen.getByTestId('profile-avatar-initials').props.style).toMatchObject({
        fontSize: metrics.initials,
      });
      expect(screen.getByTestId('profile-avatar-badge').props.style).toMatchObject({
        width: metrics.badge,
      });
      expect(screen.getByText('📷').props.style).toMatchObject({ fontSize: metrics.badgeEmoji });
    },
  );

  it('is "lg" by default, and passes onPhotoUpdated on as onSuccess alone', () => {
    const onPhotoUpdated = jest.fn();
    render(<ProfileAvatar displayName="Milo" onPhotoUpdated={onPhotoUpdated} />);
    expect(circleStyle()).toMatchObject({ width: 96 });
    // The options object is compared whole, so another option passed to the hook would fail here.
    expect(useProfilePhotoMock).toHaveBeenCalledWith({ onSuccess: onPhotoUpdated });
  });

  it('read-only: the photo, no badge, no caption, and presses do nothing', () => {
    render(<ProfileAvatar avatarUrl={URL} displayName="Milo" size="md" />);
    // The image may expose its source as a single object or as an array. Wrapping and flattening
    // accepts both forms.
    expect([screen.getByTestId('profile-avatar-photo').props.source].flat()).toEqual([
      { uri: URL },
    ]);
    expect(screen.queryByTestId('profile-avatar-badge')).toBeNull();
    // Matches "Add Photo" as well as "Change Photo", so neither caption can slip through.
    expect(screen.queryByText(/Photo$/)).toBeNull();
    fireEvent.press(screen.getByTestId('profile-avatar'));
    expect(alert).not.toHaveBeenCalled();
    expect(photo.showPhotoOptions).not.toHaveBeenCalled();
  });

  it('editable without a photo: "Add Photo" opens the choice menu', () => {
    render(<ProfileAvatar avatarUrl={null} displayName="Milo" editable />);
    // Caption and circle are both pressed, hence two calls. The alert stays unused because this
    // menu belongs to the hook, which is mocked.
    fireEvent.press(screen.getByText('Add Photo'));
    fireEvent.press(screen.getByTestId('profile-avatar'));
    expect(photo.showPhotoOptions).toHaveBeenCalledTimes(2);
    expect(alert).not.toHaveBeenCalled();
  });

  it('editable with a photo: "Change Photo" opens the menu with the removal', () => {
    render(<ProfileAvatar avatarUrl={URL} displayName="Milo" editable />);
    fireEvent.press(screen.getByText('Change Photo'));
    // The first alert call is unpacked in the argument order of Alert.alert: title, message,
    // buttons.
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message]).toEqual(['Profile Photo', 'What would you like to do?']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Take Photo', undefined],
      ['Choose from Library', undefined],
      ['Remove Photo', 'destructive'],
      ['Cancel', 'cancel'],
    ]);
    // The stub presses nothing, so the handlers are called by index. The order asserted just above
    // makes 0, 1 and 2 the camera, the library and the removal.
    buttons[0].onPress?.();
    buttons[1].onPress?.();
    buttons[2].onPress?.();
    expect(photo.takePhoto).toHaveBeenCalled();
    expect(photo.pickFromLibrary).toHaveBeenCalled();
    expect(photo.removePhoto).toHaveBeenCalled();
    expect(photo.showPhotoOptions).not.toHaveBeenCalled();
  });

  it('while uploading: the spinner instead of the photo, "Uploading..." and no reaction to presses', () => {
    // Has to be set before rendering: changing a plain object does not make React draw again.
    photo.isUploading = true;
    render(<ProfileAvatar avatarUrl={URL} displayName="Milo" editable />);
    expect(screen.getByTestId('profile-avatar-uploading')).toBeTruthy();
    expect(screen.queryByTestId('profile-avatar-photo')).toBeNull();
    expect(screen.queryByTestId('profile-avatar-badge')).toBeNull();
    // A photo is given, so without the uploading guard these presses would open the alert with the
    // removal.
    fireEvent.press(screen.getByText('Uploading...'));
    fireEvent.press(screen.getByTestId('profile-avatar'));
    expect(alert).not.toHaveBeenCalled();
    expect(photo.showPhotoOptions).not.toHaveBeenCalled();
  });
});
