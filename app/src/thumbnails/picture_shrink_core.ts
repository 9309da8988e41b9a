// The shrinking itself, usable in a worker or on the page: the picture is decoded straight
// at the size it is shown (createImageBitmap with a resize), never as a full-size bitmap
// kept around, and re-encoded as a small WebP whose decoded form costs side² × 4 bytes.

/** "cover": the shorter side becomes `side` (thumbnails cropped square); "contain": the longer one. */
export type ShrinkMode = 'cover' | 'contain';

export interface ShrinkRequest {
  id: number;
  blob: Blob;
  side: number;
  mode: ShrinkMode;
}

export type ShrinkReply = { id: number; blob: Blob } | { id: number; error: string };

export const SHRUNK_TYPE = 'image/webp';
export const SHRUNK_QUALITY = 0.85;

interface Canvas2D {
  getContext(kind: '2d'): { drawImage(image: ImageBitmap, x: number, y: number): void } | null;
}

async function encode(bitmap: ImageBitmap): Promise<Blob> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    ctx.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: SHRUNK_TYPE, quality: SHRUNK_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = (canvas as unknown as Canvas2D).getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.drawImage(bitmap, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, SHRUNK_TYPE, SHRUNK_QUALITY));
  if (!blob) throw new Error('The picture could not be encoded');
  return blob;
}

/**
 * The picture scaled so its shorter ("cover") or longer ("contain") side is `side` pixels.
 * Rejects when it does not decode.
 */
export async function shrinkHere(blob: Blob, side: number, mode: ShrinkMode): Promise<Blob> {
  const target = Math.max(1, Math.round(side));
  // A first decode at the target width tells the proportions; only a picture whose other
  // side then comes out wrong is decoded once more, by its height.
  let bitmap = await createImageBitmap(blob, { resizeWidth: target, resizeQuality: 'high' });
  try {
    const wide = bitmap.width > bitmap.height;
    if ((mode === 'cover' && wide) || (mode === 'contain' && !wide && bitmap.width !== bitmap.height)) {
      bitmap.close();
      bitmap = await createImageBitmap(blob, { resizeHeight: target, resizeQuality: 'high' });
    }
    return await encode(bitmap);
  } finally {
    bitmap.close();
  }
}
