// The avatar's actions against the local backend: the multipart upload into the member's
// folder, the public URL, the avatar_url write, the clean-up of older avatars, and removal.
// First: the fixture's stand-ins must be in place before the holder loads.
import {
  compress,
  denied,
  granted,
  mountPhotoHolder,
  photoHolderFixture,
  picker,
  runUntilIdle,
} from '@/state/testing/photoHolder';

import { act, waitFor } from '@testing-library/react-native';
import type * as ImagePicker from 'expo-image-picker';

import { supabase } from '@/backend';
import * as filePart from '@/backend/avatarFilePart';
import type { TestBackend } from '@/local-backend/testing';
import { logger } from '@/logger';
import { avatarObjectPath, deleteOldAvatars, uploadAvatarObject } from '@/backend/storage';
import { useProfilePhoto } from '@/state/profiles/useProfilePhoto';
import {
  APP_SCHEMA,
  avatarUrlOf,
  dataUrl,
  folderObjects,
  JPEG,
  putObject,
  signedInMember,
  WAIT,
} from './profileBackend';

/**
 * Jest lifts the jest.mock call below above this declaration and accepts the outer variable
 * because its name starts with `mock`. It is read inside `delete`, long after it has been set.
 */
const mockRemovedFiles = jest.fn();
// The rest of the module stays real; File alone is replaced, so that a deletion is recorded by its
// URI and no file is touched.
jest.mock('expo-file-system', () => ({
  ...jest.requireActual('expo-file-system'),
  File: jest.fn().mockImplementation((uri: string) => ({ delete: () => mockRemovedFiles(uri) })),
}));

const fixture = photoHolderFixture();
let tb: TestBackend;
let alerts: typeof fixture.alerts;

// Copied before each test because the fixture's fields are read here at run time, not while the
// module loads.
beforeEach(() => {
  ({ tb, alerts } = fixture);
});

const mountHook = () => mountPhotoHolder(useProfilePhoto);

/** Runs an action and waits until the avatar is idle again. */
const run = runUntilIdle;

describe('upload', () => {
  // One full upload for each source. The rest of the chain is the same, so both rows share every
  // expectation except the launcher and the URI handed to compress.
  it.each([
    ['the library', 'pickFromLibrary', 'file:///picked.jpg'],
    ['the camera', 'takePhoto', 'file:///camera.jpg'],
  ] as const)(
    'from %s stores a new avatar in the own folder, names it in avatar_url and removes the older ones only',
    async (_source, action, uri) => {
      const member = await signedInMember(tb);
      // Two older avatars show that the clean-up takes more than one, and banner.jpg that it goes
      // by the name's beginning and doesn't empty the folder.
      await putObject(member, 'avatar-1000.jpg');
      await putObject(member, 'avatar-2000.jpg');
      await putObject(member, 'banner.jpg');
      const { onSuccess, onError, hook } = mountHook();

      await run(() => hook.result.current[action](), hook);

      // Both permissions are asked for whichever source is used, so taking a photo also needs the
      // library's.
      expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
      expect(picker.requestMediaLibraryPermissionsAsync).toHaveBeenCalledTimes(1);
      const opened =
        action === 'takePhoto' ? picker.launchCameraAsync : picker.launchImageLibraryAsync;
      expect(opened).toHaveBeenCalledWith({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 1,
      });
      expect(compress).toHaveBeenCalledWith(uri);
      const objects = await folderObjects(tb, member.id);
      // Three objects were put in and one was uploaded; with the two old avatars gone, 3 + 1 - 2 =
      // 2 remain.
      expect(objects).toHaveLength(2);
      expect(objects).toContain('banner.jpg');
      const [newName] = objects.filter((name) => name !== 'banner.jpg');
      // The digits are the upload time in milliseconds since the epoch, which has 13 digits for
      // present dates. The seeded 1000 and 2000 can't match, so this also proves that the name is
      // new.
      expect(newName).toMatch(/^avatar-\d{13}\.jpg$/);

      const url = await avatarUrlOf(tb, member.id);
      expect(url).toBe(`${tb.url}/storage/v1/object/public/profile-photos/${member.id}/${newName}`);
      expect(onSuccess).toHaveBeenCalledWith(url);
      expect(onError).not.toHaveBeenCalled();
      expect(alerts.spy).not.toHaveBeenCalled();
      // Fetched without any token: the address in avatar_url must be readable by everyone.
      // Comparing the bytes shows that the multipart body reached storage unaltered.
      const served = await fetch(url!);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
    },
  );

  it('uploads for the member of the held session when the sign-in service cannot be reached', async () => {
    const member = await signedInMember(tb);
    // As on a flaky network: asking the service who is signed in fails; the held session stands.
    const getUser = jest.spyOn(supabase.auth, 'getUser').mockResolvedValue({
      data: { user: null },
      error: { name: 'AuthRetryableFetchError', message: 'Failed to fetch' },
    } as never);
    const { onSuccess, hook } = mountHook();
    await run(() => hook.result.current.pickFromLibrary(), hook);
    expect(alerts.spy).not.toHaveBeenCalled();
    // The expected URL comes from this member's own row, so the check ties the reported URL to
    // what was written for the member of the held session.
    expect(onSuccess).toHaveBeenCalledWith(await avatarUrlOf(tb, member.id));
    getUser.mockRestore();
  });

  // The copy has to go on both paths, so the deletion can't hang on a successful upload.
  it.each([
    ['stored', false],
    ['refused', true],
  ])('removes the compressed copy once the upload is %s', async (_outcome, refused) => {
    const member = await signedInMember(tb);
    if (refused) {
      // A banned member's write is refused by the bucket, which makes the upload fail after the
      // picture has been compressed.
      await tb.sql(`update "Oakrill".profiles set is_banned = true where id = $1`, [member.id]);
    }
    // On the phone the compressed JPEG is a file of the app's cache.
    const copy = 'file:///cache/ImageManipulator/compressed.jpg';
    // A file URI is needed here, since the deletion of a cached file is what the test looks for.
    compress.mockResolvedValue({ uri: copy, width: 800, height: 800 });
    // Nothing exists at that URI, so the form gets the JPEG bytes directly; the request itself
    // still goes to the local backend.
    jest
      .spyOn(filePart, 'appendAvatarFile')
      .mockImplementation(async (form, _uri, name) =>
        form.append('file', new Blob([JPEG], { type: 'image/jpeg' }), name),
      );
    // mockClear returns the mock itself: earlier calls are forgotten and `removed` then records
    // this test's deletions.
    const removed = mockRemovedFiles.mockClear();
    const { onSuccess, hook } = mountHook();

    await run(() => hook.result.current.pickFromLibrary(), hook);

    expect(onSuccess).toHaveBeenCalledTimes(refused ? 0 : 1);
    // Compares the whole call list, so a second deletion or one of the picked original would fail
    // as well.
    expect(removed.mock.calls).toEqual([[copy]]);
  });

  it('is uploading from the start of the upload until it ends', async () => {
    await signedInMember(tb);
    // The `!` is sound because a Promise runs its executor at once: `finish` is set on the next
    // line, before anything calls it.
    let finish!: (value: unknown) => void;
    // The compression stays pending until `finish` is called, which holds the upload open for as
    // long as the test needs.
    compress.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { hook } = mountHook();
    expect(hook.result.current.isUploading).toBe(false);
    // `run` would wait for an idle avatar and never get one here. This act can end only because
    // pickFromLibrary doesn't wait for the upload it starts.
    await act(async () => hook.result.current.pickFromLibrary());
    await waitFor(() => expect(hook.result.current.isUploading).toBe(true), WAIT);
    // The result is a data URL with real JPEG bytes, so the upload can go through to its end.
    await act(async () => finish({ uri: dataUrl(JPEG), width: 1, height: 1 }));
    await waitFor(() => expect(hook.result.current.isUploading).toBe(false), WAIT);
  });

  it('a refused upload shows its status and text, and leaves the old avatar and avatar_url', async () => {
    const member = await signedInMember(tb);
    // The old avatar must be stored before the ban below, as the bucket would refuse this write
    // afterwards.
    await putObject(member, 'avatar-1000.jpg');
    const oldUrl = `${tb.url}/storage/v1/object/public/profile-photos/${member.id}/avatar-1000.jpg`;
    await tb.sql(`update "Oakrill".profiles set avatar_url = $2 where id = $1`, [
      member.id,
      oldUrl,
    ]);
    // The bucket refuses writes of a banned member.
    await tb.sql(`update "Oakrill".profiles set is_banned = true where id = $1`, [member.id]);
    const { onSuccess, onError, hook } = mountHook();

    await run(() => hook.result.current.pickFromLibrary(), hook);

    // The dialog shows the upload error's own text, status first. Any 4xx will do, so the test
    // doesn't depend on which one the backend picks.
    expect(alerts.calls()).toEqual([
      { title: 'Upload Failed', message: expect.stringMatching(/^Upload failed: 4\d\d - .+/) },
    ]);
    // onError must receive the same message as the dialog, not a general one.
    expect(onError).toHaveBeenCalledWith(
      expect.objectContaining({ message: alerts.last().message }),
    );
    expect(onSuccess).not.toHaveBeenCalled();
    // The old object is still there, so a failed upload doesn't reach the clean-up. Otherwise
    // avatar_url would point at a picture that is gone.
    expect(await folderObjects(tb, member.id)).toEqual(['avatar-1000.jpg']);
    expect(await avatarUrlOf(tb, member.id)).toBe(oldUrl);
  });

  // The arrangement of the first row does nothing, which leaves the shared client without a
  // session; the second row signs in and makes the compression fail.
  it.each([
    ['no signed-in member', 'Not authenticated', async () => undefined],
    [
      'a picture that cannot be compressed',
      'Failed to compress image',
      async () => {
        await signedInMember(tb);
        compress.mockRejectedValue(new Error('Failed to compress image'));
      },
    ],
  ])('%s fails the upload with "%s"', async (_label, message, arrange) => {
    await arrange();
    // Silences the expected log entry and records it for the check at the end.
    const errors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    const { onSuccess, onError, hook } = mountHook();
    await run(() => hook.result.current.pickFromLibrary(), hook);
    expect(alerts.calls()).toEqual([{ title: 'Upload Failed', message }]);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith(
      'useProfilePhoto.uploadPhoto',
      expect.objectContaining({ message }),
    );
  });

  // The two rows differ in the warning: a refused listing ends the clean-up silently, while an
  // exception is caught and logged. Neither may fail the upload.
  it.each([
    ['the listing is refused', () => new Response('{}', { status: 500 }), false],
    [
      'the listing cannot be sent',
      () => {
        throw new TypeError('Network request failed');
      },
      true,
    ],
  ])(
    'when %s, the old avatars stay and the upload still goes on',
    async (_label, answer, warned) => {
      const member = await signedInMember(tb);
      await putObject(member, 'avatar-1000.jpg');
      // Taken before the spy is set; calling global.fetch inside the replacement would call the
      // replacement again without end.
      const realFetch = global.fetch;
      // Listing requests alone get the prepared answer, so the upload and the profile write still
      // reach the backend. As the replacement is async, a throw in `answer` becomes a rejected
      // promise, like a real network failure.
      jest
        .spyOn(global, 'fetch')
        .mockImplementation(async (input, init) =>
          String(input).includes('/storage/v1/object/list/') ? answer() : realFetch(input, init),
        );
      const warnings = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
      const { onSuccess, hook } = mountHook();

      await run(() => hook.result.current.pickFromLibrary(), hook);

      expect(alerts.spy).not.toHaveBeenCalled();
      const objects = await folderObjects(tb, member.id);
      // The old avatar plus the new one: nothing was removed, yet the upload was stored.
      expect(objects).toHaveLength(2);
      expect(objects).toContain('avatar-1000.jpg');
      expect(onSuccess).toHaveBeenCalledWith(await avatarUrlOf(tb, member.id));
      // Filtered by message so that a warning from elsewhere can't upset the comparison.
      const cleanupWarnings = warnings.mock.calls.filter(
        ([, message]) => message === 'Failed to delete old avatar',
      );
      expect(cleanupWarnings).toEqual(
        warned
          ? [
              [
                'useProfilePhoto.uploadPhoto',
                'Failed to delete old avatar',
                { error: expect.any(TypeError) },
              ],
            ]
          : [],
      );
    },
  );
});

describe('picking', () => {
  // Each row refuses one permission and grants the other, and both actions are run in it. That
  // makes four combinations, including the library refused because of the camera.
  it.each([
    ['camera', denied, granted],
    ['photo library', granted, denied],
  ])(
    'a refused %s permission shows "Permissions Required" and opens nothing',
    async (_label, camera, library) => {
      picker.requestCameraPermissionsAsync.mockResolvedValue(camera);
      picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(library);
      const { hook } = mountHook();
      await run(() => hook.result.current.pickFromLibrary(), hook);
      await run(() => hook.result.current.takePhoto(), hook);
      // Two entries because both actions ran, one dialog for each.
      expect(alerts.calls()).toEqual([
        {
          title: 'Permissions Required',
          message:
            'Please grant camera and photo library permissions to change your profile photo.',
        },
        {
          title: 'Permissions Required',
          message:
            'Please grant camera and photo library permissions to change your profile photo.',
        },
      ]);
      expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
      expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    },
  );

  // The second row is a pick that isn't cancelled but holds no picture: checking `canceled` alone
  // would go on to an asset that doesn't exist.
  it.each([
    ['cancelled', { canceled: true, assets: null }],
    ['without an asset', { canceled: false, assets: [] }],
  ])('a pick %s uploads nothing and shows nothing', async (_label, result) => {
    picker.launchImageLibraryAsync.mockResolvedValue(result as ImagePicker.ImagePickerResult);
    const { onSuccess, onError, hook } = mountHook();
    await run(() => hook.result.current.pickFromLibrary(), hook);
    // Compression comes before the upload, so its absence shows that the chain stopped right after
    // the pick.
    expect(compress).not.toHaveBeenCalled();
    expect(alerts.spy).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  // The log context for pickFromLibrary is `useProfilePhoto.pickImage`, not the action's name. The
  // row fixes the launcher, the context and the text together.
  it.each([
    [
      'takePhoto',
      'launchCameraAsync',
      'useProfilePhoto.takePhoto',
      'Failed to take photo. Please try again.',
    ],
    [
      'pickFromLibrary',
      'launchImageLibraryAsync',
      'useProfilePhoto.pickImage',
      'Failed to pick image. Please try again.',
    ],
  ] as const)('%s that cannot open shows its error', async (action, launcher, context, message) => {
    picker[launcher].mockRejectedValue(new Error('unavailable'));
    const errors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    const { hook } = mountHook();
    await run(() => hook.result.current[action](), hook);
    // The title is "Error", not "Upload Failed": the failure happens before any upload, and the
    // launcher's own message "unavailable" isn't shown to the member.
    expect(alerts.calls()).toEqual([{ title: 'Error', message }]);
    expect(errors).toHaveBeenCalledWith(context, expect.any(Error));
    expect(compress).not.toHaveBeenCalled();
  });

  it('the choice menu offers the camera and the library, and no removal', async () => {
    const { hook } = mountHook();
    act(() => hook.result.current.showPhotoOptions());
    expect(alerts.last()).toMatchObject({
      title: 'Change Profile Photo',
      message: 'Choose an option',
    });
    // The whole list is compared in order, so an added entry, such as a removal, would fail here.
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Take Photo', undefined],
      ['Choose from Library', undefined],
      ['Cancel', 'cancel'],
    ]);
    // The pick is cancelled so that pressing the button proves the library opens without starting
    // an upload.
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    await run(() => alerts.press('Choose from Library'), hook);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalled();
  });
});

describe('removal', () => {
  // Leaves three objects in the folder, and avatar_url naming the later avatar. The tests below
  // count on this: 3 objects mean untouched, notes.jpg alone means the avatars were removed.
  async function memberWithAvatar() {
    const member = await signedInMember(tb);
    await putObject(member, 'avatar-1000.jpg');
    await putObject(member, 'avatar-2000.jpg');
    await putObject(member, 'notes.jpg');
    const url = `${tb.url}/storage/v1/object/public/profile-photos/${member.id}/avatar-2000.jpg`;
    await tb.sql(`update "Oakrill".profiles set avatar_url = $2 where id = $1`, [member.id, url]);
    return { member, url };
  }

  // Opens the removal dialog and checks its text and buttons, but presses none. The caller presses
  // "Remove" or "Cancel", and can change the member's state in between.
  function confirm(hook: ReturnType<typeof mountHook>['hook']) {
    act(() => hook.result.current.removePhoto());
    expect(alerts.last()).toMatchObject({
      title: 'Remove Profile Photo',
      message: 'Are you sure you want to remove your profile photo?',
    });
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Remove', 'destructive'],
    ]);
  }

  it('clears avatar_url, removes every avatar object, keeps the rest and reports ""', async () => {
    const { member } = await memberWithAvatar();
    const { onSuccess, onError, hook } = mountHook();
    confirm(hook);
    await run(() => alerts.press('Remove'), hook);
    expect(await avatarUrlOf(tb, member.id)).toBeNull();
    // avatar-1000.jpg goes too, though avatar_url never named it: the removal works by object name
    // and spares nothing that begins with "avatar".
    expect(await folderObjects(tb, member.id)).toEqual(['notes.jpg']);
    // A removal reports through the same callback as an upload; with no URL left, the text is
    // empty.
    expect(onSuccess).toHaveBeenCalledWith('');
    expect(onError).not.toHaveBeenCalled();
  });

  it('cancelled, changes nothing', async () => {
    const { member, url } = await memberWithAvatar();
    const { onSuccess, hook } = mountHook();
    confirm(hook);
    // The button needs no handler of its own: `press` calls onPress if there is one, and the
    // checks below hold either way.
    await run(() => alerts.press('Cancel'), hook);
    expect(await avatarUrlOf(tb, member.id)).toBe(url);
    expect(await folderObjects(tb, member.id)).toHaveLength(3);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  // The two rows fail for different reasons, a write refused by the database and a missing
  // session, but must look the same to the member.
  it.each([
    [
      'the profile write is refused',
      (id: string) => tb.sql(`update "Oakrill".profiles set is_banned = true where id = $1`, [id]),
    ],
    ['the member is signed out', () => supabase.auth.signOut()],
  ])('fails when %s: the photo stays and nothing is reported', async (_label, arrange) => {
    const { member, url } = await memberWithAvatar();
    const { onSuccess, onError, hook } = mountHook();
    confirm(hook);
    // Runs while the dialog is already open, so the removal has to cope with a state that changed
    // between the question and the answer.
    await arrange(member.id);
    const errors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    await run(() => alerts.press('Remove'), hook);
    // `last` is needed since the confirmation dialog was recorded first; the error is the second
    // one.
    expect(alerts.last()).toMatchObject({
      title: 'Error',
      message: 'Failed to remove profile photo',
    });
    expect(errors).toHaveBeenCalledWith('useProfilePhoto.removePhoto', expect.anything());
    expect(onSuccess).not.toHaveBeenCalled();
    // Unlike a failed upload, a failed removal doesn't call onError; the dialog and the log are
    // its only reports.
    expect(onError).not.toHaveBeenCalled();
    expect(await avatarUrlOf(tb, member.id)).toBe(url);
    // Both avatars and notes.jpg are still there. The objects may go only after avatar_url has
    // been cleared, or the profile would name a deleted picture.
    expect(await folderObjects(tb, member.id)).toHaveLength(3);
  });
});

// These call the storage functions directly with a chosen token, without the hook or the shared
// client's session.
describe('the storage calls with the member’s token', () => {
  it('refuse an upload into another member’s folder and leave that member’s avatars alone', async () => {
    const other = await tb.signUp({ data: { display_name: null } }, APP_SCHEMA);
    await putObject(other, 'avatar-1000.jpg');
    const me = await tb.signUp({ data: { display_name: null } }, APP_SCHEMA);

    // The path names the other member's folder while the token is `me`'s, so the backend's own
    // rules have to refuse it.
    await expect(
      uploadAvatarObject(avatarObjectPath(other.id, 2000), dataUrl(JPEG), me.accessToken),
    ).rejects.toThrow(/^Upload failed: 4\d\d - .+/);
    // Resolves without an error even though it may remove nothing, so the folder's content is the
    // real check.
    await deleteOldAvatars(other.id, me.accessToken);
    expect(await folderObjects(tb, other.id)).toEqual(['avatar-1000.jpg']);

    // The owner's own token may.
    await uploadAvatarObject(avatarObjectPath(other.id, 2000), dataUrl(JPEG), other.accessToken);
    // keepPath is the full object path, folder included; a bare "avatar-2000.jpg" wouldn't match.
    // Of the two avatars now stored, avatar-1000.jpg is removed and avatar-2000.jpg stays.
    await deleteOldAvatars(other.id, other.accessToken, `${other.id}/avatar-2000.jpg`);
    expect(await folderObjects(tb, other.id)).toEqual(['avatar-2000.jpg']);
  });
});
