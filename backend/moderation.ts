import type { OakrillClient } from './client';

/**
 * The const assertion keeps the literal strings, so the category type below is derived from this
 * list.
 */
export const TEXT_CATEGORIES = [
  'safe',
  'spam',
  'offensive',
  'hate',
  'sexual',
  'nudity_reference',
  'drugs',
  'contact_info',
] as const;
export type TextModerationCategory = (typeof TEXT_CATEGORIES)[number];

export const IMAGE_CATEGORIES = [
  'safe',
  'nudity',
  'sexual',
  'offensive',
  'hate',
  'illegal',
  'drugs',
] as const;
export type ImageModerationCategory = (typeof IMAGE_CATEGORIES)[number];

export const TEXT_CONFIDENCE_THRESHOLD = 0.7;
export const IMAGE_CONFIDENCE_THRESHOLD = 0.8;

export interface ModerationResult<C extends string = string> {
  allowed: boolean;
  categories: C[];
  confidence: number;
  reason: string;
  /**
   * Set by fallback, and the way to tell content let through by a failed call from content the
   * service judged.
   */
  failSafe?: boolean;
}
export type TextModerationResult = ModerationResult<TextModerationCategory>;
export type ImageModerationResult = ModerationResult<ImageModerationCategory>;

/** The reply envelope of every edge function. */
export interface EdgeFunctionResult<T = unknown> {
  success: boolean;
  data?: T;
  error?: string;
  details?: unknown;
}

/**
 * Confidence 0 and failSafe mark a verdict nobody reached.
 */
function fallback<C extends string>(reason: string): ModerationResult<C> {
  return { allowed: true, categories: ['safe' as C], confidence: 0, reason, failSafe: true };
}

// Content counts as allowed whenever the moderation service fails.
async function moderate<C extends string>(
  client: OakrillClient,
  body: Record<string, unknown>,
  label: 'Text' | 'Image',
): Promise<ModerationResult<C>> {
  try {
    const { data, error } = await client.functions.invoke<EdgeFunctionResult<ModerationResult<C>>>(
      'moderate-content',
      { body },
    );
    // The service's verdict is passed on as it is; its confidence is not compared with the
    // thresholds above.
    if (!error && data?.success === true && data.data) return data.data;
    console.error(`${label} moderation error:`, error ?? data?.error);
    return fallback<C>('Service error - content allowed');
  } catch (exception) {
    console.error(`${label} moderation exception:`, exception);
    return fallback<C>('Service exception - content allowed');
  }
}

export function moderateText(
  client: OakrillClient,
  title: string,
  description?: string | null,
): Promise<TextModerationResult> {
  // A missing description is sent as an empty string.
  return moderate(client, { type: 'text', title, description: description ?? '' }, 'Text');
}

export function moderateImages(
  client: OakrillClient,
  imageUrls: string[],
): Promise<ImageModerationResult> {
  return moderate(client, { type: 'image', imageUrls }, 'Image');
}

const IMAGE_MESSAGE =
  "This image couldn't be uploaded because it violates Oakrill's content guidelines. Please choose a different image.";

/**
 * Every kind other than 'text' gets the image message.
 */
export function getModerationErrorMessage(kind: string): string {
  return kind === 'text'
    ? "Your listing couldn't be posted because it violates Oakrill's content guidelines. Please update the text and try again."
    : IMAGE_MESSAGE;
}

export function getModerationEditErrorMessage(kind: string): string {
  return kind === 'text'
    ? "Your changes couldn't be saved because they violate Oakrill's content guidelines. Please update the text and try again."
    : IMAGE_MESSAGE;
}
