// Turns a feed picture into something the grid can draw: decoded at the size of a grid cell
// (off the main thread where the browser allows) and kept as a small picture, so a long feed
// never holds full-size bitmaps. Bytes that look like a picture but are truncated or corrupt
// count as a failed load, not a broken tile.
import { gridGeometry } from './grid_layout';
import { devicePixels, shrinkPicture } from '../utils/picture_shrink';

/** The side, in device pixels, of a grid cell on this screen. */
export function tileSide(): number {
  const width = typeof window !== 'undefined' ? window.innerWidth : 0;
  return devicePixels(gridGeometry(width, 1).cell || 200);
}

/** An object URL of the picture at tile size, or null when it does not decode. */
export async function decodePicture(picture: Blob): Promise<string | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      return URL.createObjectURL(await shrinkPicture(picture, tileSide(), 'cover'));
    } catch {
      return null;
    }
  }
  // No way to decode at a size: the picture itself, checked by one decode.
  const src = URL.createObjectURL(picture);
  try {
    const img = new Image();
    img.src = src;
    await img.decode();
    if (img.naturalWidth === 0 || img.naturalHeight === 0) throw new Error('Empty picture');
    return src;
  } catch {
    URL.revokeObjectURL(src);
    return null;
  }
}

export function releasePicture(src: string): void {
  URL.revokeObjectURL(src);
}
