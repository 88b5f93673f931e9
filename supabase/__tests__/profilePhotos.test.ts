// The profile-photos bucket: public read, writes only in the member's own folder.
import { backend, type Fixture } from './fixture';

let fx: Fixture;
beforeAll(async () => {
  fx = await backend();
});
afterAll(() => fx?.close());

const jpeg = () =>
  new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

describe('profile-photos', () => {
  it('lets a member upload, list and remove avatars in the own folder, and anyone read them', async () => {
    const m = await fx.member();
    const path = `${m.id}/avatar-${Date.now()}.jpg`;
    const up = await m.client.storage
      .from('profile-photos')
      .upload(path, jpeg(), { contentType: 'image/jpeg' });
    expect(up.error).toBeNull();
    const listed = await m.client.storage.from('profile-photos').list(m.id);
    // list answers names relative to the folder, so only the part after the slash is compared.
    expect(listed.data?.map((o) => o.name)).toEqual([path.split('/')[1]]);

    const url = fx.anon().storage.from('profile-photos').getPublicUrl(path).data.publicUrl;
    // A plain fetch carries no session, so a 200 here means the file is readable without signing
    // in.
    const res = await fetch(url);
    expect(res.status).toBe(200);

    const removed = await m.client.storage.from('profile-photos').remove([path]);
    expect(removed.error).toBeNull();
    expect((await m.client.storage.from('profile-photos').list(m.id)).data).toEqual([]);
  });

  it('refuses an upload into another member’s folder, and a removal there', async () => {
    const owner = await fx.member();
    const other = await fx.member();
    const path = `${owner.id}/avatar-1.jpg`;
    expect(
      (
        await owner.client.storage
          .from('profile-photos')
          .upload(path, jpeg(), { contentType: 'image/jpeg' })
      ).error,
    ).toBeNull();
    // The name differs from the owner's file, so the refusal cannot come from a clash with an
    // existing object.
    const up = await other.client.storage
      .from('profile-photos')
      .upload(`${owner.id}/avatar-2.jpg`, jpeg(), { contentType: 'image/jpeg' });
    expect(up.error).not.toBeNull();
    // The answer to this removal is not checked; the owner's listing decides. It must still hold
    // avatar-1.jpg, and avatar-2.jpg must be absent, which covers both attempts at once.
    await other.client.storage.from('profile-photos').remove([path]);
    expect(
      (await owner.client.storage.from('profile-photos').list(owner.id)).data?.map((o) => o.name),
    ).toEqual(['avatar-1.jpg']);
  });

  it('refuses visitors and banned members', async () => {
    const anonUp = await fx
      .anon()
      .storage.from('profile-photos')
      .upload('someone/avatar-1.jpg', jpeg(), { contentType: 'image/jpeg' });
    expect(anonUp.error).not.toBeNull();
    const m = await fx.member();
    // The client was created before the ban, and the path is the member's own folder, so the flag
    // on the profile is the only thing left to cause the refusal.
    await fx.setProfile(m.id, { is_banned: true });
    const up = await m.client.storage
      .from('profile-photos')
      .upload(`${m.id}/avatar-1.jpg`, jpeg(), { contentType: 'image/jpeg' });
    expect(up.error).not.toBeNull();
  });

  // Bodies are functions so the large buffer is allocated only when its test runs. It holds 5 *
  // 1024 * 1024 + 1 = 5242881 bytes, one over the limit, and is declared as image/jpeg so that its
  // type cannot be the reason. The GIF case keeps a .jpg path, so the extension does not save it.
  it.each([
    ['a type other than JPEG, PNG or WebP', () => new Uint8Array([0x47, 0x49, 0x46]), 'image/gif'],
    ['a file over 5 MiB', () => new Uint8Array(5 * 1024 * 1024 + 1), 'image/jpeg'],
  ])('refuses %s', async (_label, body, contentType) => {
    const m = await fx.member();
    const up = await m.client.storage
      .from('profile-photos')
      .upload(`${m.id}/avatar-9.jpg`, body(), { contentType });
    expect(up.error).not.toBeNull();
  });
});
