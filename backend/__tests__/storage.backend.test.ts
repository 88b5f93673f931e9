// The profile-photo helpers against the local backend's storage and policies.
import { startTestBackend, type TestBackend, type TestUser } from '@/local-backend/testing';
import type { OakrillClient } from '@/backend/client';
import {
  deleteProfilePhotos,
  PROFILE_PHOTOS_BUCKET,
  updateProfileAvatarUrl,
  uploadProfilePhoto,
} from '@/backend/storage';

/**
 * The eight-byte PNG signature followed by four arbitrary bytes, enough to recognise the content
 * when it is read back.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * Started once and shared by the whole suite, so objects stored by one test are still there for
 * the next.
 */
let backend: TestBackend;
let member: TestUser;
let client: OakrillClient;

/**
 * Lists bare object names without the user folder, sorted so that comparisons don't depend on
 * storage order. A failed listing reads as an empty folder.
 */
const names = async (userId: string) =>
  ((await client.storage.from(PROFILE_PHOTOS_BUCKET).list(userId)).data ?? [])
    .map((o) => o.name)
    .sort();

beforeAll(async () => {
  backend = await startTestBackend();
  member = await backend.signUp(undefined, { db: { schema: 'Oakrill' } });
  client = member.client as unknown as OakrillClient;
});

describe('profile photo helpers', () => {
  it('uploads without a type as "jpeg", serves it, and replaces only older avatar objects', async () => {
    const bucket = client.storage.from(PROFILE_PHOTOS_BUCKET);
    // Two objects stand ready before the upload: an older avatar that should be replaced and a
    // cover that should survive.
    await bucket.upload(`${member.id}/avatar-1.jpg`, PNG, { contentType: 'image/png' });
    await bucket.upload(`${member.id}/cover.png`, PNG, { contentType: 'image/png' });

    const { path, publicUrl } = await uploadProfilePhoto(client, member.id, PNG);
    // No content type is passed, so the extension is "jpeg", not the "jpg" that the path helper
    // uses by default.
    expect(path).toMatch(new RegExp(`^${member.id}/avatar-\\d+\\.jpeg$`));
    // The path is "<user id>/avatar-<time>.jpeg", so part 1 is the bare name. avatar-1.jpg must be
    // gone from the list.
    expect(await names(member.id)).toEqual([path.split('/')[1], 'cover.png'].sort());

    // The type served is the one declared at upload, image/jpeg, even though the bytes are a PNG;
    // the bytes themselves come back unchanged.
    const served = await fetch(publicUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);

    await updateProfileAvatarUrl(client, member.id, publicUrl);
    // Reads the row with direct SQL, so the check doesn't rest on the client that wrote it.
    const row = await backend.sql<{ avatar_url: string }>(
      `select avatar_url from "Oakrill".profiles where id = $1`,
      [member.id],
    );
    expect(row[0].avatar_url).toBe(publicUrl);
  });

  it('a refused upload throws and leaves the folder as it was', async () => {
    // The listing is taken before the attempt, so the comparison also shows that no existing
    // avatar was removed when the upload failed.
    const before = await names(member.id);
    const other = await backend.signUp(undefined, { db: { schema: 'Oakrill' } });
    // Writing into another member's folder is refused by the bucket's policy.
    await expect(
      uploadProfilePhoto(other.client as unknown as OakrillClient, member.id, PNG),
    ).rejects.toThrow();
    expect(await names(member.id)).toEqual(before);
  });

  it('deleting spares objects not named "avatar" and never throws', async () => {
    // Relies on the first test having left an avatar and cover.png in this folder; run alone, this
    // test would find no cover.
    await deleteProfilePhotos(client, member.id);
    expect(await names(member.id)).toEqual(['cover.png']);
    // A client without a signed-in member; the helper still has to resolve, and the console spy
    // keeps any warning out of the test output.
    const anonymous = backend.client() as unknown as OakrillClient;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(deleteProfilePhotos(anonymous, member.id)).resolves.toBeUndefined();
    warn.mockRestore();
  });
});
