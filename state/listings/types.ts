// Shapes shared by the listing form's holders.
import type { ItemCondition, OfferType, PickupMethod } from '@/domain/types';

/** One photo of the listing form; the first is the primary one. */
export interface PhotoUploadItem {
  id: string;
  uri: string;
  displayOrder: number;
  isPrimary: boolean;
  existingPhotoId?: string;
}

/** The form as the member filled it; amounts are the typed text. */
export interface ListingFormData {
  title: string;
  description: string;
  offer_type: OfferType;
  condition?: ItemCondition | '' | null;
  categoryId: string;
  communityId: string;
  locationLabel: string;
  locality: string;
  geonameid?: number | null;
  latitude: number;
  longitude: number;
  radiusKm?: number | null;
  price: string;
  shippingCost: string;
  pickupMethod?: PickupMethod | '' | null;
  pickupTimeWindow?: string | null;
  makePublicAfterDays?: number | null;
}
