// The three square JPEG files a listing photo is stored as, made from the picked picture, and
// the removal of those files once they are sent.
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Platform } from 'react-native';

import { IMAGE_DIMENSIONS } from '@/domain/listing';
import { getImageDimensions } from '@/media/crop';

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

/** The picture's size. The browser build reads it from an image element: rendering the source
 * there to learn it would encode the whole picture once more. */
async function sourceSize(uri: string): Promise<{ width: number; height: number }> {
  if (Platform.OS === 'web') return getImageDimensions(uri);
  const source = await ImageManipulator.manipulate(uri).renderAsync();
  const size = { width: source.width, height: source.height };
  source.release?.();
  return size;
}

async function render(
  uri: string,
  size: { width: number; height: number },
  square?: ReturnType<typeof centredSquare>,
): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  if (square) context.crop(square);
  context.resize({ width: size.width, height: size.height });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
  image.release?.();
  return saved.uri;
}

/** The full size is cut from the source; the two smaller ones are made from the full size, so a
 * large source is decoded once and not three times. */
export async function generateImageSizes(uri: string): Promise<ImageSizeUris> {
  const source = await sourceSize(uri);
  const square = centredSquare(source.width, source.height);
  const cropped = square.width !== source.width || square.height !== source.height;
  const full = await render(uri, IMAGE_DIMENSIONS.full, cropped ? square : undefined);
  const medium = await render(full, IMAGE_DIMENSIONS.medium);
  const thumbnail = await render(full, IMAGE_DIMENSIONS.thumbnail);
  return { thumbnail, medium, full };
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
