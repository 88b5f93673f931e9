// Saving, publishing and deleting a listing: one call at a time, the form checked first, and a
// save that sends only what changed and then brings the stored photos in step.
import { useCallback, useRef, useState, type RefObject } from 'react';

import { supabase } from '@/backend/client';
import { listingExists, moveListingStatus } from '@/backend/listings/writes';
import { deleteListingPhotos } from '@/backend/listings/storage';
import { showAlert } from '@/alerts';
import { logger } from '@/logger';

import {
  changedFormData,
  toFormData,
  validateForm,
  type CreateListingFormState,
} from './createListingForm';
import type { PhotoUploadItem } from './types';
import type { useListingForm } from './useListingForm';
import type { useListingPhotoSync } from './useListingPhotoSync';

/** What the screen does after a call: nothing, or where the member goes next. */
export type CreateListingOutcome =
  | { kind: 'none' }
  | { kind: 'drafts'; toast?: string }
  | { kind: 'home'; toast: string }
  | { kind: 'back' };

const NONE: CreateListingOutcome = { kind: 'none' };

export interface ListingActionsOptions {
  userId: string | null;
  /** The route's listing; none for a new one. */
  listingId: string | null;
  draftListingId: string | null;
  isEditMode: boolean;
  formRef: RefObject<CreateListingFormState>;
  /** What the stored listing holds, as the form would show it: a save sends what differs. */
  storedFormRef: RefObject<CreateListingFormState>;
  currentPhotos: () => PhotoUploadItem[];
  service: ReturnType<typeof useListingForm>;
  photoSync: ReturnType<typeof useListingPhotoSync>;
  resetForm: () => void;
}

export function useListingActions({
  userId,
  listingId,
  draftListingId,
  isEditMode,
  formRef,
  storedFormRef,
  currentPhotos,
  service,
  photoSync,
  resetForm,
}: ListingActionsOptions) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const targetId = listingId ?? draftListingId;

  const validate = useCallback((): boolean => {
    const problem = validateForm(formRef.current, currentPhotos().length);
    if (problem) showAlert('Validation Error', problem);
    return !problem;
  }, [currentPhotos, formRef]);

  const handleUpdate = useCallback(
    async (id: string): Promise<boolean> => {
      const changes = changedFormData(formRef.current, storedFormRef.current);
      if (!(await service.updateListing(id, changes))) return false;
      storedFormRef.current = formRef.current;
      await photoSync.syncPhotos(id);
      return true;
    },
    [service, storedFormRef, formRef, photoSync],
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
    [service, currentPhotos, formRef],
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
          await photoSync.uploadsDone();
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
    [once, draftListingId, isEditMode, userId, resetForm, photoSync],
  );

  return { busy, handleSaveDraft, handlePublish, handleDelete, discardAndCleanup };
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
