// TIFF pictures are turned into PNG before they are drawn: Chromium decodes TIFF neither in
// <img> nor in createImageBitmap.
import UTIF from 'utif';
import { encodePng } from './png_encode';

function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}

/** PNG bytes of the first picture of a TIFF file; rejects when no picture can be read. */
export async function tiffToPng(bytes: Uint8Array): Promise<Uint8Array> {
  const buffer = ownBuffer(bytes);
  const ifds = UTIF.decode(buffer);
  for (const ifd of ifds) {
    UTIF.decodeImage(buffer, ifd, ifds);
    const { width, height } = ifd;
    if (!width || !height || !ifd.data) continue;
    return encodePng(UTIF.toRGBA8(ifd), width, height);
  }
  throw new Error('No picture in the TIFF file');
}

/** Width and height of the first picture of a TIFF file, without decoding its pixels. */
export function tiffSize(bytes: Uint8Array): { width: number; height: number } | null {
  try {
    const ifds = UTIF.decode(ownBuffer(bytes));
    for (const ifd of ifds) {
      const w = ifd['t256'];
      const h = ifd['t257'];
      if (Array.isArray(w) && Array.isArray(h) && typeof w[0] === 'number' && typeof h[0] === 'number') {
        return { width: w[0], height: h[0] };
      }
    }
  } catch {
    // A TIFF header with nothing readable behind it.
  }
  return null;
}
