// The stored size of a listing photo that fills a list's square on this screen: lists fetch
// the thumbnail (or the medium size on dense screens), the detail page the full one.
import { PixelRatio } from 'react-native';

import { getImageUrl, imageSizeFor } from '@/domain/listing';
import type { ListingPhotoSizes } from '@/domain/types';

export function listImageUrl(
  fileUrl: string,
  sizes: ListingPhotoSizes | null | undefined,
  points: number,
): string {
  return getImageUrl(
    { file_url: fileUrl, sizes: sizes ?? undefined },
    imageSizeFor(points, PixelRatio.get()),
  );
}
