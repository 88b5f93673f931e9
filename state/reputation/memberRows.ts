// A member's public listing and pickup rows in the fixed shapes the list screens hold.
import type { ListingSummary, UserPickup, UserPickupRow, UserPublicListing } from './types';

/**
 * Fields that the public row does not carry are set to null, so the lists always find the same
 * keys. The photo count is 0 or 1, since only the primary photo is known.
 */
export function toListingSummary(row: UserPublicListing): ListingSummary {
  // The publication time stands in for both created_at and updated_at. An unpublished listing gets
  // an empty string, which code that parses these dates has to expect.
  const stamp = row.published_at ?? '';
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    status: row.status,
    category_id: row.category_id,
    offer_type: row.offer_type,
    condition: row.condition,
    published_at: row.published_at,
    category_name: row.category_name,
    location_label: row.location_label,
    total_claims_count: row.total_claims_count,
    listing_type: null,
    price: null,
    shipping_cost: null,
    locality: null,
    category_path: null,
    created_at: stamp,
    updated_at: stamp,
    main_image_url: row.primary_photo_url,
    photo_count: row.primary_photo_url ? 1 : 0,
  };
}

/**
 * The id is the listing's, so two claims on one listing would give rows with equal ids; claim_id
 * tells them apart.
 */
export function toUserPickup(row: UserPickupRow): UserPickup {
  return {
    id: row.listing_id,
    claim_id: row.claim_id,
    title: row.listing_title,
    completed_at: row.completed_at,
    main_image_url: row.listing_photo_url,
    photo_count: row.listing_photo_url ? 1 : 0,
    giver_id: row.giver_id,
    giver_name: row.giver_name,
    giver_avatar: row.giver_avatar_url,
    description: null,
    category_id: null,
    listing_type: null,
    offer_type: null,
    condition: null,
    price: null,
    locality: null,
    category_name: null,
    category_path: null,
    location_label: null,
  };
}
