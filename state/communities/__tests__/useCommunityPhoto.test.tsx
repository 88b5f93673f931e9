// The community photo against the local backend: staff replace and remove it, the folder keeps
// one photo and its other objects, a plain member is refused by the bucket.
// First: the fixture's stand-ins must be in place before the holder loads.
import { denied, mountPhotoHolder, photoHolderFixture, picker } from '@/state/testing/photoHolder';

import { act } from '@testing-library/react-native';

import { supabase } from '@/backend';
import { compressImage } from '@/media/image';
import type { TestBackend, TestUser } from '@/local-backend/testing';
import { uploadCommunityPhoto, useCommunityPhoto } from '@/state/communities/useCommunityPhoto';
import { JPEG, signedInMember } from '@/state/profiles/__tests__/profileBackend';

/**
 * Made while the file loads, whereas its `tb` and `alerts` are read in `beforeEach`, so each test
 * works with what the fixture holds at that time.
 */
const fixture = photoHolderFixture();
let tb: TestBackend;
let alerts: typeof fixture.alerts;
/**
 * Raised for each community, so that names and slugs do not repeat within the file.
 */
let n = 0;

beforeEach(() => {
  ({ tb, alerts } = fixture);
});

/** A community with the signed-in member in `role`. */
async function communityWith(role: string): Promise<{ member: TestUser; id: string }> {
  // The member must be signed in on the app's client, since the upload under test takes the
  // session from there and not from an argument.
  const member = await signedInMember(tb);
  n += 1;
  const [row] = await tb.sql<{ id: string }>(
    `insert into "Oakrill".communities (name, slug, status) values ($1, $2, 'active') returning id`,
    [`Photo Circle ${n}`, `photo-circle-${n}`],
  );
  // The role is written straight into the table, so any role can be set up without an invitation
  // or request.
  await tb.sql(
    `insert into "Oakrill".community_members (community_id, user_id, role) values ($1, $2, $3)`,
    [row.id, member.id, role],
  );
  return { member, id: row.id };
}

async function objects(communityId: string): Promise<string[]> {
  const rows = await tb.sql<{ name: string }>(
    `select name from storage.objects where bucket_id = 'community-photos' and name like $1 order by name`,
    [`${communityId}/%`],
  );
  // Cuts the folder and its slash, hence the + 1: `<id>/banner.jpg` becomes `banner.jpg`.
  return rows.map((row) => row.name.slice(communityId.length + 1));
}

async function avatarOf(communityId: string): Promise<string | null> {
  const [row] = await tb.sql<{ avatar_url: string | null }>(
    `select avatar_url from "Oakrill".communities where id = $1`,
    [communityId],
  );
  return row.avatar_url;
}

function mount(communityId: string) {
  return mountPhotoHolder((callbacks) => useCommunityPhoto({ communityId, ...callbacks }));
}

describe('uploadCommunityPhoto', () => {
  it('replaces the photo for staff: one photo object left, other objects kept, URL recorded', async () => {
    const { member, id } = await communityWith('moderator');
    // A second object in the same folder, uploaded with the moderator's own rights. It must
    // survive when the old photo is cleared away.
    const { error } = await member.client.storage
      .from('community-photos')
      .upload(`${id}/banner.jpg`, JPEG, { contentType: 'image/jpeg' });
    expect(error).toBeNull();

    const first = await uploadCommunityPhoto(id, 'file:///one.jpg');
    const second = await uploadCommunityPhoto(id, 'file:///two.jpg');

    const names = await objects(id);
    // Three objects were uploaded, the banner and two photos. Two are left because the second
    // upload removes the first photo.
    expect(names).toHaveLength(2);
    expect(names).toContain('banner.jpg');
    const photo = names.find((name) => name !== 'banner.jpg')!;
    expect(photo).toMatch(/^avatar-\d{13}\.jpg$/);
    expect(second).toBe(`${tb.url}/storage/v1/object/public/community-photos/${id}/${photo}`);
    // Each upload gets an address of its own, so an image cached under the old address is not
    // shown for the new photo.
    expect(first).not.toBe(second);
    expect(await avatarOf(id)).toBe(second);
    // Fetched without any credentials: the recorded address must work for everyone who sees the
    // community.
    expect((await fetch(second)).status).toBe(200);
  });

  it('refuses a plain member at the bucket and changes nothing', async () => {
    const { id } = await communityWith('member');
    // The message carries the HTTP status, and a 4xx shows that the storage refused the request
    // rather than failed on it.
    await expect(uploadCommunityPhoto(id, 'file:///one.jpg')).rejects.toThrow(
      /^Upload failed: 4\d\d - /,
    );
    // Neither trace may be left: no object in the folder and no address in the row, which would
    // point to a picture that does not exist.
    expect(await objects(id)).toEqual([]);
    expect(await avatarOf(id)).toBeNull();
  });

  it('fails without a session before anything is sent', async () => {
    const { id } = await communityWith('owner');
    await supabase.auth.signOut();
    await expect(uploadCommunityPhoto(id, 'file:///one.jpg')).rejects.toThrow('No active session');
    // The session is checked before the picture is even prepared, so a signed-out user does not
    // wait for a compression that leads nowhere.
    expect(compressImage).not.toHaveBeenCalled();
  });
});

describe('useCommunityPhoto', () => {
  it('uploads a picked picture, then removes it after the confirmation', async () => {
    const { id } = await communityWith('admin');
    const { hook, run, onSuccess, onError } = mount(id);

    await run(() => hook.result.current.pickFromLibrary());
    // Read from the table, so that the address given to `onSuccess` can be compared with the one
    // actually recorded.
    const url = await avatarOf(id);
    expect(url).toMatch(/\/community-photos\/.+\/avatar-\d{13}\.jpg$/);
    expect(onSuccess).toHaveBeenLastCalledWith(url);

    // Only opens the question. The photo stays until the alert's Remove button is pressed.
    act(() => hook.result.current.removePhoto());
    expect(alerts.last().title).toBe('Remove Community Photo');
    await run(() => alerts.press('Remove'));
    expect(await avatarOf(id)).toBeNull();
    expect(await objects(id)).toEqual([]);
    // A removal reports the empty text to `onSuccess`, while the row holds null; a caller has to
    // treat the empty text as no photo.
    expect(onSuccess).toHaveBeenLastCalledWith('');
    expect(onError).not.toHaveBeenCalled();
  });

  it('tells a refused member "Upload Failed" and reports the error; a failed removal does not', async () => {
    const { id } = await communityWith('member');
    const { hook, run, onSuccess, onError } = mount(id);

    // The picking itself works; the refusal comes with the upload, and reaches both the alert and
    // `onError`.
    await run(() => hook.result.current.pickFromLibrary());
    expect(onError).toHaveBeenCalledTimes(1);
    expect(alerts.last()).toMatchObject({
      title: 'Upload Failed',
      message: expect.stringMatching(/^Upload failed: 4\d\d - /),
    });

    act(() => hook.result.current.removePhoto());
    await run(() => alerts.press('Remove'));
    expect(alerts.last()).toMatchObject({
      title: 'Error',
      message: 'Failed to remove community photo',
    });
    // Still 1 after the second failure: a failed removal is told in its alert and does not call
    // `onError` again.
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('stops both sources when either permission is refused', async () => {
    const { id } = await communityWith('owner');
    // Only the library permission is denied here. Taking a photo must stop as well, although it
    // uses the camera, because the holder asks for both permissions whatever the source.
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(denied);
    const { hook, run } = mount(id);
    await run(() => hook.result.current.takePhoto());
    await run(() => hook.result.current.pickFromLibrary());
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
    // One alert for each attempt, with the same text for both sources.
    expect(alerts.calls()).toEqual([
      {
        title: 'Permissions Required',
        message: 'Please grant camera and photo library permissions to change the community photo.',
      },
      {
        title: 'Permissions Required',
        message: 'Please grant camera and photo library permissions to change the community photo.',
      },
    ]);
  });
});
