// The create and edit screen's state. A new listing gets a stored draft as soon as the member's
// community is known, so its photos are stored, judged and analysed while the member types;
// an edited draft is loaded once per id. Saving sends the required fields and the optional
// ones that changed, and reconciles the stored photos with the grid.
import { useCallback, useEffect, useRef, useState } from 'react';

import { supabase } from '@/backend/client';
import { fetchCategories } from '@/backend/categories';
import { deleteStoredPhoto, IMAGE_REFUSED_MESSAGE, setPhotoPlace } from '@/backend/listingPhotos';
import {
  fetchOwnListing,
  insertAutomaticDraft,
  listingExists,
  moveListingStatus,
  updateListingFields,
} from '@/backend/listingWrites';
import { fetchPlace } from '@/backend/places';
import { fetchListingAuthorProfile } from '@/backend/profiles';
import { deleteListingPhotos } from '@/backend/storage';
import { showAlert } from '@/alerts';
import { isUuid } from '@/domain';
import { findL2Parent, isValidListingType } from '@/domain/categories';
import { DEFAULT_RADIUS_KM, formatLocationPath } from '@/domain/location';
import type {
  GeoLocation,
  ItemCondition,
  ListingType,
  OfferType,
  PickupMethod,
} from '@/domain/types';
import { toUserMessage } from '@/errors';
import { logger } from '@/logger';
import { useAuth } from '@/session/AuthProvider';

import type { AIAnalysis } from './aiAnalysis';
import {
  amountText,
  applyAIFill,
  changedFormData,
  EMPTY_FORM,
  placeFromGeo,
  toFormData,
  validateForm,
  type CreateListingFormState,
  type FormCategory,
  type ListingLocation,
} from './createListingForm';
import type { PhotoUploadItem } from './types';
import { storeListingPhoto, useListingForm } from './useListingForm';
import { usePhotoUpload } from './usePhotoUpload';

export type { CreateListingFormState, ListingLocation };

/** What the screen does after a call: nothing, or where the member goes next. */
export type CreateListingOutcome =
  | { kind: 'none' }
  | { kind: 'drafts'; toast?: string }
  | { kind: 'home'; toast: string }
  | { kind: 'back' };

const NONE: CreateListingOutcome = { kind: 'none' };

export type LoadProblem = 'noCommunity' | 'notFound' | 'notDraft' | 'loadFailed' | null;

/** Fields the profile fills on each showing until the member changes them. */
type ProfileField = 'community' | 'locality' | 'place';

interface StoredPhoto {
  id: string;
  storage_path: string;
}

export interface UseCreateListingOptions {
  listingId?: string | null;
  type?: ListingType | null;
}

const HTTP = /^https?:/;
const TYPED_TEXT_DELAY_MS = 800;

export function useCreateListing({ listingId = null, type = null }: UseCreateListingOptions) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const service = useListingForm();
  const photoUpload = usePhotoUpload();
  const { photos, updatePhotos, setPhotos, clearPhotos, removePhoto, currentPhotos } = photoUpload;

  const [form, setForm] = useState<CreateListingFormState>(EMPTY_FORM);
  const [profileLoaded, setProfileLoaded] = useState(false);
  const [isLoadingListing, setLoadingListing] = useState(Boolean(listingId));
  const [loadProblem, setLoadProblem] = useState<LoadProblem>(null);
  const [isEditMode, setEditMode] = useState(Boolean(listingId));
  const [draftListingId, setDraftListingId] = useState<string | null>(null);
  const [isUploadingPhoto, setUploadingPhoto] = useState(false);
  const [focusCount, setFocusCount] = useState(0);
  const [busy, setBusy] = useState(false);

  const formRef = useRef(form);
  const editModeRef = useRef(isEditMode);
  useEffect(() => {
    formRef.current = form;
    editModeRef.current = isEditMode;
  }, [form, isEditMode]);
  const touched = useRef(new Set<ProfileField>());
  const profileLocality = useRef('');
  // What the stored listing holds, as the form would show it: a save sends what differs.
  const storedForm = useRef<CreateListingFormState>(EMPTY_FORM);
  // Stored photos by row id, loaded or stored here; removing one from the grid removes it.
  const storedPhotos = useRef(new Map<string, StoredPhoto>());
  const photosLoaded = useRef(false);
  const draftStarted = useRef(false);
  const resetSinceFocus = useRef(false);
  const started = useRef(new Set<string>());
  const uploadRun = useRef<Promise<void>>(Promise.resolve());
  const running = useRef(false);

  const targetId = listingId ?? draftListingId;

  const setField = useCallback(
    <K extends keyof CreateListingFormState>(key: K, value: CreateListingFormState[K]) => {
      if (key === 'locality') touched.current.add('locality');
      setForm((current) => ({ ...current, [key]: value }));
    },
    [],
  );

  /** A new listing type clears the category in create mode; an edited draft keeps it. */
  const setListingType = useCallback(
    (listingType: ListingType | '') =>
      setForm((current) =>
        editModeRef.current
          ? { ...current, listingType }
          : { ...current, listingType, selectedCategory: null, preSelectedL2Id: null },
      ),
    [],
  );

  useEffect(() => {
    // the route's type is a choice made before the screen opened; an unknown one is no choice
    if (type && !listingId && isValidListingType(type)) setListingType(type);
  }, [type, listingId, setListingType]);

  const selectCategory = useCallback(
    (category: FormCategory | null) =>
      setForm((current) => ({ ...current, selectedCategory: category, preSelectedL2Id: null })),
    [],
  );

  const selectCommunity = useCallback((id: string | null, name: string) => {
    touched.current.add('community');
    setForm((current) => ({ ...current, community_id: id ?? '', currentCommunityName: name }));
  }, []);

  const handleLocationSelect = useCallback((place: GeoLocation) => {
    touched.current.add('place');
    setForm((current) => ({ ...current, currentLocation: placeFromGeo(place) }));
  }, []);

  const applyAI = useCallback(
    (analysis: AIAnalysis) => setForm((current) => applyAIFill(current, analysis)),
    [],
  );

  // The profile's community, locality and place, on every showing, where the member left them.
  const loadProfile = useCallback(async () => {
    if (!userId) return;
    const { data, error } = await fetchListingAuthorProfile(userId).then(
      (answer) => answer,
      (failure: unknown) => ({ data: null, error: failure }),
    );
    if (error || !data?.display_name) {
      if (error) logger.error('CreateListingScreen.loadProfile', error);
      setLoadProblem('loadFailed');
      return;
    }
    if (!data.community_id) {
      setLoadProblem('noCommunity');
      return;
    }
    const community = data.communities as { name: string } | null;
    const keep = touched.current;
    setForm((current) => ({
      ...current,
      ...(keep.has('community')
        ? {}
        : {
            community_id: data.community_id!,
            currentCommunityName: community?.name ?? 'Unknown Community',
          }),
      ...(keep.has('locality') ? {} : { locality: data.locality ?? '' }),
    }));
    setLoadProblem((problem) => (problem === 'noCommunity' ? null : problem));
    setProfileLoaded(true);
    profileLocality.current = data.locality ?? '';
    if (data.location_id && !keep.has('place')) {
      const { data: place, error: placeError } = await fetchPlace(data.location_id);
      if (placeError || !place || touched.current.has('place')) return;
      setForm((current) => ({
        ...current,
        currentLocation: {
          location_label: formatLocationPath(place.ltree_path) || place.name || '',
          locality: '',
          geonameid: place.geonameid ?? null,
          latitude: Number(place.latitude),
          longitude: Number(place.longitude),
          radius_km: DEFAULT_RADIUS_KM,
        },
      }));
      logger.debug('CreateListingScreen.loadProfile', 'Pre-populated location', {
        name: place.name,
      });
    }
  }, [userId]);

  // The edited draft, once per id; its values win over the profile's.
  const loadListingData = useCallback(
    async (id: string) => {
      if (!userId) return;
      setLoadProblem(null);
      if (!isUuid(id)) {
        setLoadProblem('notFound');
        setLoadingListing(false);
        return;
      }
      setLoadingListing(true);
      try {
        const { data, error } = await fetchOwnListing(id, userId);
        if (error) {
          // The read failed, which says nothing of the listing: the screen offers a retry.
          logger.error('CreateListingScreen.loadListingData', error, { listingId: id });
          setLoadProblem('loadFailed');
          return;
        }
        if (!data) {
          setLoadProblem('notFound');
          return;
        }
        if (data.status !== 'draft') {
          setLoadProblem('notDraft');
          return;
        }
        const category = data.categories as FormCategory | null;
        const community = data.communities as { name: string } | null;
        let preSelectedL2Id: string | null = null;
        if (category?.listing_type && category.level >= 3) {
          const { data: rows } = await fetchCategories(category.listing_type);
          preSelectedL2Id = findL2Parent(rows ?? [], category.id)?.id ?? null;
        }
        let currentLocation: ListingLocation | null = null;
        const place = (latitude: number, longitude: number): ListingLocation => ({
          location_label: data.location_label ?? '',
          locality: data.locality ?? '',
          geonameid: data.geonameid ?? 0,
          latitude,
          longitude,
          radius_km: Number(data.radius_km) || DEFAULT_RADIUS_KM,
        });
        if (data.latitude && data.longitude) {
          currentLocation = place(Number(data.latitude), Number(data.longitude));
        } else if (data.geonameid) {
          const { data: geo } = await fetchPlace(data.geonameid);
          if (geo) currentLocation = place(Number(geo.latitude), Number(geo.longitude));
        }
        const loaded: CreateListingFormState = {
          community_id: data.community_id ?? '',
          currentCommunityName: community?.name ?? '',
          title: data.title ?? '',
          description: data.description ?? '',
          offer_type: (data.offer_type as OfferType | null) ?? 'Offered',
          condition: (data.condition as ItemCondition | null) ?? '',
          listingType: category?.listing_type ?? '',
          selectedCategory: category ? { ...category, slug: category.slug ?? '' } : null,
          preSelectedL2Id,
          currentLocation,
          locality: data.locality ?? '',
          price: amountText(data.price),
          shippingCost: amountText(data.shipping_cost),
          pickupMethod: (data.pickup_method as PickupMethod | null) ?? '',
          pickupTimeWindow: data.pickup_time_window ?? '',
          makePublicAfterDays: data.make_public_after_days ?? 0,
        };
        // the listing's community, locality and place hold, whatever the profile says
        touched.current = new Set<ProfileField>(['community', 'locality', 'place']);
        storedForm.current = loaded;
        setForm(loaded);
        const rows = [...(data.listing_photos ?? [])].sort(
          (a, b) => (a.display_order ?? 0) - (b.display_order ?? 0),
        );
        storedPhotos.current = new Map(rows.map((row) => [row.id, row]));
        setPhotos(
          rows
            .filter((row) => row.file_url && row.id)
            .map((row, index) => ({
              id: row.id,
              uri: row.file_url,
              displayOrder: row.display_order || index,
              isPrimary: row.is_primary ?? false,
              existingPhotoId: row.id,
            })),
        );
        photosLoaded.current = true;
      } catch (error) {
        logger.error('CreateListingScreen.loadListingData', error, { listingId: id });
        setLoadProblem('loadFailed');
      } finally {
        setLoadingListing(false);
      }
    },
    [userId, setPhotos],
  );

  /** Called by the screen each time it gains focus. */
  const onFocus = useCallback(() => {
    resetSinceFocus.current = false;
    // asked again at each showing while the member has no community
    setLoadProblem((problem) => (problem === 'noCommunity' ? null : problem));
    setFocusCount((count) => count + 1);
    void loadProfile();
  }, [loadProfile]);

  useEffect(() => {
    if (!listingId) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setEditMode(true);
    void loadListingData(listingId);
  }, [listingId, loadListingData]);

  const resetForm = useCallback(() => {
    const keep = formRef.current;
    setForm({
      ...EMPTY_FORM,
      community_id: keep.community_id,
      currentCommunityName: keep.currentCommunityName,
      locality: profileLocality.current,
    });
    clearPhotos();
    touched.current = new Set();
    storedForm.current = EMPTY_FORM;
    storedPhotos.current = new Map();
    photosLoaded.current = false;
    setDraftListingId(null);
    draftStarted.current = false;
    started.current = new Set();
    setEditMode(false);
    setLoadProblem(null);
    resetSinceFocus.current = true;
  }, [clearPhotos]);

  /** Reads again what failed to load: the profile, and the edited draft. */
  const retryLoad = useCallback(() => {
    setLoadProblem(null);
    void loadProfile();
    if (listingId) void loadListingData(listingId);
  }, [loadProfile, loadListingData, listingId]);

  // Opened again without an id after editing: back to a new listing.
  const lastListingId = useRef(listingId);
  useEffect(() => {
    if (lastListingId.current && !listingId) {
      resetForm();
      resetSinceFocus.current = false;
    }
    lastListingId.current = listingId;
  }, [listingId, resetForm]);

  /** The form has changes worth asking about before they are dropped. */
  const hasChanges = Boolean(form.title || form.description || photos.length > 0);

  // The automatic draft: once per showing of a new listing, once the community is known and the
  // member has added something, so opening the screen alone stores no empty draft.
  useEffect(() => {
    if (
      !hasChanges ||
      draftStarted.current ||
      draftListingId ||
      isEditMode ||
      listingId ||
      !form.community_id ||
      !profileLoaded ||
      resetSinceFocus.current ||
      !userId
    ) {
      return;
    }
    draftStarted.current = true;
    void insertAutomaticDraft(userId, form.community_id).then(
      ({ data, error }) => {
        if (error || !data) {
          logger.error('CreateListingScreen.initDraftListing', error ?? new Error('No row'));
          draftStarted.current = false;
          return;
        }
        storedForm.current = {
          ...EMPTY_FORM,
          community_id: form.community_id,
          pickupMethod: '',
          locality: '',
        };
        setDraftListingId(data.id);
        logger.debug('CreateListingScreen.initDraftListing', 'Auto-created draft listing', {
          listingId: data.id,
        });
      },
      (error: unknown) => {
        logger.error('CreateListingScreen.initDraftListing.catch', error);
        draftStarted.current = false;
      },
    );
  }, [
    hasChanges,
    form.community_id,
    draftListingId,
    isEditMode,
    listingId,
    profileLoaded,
    userId,
    focusCount,
  ]);

  // What is typed into a new listing reaches its automatic draft a moment later, so a reload
  // keeps it; the texts are judged when the member saves or publishes.
  const automaticDraft = !listingId && !isEditMode ? draftListingId : null;
  const pendingText = useRef<(() => void) | null>(null);
  useEffect(() => {
    // A reset or another draft drops what waited for the last one.
    pendingText.current = null;
    if (!automaticDraft) return;
    const write = () => {
      pendingText.current = null;
      void updateListingFields({
        p_listing_id: automaticDraft,
        p_title: form.title.trim(),
        p_description: form.description.trim() || null,
      }).then(({ error }) => {
        if (error)
          logger.warn('CreateListingScreen.keepTyped', 'Typed text not kept', {
            listingId: automaticDraft,
            message: error.message,
          });
      });
    };
    pendingText.current = write;
    const timer = setTimeout(write, TYPED_TEXT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [automaticDraft, form.title, form.description]);
  // Leaving the screen writes what is still waiting.
  useEffect(() => () => pendingText.current?.(), []);

  const markStored = useCallback(
    (photoId: string, row: { id: string; file_url: string; storage_path: string }) => {
      storedPhotos.current.set(row.id, row);
      updatePhotos((current) =>
        current.map((p) =>
          p.id === photoId ? { ...p, existingPhotoId: row.id, uri: row.file_url } : p,
        ),
      );
    },
    [updatePhotos],
  );

  // Photos are stored under the listing as they join the grid, one after the other.
  useEffect(() => {
    if (!targetId || !userId) return;
    const pending = photos.filter(
      (p) => !p.existingPhotoId && !HTTP.test(p.uri) && p.id && !started.current.has(p.id),
    );
    if (pending.length === 0) return;
    const listingType = formRef.current.listingType || null;
    pending.forEach((p) => started.current.add(p.id));
    uploadRun.current = uploadRun.current.then(async () => {
      setUploadingPhoto(true);
      for (const photo of pending) {
        // the member may have removed it meanwhile
        const now = currentPhotos().find((p) => p.id === photo.id);
        if (!now) continue;
        try {
          const row = await storeListingPhoto(userId, targetId, now, listingType);
          markStored(photo.id, row);
          logger.debug('CreateListingScreen.uploadNewPhoto', 'Photo uploaded successfully', {
            listingId: targetId,
            photoId: row.id,
          });
        } catch (error) {
          const message = error instanceof Error ? error.message : '';
          logger.error('CreateListingScreen.uploadNewPhoto', error, {
            listingId: targetId,
            photoIndex: now.displayOrder,
          });
          if (message === IMAGE_REFUSED_MESSAGE) {
            // a refused picture would be refused again: it leaves the grid
            removePhoto(photo.id);
            showAlert('Upload Error', `Photo ${now.displayOrder + 1}: ${message}`);
          } else {
            started.current.delete(photo.id);
            showAlert('Upload Error', toUserMessage(error, 'Failed to upload photo. Please try again.'));
          }
        }
      }
      setUploadingPhoto(false);
    });
  }, [photos, targetId, userId, form.listingType, markStored, removePhoto, currentPhotos]);

  /** The stored photos made to match the grid: removed ones go, order and primary written. */
  const syncPhotos = useCallback(
    async (id: string) => {
      // an upload under way finishes first, so no photo is stored twice
      await uploadRun.current;
      const grid = currentPhotos();
      if (isEditMode && !photosLoaded.current && storedPhotos.current.size > 0) {
        logger.warn(
          'CreateListingScreen.syncPhotos',
          'Photos not loaded yet, skipping sync to prevent data loss',
          { listingId: id, existingPhotoCount: storedPhotos.current.size },
        );
        return;
      }
      if (grid.length === 0 && storedPhotos.current.size > 0) {
        logger.warn(
          'CreateListingScreen.syncPhotos',
          'Photo state unexpectedly empty, skipping sync to prevent data loss',
          { listingId: id, existingPhotoCount: storedPhotos.current.size },
        );
        return;
      }
      const kept = new Set(grid.map((p) => p.existingPhotoId).filter(Boolean));
      for (const [photoId, stored] of [...storedPhotos.current]) {
        if (kept.has(photoId)) continue;
        const { error } = await deleteStoredPhoto(stored);
        if (error)
          logger.error('CreateListingScreen.syncPhotos.delete', error, { listingId: id, photoId });
        else storedPhotos.current.delete(photoId);
      }
      // demote first, so one primary holds at every step
      const ordered = [...grid].sort((a, b) => Number(a.isPrimary) - Number(b.isPrimary));
      for (const photo of ordered) {
        if (photo.existingPhotoId) {
          await setPhotoPlace(photo.existingPhotoId, photo.displayOrder, photo.isPrimary);
          continue;
        }
        if (!userId) continue;
        try {
          const row = await storeListingPhoto(
            userId,
            id,
            photo,
            formRef.current.listingType || null,
          );
          markStored(photo.id, row);
        } catch (error) {
          logger.error('CreateListingScreen.syncPhotos.upload', error, {
            listingId: id,
            displayOrder: photo.displayOrder,
          });
        }
      }
    },
    [isEditMode, userId, markStored, currentPhotos],
  );

  const validate = useCallback((): boolean => {
    const problem = validateForm(formRef.current, currentPhotos().length);
    if (problem) showAlert('Validation Error', problem);
    return !problem;
  }, [currentPhotos]);

  const handleUpdate = useCallback(
    async (id: string): Promise<boolean> => {
      const changes = changedFormData(formRef.current, storedForm.current);
      if (!(await service.updateListing(id, changes))) return false;
      storedForm.current = formRef.current;
      await syncPhotos(id);
      return true;
    },
    [service, syncPhotos],
  );

  // Every call runs once at a time: a second tap while one runs sends nothing.
  const once = useCallback(
    async (run: () => Promise<CreateListingOutcome>): Promise<CreateListingOutcome> => {
      if (running.current) return NONE;
      running.current = true;
      setBusy(true);
      try {
        return await run();
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [],
  );

  const create = useCallback(
    () => service.createListing(toFormData(formRef.current), currentPhotos()),
    [service, currentPhotos],
  );

  const handleSaveDraft = useCallback(
    () =>
      once(async () => {
        if (!validate()) return NONE;
        if (targetId) {
          if (!(await handleUpdate(targetId))) return NONE;
          // A new listing saved as a draft: the next showing starts another one.
          if (!listingId) resetForm();
          return { kind: 'drafts', toast: 'Draft updated successfully' };
        }
        if (!(await create())) return NONE;
        resetForm();
        return { kind: 'drafts' };
      }),
    [once, validate, targetId, listingId, handleUpdate, create, resetForm],
  );

  const handlePublish = useCallback(
    () =>
      once(async () => {
        if (!validate()) return NONE;
        let id = targetId;
        if (id) {
          if (!(await handleUpdate(id))) return NONE;
        } else {
          id = await create();
          if (!id) return NONE;
        }
        if (!(await service.publishListing(id))) return NONE;
        resetForm();
        return { kind: 'home', toast: 'Listing published successfully!' };
      }),
    [once, validate, targetId, handleUpdate, create, service, resetForm],
  );

  /** Deletes the edited draft (the screen has asked); its files go with its row. */
  const handleDelete = useCallback(
    () =>
      once(async () => {
        const id = listingId ?? draftListingId;
        if (!id) {
          logger.warn('CreateListingScreen.handleDelete', 'No listing ID available', {
            listingId,
            draftListingId,
          });
          showAlert('Error', 'Unable to delete listing. Please try again.');
          return NONE;
        }
        const { error } = await moveListingStatus('delete_listing', id);
        if (error) {
          logger.error('CreateListingScreen.handleDelete', error, { listingId: id });
          showAlert('Error', `Failed to delete listing: ${error.message}`);
          return NONE;
        }
        await removeFilesOfGone(id, userId);
        return { kind: 'drafts', toast: 'Draft deleted successfully' };
      }),
    [once, listingId, draftListingId, userId],
  );

  /** Drops the new listing: its automatic draft and stored files go. */
  const discardAndCleanup = useCallback(
    () =>
      once(async () => {
        if (draftListingId && !isEditMode) {
          await uploadRun.current;
          const { error } = await moveListingStatus('delete_listing', draftListingId);
          if (error) {
            logger.warn('CreateListingScreen.handleCancel', 'Failed to delete auto-created draft', {
              listingId: draftListingId,
            });
          } else {
            await removeFilesOfGone(draftListingId, userId);
            logger.debug('CreateListingScreen.handleCancel', 'Deleted auto-created draft', {
              listingId: draftListingId,
            });
          }
        }
        resetForm();
        return { kind: 'back' };
      }),
    [once, draftListingId, isEditMode, userId, resetForm],
  );

  return {
    form,
    setField,
    setListingType,
    selectCategory,
    selectCommunity,
    handleLocationSelect,
    applyAI,
    photoUpload,
    onFocus,
    isEditMode,
    /** True until the profile is read, and while an edited draft loads. */
    isLoading:
      ((!profileLoaded && !isEditMode) || isLoadingListing) && loadProblem !== 'loadFailed',
    isLoadingListing,
    loadProblem,
    retryLoad,
    listingId: targetId,
    draftListingId,
    isUploadingPhoto,
    isSubmitting: busy || service.isSubmitting,
    uploadProgress: service.uploadProgress,
    hasChanges,
    handleSaveDraft,
    handlePublish,
    handleDelete,
    discardAndCleanup,
  };
}

/** A deleted listing's files; a listing that was cancelled instead keeps them. */
async function removeFilesOfGone(listingId: string, userId: string | null): Promise<void> {
  if (!userId || (await listingExists(listingId))) return;
  try {
    await deleteListingPhotos(supabase, userId, listingId);
  } catch (error) {
    logger.warn('CreateListingScreen.removeFiles', 'Could not remove the files', {
      listingId,
      error,
    });
  }
}

export type CreateListingState = ReturnType<typeof useCreateListing>;
export type { PhotoUploadItem };
