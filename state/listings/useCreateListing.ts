// The create and edit screen's state. A new listing gets a stored draft as soon as the member's
// community is known, so its photos are stored, judged and analysed while the member types;
// an edited draft is loaded once per id. Saving sends the required fields and the optional
// ones that changed, and reconciles the stored photos with the grid.
import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchPlace } from '@/backend/places';
import { fetchListingAuthorProfile } from '@/backend/profiles';
import { isValidListingType } from '@/domain/categories';
import { DEFAULT_RADIUS_KM, formatLocationPath } from '@/domain/location';
import type { GeoLocation, ListingType } from '@/domain/types';
import { logger } from '@/logger';
import { useAuth } from '@/session/AuthProvider';

import type { AIAnalysis } from './aiAnalysis';
import {
  applyAIFill,
  EMPTY_FORM,
  placeFromGeo,
  type CreateListingFormState,
  type FormCategory,
  type ListingLocation,
} from './createListingForm';
import { readEditedDraft, useAutomaticDraft, type LoadProblem } from './listingDraft';
import type { PhotoUploadItem } from './types';
import { useListingActions, type CreateListingOutcome } from './useListingActions';
import { useListingForm } from './useListingForm';
import { useListingPhotoSync } from './useListingPhotoSync';
import { usePhotoUpload } from './usePhotoUpload';

export type { CreateListingFormState, CreateListingOutcome, ListingLocation, LoadProblem };

/** Fields the profile fills on each showing until the member changes them. */
type ProfileField = 'community' | 'locality' | 'place';

export interface UseCreateListingOptions {
  listingId?: string | null;
  type?: ListingType | null;
}

export function useCreateListing({ listingId = null, type = null }: UseCreateListingOptions) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const service = useListingForm();
  const photoUpload = usePhotoUpload();
  const { photos, currentPhotos } = photoUpload;

  const [form, setForm] = useState<CreateListingFormState>(EMPTY_FORM);
  const [profileLoaded, setProfileLoaded] = useState(false);
  const [isLoadingListing, setLoadingListing] = useState(Boolean(listingId));
  const [loadProblem, setLoadProblem] = useState<LoadProblem>(null);
  const [isEditMode, setEditMode] = useState(Boolean(listingId));
  const [focusCount, setFocusCount] = useState(0);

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
  const resetSinceFocus = useRef(false);

  /** The form has changes worth asking about before they are dropped. */
  const hasChanges = Boolean(form.title || form.description || photos.length > 0);
  const { draftListingId, clearDraft } = useAutomaticDraft({
    userId,
    listingId,
    isEditMode,
    form,
    hasChanges,
    profileLoaded,
    focusCount,
    resetSinceFocusRef: resetSinceFocus,
    storedFormRef: storedForm,
  });
  const targetId = listingId ?? draftListingId;
  const photoSync = useListingPhotoSync({
    userId,
    targetId,
    isEditMode,
    listingType: form.listingType,
    formRef,
    photoUpload,
  });
  const { loadStored, resetPhotos } = photoSync;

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
      setLoadingListing(true);
      const draft = await readEditedDraft(id, userId);
      if (draft.problem === null) {
        // the listing's community, locality and place hold, whatever the profile says
        touched.current = new Set<ProfileField>(['community', 'locality', 'place']);
        storedForm.current = draft.form;
        setForm(draft.form);
        loadStored(draft.photos);
      } else {
        setLoadProblem(draft.problem);
      }
      setLoadingListing(false);
    },
    [userId, loadStored],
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
    resetPhotos();
    touched.current = new Set();
    storedForm.current = EMPTY_FORM;
    clearDraft();
    setEditMode(false);
    setLoadProblem(null);
    resetSinceFocus.current = true;
  }, [resetPhotos, clearDraft]);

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

  const actions = useListingActions({
    userId,
    listingId,
    draftListingId,
    isEditMode,
    formRef,
    storedFormRef: storedForm,
    currentPhotos,
    service,
    photoSync,
    resetForm,
  });
  const { handleSaveDraft, handlePublish, handleDelete, discardAndCleanup } = actions;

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
    isUploadingPhoto: photoSync.isUploadingPhoto,
    isSubmitting: actions.busy || service.isSubmitting,
    uploadProgress: service.uploadProgress,
    hasChanges,
    handleSaveDraft,
    handlePublish,
    handleDelete,
    discardAndCleanup,
  };
}

export type CreateListingState = ReturnType<typeof useCreateListing>;
export type { PhotoUploadItem };
