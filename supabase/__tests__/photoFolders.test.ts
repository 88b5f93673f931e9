// Photo buckets: a folder's contents are listed to its owner alone (a member's own folder, a
// community's folder for its staff), while each file stays readable by its public URL.
import { addMember, placeId } from './communityStaff';
import { backend, type Fixture, type Member, type SupabaseClient } from './fixture';

/**
 * These are filled in by beforeAll, after the test tables have been built, so the tables below
 * reach them through functions and never by value.
 */
let fx: Fixture;
let owner: Member;
let other: Member;
let communityFolder: string;

const jpeg = () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]);

beforeAll(async () => {
  fx = await backend();
  [owner, other] = await Promise.all([fx.member(), fx.member()]);
  communityFolder = await fx.community({
    type: 'private',
    status: 'active',
    geonameid: await placeId(fx, 'San Francisco'),
  });
  // Both accounts belong to the community and differ only in role, so the empty listing expected
  // for the second one shows that plain membership does not open the folder.
  await addMember(fx, communityFolder, owner.id, 'owner');
  await addMember(fx, communityFolder, other.id, 'member');
});
afterAll(() => fx?.close());

type Bucket = 'listing-photos' | 'profile-photos' | 'community-photos';
/**
 * describe.each reads the bucket names while tests are being collected, when owner is still
 * undefined; calling these functions inside a hook or test puts that off until the ids exist.
 */
const folderOf: Record<Bucket, () => string> = {
  'listing-photos': () => `${owner.id}/8a5f2c1e-0000-4000-8000-000000000001`,
  'profile-photos': () => owner.id,
  'community-photos': () => communityFolder,
};
/**
 * The boolean tells whether this caller should see the folder's contents.
 */
const callers: [string, () => SupabaseClient, boolean][] = [
  ['the owner', () => owner.client, true],
  ['another member', () => other.client, false],
  ['a visitor', () => fx.anon(), false],
];

describe.each(Object.keys(folderOf) as Bucket[])('%s', (bucket) => {
  let path: string;
  beforeAll(async () => {
    path = `${folderOf[bucket]()}/photo-1.jpg`;
    const { error } = await owner.client.storage
      .from(bucket)
      .upload(path, jpeg(), { contentType: 'image/jpeg' });
    expect(error).toBeNull();
  });

  it.each(callers)('lists the folder and the bucket to %s', async (_, client, listed) => {
    const store = client().storage.from(bucket);
    // A caller without the right to list gets an empty array and no error, so the names have to be
    // compared.
    const inFolder = await store.list(folderOf[bucket]());
    expect(inFolder.error).toBeNull();
    expect(inFolder.data!.map((o) => o.name)).toEqual(listed ? ['photo-1.jpg'] : []);
    // The bucket root answers first path segments, such as the owner's id for listing-photos,
    // which is why path is tested for starting with an entry's name.
    const top = await store.list('');
    expect(top.data!.some((o) => path.startsWith(o.name))).toBe(listed);
  });

  it('serves the file by its public URL to anyone', async () => {
    // getPublicUrl only builds a string and asks the server nothing; the fetch is what proves
    // access.
    const url = fx.anon().storage.from(bucket).getPublicUrl(path).data.publicUrl;
    expect((await fetch(url)).status).toBe(200);
  });
});
