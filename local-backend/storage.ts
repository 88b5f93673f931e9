// /storage/v1: buckets and object rows live in the `storage` schema and every
// write or authenticated read runs as the caller, so the policies on
// storage.objects decide; the bytes live in the blob store.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { BackendContext, DbTx, RequestAuth, ServiceHandler } from './contract';
import { apikeyOf, bearer, BodyTooLarge, readBody, sendJson } from './http';
import { blobStore } from './storage/blobs';

/** The cap for buckets without a size limit of their own. */
export const GLOBAL_FILE_SIZE_LIMIT = 50 * 1024 * 1024;
/**
 * Room for the boundaries, part headers and small fields that wrap a file in a form. The body is
 * read up to limit + 64 KiB, then the file alone is measured against the limit.
 */
const MULTIPART_SLACK = 64 * 1024;
const JSON_LIMIT = 1024 * 1024;
const MAX_KEY_BYTES = 1024;
const MAX_LIST_LIMIT = 1000;
/**
 * list() writes the sort column into the SQL text, since a bind parameter cannot name a column; a
 * name outside this set must not get that far.
 */
const SORT_COLUMNS = new Set(['name', 'updated_at', 'created_at', 'last_accessed_at']);

/**
 * The refusals that handleStorage turns into a JSON answer; an error of another class passes
 * through it. `statusCode` is a string because it goes into the body as it is.
 */
export class StorageError extends Error {
  constructor(
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

const notFound = () => new StorageError('404', 'not_found', 'Object not found');
const bucketNotFound = () => new StorageError('404', 'Bucket not found', 'Bucket not found');
const badRequest = (message: string) => new StorageError('400', 'Bad Request', message);
const invalidKey = (key: string) => new StorageError('400', 'InvalidKey', `Invalid key: ${key}`);

interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

interface ObjectRow {
  id: string;
  name: string;
  /**
   * The blob store key of the object's bytes. A row without one reads as not found.
   */
  version: string | null;
  metadata: { mimetype?: string; cacheControl?: string; eTag?: string } | null;
  updated_at: Date | string | null;
}

/**
 * An object name as the client sent it: never `.` or `..` segments, empty
 * segments, NUL or other control characters, backslashes or absolute forms.
 */
export function checkObjectName(name: string): string {
  // A leading, trailing or doubled slash shows up here as an empty segment: 'a//b' gives 'a', '',
  // 'b' and is refused. The length limit counts UTF-8 bytes, so 'é' takes two.
  const segments = name.split('/');
  if (
    name === '' ||
    Buffer.byteLength(name) > MAX_KEY_BYTES ||
    /[\u0000-\u001f\u007f\\]/.test(name) ||
    /^[a-zA-Z]:/.test(name) ||
    segments.some((s) => s === '' || s === '.' || s === '..')
  ) {
    throw invalidKey(name);
  }
  return name;
}

/** Splits the raw URL path into bucket and object name, decoding each segment once. */
function splitPath(raw: string): { bucket: string; name: string } {
  // Only a leading empty part is dropped; later ones stay, for checkObjectName to refuse. Decoding
  // comes after the split, so an escaped slash ends up in the name: 'docs/a%2Fb' gives bucket
  // 'docs' and name 'a/b'. Names must therefore be checked after this step.
  const parts = raw.split('/').filter((p, i) => !(i === 0 && p === ''));
  let decoded: string[];
  try {
    decoded = parts.map((p) => decodeURIComponent(p));
  } catch {
    throw invalidKey(raw);
  }
  const [bucket = '', ...rest] = decoded;
  return { bucket, name: rest.join('/') };
}

function caller(req: IncomingMessage, url: URL, ctx: BackendContext): RequestAuth {
  // The apikey counts only when there is no bearer token; a bearer token that fails verification
  // is not retried with it.
  const auth = ctx.verifyToken(bearer(req) ?? apikeyOf(req, url));
  if (!auth) throw new StorageError('403', 'Unauthorized', 'Invalid JWT');
  return auth;
}

/**
 * Queries through ctx.db and not asCaller: the answer is the bucket's own settings, whoever asks.
 * Throws for an unknown id, so callers can use the result unchecked.
 */
async function getBucket(ctx: BackendContext, id: string): Promise<Bucket> {
  const r = await ctx.db.query<Bucket>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  if (!r.rows[0]) throw bucketNotFound();
  return r.rows[0];
}

function baseType(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

function mimeAllowed(allowed: string[] | null, mimetype: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = baseType(mimetype);
  return allowed.some((a) => {
    const want = a.trim().toLowerCase();
    return want.endsWith('/*') ? type.startsWith(want.slice(0, -1)) : want === type;
  });
}

/** Maps a database refusal to the answer the storage service gives. */
function dbError(e: unknown): unknown {
  // PostgreSQL's codes: 23505 is a unique violation, 42501 insufficient privilege. Other errors
  // come back unchanged, including a StorageError thrown inside the transaction, so callers throw
  // whatever this returns.
  const code = (e as { code?: string }).code;
  if (code === '23505') return new StorageError('409', 'Duplicate', 'The resource already exists');
  if (code === '42501') return new StorageError('403', 'Unauthorized', (e as Error).message);
  return e;
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = (await readBody(req, JSON_LIMIT)).toString('utf8');
  // An empty body counts as {}: list() then runs on its defaults, while remove() refuses it for
  // lack of `prefixes`.
  if (text.trim() === '') return {};
  try {
    const v = JSON.parse(text);
    // null, arrays and plain values parse without an error but fall through to the same 400 as
    // broken JSON.
    if (v && typeof v === 'object' && !Array.isArray(v)) return v;
  } catch {
    // answered below
  }
  throw badRequest('Body must be a JSON object');
}

interface Upload {
  bytes: Buffer;
  mimetype: string;
  cacheControl: string;
}

async function readUpload(req: IncomingMessage, limit: number): Promise<Upload> {
  const contentType = String(req.headers['content-type'] ?? '');
  const tooLarge = () =>
    new StorageError('413', 'Payload too large', 'The object exceeded the maximum allowed size');
  if (baseType(contentType) === 'multipart/form-data') {
    let body: Buffer;
    try {
      body = await readBody(req, limit + MULTIPART_SLACK);
    } catch (e) {
      throw e instanceof BodyTooLarge ? tooLarge() : e;
    }
    let form: { get(name: string): unknown; values(): IterableIterator<unknown> };
    try {
      // Request serves only as a multipart parser here; nothing is sent to the URL. The original
      // content type has to go along because it carries the boundary.
      form = (await new Request('http://local/', {
        method: 'POST',
        headers: { 'content-type': contentType },
        body: new Uint8Array(body),
      }).formData()) as unknown as typeof form;
    } catch {
      throw badRequest('Malformed multipart body');
    }
    // the app names its part "file"; supabase-js sends a Blob as a part named ""
    const candidates = [form.get('file'), form.get(''), ...form.values()];
    // Text fields come out as strings, so the first object among the candidates is a file: the
    // part "file" wins, then the unnamed one, then whichever comes first.
    const file = candidates.find((v): v is Blob => typeof v === 'object' && v !== null);
    if (!file) throw badRequest('No file in the form');
    const bytes = Buffer.from(await file.arrayBuffer());
    // The slack lets a file slightly over the limit through the body read, so its exact size is
    // checked again.
    if (bytes.length > limit) throw tooLarge();
    const cache = form.get('cacheControl');
    // The form field holds bare seconds, so '3600' becomes 'max-age=3600'. A raw upload below
    // takes its Cache-Control header as it stands.
    return {
      bytes,
      mimetype: file.type || 'application/octet-stream',
      cacheControl: typeof cache === 'string' && cache ? `max-age=${cache}` : 'no-cache',
    };
  }
  let bytes: Buffer;
  try {
    bytes = await readBody(req, limit);
  } catch (e) {
    throw e instanceof BodyTooLarge ? tooLarge() : e;
  }
  return {
    bytes,
    mimetype: contentType || 'application/octet-stream',
    cacheControl: String(req.headers['cache-control'] ?? '') || 'no-cache',
  };
}

function objectMetadata(bytes: Buffer, mimetype: string, cacheControl: string) {
  // The quotes are part of the stored eTag, because read() sends the value unchanged as the ETag
  // header.
  return {
    eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
    size: bytes.length,
    mimetype,
    cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: bytes.length,
    httpStatusCode: 200,
  };
}

/** Stores an object as the service role would upload it (the seed, before requests are served). */
export async function putObject(
  ctx: BackendContext,
  bucketId: string,
  name: string,
  bytes: Buffer,
  mimetype: string,
): Promise<void> {
  const blobs = blobStore(ctx);
  // Bytes go in before the row, so the row never names a version that has not been stored yet.
  const version = await blobs.put(bytes);
  const metadata = objectMetadata(bytes, mimetype, 'max-age=3600');
  const service: RequestAuth = {
    role: 'service_role',
    claims: { role: 'service_role' },
    userId: null,
  };
  const previous = await ctx.asCaller(service, async (tx) => {
    // Must run before the upsert, which overwrites the version; the old key is needed afterwards
    // to drop the replaced bytes.
    const old = await tx.query<{ version: string | null }>(
      'select version from storage.objects where bucket_id = $1 and name = $2',
      [bucketId, checkObjectName(name)],
    );
    await tx.query(
      `insert into storage.objects (bucket_id, name, metadata, version) values ($1, $2, $3, $4)
       on conflict (bucket_id, name) do update set metadata = $3, version = $4, updated_at = now()`,
      [bucketId, name, metadata, version],
    );
    return old.rows[0]?.version ?? null;
  });
  if (previous) await blobs.delete(previous).catch(() => {});
}

async function upload(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  auth: RequestAuth,
  bucketId: string,
  name: string,
  replace: boolean,
): Promise<void> {
  const bucket = await getBucket(ctx, bucketId);
  // The limit may arrive as a string, hence Number(). A bucket limit of '1048576' caps the body at
  // 1 MiB; null becomes Infinity, and the minimum below then leaves the global 50 MiB.
  const own = bucket.file_size_limit === null ? Infinity : Number(bucket.file_size_limit);
  const file = await readUpload(req, Math.min(own, GLOBAL_FILE_SIZE_LIMIT));
  if (!mimeAllowed(bucket.allowed_mime_types, file.mimetype)) {
    throw new StorageError(
      '415',
      'invalid_mime_type',
      `mime type ${file.mimetype} is not supported`,
    );
  }
  const upsert = String(req.headers['x-upsert'] ?? '').toLowerCase() === 'true';
  const metadata = objectMetadata(file.bytes, file.mimetype, file.cacheControl);
  const blobs = blobStore(ctx);
  const version = await blobs.put(file.bytes);
  // The order is fixed by $1 to $6 in both statements below and in the shared `set` text; owner
  // and owner_id get the same user.
  const values = [bucketId, name, auth.userId, auth.userId, metadata, version];
  let result: { id: string; previous: string | null };
  try {
    result = await ctx.asCaller(auth, async (tx) => {
      let previous: string | null = null;
      if (replace || upsert) {
        // The row lock makes a second replacement of this object wait, so two of them do not both
        // take the same version as the previous one. A plain insert skips this: an existing name
        // fails there as a duplicate.
        const r = await tx.query<{ version: string | null }>(
          'select version from storage.objects where bucket_id = $1 and name = $2 for update',
          [bucketId, name],
        );
        previous = r.rows[0]?.version ?? null;
      }
      const set = `metadata = $5, version = $6, owner = $3, owner_id = $4, updated_at = now(), last_accessed_at = now()`;
      const r = replace
        ? await tx.query<{ id: string }>(
            `update storage.objects set ${set} where bucket_id = $1 and name = $2 returning id`,
            values,
          )
        : await tx.query<{ id: string }>(
            `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
             values ($1, $2, $3, $4, $5, $6)` +
              (upsert ? ` on conflict (bucket_id, name) do update set ${set}` : '') +
              ' returning id',
            values,
          );
      // A PUT matched no row: the name does not exist or the caller's policies hide it. The catch
      // below then drops the new blob.
      if (!r.rows[0]) throw notFound();
      return { id: r.rows[0].id, previous };
    });
  } catch (e) {
    // No row refers to the new bytes after a failure. An error of this delete is swallowed so that
    // the database's own refusal is the one reported.
    await blobs.delete(version).catch(() => {});
    throw dbError(e);
  }
  // The old bytes go only once the row has moved to the new version; deleted earlier, a failed
  // write would leave the row without its content.
  if (result.previous && result.previous !== version)
    await blobs.delete(result.previous).catch(() => {});
  sendJson(res, 200, { Id: result.id, Key: `${bucketId}/${name}` });
}

/** One JSON call on a bucket by a verified caller. */
interface BucketCall {
  req: IncomingMessage;
  res: ServerResponse;
  ctx: BackendContext;
  auth: RequestAuth;
  bucketId: string;
}

async function jsonCall(c: BucketCall): Promise<Record<string, unknown>> {
  await getBucket(c.ctx, c.bucketId);
  return readJson(c.req);
}

async function list(c: BucketCall): Promise<void> {
  const { res, ctx, auth, bucketId } = c;
  const body = await jsonCall(c);
  // Brings the folder into one form: '/a/b' becomes 'a/b/', and '' stays the root. Without the
  // final slash 'a/b' would also match names under 'a/bc/'.
  let prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+/, '') : '';
  if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
  // Anything that is not a number takes the default; a negative, fractional or unsafe number is
  // refused.
  const int = (v: unknown, d: number, what: string) => {
    if (typeof v !== 'number') return d;
    if (!Number.isSafeInteger(v) || (v as number) < 0)
      throw badRequest(`${what} must be a whole number from 0`);
    return v as number;
  };
  // as many rows as one REST read answers at most
  const limit = Math.min(int(body.limit, 100, 'limit'), MAX_LIST_LIMIT);
  const offset = int(body.offset, 0, 'offset');
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  const column = sortBy.column ?? 'name';
  const order = String(sortBy.order ?? 'asc').toLowerCase();
  if (typeof column !== 'string' || !SORT_COLUMNS.has(column))
    throw badRequest('Invalid sort column');
  if (order !== 'asc' && order !== 'desc') throw badRequest('Invalid sort order');
  const search = typeof body.search === 'string' ? body.search : '';
  // The 1-based position of the path part to show: '' splits into one part, so level 1; 'a/b/'
  // splits into three, so level 3.
  const level = prefix.split('/').length;
  // folders first, by name; then the objects of this level by the chosen column
  const sql = `
    with items as (
      select parts[$3] as name, array_length(parts, 1) > $3 as is_folder,
             id, updated_at, created_at, last_accessed_at, metadata
        from (select string_to_array(name, '/') as parts, id, updated_at, created_at, last_accessed_at, metadata
                from storage.objects where bucket_id = $1 and starts_with(name, $2)) o
       where parts[$3] ilike $4 escape '\\'
    )
    select name, id, updated_at, created_at, last_accessed_at, metadata from (
      select name, null::uuid as id, null::timestamptz as updated_at, null::timestamptz as created_at,
             null::timestamptz as last_accessed_at, null::jsonb as metadata, true as is_folder
        from items where is_folder group by name
      union all
      select name, id, updated_at, created_at, last_accessed_at, metadata, false
        from items where not is_folder
    ) x
    order by is_folder desc, case when is_folder then name end ${order}, ${column} ${order}, name ${order}
    limit $5 offset $6`;
  // Escapes LIKE's wildcards so they match literally: '50%' becomes '50\%%'. The match is on the
  // start of the name, ignoring case, and an empty search matches everything.
  const pattern = search.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  const rows = await ctx.asCaller(auth, (tx) =>
    tx.query(sql, [bucketId, prefix, level, pattern, limit, offset]),
  );
  sendJson(res, 200, rows.rows);
}

async function remove(c: BucketCall): Promise<void> {
  const { res, ctx, auth, bucketId } = c;
  const body = await jsonCall(c);
  const prefixes = body.prefixes;
  if (!Array.isArray(prefixes) || prefixes.some((p) => typeof p !== 'string')) {
    throw badRequest('prefixes must be a list of object names');
  }
  const rows = await ctx
    .asCaller(auth, async (tx) => {
      // as the platform's storage service: the tables refuse deletes made without it
      await tx.query(`select set_config('storage.allow_delete_query', 'true', true)`);
      // The setting above lasts only for this transaction, so the delete has to share it. Names
      // with no row the caller may delete are simply absent from the result.
      return tx.query<ObjectRow & Record<string, unknown>>(
        `delete from storage.objects where bucket_id = $1 and name = any ($2::text[])
         returning id, bucket_id, name, owner, owner_id, version, created_at, updated_at, last_accessed_at, metadata`,
        [bucketId, prefixes],
      );
    })
    .catch((e) => {
      throw dbError(e);
    });
  const blobs = blobStore(ctx);
  // Works from the returned rows, not the requested names, so bytes of objects that were not
  // deleted stay.
  for (const r of rows.rows) if (r.version) await blobs.delete(r.version).catch(() => {});
  sendJson(
    res,
    200,
    rows.rows.map(({ version: _version, ...rest }) => rest),
  );
}

const OBJECT_SQL =
  'select id, name, version, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2';

async function read(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  bucketId: string,
  name: string,
  auth: RequestAuth | null,
): Promise<void> {
  checkObjectName(name);
  let row: ObjectRow | undefined;
  if (auth) {
    await getBucket(ctx, bucketId);
    row = (
      await ctx.asCaller(auth, (tx: DbTx) => tx.query<ObjectRow>(OBJECT_SQL, [bucketId, name]))
    ).rows[0];
  } else {
    // An unknown bucket becomes null, so a public read answers 'Object not found' alike for a
    // missing bucket, a private one and a missing object.
    const bucket = await getBucket(ctx, bucketId).catch(() => null);
    if (bucket?.public) row = (await ctx.db.query<ObjectRow>(OBJECT_SQL, [bucketId, name])).rows[0];
  }
  // A row whose bytes are gone is answered like a missing row.
  const bytes = row?.version ? await blobStore(ctx).get(row.version) : null;
  if (!row || !bytes) throw notFound();
  const meta = row.metadata ?? {};
  const headers: Record<string, string> = {
    'Content-Type': meta.mimetype || 'application/octet-stream',
    'Content-Length': String(bytes.length),
    'Cache-Control': meta.cacheControl || 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  if (meta.eTag) headers.ETag = meta.eTag;
  if (row.updated_at) headers['Last-Modified'] = new Date(row.updated_at).toUTCString();
  res.writeHead(200, headers);
  // HEAD gets the same headers, with the full Content-Length, but no body.
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

export const handleStorage: ServiceHandler = async (req, res, ctx, subPath) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const path = subPath.split('?')[0];
  const method = req.method ?? 'GET';
  // '/object/list/photos' gives kind 'list' and rest 'photos'; '/object/photos/a.png' leaves kind
  // undefined and rest 'photos/a.png'. Returning false means nothing was written to the response.
  const m = /^\/object(?:\/(list|public|authenticated))?\/(.*)$/.exec(path);
  if (!m) return false;
  const [, kind, rest] = m;
  // reads answer with real statuses; the JSON API answers 400 and names the
  // status in the body, as the hosted service does
  const isRead = method === 'GET' || method === 'HEAD';
  try {
    const { bucket, name } = splitPath(rest);
    if (!bucket) throw bucketNotFound();
    if (kind === 'public') {
      if (!isRead) return false;
      await read(req, res, ctx, bucket, name, null);
    } else if (kind === 'list') {
      if (method !== 'POST' || name !== '') return false;
      await list({ req, res, ctx, auth: caller(req, url, ctx), bucketId: bucket });
    } else if (isRead) {
      await read(req, res, ctx, bucket, name, caller(req, url, ctx));
    } else if (kind === 'authenticated') {
      return false;
    } else if (method === 'DELETE' && name === '') {
      await remove({ req, res, ctx, auth: caller(req, url, ctx), bucketId: bucket });
    } else if (method === 'POST' || method === 'PUT') {
      // The token is verified before the name is checked and before the body is read.
      const auth = caller(req, url, ctx);
      await upload(req, res, ctx, auth, bucket, checkObjectName(name), method === 'PUT');
    } else {
      return false;
    }
  } catch (e) {
    if (!(e instanceof StorageError)) throw e;
    const status = isRead ? Number(e.statusCode) : 400;
    // drain what is left of a refused upload so the client reads the answer
    req.resume();
    sendJson(res, status, { statusCode: e.statusCode, error: e.error, message: e.message });
  }
  return true;
};
