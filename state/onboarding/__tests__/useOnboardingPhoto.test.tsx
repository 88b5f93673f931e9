// The wizard's photo against the local backend's storage: the upload, the clean-up that spares
// what the profile still names, the completion that replaces it, and the failure paths.
// First: the device's stand-ins must be in place before the holders load.
import { compress, picker } from '@/state/testing/photoStandIns';

import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { getProfilePhotoPublicUrl, supabase } from '@/backend';
import { logger } from '@/logger';
import { startTestBackend, type TestBackend, type TestUser } from '@/local-backend/testing';

import { useOnboarding } from '@/state/onboarding/useOnboarding';
import { useOnboardingPhoto } from '@/state/onboarding/useOnboardingPhoto';
import {
  closeClients,
  placeId,
  signOutEverywhere,
  signedInMember,
  storeRecord,
  watchAlerts,
} from './helpers';

// Every hook and test here may start servers, sign members in or send real uploads, so each gets
// 60 seconds instead of Jest's usual five.
jest.setTimeout(60_000);

// A 1×1 PNG, standing in for the compressed JPEG.
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * The backend is shared by the whole file, while `member` and `alerts` are replaced before each
 * test. The helpers below read `member` when called, so they work only once `beforeEach` has run.
 */
let tb: TestBackend;
let member: TestUser;
let alerts: [string, string | undefined][];

/**
 * The arguments stand in the order camera, library, so `grant('granted', 'denied')` refuses the
 * library alone. A later call replaces the answers of an earlier one, which lets a test override
 * the defaults set in `beforeEach`.
 */
function grant(camera = 'granted', library = 'granted') {
  picker.requestCameraPermissionsAsync.mockResolvedValue({ status: camera } as never);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ status: library } as never);
}

/**
 * Both launchers get the same result, so a test may go through the camera or the library. Passing
 * null gives the cancelled form, whose `assets` is null rather than an empty list.
 */
function choose(uri: string | null) {
  const result = uri ? { canceled: false, assets: [{ uri }] } : { canceled: true, assets: null };
  picker.launchImageLibraryAsync.mockResolvedValue(result as never);
  picker.launchCameraAsync.mockResolvedValue(result as never);
}

async function avatarNames(): Promise<string[]> {
  const { data, error } = await member.client.storage.from('profile-photos').list(member.id);
  // Throwing keeps a failed listing from passing for an empty folder, which some tests expect.
  if (error) throw error;
  return (data ?? []).map((o) => o.name).sort();
}

/** An avatar object put there earlier; answers its public address. */
async function existingAvatar(name: string): Promise<string> {
  const path = `${member.id}/${name}`;
  const { error } = await member.client.storage
    .from('profile-photos')
    .upload(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { contentType: 'image/jpeg' });
  if (error) throw error;
  // The address is built by the app's own helper, so it has the form from which the clean-up must
  // recover the object path when the profile names this photo.
  return getProfilePhotoPublicUrl(supabase, path);
}

const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

beforeAll(async () => {
  tb = await startTestBackend();
});

beforeEach(async () => {
  // The defaults make up the path that succeeds: a signed-in member, both permissions, a picked
  // file and a compressed picture. A test changes only the part it is about. The compressed
  // picture is a data address that carries its own bytes, so no file has to exist.
  member = await signedInMember(tb);
  alerts = watchAlerts();
  grant();
  choose('file:///picked/photo.heic');
  compress.mockResolvedValue({ uri: PIXEL, width: 1, height: 1 });
});

afterEach(async () => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
  await signOutEverywhere();
});

afterAll(async () => {
  await closeClients();
  // Jest runs this hook even when `beforeAll` failed, and `tb` is then still undefined.
  await tb?.stop();
});

describe('the wizard photo', () => {
  it('uploads the compressed picture and spares the photo the profile still names', async () => {
    const profilePhoto = await existingAvatar('avatar-1000.jpg');
    await existingAvatar('avatar-2000.jpg'); // an earlier upload of this wizard
    // Only avatar-1000 is named by the profile. That makes avatar-2000 the one the clean-up may
    // take, although both were in the folder before the upload.
    await tb.sql(`update "Oakrill".profiles set avatar_url = $2 where id = $1`, [
      member.id,
      profilePhoto,
    ]);

    const onSuccess = jest.fn();
    const { result } = renderHook(() => useOnboardingPhoto({ onSuccess }));
    let url: string | null = null;
    await act(async () => {
      url = await result.current.pickFromLibrary();
    });

    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 1,
    });
    expect(compress).toHaveBeenCalledWith('file:///picked/photo.heic');
    expect(alerts).toEqual([]);
    expect(url).toMatch(
      new RegExp(`/storage/v1/object/public/profile-photos/${member.id}/avatar-\\d+\\.jpg$`),
    );
    expect(onSuccess).toHaveBeenCalledWith(url);
    // The new object's number is not known beforehand, so the expected names are sorted too.
    // avatar-2000 is missing because it is neither the new photo nor the one in the profile.
    expect(await avatarNames()).toEqual(['avatar-1000.jpg', nameOf(url!)].sort());
    // The upload writes no profile row.
    const [row] = await tb.sql<{ avatar_url: string }>(
      `select avatar_url from "Oakrill".profiles where id = $1`,
      [member.id],
    );
    // The unchanged column is the reason for sparing avatar-1000: until the completion, the
    // profile still points at it.
    expect(row.avatar_url).toBe(profilePhoto);
    expect(result.current.isUploading).toBe(false);

    // The public address serves the uploaded picture.
    const served = await fetch(url!);
    expect(served.status).toBe(200);

    // The completion puts the new photo into the profile; the one it replaced then goes.
    const [community] = await tb.sql<{ id: string }>(
      `select id from "Oakrill".communities where name = 'Mission Sharing Circle'`,
    );
    const sf = await placeId(tb, 'San Francisco', 'US');
    // The record must be stored before the wizard mounts, since an instance reads it once, on
    // mounting. With place, geo context and community already filled in, the completion needs no
    // lookup first.
    await storeRecord(member.id, {
      displayName: `Photo Member ${member.id.slice(0, 6)}`,
      avatarUrl: url,
      selectedLocation: {
        geonameid: sf,
        name: 'San Francisco',
        ltree_path: null,
        latitude: 37.77,
        longitude: -122.42,
        displayName: 'San Francisco',
        admin1_name: null,
        admin2_name: null,
        country_name: null,
        country_code: 'US',
      },
      geoContext: { country: 'US', timezone: 'America/Los_Angeles', language: 'en' },
      selectedCommunityId: community.id,
    });
    const wizard = renderHook(() => useOnboarding());
    // Completing before the load would work on the initial state, which has no place, and would be
    // refused.
    await waitFor(() => expect(wizard.result.current.isLoaded).toBe(true));
    await act(async () => {
      expect(await wizard.result.current.completeOnboarding()).toBe(true);
    });
    // The profile and the `keep` list now name the same object, so nothing protects avatar-1000
    // any longer.
    expect(await avatarNames()).toEqual([nameOf(url!)]);
    const [after] = await tb.sql<{ avatar_url: string }>(
      `select avatar_url from "Oakrill".profiles where id = $1`,
      [member.id],
    );
    expect(after.avatar_url).toBe(url);
  });

  it('clears a folder of more avatars than one listing gives, listing the folder with its "/"', async () => {
    // The folder as the storage would page it (the test runner cannot read long answers).
    const folder = [
      'banner.jpg',
      ...Array.from({ length: 105 }, (_, i) => `avatar-${1000 + i}.jpg`),
    ].map((name) => ({ name }));
    const listings: { prefix: string; limit: number; offset: number }[] = [];
    const removals: string[][] = [];
    const realFetch = global.fetch;
    jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input);
      if (url.includes('/storage/v1/object/list/')) {
        const body = JSON.parse(String(init?.body));
        listings.push(body);
        const page = folder.slice(body.offset, body.offset + body.limit);
        return new Response(JSON.stringify(page), { status: 200 });
      }
      if (init?.method === 'DELETE') {
        removals.push(JSON.parse(String(init.body)).prefixes);
        return new Response('[]', { status: 200 });
      }
      return realFetch(input, init);
    });
    const { result } = renderHook(() => useOnboardingPhoto());
    await act(async () => {
      await result.current.pickFromLibrary();
    });
    expect(listings).toEqual([
      { prefix: `${member.id}/`, limit: 100, offset: 0 },
      { prefix: `${member.id}/`, limit: 100, offset: 100 },
    ]);
    // One request carries all 105 avatar paths gathered from both pages. `slice(1)` leaves out
    // banner.jpg, which must survive because it is not an avatar.
    expect(removals).toEqual([folder.slice(1).map(({ name }) => `${member.id}/${name}`)]);
  });

  // The last column tells whether a warning is expected: an answer with status 500 is no
  // exception, a rejected fetch is. Each answer is a function because a `Response` body can be
  // read only once.
  it.each([
    ['refused', () => Promise.resolve(new Response('{}', { status: 500 })), false],
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch')), true],
  ])(
    'a %s listing removes nothing, and only an exception is logged, as the clean-up',
    async (_label, answer, warned) => {
      await existingAvatar('avatar-1000.jpg');
      const realFetch = global.fetch;
      jest
        .spyOn(global, 'fetch')
        .mockImplementation(async (input, init) =>
          String(input).includes('/storage/v1/object/list/') ? answer() : realFetch(input, init),
        );
      const warnings = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
      const { result } = renderHook(() => useOnboardingPhoto());
      await act(async () => {
        await result.current.pickFromLibrary();
      });
      // The profile names no photo here, so a working clean-up would have removed avatar-1000. Two
      // names mean that it and the new upload are both there.
      expect(await avatarNames()).toHaveLength(2);
      expect(
        warnings.mock.calls.filter(([, message]) => message === 'Failed to delete old avatar'),
      ).toEqual(
        warned
          ? [
              [
                'useOnboardingPhoto.deleteOldAvatar',
                'Failed to delete old avatar',
                { error: expect.any(TypeError) },
              ],
            ]
          : [],
      );
    },
  );

  it('a refused upload shows the status and the answer, and removes nothing', async () => {
    const earlier = await existingAvatar('avatar-3000.jpg');
    // The ban makes the backend refuse the upload itself, after picking and compressing have gone
    // well.
    await tb.sql(`update "Oakrill".profiles set is_banned = true where id = $1`, [member.id]);
    const onSuccess = jest.fn();
    const onError = jest.fn();
    const { result } = renderHook(() => useOnboardingPhoto({ onSuccess, onError }));
    // Starting from 'unset' proves that the null below came from the hook and not from an
    // assignment that never happened.
    let url: string | null = 'unset';
    await act(async () => {
      url = await result.current.takePhoto();
    });
    expect(url).toBeNull();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(alerts).toHaveLength(1);
    expect(alerts[0][0]).toBe('Upload Failed');
    expect(alerts[0][1]).toMatch(/^Upload failed: 4\d\d - .+/);
    // No profile names avatar-3000, so its survival shows that a failed upload does not go on to
    // the clean-up.
    expect(await avatarNames()).toEqual([nameOf(earlier)]);
  });

  it.each([
    ['the camera permission refused', () => grant('denied', 'granted')],
    ['the library permission refused', () => grant('granted', 'denied')],
  ])('with %s shows "Permissions Required" and opens nothing', async (_label, arrange) => {
    arrange();
    const { result } = renderHook(() => useOnboardingPhoto());
    await act(async () => {
      // Both cases use the library, so the first one shows that a refused camera blocks the
      // library as well.
      expect(await result.current.pickFromLibrary()).toBeNull();
    });
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalled();
    expect(picker.requestMediaLibraryPermissionsAsync).toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(alerts).toEqual([
      [
        'Permissions Required',
        'Please grant camera and photo library permissions to add a profile photo.',
      ],
    ]);
  });

  it('a cancelled picker uploads nothing and says nothing', async () => {
    choose(null);
    const { result } = renderHook(() => useOnboardingPhoto());
    await act(async () => {
      expect(await result.current.takePhoto()).toBeNull();
    });
    expect(compress).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
    expect(await avatarNames()).toEqual([]);
  });

  // `as const` keeps the names as literal types, so they can index `picker` and the hook's result.
  it.each([
    ['takePhoto', 'launchCameraAsync', 'Failed to take photo. Please try again.'],
    ['pickFromLibrary', 'launchImageLibraryAsync', 'Failed to pick image. Please try again.'],
  ] as const)(
    '%s: a picker that cannot open shows its "Error"',
    async (action, launcher, message) => {
      picker[launcher].mockRejectedValue(new Error('no camera'));
      const { result } = renderHook(() => useOnboardingPhoto());
      await act(async () => {
        expect(await result.current[action]()).toBeNull();
      });
      expect(alerts).toEqual([['Error', message]]);
    },
  );

  it.each([
    ['no session', async () => signOutEverywhere(), 'Not authenticated'],
    [
      'a failed compression',
      async () => compress.mockRejectedValue(new Error('Failed to compress image')),
      'Failed to compress image',
    ],
  ])('with %s fails the upload with "Upload Failed"', async (_label, arrange, message) => {
    // The arrangement runs after `beforeEach`, so it takes away a session or a compression that
    // was in place.
    await arrange();
    const { result } = renderHook(() => useOnboardingPhoto());
    await act(async () => {
      expect(await result.current.pickFromLibrary()).toBeNull();
    });
    expect(alerts).toEqual([['Upload Failed', message]]);
  });

  it('offers the camera and the library, and no removal', () => {
    // The buttons are needed here, and `alerts` keeps only title and message, so the test spies on
    // the alert itself.
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { result } = renderHook(() => useOnboardingPhoto());
    act(() => result.current.showPhotoOptions());
    const [title, message, buttons] = shown.mock.calls[0];
    expect([title, message]).toEqual(['Add Profile Photo', 'Choose an option']);
    // Comparing the whole list also rules out a further button, such as one for removal.
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Take Photo', undefined],
      ['Choose from Library', undefined],
      ['Cancel', 'cancel'],
    ]);
  });
});
