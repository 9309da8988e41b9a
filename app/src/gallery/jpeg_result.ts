// The edited picture as the app keeps it: JPEG at quality 1.0 (Chromium then encodes without
// chroma subsampling; 0.92, the editor's own default, subsamples), at most 2000 × 2000 pixels.
import { blobBytes } from '../platform/bytes';

export const MAX_EDIT_OUTPUT_PX = 2000;
export const EDIT_JPEG_QUALITY = 1;

/** The size within max × max that keeps the aspect ratio; never larger than the picture. */
export function fitWithinBox(
  width: number,
  height: number,
  max: number = MAX_EDIT_OUTPUT_PX,
): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height);
  return {
    width: Math.max(1, Math.min(max, Math.round(width * scale))),
    height: Math.max(1, Math.min(max, Math.round(height * scale))),
  };
}

/** The canvas drawn within the bounds on white (JPEG keeps no transparency), as JPEG bytes. */
export async function canvasToJpeg(source: HTMLCanvasElement, max: number = MAX_EDIT_OUTPUT_PX): Promise<Uint8Array> {
  const size = fitWithinBox(source.width, source.height, max);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas for the edited picture');
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', EDIT_JPEG_QUALITY));
  // Free the pixel memory now rather than at the next collection (pictures are large).
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) throw new Error('The edited picture could not be encoded');
  return blobBytes(blob);
}
