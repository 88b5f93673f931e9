// The photos of the listing being written, from the picker until the screen stores them.
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useRef, useState } from 'react';

import { showAlert } from '@/alerts';
import {
  compressImage,
  isReadablePicture,
  reduceForEditing,
  validateImageSize,
} from '@/media/image';
import { logger } from '@/logger';

import {
  appendPhoto,
  makePrimary,
  MAX_LISTING_PHOTOS,
  removePhoto as removeFrom,
  renumber,
  withIds,
} from './photoList';
import type { PhotoUploadItem } from './types';

/**
 * Asks for camera and library access whichever source was chosen, and both must be granted: a
 * member who refuses the camera cannot pick from the library either. The alert is shown here, so
 * the caller only has to stop on false.
 */
async function permitted(): Promise<boolean> {
  const camera = await ImagePicker.requestCameraPermissionsAsync();
  const library = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (camera.status === 'granted' && library.status === 'granted') return true;
  showAlert(
    'Permissions Required',
    'Please grant camera and photo library permissions to upload photos.',
  );
  return false;
}

const REFUSALS = {
  tooLarge: { title: 'File Too Large', message: 'Image exceeds the 5MB limit after compression.' },
  failed: { title: 'Error', message: 'Failed to process image.' },
} as const;

type Picked = { uri: string; width: number; height: number };

/**
 * One selection's way through the editor, one picture at a time. A new selection or a cancel
 * replaces the whole object, so code that has awaited can tell by identity whether its walk is
 * still the current one.
 */
interface Walk {
  pending: Picked[];
  size: number;
  /** Place in the selection (from 1) of the picture now in the editor. */
  position: number;
  refused: Record<keyof typeof REFUSALS, number[]>;
}

/**
 * The array is copied because showNext shifts entries off pending; size keeps the original count
 * for the refusal texts.
 */
const idleWalk = (assets: Picked[] = []): Walk => ({
  pending: [...assets],
  size: assets.length,
  position: 0,
  refused: { tooLarge: [], failed: [] },
});

const MAX_PHOTOS_TEXT = `You can only upload up to ${MAX_LISTING_PHOTOS} photos.`;

/**
 * A pick starts a walk, showNext opens the editor on the first usable picture, and confirming or
 * skipping there runs processEdited, which adds the photo and calls showNext again until the
 * selection is used up.
 */
export function usePhotoUpload() {
  const [photos, setList] = useState<PhotoUploadItem[]>([]);
  const [isLoading, setLoading] = useState(false);
  const [editorVisible, setEditorVisible] = useState(false);
  const [currentEditUri, setCurrentEditUri] = useState<string | null>(null);
  const list = useRef(photos);
  // The rest of the last selection, each with its place in it, and the ones refused so far.
  const walk = useRef<Walk>(idleWalk());

  // The ref is written before the state, so two changes made before the next render build on each
  // other instead of both starting from the rendered list. The list changes only through here,
  // which keeps ref and state equal.
  const update = useCallback((next: (current: PhotoUploadItem[]) => PhotoUploadItem[]) => {
    list.current = next(list.current);
    setList(list.current);
  }, []);

  // Takes pictures off the walk until one reaches the editor, then returns; the editor's handlers
  // call it on. The refusals are reported only when pending runs out.
  const showNext = useCallback(async () => {
    const state = walk.current;
    for (let next = state.pending.shift(); next !== undefined; next = state.pending.shift()) {
      // Counted before any check, so refused pictures keep their place: with the second of three
      // unreadable, the third is still position 3 and the alert says "(image 2 of 3)".
      state.position += 1;
      // An unreadable file is refused here, never shown as an empty editor.
      if (!isReadablePicture(next)) {
        state.refused.failed.push(state.position);
        continue;
      }
      let uri = next.uri;
      setLoading(true);
      try {
        uri = await reduceForEditing(next);
      } catch (error) {
        logger.error('usePhotoUpload.reduceForEditing', error);
        state.refused.failed.push(state.position);
        continue;
      } finally {
        setLoading(false);
      }
      // The walk was cancelled or replaced while the picture was being reduced, so its editor must
      // not open any more.
      if (walk.current !== state) return;
      setCurrentEditUri(uri);
      setEditorVisible(true);
      return;
    }
    // The walk is over: say which pictures were refused, by their place in the selection.
    for (const reason of ['tooLarge', 'failed'] as const) {
      const places = state.refused[reason];
      if (places.length === 0) continue;
      const which = state.size > 1 ? ` (image ${places.join(', ')} of ${state.size})` : '';
      showAlert(REFUSALS[reason].title, `${REFUSALS[reason].message}${which}`);
    }
    // A fresh walk drops the reported refusals, so they are not shown a second time.
    walk.current = idleWalk();
  }, []);

  const startWalk = useCallback(
    (assets: Picked[]) => {
      walk.current = idleWalk(assets);
      return showNext();
    },
    [showNext],
  );

  // A refused picture does not stop the walk: the ones behind it still reach the editor.
  const processEdited = useCallback(
    async (uri: string) => {
      setEditorVisible(false);
      const position = walk.current.position;
      try {
        const compressed = await compressImage(uri);
        // The limit applies to the compressed result, so a picture that was larger when picked can
        // still pass.
        if (await validateImageSize(compressed.uri)) {
          // never past the limit, however the pictures came
          update((current) =>
            current.length >= MAX_LISTING_PHOTOS ? current : appendPhoto(current, compressed.uri),
          );
        } else {
          walk.current.refused.tooLarge.push(position);
        }
      } catch (error) {
        logger.error('usePhotoUpload.processEditedImage', error);
        walk.current.refused.failed.push(position);
      }
      await showNext();
    },
    [update, showNext],
  );

  const pick = useCallback(
    async (source: 'library' | 'camera') => {
      // Reads the ref rather than the rendered photos, so a photo added since the last render
      // counts too.
      if (list.current.length >= MAX_LISTING_PHOTOS) {
        showAlert('Maximum Photos', MAX_PHOTOS_TEXT);
        return;
      }
      if (!(await permitted())) return;
      setLoading(true);
      try {
        const result =
          source === 'library'
            ? await ImagePicker.launchImageLibraryAsync({
                mediaTypes: ['images'],
                allowsMultipleSelection: true,
                quality: 1,
                selectionLimit: MAX_LISTING_PHOTOS - list.current.length,
              })
            : await ImagePicker.launchCameraAsync({
                mediaTypes: ['images'],
                quality: 1,
                allowsEditing: true,
              });
        // Backing out of the picker ends without an alert; the finally block still clears the
        // loading flag.
        if (result.canceled || !result.assets?.length) return;
        // A file chooser (the web build) ignores the selection limit: only the room left is taken.
        const room = MAX_LISTING_PHOTOS - list.current.length;
        // The room is worked out again after the picker closes. With room for two and five files
        // chosen, the alert appears and the first two go on to the editor.
        if (result.assets.length > room) showAlert('Maximum Photos', MAX_PHOTOS_TEXT);
        // This resolves once the first usable picture is in the editor or none is left, not when
        // the whole selection has been handled.
        await startWalk(
          result.assets.slice(0, room).map(({ uri, width, height }) => ({ uri, width, height })),
        );
      } catch (error) {
        const library = source === 'library';
        logger.error(
          library ? 'usePhotoUpload.pickFromLibrary' : 'usePhotoUpload.takePhoto',
          error,
        );
        showAlert(
          'Error',
          library
            ? 'Failed to pick images. Please try again.'
            : 'Failed to take photo. Please try again.',
        );
      } finally {
        setLoading(false);
      }
    },
    [startWalk],
  );

  const handleEditorConfirm = useCallback((uri: string) => processEdited(uri), [processEdited]);
  // Skipping the edit still sends the shown picture through compression and the size check; with
  // no picture in the editor it does nothing.
  const handleEditorSkip = useCallback(
    () => (currentEditUri ? processEdited(currentEditUri) : Promise.resolve()),
    [currentEditUri, processEdited],
  );
  // Drops the rest of the selection along with its unreported refusals; photos already added from
  // it stay in the list.
  const handleEditorCancel = useCallback(() => {
    setEditorVisible(false);
    setCurrentEditUri(null);
    walk.current = idleWalk();
  }, []);

  return {
    photos,
    isLoading,
    isValid: photos.length >= 1 && photos.length <= MAX_LISTING_PHOTOS,
    pickFromLibrary: useCallback(() => pick('library'), [pick]),
    takePhoto: useCallback(() => pick('camera'), [pick]),
    removePhoto: useCallback((key: string) => update((c) => removeFrom(c, key)), [update]),
    reorderPhotos: useCallback((next: PhotoUploadItem[]) => update(() => renumber(next)), [update]),
    setPrimaryPhoto: useCallback((key: string) => update((c) => makePrimary(c, key)), [update]),
    clearPhotos: useCallback(() => update(() => []), [update]),
    setPhotos: useCallback((next: PhotoUploadItem[]) => update(() => withIds(next)), [update]),
    /** The latest list, also between renders. */
    currentPhotos: useCallback(() => list.current, []),
    /** Applies a change to the latest list, as the screen records finished uploads. */
    updatePhotos: update,
    editorVisible,
    currentEditUri,
    handleEditorConfirm,
    handleEditorSkip,
    handleEditorCancel,
  };
}
