// The pixel size of a picked picture, read from its header (no pixels are decoded), for the
// resize tool's width and height fields. Null when the format is not one the tool reads.
import { readHeaderSize } from '../frame/picture_header';
import { isTiff } from '../frame/image_data';
import { tiffSize } from '../frame/tiff';
import type { PictureSize } from './aspect';

export function readPictureSize(bytes: Uint8Array): PictureSize | null {
  if (!isTiff(bytes)) return readHeaderSize(bytes);
  const size = tiffSize(bytes);
  return size && size.width > 0 && size.height > 0 ? size : null;
}
