// The plain rules the validation schemas are built on (field choices, photo limits, id shapes),
// kept apart from the schema library so the many places that need only a rule do not load it.

export const offerTypeValues = ['Offered', 'Wanted'] as const;
export const conditionValues = ['New', 'Like New', 'Good', 'Fair', 'Poor'] as const;

export const ALLOWED_MIME_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const MAX_FILE_SIZE = 5242880;
export const MIN_PHOTOS = 1;
export const MAX_PHOTOS = 10;

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Row ids of the backend: 8-4-4-4-12 hexadecimal digits, either case. */
export function isUuid(value: string | null | undefined): value is string {
  return typeof value === 'string' && UUID_PATTERN.test(value);
}
