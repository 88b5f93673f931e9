// The create and edit screen's fields and the rules over them: the checks before a save, what
// a save sends, the AI fill and the place a picked location becomes.
import { formatLocationPath, DEFAULT_RADIUS_KM } from '@/domain/location';
import type {
  Category,
  GeoLocation,
  ItemCondition,
  ListingType,
  OfferType,
  PickupMethod,
} from '@/domain/types';

import type { ListingLocation } from '@/state/location/types';

import type { AIAnalysis } from './aiAnalysis';
import { amountProblem, parseAmount } from './amount';
import { MAX_LISTING_PHOTOS } from './photoList';
import type { ListingFormData } from './types';

export type { ListingLocation };

export type FormCategory = Pick<Category, 'id' | 'name' | 'listing_type' | 'ltree_path'> & {
  level: number;
  parent_id: string | null;
  slug: string;
};

export interface CreateListingFormState {
  community_id: string;
  currentCommunityName: string;
  title: string;
  description: string;
  offer_type: OfferType;
  condition: ItemCondition | '';
  listingType: ListingType | '';
  selectedCategory: FormCategory | null;
  preSelectedL2Id: string | null;
  currentLocation: ListingLocation | null;
  locality: string;
  price: string;
  shippingCost: string;
  pickupMethod: PickupMethod | '';
  pickupTimeWindow: string;
  makePublicAfterDays: number;
}

export const EMPTY_FORM: CreateListingFormState = {
  community_id: '',
  currentCommunityName: '',
  title: '',
  description: '',
  offer_type: 'Offered',
  condition: '',
  listingType: '',
  selectedCategory: null,
  preSelectedL2Id: null,
  currentLocation: null,
  locality: '',
  price: '',
  shippingCost: '',
  pickupMethod: 'Porch pickup',
  pickupTimeWindow: '',
  makePublicAfterDays: 0,
};

export const TITLE_MAX = 120;
export const DESCRIPTION_MAX = 2000;
export const LOCALITY_MAX = 100;

/** The first failed check's message, in the order the member meets them; null when all pass. */
export function validateForm(form: CreateListingFormState, photoCount: number): string | null {
  if (!form.community_id) return 'Please select a community';
  if (!form.title.trim()) return 'Please enter a title';
  if (form.title.length > TITLE_MAX) return 'Title must be 120 characters or less';
  if (form.description.length > DESCRIPTION_MAX)
    return 'Description must be 2000 characters or less';
  if (!form.offer_type) return 'Please select an offer type';
  if (!form.listingType) return 'Please select a listing type';
  if (!form.selectedCategory) return 'Please select a category';
  if (!form.currentLocation) return 'Please select a location';
  if (photoCount < 1 || photoCount > MAX_LISTING_PHOTOS) return 'Please add at least one photo';
  // amounts follow the listing's own rules: the whole text must be a non-negative number
  for (const [label, text] of [
    ['Price', form.price],
    ['Shipping cost', form.shippingCost],
  ] as const) {
    const problem = amountProblem(label, parseAmount(text));
    if (problem) return problem;
  }
  return null;
}

/** Everything the form holds, as the listing form service takes it. */
export function toFormData(form: CreateListingFormState): ListingFormData {
  const place = form.currentLocation;
  return {
    title: form.title.trim(),
    description: form.description.trim(),
    offer_type: form.offer_type,
    condition: form.condition,
    categoryId: form.selectedCategory?.id ?? '',
    communityId: form.community_id,
    locationLabel: place?.location_label ?? '',
    geonameid: place?.geonameid ?? 0,
    latitude: place?.latitude ?? Number.NaN,
    longitude: place?.longitude ?? Number.NaN,
    radiusKm: place?.radius_km ?? DEFAULT_RADIUS_KM,
    locality: form.locality,
    price: form.price,
    shippingCost: form.shippingCost,
    // an event has no pickup: the hidden choice is not sent
    pickupMethod: form.listingType === 'events' ? '' : form.pickupMethod,
    pickupTimeWindow: form.pickupTimeWindow,
    makePublicAfterDays: form.makePublicAfterDays,
  };
}

// Fields a member may leave empty: sent only when they differ from what is stored, and then
// as null when emptied, so an emptied field is cleared and an untouched one kept.
const OPTIONAL: readonly (keyof ListingFormData)[] = [
  'description',
  'condition',
  'locality',
  'price',
  'shippingCost',
  'pickupMethod',
  'pickupTimeWindow',
];

/** What a save of a stored listing sends: the required fields always, the optional changed. */
export function changedFormData(
  form: CreateListingFormState,
  stored: CreateListingFormState,
): Partial<ListingFormData> {
  const now = toFormData(form);
  const before = toFormData(stored);
  const changes: Partial<ListingFormData> = { ...now };
  for (const key of OPTIONAL) {
    if (String(now[key] ?? '') === String(before[key] ?? '')) delete changes[key];
  }
  // the place goes as a whole, or not at all
  if (!form.currentLocation) {
    for (const key of ['locationLabel', 'geonameid', 'latitude', 'longitude', 'radiusKm'] as const)
      delete changes[key];
  }
  // a geonameid of 0 names no place
  if (changes.geonameid === 0) changes.geonameid = null;
  return changes;
}

/** Fills only what is still empty; a type and category filled together both stay. */
export function applyAIFill(
  form: CreateListingFormState,
  analysis: AIAnalysis,
): CreateListingFormState {
  const next = { ...form };
  if (!next.title) next.title = analysis.title;
  if (!next.description) next.description = analysis.description;
  if (!next.condition && analysis.condition) next.condition = analysis.condition as ItemCondition;
  if (!next.listingType && analysis.listingType) {
    next.listingType = analysis.listingType as ListingType;
  }
  const suggested = analysis.suggestedCategory;
  if (!next.selectedCategory && suggested) {
    next.selectedCategory = {
      id: suggested.id,
      name: suggested.name ?? '',
      ltree_path: suggested.ltreePath,
      slug: '',
      level: 2,
      parent_id: null,
      listing_type: analysis.listingType as ListingType,
    };
    next.preSelectedL2Id = suggested.id;
  }
  return next;
}

/** A place picked in the location selector. */
export function placeFromGeo(place: GeoLocation): ListingLocation {
  return {
    location_label: formatLocationPath(place.ltree_path) || place.name,
    locality: null,
    geonameid: place.geonameid,
    latitude: place.latitude,
    longitude: place.longitude,
    radius_km: DEFAULT_RADIUS_KM,
  };
}

/** An amount as stored, written back as the text the member typed. */
export const amountText = (value: number | string | null | undefined) =>
  value === null || value === undefined ? '' : String(Number(value));
