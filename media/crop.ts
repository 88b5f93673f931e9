// The square cut out of a picture in the editor: where it lies in the picture's own pixels,
// the cut itself, and a picture's natural size.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Image } from 'react-native';

import { logger } from '@/logger';

export interface CropRegion {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The editor's view: its frame, the crop square's side, and the current zoom and shift. */
export interface CropView {
  frameWidth: number;
  frameHeight: number;
  cropSide: number;
  scale: number;
  translateX: number;
  translateY: number;
}

const CROP_QUALITY = 0.95;

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/**
 * The square of the picture (natural pixels) under the crop square. The side never exceeds the
 * picture's smaller side, and a square reaching past any edge is moved back inside, so the
 * region stays square. Null while the picture's size is unknown.
 */
export function calculateCropRegion(image: Size, view: CropView): CropRegion | null {
  const { width: iw, height: ih } = image;
  const { frameWidth: W, frameHeight: H, cropSide: c, scale: s, translateX, translateY } = view;
  if (!(iw > 0 && ih > 0 && W > 0 && H > 0 && s > 0)) return null;
  const aspect = iw / ih;
  const fittedWidth = aspect > W / H ? W : H * aspect;
  const fittedHeight = aspect > W / H ? W / aspect : H;
  const left = W / 2 - (fittedWidth * s) / 2 + translateX;
  const top = H / 2 - (fittedHeight * s) / 2 + translateY;
  const pixelsPerPoint = iw / fittedWidth;
  const side = Math.min((c / s) * pixelsPerPoint, iw, ih);
  const x = (((W - c) / 2 - left) / s) * pixelsPerPoint;
  const y = (((H - c) / 2 - top) / s) * pixelsPerPoint;
  return {
    originX: clamp(x, 0, iw - side),
    originY: clamp(y, 0, ih - side),
    width: side,
    height: side,
  };
}

/** The region in whole pixels (a half goes up), still square and inside the picture. */
export function toWholePixels(region: CropRegion, image?: Size): CropRegion {
  let side = Math.min(roundHalfUp(region.width), roundHalfUp(region.height));
  let originX = roundHalfUp(region.originX);
  let originY = roundHalfUp(region.originY);
  if (image) {
    side = Math.min(side, Math.floor(image.width), Math.floor(image.height));
    originX = clamp(originX, 0, Math.floor(image.width) - side);
    originY = clamp(originY, 0, Math.floor(image.height) - side);
  }
  return { originX, originY, width: side, height: side };
}

/** Cuts the region out and saves it as a new JPEG; gives the new file's URI. */
export async function applyCrop(imageUri: string, region: CropRegion): Promise<string> {
  try {
    const whole = toWholePixels(region);
    // A square moved wholly off the picture has nothing to cut.
    if (whole.width < 1 || whole.height < 1) throw new Error('Empty crop region');
    const image = await ImageManipulator.manipulate(imageUri).crop(whole).renderAsync();
    const saved = await image.saveAsync({ compress: CROP_QUALITY, format: SaveFormat.JPEG });
    image.release?.();
    return saved.uri;
  } catch (error) {
    logger.error('Error cropping image:', error);
    throw new Error('Failed to crop image');
  }
}

/** The natural size of a picture; fails when it cannot be loaded. */
export function getImageDimensions(uri: string): Promise<Size> {
  return new Promise((resolve, reject) => {
    Image.getSize(
      uri,
      (width, height) => resolve({ width, height }),
      (error) => reject(error instanceof Error ? error : new Error(String(error))),
    );
  });
}
