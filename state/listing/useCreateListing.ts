// The create and edit screen's state: the form, its photos, and the save paths. A new listing
// is written with its photos in one go; an edited draft gets only its changed fields, and its
// stored photos are reconciled with the grid.
import { useCallback, useEffect, useRef, useState } from 'react';

import { deleteStoredPhoto, setPhotoPlace, type ListingPhoto } from '@/backend/listingPhotos';
import { fetchOwnListing } from '@/backend/listingWrites';
import { showAlert } from '@/alerts';
import type { Category, GeoLocation, ItemCondition, OfferType } from '@/domain/types';
import { logger } from '@/logger';
import { useAuth } from '@/session/AuthProvider';

import { withIds } from './photoList';
import type { ListingFormData, PhotoUploadItem } from './types';
import { storeListingPhoto, useListingForm } from './useListingForm';
import { usePhotoUpload } from './usePhotoUpload';

export interface ListingLocation {
  location_label: string;
  latitude: number;
  longitude: number;
  geonameid: number | null;
}

export interface CreateListingFormState {
  title: string;
  description: string;
  offerType: OfferType;
  condition: ItemCondition | null;
  category: Pick<Category, 'id' | 'name' | 'listing_type'> | null;
  location: ListingLocation | null;
  price: string;
}

const EMPTY: CreateListingFormState = {
  title: '',
  description: '',
  offerType: 'Offered',
  condition: null,
  category: null,
  location: null,
  price: '',
};

type StoredPhoto = Pick<
  ListingPhoto,
  'id' | 'storage_path' | 'file_url' | 'display_order' | 'is_primary'
>;

export type SaveOutcome = { kind: 'saved'; listingId: string; published: boolean } | null;

export function useCreateListing(listingId?: string | null) {
  const { user, profile } = useAuth();
  const service = useListingForm(profile?.community_id);
  const photoUpload = usePhotoUpload();
  const { setPhotos } = photoUpload;
  const [form, setForm] = useState<CreateListingFormState>(EMPTY);
  const [loading, setLoading] = useState(Boolean(listingId));
  const [notFound, setNotFound] = useState(false);
  const [busy, setBusy] = useState(false);
  const loaded = useRef<{ form: CreateListingFormState; photos: StoredPhoto[] } | null>(null);
  const running = useRef(false);

  const setField = useCallback(
    <K extends keyof CreateListingFormState>(key: K, value: CreateListingFormState[K]) =>
      setForm((current) => ({ ...current, [key]: value })),
    [],
  );

  // An edited draft is read once per id: only the member's own listing opens.
  useEffect(() => {
    if (!listingId || !user) return;
    let current = true;
    void fetchOwnListing(listingId, user.id).then(({ data, error }) => {
      if (!current) return;
      setLoading(false);
      if (error || !data) {
        if (error) logger.error('CreateListingScreen.loadListingData', error, { listingId });
        setNotFound(true);
        return;
      }
      const category = data.categories as CreateListingFormState['category'];
      const next: CreateListingFormState = {
        title: data.title,
        description: data.description ?? '',
        offerType: data.offer_type as OfferType,
        condition: (data.condition as ItemCondition | null) ?? null,
        category,
        location:
          data.location_label && data.latitude !== null && data.longitude !== null
            ? {
                location_label: data.location_label,
                latitude: data.latitude,
                longitude: data.longitude,
                geonameid: data.geonameid,
              }
            : null,
        price: data.price === null ? '' : String(Number(data.price)),
      };
      const stored = ((data.listing_photos ?? []) as StoredPhoto[])
        .slice()
        .sort((a, b) => a.display_order - b.display_order);
      loaded.current = { form: next, photos: stored };
      setForm(next);
      setPhotos(
        withIds(
          stored.map((p) => ({
            id: p.id,
            uri: p.file_url,
            displayOrder: p.display_order,
            isPrimary: p.is_primary,
            existingPhotoId: p.id,
          })),
        ),
      );
    });
    return () => {
      current = false;
    };
  }, [listingId, user, setPhotos]);

  const selectLocation = useCallback(
    (place: GeoLocation) =>
      setField('location', {
        location_label: place.displayName || place.name,
        latitude: place.latitude,
        longitude: place.longitude,
        geonameid: place.geonameid || null,
      }),
    [setField],
  );

  const formData = useCallback(
    (): ListingFormData => ({
      title: form.title,
      description: form.description,
      offer_type: form.offerType,
      condition: form.condition,
      categoryId: form.category?.id ?? '',
      communityId: profile?.community_id ?? '',
      locationLabel: form.location?.location_label ?? '',
      locality: '',
      geonameid: form.location?.geonameid ?? null,
      latitude: form.location?.latitude ?? Number.NaN,
      longitude: form.location?.longitude ?? Number.NaN,
      price: form.price,
      shippingCost: '',
    }),
    [form, profile?.community_id],
  );

  /** Stores the grid's state: removed photos go, new ones are stored, order and primary written. */
  const syncPhotos = useCallback(
    async (id: string, photos: readonly PhotoUploadItem[]) => {
      if (!user) return;
      const kept = new Set(photos.map((p) => p.existingPhotoId).filter(Boolean));
      for (const stored of loaded.current?.photos ?? []) {
        if (!kept.has(stored.id)) await deleteStoredPhoto(stored);
      }
      // Demote first, so the one-primary rule holds at every step.
      for (const photo of photos) {
        if (photo.existingPhotoId && !photo.isPrimary) {
          await setPhotoPlace(photo.existingPhotoId, photo.displayOrder, false);
        }
      }
      for (const photo of photos) {
        if (photo.existingPhotoId && photo.isPrimary) {
          await setPhotoPlace(photo.existingPhotoId, photo.displayOrder, true);
        } else if (!photo.existingPhotoId) {
          try {
            await storeListingPhoto(user.id, id, photo, form.category?.listing_type);
          } catch (error) {
            showAlert('Upload Error', error instanceof Error ? error.message : String(error));
          }
        }
      }
    },
    [user, form.category],
  );

  const changedFields = useCallback((): Partial<ListingFormData> => {
    const all = formData();
    const before = loaded.current?.form;
    if (!before) return all;
    const changes: Partial<ListingFormData> = {};
    if (form.title !== before.title) changes.title = all.title;
    if (form.description !== before.description) changes.description = all.description;
    if (form.offerType !== before.offerType) changes.offer_type = all.offer_type;
    if (form.condition !== before.condition) changes.condition = all.condition;
    if (form.category?.id !== before.category?.id) changes.categoryId = all.categoryId;
    if (form.price !== before.price) changes.price = all.price;
    if (JSON.stringify(form.location) !== JSON.stringify(before.location) && form.location) {
      changes.locationLabel = all.locationLabel;
      changes.latitude = all.latitude;
      changes.longitude = all.longitude;
      changes.geonameid = all.geonameid;
    }
    return changes;
  }, [form, formData]);

  // Every save path runs once at a time: a second tap while one runs sends nothing.
  const guarded = useCallback(async <T>(run: () => Promise<T>): Promise<T | null> => {
    if (running.current) return null;
    running.current = true;
    setBusy(true);
    try {
      return await run();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  const save = useCallback(
    (publish: boolean) =>
      guarded(async (): Promise<SaveOutcome> => {
        if (!photoUpload.isValid) {
          showAlert('Photos Required', 'Please add at least one photo.');
          return null;
        }
        if (!listingId) {
          const id = await service.createListing(formData(), photoUpload.photos);
          if (!id) return null;
          if (publish && !(await service.publishListing(id))) return null;
          return { kind: 'saved', listingId: id, published: publish };
        }
        const changes = changedFields();
        if (Object.keys(changes).length > 0 && !(await service.updateListing(listingId, changes))) {
          return null;
        }
        await syncPhotos(listingId, photoUpload.photos);
        if (publish && !(await service.publishListing(listingId))) return null;
        return { kind: 'saved', listingId, published: publish };
      }),
    [
      guarded,
      photoUpload.isValid,
      photoUpload.photos,
      listingId,
      service,
      formData,
      changedFields,
      syncPhotos,
    ],
  );

  const remove = useCallback(
    () => guarded(async () => (listingId ? service.deleteListing(listingId) : false)),
    [guarded, listingId, service],
  );

  return {
    mode: listingId ? ('edit' as const) : ('create' as const),
    form,
    setField,
    selectLocation,
    photoUpload,
    loading,
    notFound,
    busy: busy || service.isSubmitting,
    uploadProgress: service.uploadProgress,
    saveDraft: useCallback(() => save(false), [save]),
    publish: useCallback(() => save(true), [save]),
    remove,
  };
}
