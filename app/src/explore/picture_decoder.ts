// Turns feed picture bytes into something the page can draw, checking first that the
// browser can really decode them: bytes that look like a picture but are truncated or
// corrupt must count as a failed load, not become a broken tile.
import { objectUrlFor, sniffImageType } from '../platform/bytes';

/** An object URL of decodable picture bytes, or null when they do not decode. */
export async function decodePicture(bytes: Uint8Array): Promise<string | null> {
  const src = objectUrlFor(bytes, sniffImageType(bytes)?.mime ?? '');
  try {
    const img = new Image();
    img.decoding = 'async';
    img.src = src;
    // Decoding here also warms the browser's image cache, so the tile draws at once.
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
