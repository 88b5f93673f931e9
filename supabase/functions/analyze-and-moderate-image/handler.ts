// Judges a listing photo of the signed-in member and records the verdict on the photo.
// The caller comes from the token, never from the body; the photo is read from the bucket by
// its path in the caller's folder, so no address given by a caller is ever fetched.
// The verdict comes from the classifier (classifier.ts), whose model loads on the first photo. JPEG files
// are decoded by mozjpeg compiled to WebAssembly where its file can be read (Node), about
// eight times faster than jpeg-js, which decodes elsewhere (Deno). A stored photo is at most
// 1200 x 1200; a larger frame is refused before it is decoded.
// Object suggestions (title, category) need a model this function does not have: it returns none.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import jpeg from 'jpeg-js';

import { classify } from './classifier.ts';

export type ImageVerdictCategory = 'safe' | 'sexual' | 'nudity';

export interface ImageVerdict {
  allowed: boolean;
  categories: ImageVerdictCategory[];
  confidence: number;
  reason: string;
  /** The classifier's probability per class: Drawing, Hentai, Neutral, Porn, Sexy. */
  scores: Record<string, number>;
}

export class UnsupportedImage extends Error {}

// Explicit material is refused from an even chance; suggestive material only when it is clear.
const EXPLICIT_LIMIT = 0.5;
const SUGGESTIVE_LIMIT = 0.8;
const INPUT_SIZE = 224;
/** The largest side of a stored photo (the app's full size). */
export const MAX_SIDE = 1200;

export function verdictOf(scores: Record<string, number>): ImageVerdict {
  const explicit = (scores.Porn ?? 0) + (scores.Hentai ?? 0);
  const suggestive = scores.Sexy ?? 0;
  const categories: ImageVerdictCategory[] = [];
  if (explicit >= EXPLICIT_LIMIT) categories.push('sexual');
  if (suggestive >= SUGGESTIVE_LIMIT) categories.push('nudity');
  if (categories.length === 0) {
    return {
      allowed: true,
      categories: ['safe'],
      confidence: round((scores.Neutral ?? 0) + (scores.Drawing ?? 0)),
      reason: 'No explicit or suggestive content found',
      scores,
    };
  }
  return {
    allowed: false,
    categories,
    confidence: round(Math.max(explicit, suggestive)),
    reason: `Image classified as ${categories.join(' and ')} content`,
    scores,
  };
}

const round = (n: number) => Math.round(n * 1000) / 1000;

export const isJpeg = (bytes: Uint8Array) =>
  bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/** Width and height from a JPEG's frame header, or null when there is none. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (frame) {
      return {
        height: (bytes[i + 5] << 8) | bytes[i + 6],
        width: (bytes[i + 7] << 8) | bytes[i + 8],
      };
    }
    if (marker === 0xda || length < 2) return null;
    i += 2 + length;
  }
  return null;
}

export type Decoded = {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
  channels: 3 | 4;
};
type WasmDecode = (
  file: ArrayBuffer,
) => Promise<{ width: number; height: number; data: Uint8ClampedArray }>;

let wasmDecode: Promise<WasmDecode | null> | null = null;
function wasmDecoder(): Promise<WasmDecode | null> {
  wasmDecode ??= (async () => {
    const req = typeof require === 'function' ? require : null;
    if (!req) return null;
    try {
      const fs = await import('node:fs');
      const codec = await import('@jsquash/jpeg/decode.js');
      const file = req.resolve('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm');
      const init = codec.init as unknown as (m: WebAssembly.Module) => Promise<void>;
      await init(await WebAssembly.compile(fs.readFileSync(file)));
      return codec.default as unknown as WasmDecode;
    } catch (e) {
      console.warn('image check: WebAssembly JPEG decoder unavailable, using jpeg-js', e);
      return null;
    }
  })();
  return wasmDecode;
}

async function decodeJpeg(bytes: Uint8Array): Promise<Decoded> {
  const size = jpegSize(bytes);
  if (!size || size.width === 0 || size.height === 0) {
    throw new UnsupportedImage('The photo could not be read as a JPEG image');
  }
  if (size.width > MAX_SIDE || size.height > MAX_SIDE) {
    throw new UnsupportedImage(`The photo is larger than ${MAX_SIDE} x ${MAX_SIDE}`);
  }
  try {
    const fast = await wasmDecoder();
    if (fast) {
      const copy = bytes.slice().buffer as ArrayBuffer;
      return { ...(await fast(copy)), channels: 4 };
    }
    const slow = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: false,
      maxResolutionInMP: (MAX_SIDE * MAX_SIDE) / 1e6,
    });
    return { ...slow, channels: 3 };
  } catch {
    throw new UnsupportedImage('The photo could not be read as a JPEG image');
  }
}

/** The picture scaled to size x size RGB by averaging each output pixel's source area. */
export function shrink(img: Decoded, size: number): Int32Array {
  const out = new Int32Array(size * size * 3);
  const sum = new Float64Array(3);
  for (let oy = 0; oy < size; oy++) {
    const y0 = Math.floor((oy * img.height) / size);
    const y1 = Math.max(y0 + 1, Math.floor(((oy + 1) * img.height) / size));
    for (let ox = 0; ox < size; ox++) {
      const x0 = Math.floor((ox * img.width) / size);
      const x1 = Math.max(x0 + 1, Math.floor(((ox + 1) * img.width) / size));
      sum.fill(0);
      for (let y = y0; y < y1; y++) {
        let i = (y * img.width + x0) * img.channels;
        for (let x = x0; x < x1; x++, i += img.channels) {
          sum[0] += img.data[i];
          sum[1] += img.data[i + 1];
          sum[2] += img.data[i + 2];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (oy * size + ox) * 3;
      out[o] = Math.round(sum[0] / n);
      out[o + 1] = Math.round(sum[1] / n);
      out[o + 2] = Math.round(sum[2] / n);
    }
  }
  return out;
}

/** Judges one JPEG file. */
export async function judgeImage(bytes: Uint8Array): Promise<ImageVerdict> {
  if (!isJpeg(bytes)) throw new UnsupportedImage('Only JPEG photos can be checked');
  const decoded = await decodeJpeg(bytes);
  const scores = await classify(shrink(decoded, INPUT_SIZE));
  return verdictOf(Object.fromEntries(Object.entries(scores).map(([k, v]) => [k, round(v)])));
}

const BUCKET = 'listing-photos';
const PUBLIC_PATH = `/storage/v1/object/public/${BUCKET}/`;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
};

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS, 'Content-Type': 'application/json' },
  });
}
const refuse = (status: number, error: string) => reply(status, { success: false, error });

declare const Deno: { env: { get(name: string): string | undefined } } | undefined;
function env(name: string): string {
  const value = typeof Deno !== 'undefined' ? Deno.env.get(name) : process.env[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

/** The object path named by a public URL of the bucket, or null. */
export function objectPathOf(imageUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(imageUrl);
  } catch {
    return null;
  }
  // only the path is used: the file is read from the bucket, never from this address
  const at = url.pathname.indexOf(PUBLIC_PATH);
  if (!/^https?:$/.test(url.protocol) || at < 0) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(at + PUBLIC_PATH.length));
  } catch {
    return null;
  }
  const parts = path.split('/');
  if (parts.length < 3 || parts.some((p) => p === '' || p === '.' || p === '..')) return null;
  return path;
}

interface Target {
  storagePath: string;
}

// The photo to judge: a stored photo row of the caller's listing, or a file in the caller's
// folder of that listing that is about to get its row.
async function findTarget(
  admin: SupabaseClient,
  userId: string,
  body: Record<string, unknown>,
): Promise<Target | Response> {
  const { listingId, photoId, imageUrl } = body;
  if (typeof listingId !== 'string' || !UUID.test(listingId)) {
    return refuse(400, 'listingId must be a listing id');
  }
  const listing = await admin
    .schema('Oakrill')
    .from('listings')
    .select('id, user_id')
    .eq('id', listingId)
    .maybeSingle();
  if (listing.error) throw new Error(listing.error.message);
  if (!listing.data || listing.data.user_id !== userId) {
    return refuse(403, 'Only photos of your own listings can be checked');
  }
  if (photoId !== undefined) {
    if (typeof photoId !== 'string' || !UUID.test(photoId)) {
      return refuse(400, 'photoId must be a photo id');
    }
    const photo = await admin
      .schema('Oakrill')
      .from('listing_photos')
      .select('storage_path')
      .eq('id', photoId)
      .eq('listing_id', listingId)
      .maybeSingle();
    if (photo.error) throw new Error(photo.error.message);
    if (!photo.data) return refuse(404, 'Photo not found');
    return { storagePath: String(photo.data.storage_path) };
  }
  if (typeof imageUrl !== 'string') return refuse(400, 'imageUrl or photoId is required');
  const path = objectPathOf(imageUrl);
  if (!path) return refuse(400, 'imageUrl must be a photo of the listing-photos bucket');
  if (!path.startsWith(`${userId}/${listingId}/`)) {
    return refuse(403, 'Only photos of your own listings can be checked');
  }
  return { storagePath: path };
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS });
  if (req.method !== 'POST') return refuse(405, 'Use POST');
  // read before the first await: the settings belong to this request's backend
  const url = env('SUPABASE_URL');
  const anonKey = env('SUPABASE_ANON_KEY');
  const serviceKey = env('SUPABASE_SERVICE_ROLE_KEY');
  const token = /^Bearer\s+(.+)$/i.exec(req.headers.get('Authorization') ?? '')?.[1];
  if (!token) return refuse(401, 'Sign in to check photos');
  let body: Record<string, unknown>;
  try {
    body = (await req.json()) as Record<string, unknown>;
  } catch {
    return refuse(400, 'Body must be JSON');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body))
    return refuse(400, 'Body must be a JSON object');

  const options = { auth: { persistSession: false, autoRefreshToken: false } };
  const { data: auth } = await createClient(url, anonKey, options).auth.getUser(token);
  if (!auth?.user) return refuse(401, 'Sign in to check photos');
  const userId = auth.user.id;
  const admin = createClient(url, serviceKey, options);

  try {
    const target = await findTarget(admin, userId, body);
    if (target instanceof Response) return target;
    const file = await admin.storage.from(BUCKET).download(target.storagePath);
    if (file.error || !file.data) return refuse(404, 'Photo file not found');
    const verdict = await judgeImage(new Uint8Array(await file.data.arrayBuffer()));
    const recorded = await admin.schema('Oakrill').rpc('record_photo_verdict', {
      p_storage_path: target.storagePath,
      p_user_id: userId,
      p_allowed: verdict.allowed,
      p_scores: verdict.scores,
    });
    if (recorded.error) throw new Error(recorded.error.message);
    return reply(200, { success: true, data: { moderation: verdict } });
  } catch (e) {
    if (e instanceof UnsupportedImage) return refuse(415, e.message);
    console.error('analyze-and-moderate-image failed:', e);
    return reply(500, {
      success: false,
      error: 'Unable to analyze image. Please try again.',
    });
  }
}
