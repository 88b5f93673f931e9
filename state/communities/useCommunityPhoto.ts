// A community's one photo: compressed, uploaded into the community's folder with the member's
// token, named in the community record, and only then are the older photo objects removed.
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useMemo, useState } from 'react';

import { showAlert } from '@/alerts';
import { supabase } from '@/backend';
import {
  COMMUNITY_PHOTOS_BUCKET,
  communityPhotoPublicUrl,
  updateCommunityAvatar,
} from '@/backend/communities/member';
import { avatarObjectPath, deleteOldAvatars, uploadAvatarObject } from '@/backend/storage';
import { compressImage } from '@/media/image';
import { logger } from '@/logger';
import { launchSquarePicker, requestPhotoPermissions, type PhotoSource } from '@/media/squarePhoto';
import { deleteTemporaryFile } from '@/media/temporaryFile';
import { toUserMessage } from '@/errors';

const CONTEXT = 'uploadCommunityPhoto';

/**
 * An Error passes through as the same object, so its class and stack survive; any other thrown
 * value is wrapped with its string form as the message.
 */
const asError = (failure: unknown) =>
  failure instanceof Error ? failure : new Error(String(failure));

/**
 * Read afresh for each upload or removal. Without a session it throws, which ends either operation
 * before a file or the record has been touched.
 */
async function sessionToken(): Promise<string> {
  const {
    data: { session },
  } = await supabase.auth.getSession();
  if (!session) throw new Error('No active session');
  return session.access_token;
}

/** The record write; a refusal is logged with its parts and thrown as it came. */
async function writeAvatar(communityId: string, url: string, context: string): Promise<void> {
  // A refusal comes back in `error` rather than as an exception, so it has to be looked at here;
  // otherwise the callers would go on to delete photos the record still names.
  const { error } = await updateCommunityAvatar(communityId, url);
  if (!error) return;
  logger.error(context, new Error('RPC failed'), {
    message: error.message,
    details: error.details,
    hint: error.hint,
    code: error.code,
  });
  throw error;
}

/** Stores a picture as the community's photo and answers its public URL. */
export async function uploadCommunityPhoto(communityId: string, uri: string): Promise<string> {
  try {
    logger.info(CONTEXT, 'Starting upload', { communityId, uri: uri.slice(0, 50) });
    const token = await sessionToken();
    const compressed = await compressImage(uri);
    // Computed once because the path depends on the current time: the same value is uploaded to,
    // turned into the public URL and passed to the clean-up as the object to keep. A second call
    // could give a different path.
    const path = avatarObjectPath(communityId, Date.now());
    try {
      await uploadAvatarObject(path, compressed.uri, token, COMMUNITY_PHOTOS_BUCKET);
    } finally {
      // Runs whether the upload succeeded or threw, so the compressed copy does not pile up on the
      // device. The picture at `uri` is not deleted here.
      deleteTemporaryFile(compressed.uri, CONTEXT);
    }
    const url = communityPhotoPublicUrl(path);
    logger.info(CONTEXT, 'Uploaded', { url: url.slice(0, 80) });
    // A refused write throws, which skips the deletion below and leaves the photo that the record
    // still names in place.
    await writeAvatar(communityId, url, CONTEXT);
    // Only now that the record names the new object may the older ones go.
    await deleteOldAvatars(
      communityId,
      token,
      path,
      `${CONTEXT}.deleteOldAvatar`,
      COMMUNITY_PHOTOS_BUCKET,
    );
    logger.info(CONTEXT, 'Community photo stored', { communityId });
    return url;
  } catch (failure) {
    // The failure is logged with the community and thrown on, so the caller decides what the
    // member sees; this function shows no alert itself.
    const error = asError(failure);
    logger.error(CONTEXT, error, { communityId });
    throw error;
  }
}

export interface UseCommunityPhotoOptions {
  communityId: string;
  /** The new URL after an upload, "" after a removal. */
  onSuccess?: (url: string) => void;
  /** After a failed upload only. */
  onError?: (error: Error) => void;
}

/**
 * For each source, the log context and the alert text used when the picker itself fails. The
 * Record type makes the compiler ask for an entry when PhotoSource gains a value.
 */
const PICKER_FAILURE: Record<PhotoSource, [context: string, text: string]> = {
  camera: ['useCommunityPhoto.takePhoto', 'Failed to take photo. Please try again.'],
  library: ['useCommunityPhoto.pickImage', 'Failed to pick image. Please try again.'],
};

/** Opens the camera or the library for one square picture; null when cancelled or failed. */
export async function pickSquarePhoto(
  source: PhotoSource,
  purpose: string,
  failure: [context: string, text: string],
): Promise<string | null> {
  // A refused permission ends like a cancelled pick: null, with the picker left unopened.
  if (!(await requestPhotoPermissions(purpose))) return null;
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await launchSquarePicker(source);
  } catch (error) {
    logger.error(failure[0], error);
    showAlert('Error', failure[1]);
    return null;
  }
  // Cancelled, no asset list and an empty list all end as null; otherwise the first asset's
  // address is returned and further ones are ignored.
  return (result.canceled ? undefined : result.assets?.[0]?.uri) ?? null;
}

export function useCommunityPhoto({ communityId, onSuccess, onError }: UseCommunityPhotoOptions) {
  const [isUploading, setIsUploading] = useState(false);

  const upload = useCallback(
    async (source: PhotoSource) => {
      // Picking comes before the busy flag is set, so a cancelled pick changes no state and calls
      // neither callback.
      const uri = await pickSquarePhoto(
        source,
        'change the community photo',
        PICKER_FAILURE[source],
      );
      if (!uri) return;
      setIsUploading(true);
      try {
        onSuccess?.(await uploadCommunityPhoto(communityId, uri));
      } catch (failure) {
        const error = asError(failure);
        onError?.(error);
        // The alert text is made from the raw failure, while onError receives it as an Error;
        // toUserMessage thus sees the value exactly as it was thrown.
        showAlert('Upload Failed', toUserMessage(failure, 'Failed to upload community photo'));
      } finally {
        setIsUploading(false);
      }
    },
    [communityId, onSuccess, onError],
  );

  const takePhoto = useCallback(() => void upload('camera'), [upload]);
  const pickFromLibrary = useCallback(() => void upload('library'), [upload]);

  const showPhotoOptions = useCallback(() => {
    showAlert('Change Community Photo', 'Choose an option', [
      { text: 'Take Photo', onPress: takePhoto },
      { text: 'Choose from Library', onPress: pickFromLibrary },
      { text: 'Cancel', style: 'cancel' },
    ]);
  }, [takePhoto, pickFromLibrary]);

  // Shares `isUploading` with the upload, so a screen that watches that flag is busy during a
  // removal too.
  const confirmRemoval = useCallback(async () => {
    const context = 'useCommunityPhoto.removePhoto';
    setIsUploading(true);
    try {
      // Fetched before the record is cleared, so that a member without a session fails here with
      // the record unchanged.
      const token = await sessionToken();
      // The record first: should the write be refused, the photo it names is still there.
      await writeAvatar(communityId, '', context);
      // The empty list names no object to keep, where an upload passes its new path at this
      // position.
      await deleteOldAvatars(
        communityId,
        token,
        [],
        'useCommunityPhoto.deleteOldAvatar',
        COMMUNITY_PHOTOS_BUCKET,
      );
      onSuccess?.('');
    } catch (failure) {
      logger.error(context, failure, { communityId });
      showAlert('Error', 'Failed to remove community photo');
    } finally {
      setIsUploading(false);
    }
  }, [communityId, onSuccess]);

  const removePhoto = useCallback(() => {
    showAlert('Remove Community Photo', 'Are you sure you want to remove the community photo?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: () => void confirmRemoval() },
    ]);
  }, [confirmRemoval]);

  // The object keeps its identity until a member changes. As the upload depends on onSuccess and
  // onError, a caller that passes new functions on each render also gets a new object on each
  // render.
  return useMemo(
    () => ({ isUploading, showPhotoOptions, takePhoto, pickFromLibrary, removePhoto }),
    [isUploading, showPhotoOptions, takePhoto, pickFromLibrary, removePhoto],
  );
}
