// The square photo that avatars are made from: permissions and the picker with its crop step.
import * as ImagePicker from 'expo-image-picker';

import { showAlert } from '@/alerts';

export type PhotoSource = 'camera' | 'library';

export const SQUARE_PHOTO_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  quality: 1,
};

/** Asks for both permissions, whichever source was chosen; explains a refusal. */
export async function requestPhotoPermissions(purpose: string): Promise<boolean> {
  const camera = await ImagePicker.requestCameraPermissionsAsync();
  const library = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (camera.status === 'granted' && library.status === 'granted') return true;
  showAlert(
    'Permissions Required',
    `Please grant camera and photo library permissions to ${purpose}.`,
  );
  return false;
}

export function launchSquarePicker(source: PhotoSource): Promise<ImagePicker.ImagePickerResult> {
  return source === 'camera'
    ? ImagePicker.launchCameraAsync(SQUARE_PHOTO_OPTIONS)
    : ImagePicker.launchImageLibraryAsync(SQUARE_PHOTO_OPTIONS);
}
