// Object storage through supabase-js and plain HTTP: the bucket limits, the
// policies on storage.objects run as the caller, and object names that must
// never be taken.
import http from 'node:http';

import { fetch, FormData } from 'undici';

import { startTestBackend, type TestBackend, type TestUser } from '../testing';

/**
 * Set in beforeAll and shared by the whole file. Test tables are built before that runs, so
 * anything needing a member's id below is wrapped in a function.
 */
let tb: TestBackend;
let alice: TestUser;
let bob: TestUser;

/**
 * Policy condition that the first folder of the object name is the caller's id: for
 * "<id>/album/a.png" the folders are {<id>, album}, and SQL arrays count from 1.
 */
const own = `(storage.foldername(name))[1] = auth.uid()::text`;

beforeAll(async () => {
  tb = await startTestBackend();
  // In pics anyone may read, but only signed-in members may write, each under their own folder. In
  // vault every operation depends on the owner column, and the two nulls leave size and type
  // unrestricted.
  await tb.exec(`
    insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
      ('pics', 'pics', true, 1024, array['image/png', 'image/jpeg']),
      ('vault', 'vault', false, null, null);
    create policy "pics read" on storage.objects for select using (bucket_id = 'pics');
    create policy "pics insert own" on storage.objects for insert to authenticated
      with check (bucket_id = 'pics' and ${own});
    create policy "pics update own" on storage.objects for update to authenticated
      using (bucket_id = 'pics' and ${own}) with check (bucket_id = 'pics' and ${own});
    create policy "pics delete own" on storage.objects for delete to authenticated
      using (bucket_id = 'pics' and ${own});
    create policy "vault owner" on storage.objects for all to authenticated
      using (bucket_id = 'vault' and owner = auth.uid()) with check (bucket_id = 'vault' and owner = auth.uid());
  `);
  [alice, bob] = await Promise.all([tb.signUp(), tb.signUp()]);
});
afterAll(() => tb?.stop());

/**
 * The bytes are not a real image, so the type has to come from what the upload declares. The fill
 * value tells one version of an object from another.
 */
const png = (n: number, fill = 7) => new Uint8Array(n).fill(fill);
/**
 * The client only builds the address here; the fetches that use it send no token, so they read as
 * an outsider.
 */
const publicUrl = (path: string) =>
  alice.client.storage.from('pics').getPublicUrl(path).data.publicUrl;
const rowsNamed = (name: string) =>
  tb.sql('select name, owner from storage.objects where bucket_id = $1 and name = $2', [
    'pics',
    name,
  ]);

/** A request exactly as given: no client library to clean the path first. */
function raw(method: string, path: string, headers: Record<string, string>, body?: Buffer) {
  const u = new URL(tb.url);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request(
      { host: u.hostname, port: u.port, method, path: `${u.pathname}/storage/v1${path}`, headers },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    // Without this a failed connection would leave the promise pending until the test timed out.
    req.on('error', reject);
    req.end(body);
  });
}

describe('upload and public read', () => {
  it.each([
    ['raw bytes', () => png(100, 1)],
    ['a Blob (multipart part "")', () => new Blob([png(100, 2)], { type: 'image/png' })],
  ])('serves %s back at the public URL with the same bytes and type', async (_kind, body) => {
    // The label's length keeps the two cases apart, 9-photo.png and 26-photo.png; with one shared
    // name the second upload would be refused as already existing.
    const path = `${alice.id}/${_kind.length}-photo.png`;
    const sent = body();
    const { data, error } = await alice.client.storage
      .from('pics')
      .upload(path, sent, { contentType: 'image/png', cacheControl: '60' });
    expect(error).toBeNull();
    expect(data).toEqual(expect.objectContaining({ path, fullPath: `pics/${path}` }));

    const res = await fetch(publicUrl(path));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('max-age=60');
    // A Blob has to be unpacked first, so that both cases compare plain bytes.
    const want = sent instanceof Blob ? new Uint8Array(await sent.arrayBuffer()) : sent;
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(want);
    // The stored row must carry the uploader as owner, taken from the token since the upload names
    // none.
    expect(await rowsNamed(path)).toEqual([{ name: path, owner: alice.id }]);
  });

  it('takes a multipart form whose part is named "file", as the app posts it', async () => {
    const path = `${alice.id}/avatar-1.jpg`;
    const form = new FormData();
    form.append('file', new Blob([png(64, 9)], { type: 'image/jpeg' }), 'avatar.jpg');
    // No Content-Type is set by hand: fetch derives it from the form together with the multipart
    // boundary, which the server needs to split the body.
    const res = await fetch(`${tb.url}/storage/v1/object/pics/${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.accessToken}`, apikey: tb.anonKey },
      body: form,
    });
    expect(res.status).toBe(200);
    const got = await fetch(publicUrl(path));
    // The type given on the form part is what gets stored and served.
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(png(64, 9));
  });

  it('answers 404 for a missing object', async () => {
    expect((await fetch(publicUrl(`${alice.id}/nothing-here.png`))).status).toBe(404);
  });
});

describe('bucket limits', () => {
  // Each case breaks one rule only: 1025 bytes is one over the limit of 1024 with an allowed type,
  // and 10 bytes of text/plain is small enough but of the wrong type.
  it.each([
    ['larger than the bucket allows', png(1025), 'image/png', '413'],
    ['of a type the bucket does not take', png(10), 'text/plain', '415'],
  ])('refuses a file %s', async (_what, body, contentType, statusCode) => {
    const path = `${alice.id}/limit-${statusCode}.png`;
    const { error } = await alice.client.storage.from('pics').upload(path, body, { contentType });
    expect(error).toMatchObject({ statusCode });
    // A refusal must leave no row behind, or the object would show up in listings without content.
    expect(await rowsNamed(path)).toEqual([]);
  });

  it('refuses an oversize multipart upload too', async () => {
    const path = `${alice.id}/big.png`;
    // A Blob travels as multipart, so the 2048 bytes are counted on a different path from the raw
    // bodies above.
    const { error } = await alice.client.storage
      .from('pics')
      .upload(path, new Blob([png(2048)], { type: 'image/png' }));
    expect(error).toMatchObject({ statusCode: '413' });
  });
});

describe('overwriting', () => {
  const path = () => `${alice.id}/same.png`;

  // The tests in this block share one object and build on each other in order: it holds ten 1s
  // here, ten 3s after the upsert and twelve 4s after the update.
  beforeAll(async () => {
    const { error } = await alice.client.storage
      .from('pics')
      .upload(path(), png(10, 1), { contentType: 'image/png' });
    expect(error).toBeNull();
  });

  it('refuses an existing object without upsert', async () => {
    const { error } = await alice.client.storage
      .from('pics')
      .upload(path(), png(10, 2), { contentType: 'image/png' });
    // The HTTP status and the code in the body differ on purpose: the response is a 400 whose
    // statusCode field says '409'.
    expect(error).toMatchObject({
      status: 400,
      statusCode: '409',
      message: 'The resource already exists',
    });
    // The refused upload sent 2s, so reading 1s proves the stored content was not touched before
    // the refusal.
    expect(new Uint8Array(await (await fetch(publicUrl(path()))).arrayBuffer())).toEqual(
      png(10, 1),
    );
  });

  it('replaces it with upsert, and with update', async () => {
    const s = alice.client.storage.from('pics');
    expect(
      (await s.upload(path(), png(10, 3), { contentType: 'image/png', upsert: true })).error,
    ).toBeNull();
    expect(new Uint8Array(await (await fetch(publicUrl(path()))).arrayBuffer())).toEqual(
      png(10, 3),
    );
    // The new content is also two bytes longer, so a leftover length from the old version would
    // fail the comparison.
    expect((await s.update(path(), png(12, 4), { contentType: 'image/png' })).error).toBeNull();
    expect(new Uint8Array(await (await fetch(publicUrl(path()))).arrayBuffer())).toEqual(
      png(12, 4),
    );
  });

  it('answers not found for an update of a missing object', async () => {
    const { error } = await alice.client.storage
      .from('pics')
      .update(`${alice.id}/never.png`, png(3), { contentType: 'image/png' });
    expect(error).toMatchObject({ statusCode: '404' });
  });

  it("lets no other member write into a member's folder", async () => {
    const s = bob.client.storage.from('pics');
    // Three attempts follow: a new name in the folder by another member, an upsert over an
    // existing object, and an upload without signing in. Upsert matters because it could otherwise
    // pass as an update of a row that already exists.
    const fresh = await s.upload(`${alice.id}/from-bob.png`, png(5), { contentType: 'image/png' });
    expect(fresh.error).toMatchObject({ statusCode: '403' });
    const over = await s.upload(path(), png(5, 8), { contentType: 'image/png', upsert: true });
    expect(over.error).toMatchObject({ statusCode: '403' });
    const anon = await tb
      .client()
      .storage.from('pics')
      .upload(`${alice.id}/anon.png`, png(5), { contentType: 'image/png' });
    expect(anon.error).toMatchObject({ statusCode: '403' });
    // Expects the bytes left by the update two tests earlier, so this test depends on that one
    // having run.
    expect(new Uint8Array(await (await fetch(publicUrl(path()))).arrayBuffer())).toEqual(
      png(12, 4),
    );
    expect(await rowsNamed(`${alice.id}/from-bob.png`)).toEqual([]);
  });
});

describe('listing', () => {
  const dir = () => `${alice.id}/album`;

  beforeAll(async () => {
    const s = alice.client.storage.from('pics');
    // b.png goes in before a.png, so a listing in upload order would fail. Each object's size is
    // the length of its name, which gives a.png its 5 bytes in the metadata check below.
    for (const name of ['b.png', 'a.png', 'c.jpg', 'sub/d.png', 'sub/deeper/e.png']) {
      const { error } = await s.upload(`${dir()}/${name}`, png(name.length), {
        contentType: 'image/png',
      });
      expect(error).toBeNull();
    }
  });

  it('lists one folder level, sub-folders first with no id', async () => {
    const { data, error } = await alice.client.storage.from('pics').list(dir());
    expect(error).toBeNull();
    // sub/d.png and sub/deeper/e.png collapse into the single entry sub. It stands for a prefix
    // and not for a stored object, so its id is null.
    expect(data!.map((o) => [o.name, o.id === null])).toEqual([
      ['sub', true],
      ['a.png', false],
      ['b.png', false],
      ['c.jpg', false],
    ]);
    expect(data![1]).toEqual(
      expect.objectContaining({
        metadata: expect.objectContaining({
          size: 5,
          mimetype: 'image/png',
          eTag: expect.any(String),
        }),
        created_at: expect.any(String),
      }),
    );
  });

  // The full order is sub, a.png, b.png, c.jpg, and folders count towards the offset, so skipping
  // one and taking two gives a.png and b.png. Descending order still keeps the folder first.
  // Searching "b" matches the start of a name, so sub is left out, and "%" is taken literally
  // instead of as a SQL wildcard.
  it.each([
    [{ limit: 2, offset: 1 }, ['a.png', 'b.png']],
    [{ sortBy: { column: 'name', order: 'desc' } }, ['sub', 'c.jpg', 'b.png', 'a.png']],
    [{ search: 'b' }, ['b.png']],
    [{ search: '%' }, []],
  ])('honours %j', async (options, names) => {
    const { data, error } = await alice.client.storage.from('pics').list(dir(), options);
    expect(error).toBeNull();
    expect(data!.map((o) => o.name)).toEqual(names);
  });

  it('lists a folder the same with or without its trailing slash', async () => {
    const s = alice.client.storage.from('pics');
    const a = await s.list(`${dir()}/sub`);
    const b = await s.list(`${dir()}/sub/`);
    // By plain name d.png would come before deeper, so this order also confirms that folders lead.
    expect(a.data!.map((o) => o.name)).toEqual(['deeper', 'd.png']);
    expect(b.data).toEqual(a.data);
  });
});

describe('removing', () => {
  it('removes the listed objects and answers them; the public URL stops serving', async () => {
    const s = alice.client.storage.from('pics');
    const paths = [`${alice.id}/rm/1.png`, `${alice.id}/rm/2.png`];
    for (const p of paths)
      expect((await s.upload(p, png(4), { contentType: 'image/png' })).error).toBeNull();
    // The missing name causes no error and is simply absent from the answer.
    const { data, error } = await s.remove([...paths, `${alice.id}/rm/missing.png`]);
    expect(error).toBeNull();
    // Sorted because the order in which removed objects are answered is not part of what is
    // tested.
    expect(data!.map((o) => o.name).sort()).toEqual(paths);
    expect((await s.list(`${alice.id}/rm`)).data).toEqual([]);
    expect((await fetch(publicUrl(paths[0]))).status).toBe(404);
  });

  it("removes nothing of another member's folder", async () => {
    const path = `${alice.id}/keep.png`;
    expect(
      (await alice.client.storage.from('pics').upload(path, png(4), { contentType: 'image/png' }))
        .error,
    ).toBeNull();
    // The delete policy hides the row from bob, so he gets an empty list and not a refusal; the
    // public read below shows the object survived.
    const { data } = await bob.client.storage.from('pics').remove([path]);
    expect(data).toEqual([]);
    expect((await fetch(publicUrl(path))).status).toBe(200);
  });
});

describe('a private bucket', () => {
  const path = () => `${alice.id}/secret.txt`;

  // text/plain is accepted because this bucket lists no allowed types.
  beforeAll(async () => {
    const { error } = await alice.client.storage
      .from('vault')
      .upload(path(), 'top secret', { contentType: 'text/plain' });
    expect(error).toBeNull();
  });

  it('has no public URL', async () => {
    // getPublicUrl builds a string without asking the server, so it succeeds for a private bucket
    // too, and only the fetch shows that nothing is served.
    const url = alice.client.storage.from('vault').getPublicUrl(path()).data.publicUrl;
    expect((await fetch(url)).status).toBe(404);
  });

  it('serves its owner and no one else through authenticated reads', async () => {
    const mine = await alice.client.storage.from('vault').download(path());
    expect(mine.error).toBeNull();
    expect(await mine.data!.text()).toBe('top secret');
    // The same read over plain HTTP, with the token in the header, so the rule does not hang on
    // the client library.
    const res = await fetch(`${tb.url}/storage/v1/object/authenticated/vault/${path()}`, {
      headers: { Authorization: `Bearer ${alice.accessToken}`, apikey: tb.anonKey },
    });
    expect(await res.text()).toBe('top secret');
    // bob is signed in, but the policy compares owner with the caller's id, so a valid session
    // alone is not enough.
    const theirs = await bob.client.storage.from('vault').download(path());
    expect(theirs.data).toBeNull();
    expect(theirs.error).not.toBeNull();
  });
});

describe('object names', () => {
  // The escapes decode to a slash (%2F), a backslash (%5C) and a NUL (%00), so the first name
  // becomes <id>/x/../y.png. They are sent escaped so that the server's own decoding is what gets
  // tested.
  it.each([
    ['a parent segment', (id: string) => `${id}/x%2F..%2Fy.png`],
    ['a current segment', (id: string) => `${id}/x%2F.%2Fy.png`],
    ['an absolute form', () => '%2Fetc%2Fy.png'],
    ['a drive letter', () => 'C:%2Fy.png'],
    ['a backslash', (id: string) => `${id}/x%5Cy.png`],
    ['a NUL', (id: string) => `${id}/x%00y.png`],
    ['an empty segment', (id: string) => `${id}/x%2F%2Fy.png`],
  ])('refuses %s', async (_what, name) => {
    const res = await raw(
      'POST',
      `/object/pics/${name(alice.id)}`,
      {
        Authorization: `Bearer ${alice.accessToken}`,
        apikey: tb.anonKey,
        'Content-Type': 'image/png',
      },
      Buffer.from([1, 2, 3]),
    );
    expect(res.status).toBe(400);
    // The absolute and drive-letter names lie outside the caller's folder, where the policy would
    // answer 403, so InvalidKey shows that the name itself was refused.
    expect(JSON.parse(res.body)).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    // Every name in the table ends in y.png, so one pattern catches a row stored under any
    // cleaned-up form of it.
    const rows = await tb.sql('select name from storage.objects where name like $1', ['%y.png']);
    expect(rows).toEqual([]);
  });

  it('refuses a forged token', async () => {
    // The end of a JWT is its signature, so the header and claims stay intact and only the
    // signature check can turn this token down.
    const forged = alice.accessToken.slice(0, -4) + 'AAAA';
    const res = await raw(
      'POST',
      `/object/pics/${alice.id}/f.png`,
      {
        Authorization: `Bearer ${forged}`,
        apikey: tb.anonKey,
        'Content-Type': 'image/png',
      },
      Buffer.from([1]),
    );
    expect(JSON.parse(res.body)).toMatchObject({ statusCode: '403', message: 'Invalid JWT' });
  });
});
