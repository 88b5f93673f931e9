// The three square JPEG files a listing photo is stored as, made from the picked picture, and
// the removal of those files once they are sent.
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Platform } from 'react-native';

import { IMAGE_DIMENSIONS } from '@/domain/listing';

export type ImageSizeUris = Record<keyof typeof IMAGE_DIMENSIONS, string>;

const JPEG_QUALITY = 0.8;

/** The centred square of a picture, so no size is stretched. */
export function centredSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return {
    originX: Math.floor((width - side) / 2),
    originY: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}

/** Each size is made from the source, one after the other. */
export async function generateImageSizes(uri: string): Promise<ImageSizeUris> {
  const source = await ImageManipulator.manipulate(uri).renderAsync();
  const square = centredSquare(source.width, source.height);
  source.release?.();
  const made: Partial<ImageSizeUris> = {};
  for (const size of ['thumbnail', 'medium', 'full'] as const) {
    const { width, height } = IMAGE_DIMENSIONS[size];
    const context = ImageManipulator.manipulate(uri);
    if (square.width !== source.width || square.height !== source.height) context.crop(square);
    context.resize({ width, height });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
    image.release?.();
    made[size] = saved.uri;
  }
  return made as ImageSizeUris;
}

/** Removes the local files among `uris`; web addresses stay. Never throws. */
export async function cleanupTempFiles(uris: readonly string[]): Promise<void> {
  try {
    for (const uri of uris) {
      if (uri.startsWith('file://')) {
        const file = new File(uri);
        if (file.exists) file.delete();
      } else if (Platform.OS === 'web' && uri.startsWith('blob:')) {
        // the browser build's made files are in-memory addresses
        URL.revokeObjectURL(uri);
      }
    }
  } catch (error) {
    console.error('Error cleaning up temp files:', error);
  }
}

/** Bytes of a local file (or of a browser address); 0 when it cannot be read. */
export async function getFileSize(uri: string): Promise<number> {
  try {
    if (uri.startsWith('file://')) return new File(uri).size ?? 0;
    const response = await fetch(uri);
    return (await response.blob()).size;
  } catch (error) {
    console.error('Error getting file size:', error);
    return 0;
  }
}
