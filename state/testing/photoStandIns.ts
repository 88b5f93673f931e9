// The stand-ins of a photo road's device side: the picker, the compression and the file part,
// and the usual answers of the picker. Import it before the code under test, so the stand-ins
// are in place when that code loads.
import * as ImagePicker from 'expo-image-picker';

import { compressImage } from '@/media/image';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// The picture is re-encoded on the phone; here the "compressed" file is a data: address.
jest.mock('@/media/image', () => ({
  ...jest.requireActual('@/media/image'),
  compressImage: jest.fn(),
}));
// The browser build's part (a Blob) is the one Node's fetch can send.
jest.mock('@/backend/avatarFilePart', () => jest.requireActual('@/backend/avatarFilePart.web'));

export const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
export const compress = compressImage as jest.Mock;
export const granted = { status: 'granted' } as ImagePicker.PermissionResponse;
export const denied = { status: 'denied' } as ImagePicker.PermissionResponse;

export const picked = (uri = 'file:///picked.jpg') =>
  ({
    canceled: false,
    assets: [{ uri, width: 800, height: 800 }],
  }) as ImagePicker.ImagePickerResult;
