// Photo compression and file helpers shared by every upload.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import { logger } from '@/logger';
import { MAX_FILE_SIZE } from '@/domain/listingLimits';

const MAX_DIMENSION = 1200;
const JPEG_QUALITY = 0.8;

export interface CompressedImage {
  uri: string;
  width: number;
  height: number;
}

/** Re-encodes every image as JPEG, scaled down to fit 1200 × 1200. */
export async function compressImage(uri: string): Promise<CompressedImage> {
  try {
    const original = await ImageManipulator.manipulate(uri).renderAsync();
    const { width, height } = original;
    original.release?.();

    const context = ImageManipulator.manipulate(uri);
    if (width > MAX_DIMENSION || height > MAX_DIMENSION) {
      context.resize(width > height ? { width: MAX_DIMENSION } : { height: MAX_DIMENSION });
    }
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } catch (error) {
    logger.error('image.compressImage', error, { uri });
    throw new Error('Failed to compress image');
  }
}

/** Pictures above this many pixels reach the editor reduced: cropping one full size takes long. */
export const EDITOR_MAX_PIXELS = 16_000_000;
const EDITOR_MAX_DIMENSION = 4000;

/** Whether the picker could read the picture at all: an unreadable file has no size. */
export const isReadablePicture = (asset: { width?: number; height?: number }) =>
  (asset.width ?? 0) > 0 && (asset.height ?? 0) > 0;

/**
 * The picture for the editor: a very large one decoded once at a reduced size (its longest side
 * 4000 px), others as they are.
 */
export async function reduceForEditing(asset: {
  uri: string;
  width: number;
  height: number;
}): Promise<string> {
  const { uri, width, height } = asset;
  if (width * height <= EDITOR_MAX_PIXELS) return uri;
  const context = ImageManipulator.manipulate(uri);
  context.resize(
    width > height ? { width: EDITOR_MAX_DIMENSION } : { height: EDITOR_MAX_DIMENSION },
  );
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: 0.9, format: SaveFormat.JPEG });
  return saved.uri;
}

// Browsers hand out blob:, data: and http(s) addresses; the phone has files.
async function readBytes(uri: string): Promise<Uint8Array | Blob> {
  if (Platform.OS === 'web') {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`Could not read ${uri}: ${response.status}`);
    return response.blob();
  }
  return new File(uri).bytes();
}

/** Whether the file stays within the upload limit; an unreadable file does not. */
export async function validateImageSize(uri: string): Promise<boolean> {
  try {
    const content = await readBytes(uri);
    const size = content instanceof Uint8Array ? content.length : content.size;
    return size <= MAX_FILE_SIZE;
  } catch (error) {
    logger.error('image.validateImageSize', error, { uri });
    return false;
  }
}

export async function uriToBlob(uri: string): Promise<Blob> {
  try {
    if (!uri.startsWith('file://')) {
      const response = await fetch(uri);
      return await response.blob();
    }
    const bytes = await new File(uri).bytes();
    return new Blob([bytes as BlobPart], { type: 'image/jpeg' });
  } catch (error) {
    logger.error('image.uriToBlob', error, { uri });
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Failed to convert URI to blob: ${reason}`);
  }
}

export function getFileExtension(nameOrUri: string): string {
  return /\.(\w+)(?=\?|$)/.exec(nameOrUri)?.[1] ?? 'jpg';
}
