// Turns a feed picture into what a tile keeps: decoded at 400 by 400 pixels (off the main
// thread where the browser allows) and encoded again as a small picture, so a long feed keeps
// a few tens of kilobytes per tile and never a full-size bitmap. The grid decodes that small
// picture only while its cell is in the window of built cells. Bytes that look like a picture
// but are truncated or corrupt count as a failed load, not a broken tile.
import { shrinkPicture } from '../thumbnails/picture_shrink';

/** The side, in pixels, at which every tile's picture is decoded, whatever the screen. */
export const TILE_DECODE_SIDE = 400;

/** The picture at tile size, or null when it does not decode. */
export async function decodePicture(picture: Blob): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function') return picture;
  try {
    return await shrinkPicture(picture, TILE_DECODE_SIDE, 'cover');
  } catch {
    return null;
  }
}
