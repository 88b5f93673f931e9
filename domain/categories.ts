// Listing types and the three-level category tree.
import { formatTreePath, truncateTreePathPrefix } from './paths';
import type { Category, ListingType } from './types';

export interface ListingTypeOption {
  /** null stands for all types. */
  value: ListingType | null;
  label: string;
}

/**
 * The entry with null must stay first, because the fallback label is read from index 0.
 */
export const LISTING_TYPES: readonly ListingTypeOption[] = [
  { value: null, label: 'All Categories' },
  { value: 'posts', label: 'Posts' },
  { value: 'items', label: 'Items' },
  { value: 'services', label: 'Services' },
  { value: 'events', label: 'Events' },
  { value: 'businesses', label: 'Businesses' },
  { value: 'professionals', label: 'Professionals' },
];

const ALL_TYPES_LABEL = LISTING_TYPES[0].label;

/**
 * An unknown type gets the same label as a missing one, so the result alone does not reveal a bad
 * value.
 */
export function getListingTypeLabel(type: string | null | undefined): string {
  if (type === null || type === undefined) return ALL_TYPES_LABEL;
  return LISTING_TYPES.find((option) => option.value === type)?.label ?? ALL_TYPES_LABEL;
}

/**
 * Null is valid because it is a choice of its own, but undefined is not. The comparison is exact,
 * so 'Items' fails where 'items' passes.
 */
export function isValidListingType(value: unknown): value is ListingType | null {
  if (value === null) return true;
  return typeof value === 'string' && LISTING_TYPES.some((option) => option.value === value);
}

export function formatCategoryPath(path: string | null | undefined): string {
  return formatTreePath(path);
}

export function getCategoryDisplayName(
  name: string,
  path: string | null | undefined,
  showFullPath = false,
): string {
  return showFullPath ? formatTreePath(path) : name;
}

export function truncatePathPrefix(text: string | null | undefined, limit: number): string {
  return truncateTreePathPrefix(text, limit);
}

/**
 * Takes the raw tree path, whereas truncatePathPrefix expects text that is ready for display. The
 * limit therefore applies to the formatted text.
 */
export function formatCategoryPathTruncated(
  path: string | null | undefined,
  limit: number,
): string {
  return truncateTreePathPrefix(formatTreePath(path), limit);
}

/**
 * Names only the fields the tree functions read. Being generic over it, they hand back the
 * caller's own row type.
 */
type CategoryNode = Pick<Category, 'id' | 'level' | 'parent_id' | 'ltree_path'> &
  Partial<Pick<Category, 'listing_type'>>;

/**
 * A row without a path compares as the empty text and so sorts to the front.
 */
function byPath<T extends CategoryNode>(a: T, b: T): number {
  return (a.ltree_path ?? '').localeCompare(b.ltree_path ?? '');
}

export function getL2Categories<T extends CategoryNode>(
  categories: readonly T[],
  listingType: ListingType | null | undefined,
): T[] {
  // filter creates a new array, so the in-place sort leaves the caller's list in its order. The
  // type is compared strictly: null here does not mean all types, it matches only rows that hold
  // null.
  return categories
    .filter((category) => category.level === 2 && category.listing_type === listingType)
    .sort(byPath);
}

export function getL3Subcategories<T extends CategoryNode>(
  categories: readonly T[],
  parentId: string,
): T[] {
  return categories
    .filter((category) => category.level === 3 && category.parent_id === parentId)
    .sort(byPath);
}

/**
 * Stops at the first match and sorts nothing, which makes it cheaper than testing the length of
 * getL3Subcategories.
 */
export function hasL3Subcategories(categories: readonly CategoryNode[], parentId: string): boolean {
  return categories.some((category) => category.level === 3 && category.parent_id === parentId);
}

/**
 * Climbs from the given category through parent_id until it meets level 2. A level 3 row reaches
 * its parent on the second step, and a level 2 row returns itself. An unknown id, or a climb that
 * ends without meeting level 2, gives null.
 */
export function findL2Parent<T extends CategoryNode>(
  categories: readonly T[],
  categoryId: string,
): T | null {
  const byId = new Map(categories.map((category) => [category.id, category]));
  let current = byId.get(categoryId);
  // Bounded by the list's size, so a parent loop in bad data cannot hang the screen.
  for (let steps = 0; current && steps <= categories.length; steps++) {
    if (current.level === 2) return current;
    // A missing parent id, or one that is not in the list, makes current undefined and ends the
    // loop.
    current = current.parent_id ? byId.get(current.parent_id) : undefined;
  }
  return null;
}
