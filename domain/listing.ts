// Listing vocabulary, favourites limit and the three stored photo sizes.
import type {
  AvailabilityTag,
  ImageSize,
  ItemCondition,
  OfferType,
  PhotoUrlSource,
  PickupMethod,
} from './types';

export interface ConditionOption {
  value: ItemCondition;
  /**
   * Typed like the value, so a label outside the stored vocabulary does not compile.
   */
  label: ItemCondition;
  description: string;
}

export const CONDITIONS: readonly ConditionOption[] = [
  { value: 'New', label: 'New', description: 'Brand new, unused' },
  { value: 'Like New', label: 'Like New', description: 'Excellent condition, barely used' },
  { value: 'Good', label: 'Good', description: 'Used but well maintained' },
  { value: 'Fair', label: 'Fair', description: 'Shows wear, but functional' },
  { value: 'Poor', label: 'Poor', description: 'Heavily worn, may need repair' },
];

export interface OfferTypeOption {
  value: OfferType;
  label: OfferType;
  description: string;
  emoji: string;
}

export const OFFER_TYPES: readonly OfferTypeOption[] = [
  { value: 'Offered', label: 'Offered', description: 'I have this to give/share', emoji: '📤' },
  { value: 'Wanted', label: 'Wanted', description: 'I am looking for this', emoji: '📥' },
];

export interface PickupMethodOption {
  value: PickupMethod;
  /**
   * A free text, unlike the labels above: the value 'Porch pickup' is shown as 'Porch Pickup'.
   * Compare and store the value, never the label.
   */
  label: string;
  description: string;
  emoji: string;
}

export const PICKUP_METHODS: readonly PickupMethodOption[] = [
  {
    value: 'Porch pickup',
    label: 'Porch Pickup',
    description: 'Item left on porch for contactless pickup',
    emoji: '🏠',
  },
  { value: 'Meet-up', label: 'Meet-up', description: 'Meet in person for handoff', emoji: '🤝' },
  { value: 'Delivery', label: 'Delivery', description: 'Giver delivers to taker', emoji: '🚗' },
];

export const MAX_FAVORITES = 20;

export const AVAILABILITY_PRIMARY: readonly AvailabilityTag[] = [
  'By Appointment',
  'Today',
  'Tomorrow',
  'Weekends',
  'Weekdays',
];

export const AVAILABILITY_SECONDARY: readonly AvailabilityTag[] = [
  'Anytime',
  'Mornings',
  'Afternoons',
  'Evenings',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
];

/**
 * Holds the tags of both lists above, each once, in an order of its own. Secondary tags arrive
 * through the spread; a new primary tag has to be added here by hand.
 */
export const AVAILABILITY_SUGGESTIONS: readonly AvailabilityTag[] = [
  'Weekdays',
  'Weekends',
  'Today',
  'Tomorrow',
  ...AVAILABILITY_SECONDARY,
  'By Appointment',
];

export interface ImageDimension {
  width: number;
  height: number;
  suffix: string;
}

/**
 * The suffix becomes part of the storage path in generateMultiSizeStoragePaths. Changing it would
 * make new paths differ from those built before. The widths also set the thresholds in
 * imageSizeFor.
 */
export const IMAGE_DIMENSIONS: Readonly<Record<ImageSize, ImageDimension>> = {
  thumbnail: { width: 300, height: 300, suffix: '-thumb' },
  medium: { width: 600, height: 600, suffix: '-medium' },
  full: { width: 1200, height: 1200, suffix: '-full' },
};

type MaybePhoto = PhotoUrlSource | null | undefined;

function variantUrl(photo: PhotoUrlSource, size: ImageSize): string | undefined {
  // A variant whose upload has not filled in its address yet counts as missing.
  return photo.sizes?.[size]?.url || undefined;
}

export function getImageUrl(photo: MaybePhoto, size: ImageSize = 'full'): string {
  if (!photo) return '';
  // A missing variant falls straight back to file_url, even when the full size exists. Use
  // getBestImageUrl to try that one first.
  return variantUrl(photo, size) ?? photo.file_url;
}

export function getBestImageUrl(photo: MaybePhoto, size: ImageSize = 'full'): string {
  if (!photo) return '';
  const exact = variantUrl(photo, size);
  if (exact) return exact;
  // With a missing thumbnail and a stored full size, this step returns the full address. When full
  // itself was asked for, it has just been looked up, so the step is skipped.
  if (size !== 'full') {
    const full = variantUrl(photo, 'full');
    if (full) return full;
  }
  return photo.file_url;
}

/**
 * The smallest stored size that covers a square of `points` on a screen of `pixelRatio`
 * pixels per point: lists then fetch a tenth of the bytes the full size costs.
 */
export function imageSizeFor(points: number, pixelRatio: number): ImageSize {
  // The bounds are inclusive: 100 points at ratio 3 are 300 pixels and still take the thumbnail,
  // 150 points make 450 and take medium, 250 make 750 and take full.
  const pixels = points * pixelRatio;
  if (pixels <= IMAGE_DIMENSIONS.thumbnail.width) return 'thumbnail';
  if (pixels <= IMAGE_DIMENSIONS.medium.width) return 'medium';
  return 'full';
}

export function hasMultiSize(photo: MaybePhoto): boolean {
  const sizes = photo?.sizes;
  // Tests that all three entries exist, not that their addresses are filled in; variantUrl looks
  // at the address.
  return !!(sizes?.thumbnail && sizes.medium && sizes.full);
}

export function generateMultiSizeStoragePaths(
  userId: string,
  listingId: string,
  photoId: string,
  extension: string,
): Record<ImageSize, string> {
  // The extension comes without its dot. User u, listing l, photo p and 'jpg' give
  // 'u/l/p-thumb.jpg' for the thumbnail. The three paths differ only in the suffix.
  const path = (size: ImageSize) =>
    `${userId}/${listingId}/${photoId}${IMAGE_DIMENSIONS[size].suffix}.${extension}`;
  return { thumbnail: path('thumbnail'), medium: path('medium'), full: path('full') };
}
