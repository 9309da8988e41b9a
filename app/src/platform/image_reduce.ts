// Shrinks a picked picture to the asked bounds and re-encodes it as JPEG, as phone pickers do.
import { asBlobPart, blobBytes } from './bytes';
import type { FileBlob, PickOptions } from './types';

function hasLimits(options: PickOptions | undefined): boolean {
  return (
    !!options &&
    (options.maxWidth !== undefined || options.maxHeight !== undefined || options.imageQuality !== undefined)
  );
}

/** Fit (w, h) inside the limits keeping the aspect ratio; never enlarges. */
export function fitWithin(width: number, height: number, options: PickOptions): { width: number; height: number } {
  const maxW = options.maxWidth && options.maxWidth > 0 ? options.maxWidth : Infinity;
  const maxH = options.maxHeight && options.maxHeight > 0 ? options.maxHeight : Infinity;
  const scale = Math.min(1, maxW / width, maxH / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function decode(
  blob: Blob,
): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/**
 * The picture within the limits as JPEG; the original when no limit is asked, when it already
 * fits at full quality, or when the browser cannot decode it (the caller still gets a picture).
 */
export async function reducePicture(file: FileBlob, options: PickOptions | undefined): Promise<FileBlob> {
  if (!hasLimits(options) || !options) return file;
  const quality = Math.min(100, Math.max(0, options.imageQuality ?? 100));
  let decoded: Awaited<ReturnType<typeof decode>>;
  try {
    decoded = await decode(new Blob([asBlobPart(file.bytes)], { type: file.mimeType }));
  } catch {
    return file;
  }
  try {
    const size = fitWithin(decoded.width, decoded.height, options);
    if (size.width === decoded.width && size.height === decoded.height && quality >= 100) return file;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    // JPEG has no transparency: paint white under the picture instead of black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(decoded.source, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (!blob) return file;
    return { name: jpegName(file.name), mimeType: 'image/jpeg', bytes: await blobBytes(blob) };
  } finally {
    decoded.close();
  }
}

/**
 * A small copy of a picture for thumbnails: WebP, its shorter side `side` pixels. The decode runs off the main thread where the browser can; null where the
 * browser cannot make one (no createImageBitmap or OffscreenCanvas) or the bytes do not decode.
 */
export async function makePreview(blob: Blob, side: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(blob, { resizeWidth: side, resizeQuality: 'high' });
    if (bitmap.height < side) {
      // Wider than high: the height is the shorter side.
      bitmap.close();
      bitmap = await createImageBitmap(blob, { resizeHeight: side, resizeQuality: 'high' });
    }
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/webp', quality: 0.82 });
  } catch {
    return null;
  } finally {
    bitmap?.close();
  }
}
