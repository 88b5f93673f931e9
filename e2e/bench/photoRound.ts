// One listing photo through the app's own code, in Node or in the browser: the three sizes made
// from the source, the three objects stored, the verdict, and the row. The stages are read off
// the requests the round made, so the code measured is the code the app runs.
import { IMAGE_REFUSED_MESSAGE, uploadListingPhotoMultiSize } from '@/backend/listings/photos';
import { cleanupTempFiles, generateImageSizes } from '@/media/imageSizes';

export interface Sent {
  url: string;
  method: string;
  start: number;
  end: number;
}

export interface RoundTimes {
  resize: number;
  /** The three objects (with the session and ownership checks before them) and the row. */
  upload: number;
  verdict: number;
  whole: number;
  allowed: boolean;
}

export interface RoundInput {
  sourceUri: string;
  userId: string;
  listingId: string;
  photoId: string;
}

/** Wraps the global fetch so every request's start and end are kept in `sent`. */
export function recordRequests(now: () => number): Sent[] {
  const sent: Sent[] = [];
  const plain = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const entry = { url, method: init?.method ?? 'GET', start: now(), end: 0 };
    try {
      return await plain(input, init);
    } finally {
      entry.end = now();
      sent.push(entry);
    }
  };
  return sent;
}

export async function photoRound(
  input: RoundInput,
  now: () => number,
  sent: Sent[],
): Promise<RoundTimes> {
  const t0 = now();
  const uris = await generateImageSizes(input.sourceUri);
  const t1 = now();
  sent.length = 0;
  let allowed = true;
  try {
    await uploadListingPhotoMultiSize({
      userId: input.userId,
      listingId: input.listingId,
      photoId: input.photoId,
      uris,
      displayOrder: 0,
      isPrimary: true,
    });
  } catch (error) {
    if (!(error instanceof Error) || error.message !== IMAGE_REFUSED_MESSAGE) throw error;
    allowed = false;
  }
  const t2 = now();
  await cleanupTempFiles(Object.values(uris));
  const check = sent.find((r) => r.url.includes('/functions/v1/analyze-and-moderate-image'));
  if (!check) throw new Error('the round made no image check');
  return {
    resize: t1 - t0,
    upload: t2 - t1 - (check.end - check.start),
    verdict: check.end - check.start,
    whole: t2 - t0,
    allowed,
  };
}
