// The pixel size of a picture read from its header (no pixels are decoded), for the formats
// whose header is plain bytes (PNG, GIF, BMP, WEBP, JPEG). Null for any other.
import { sniffImageType } from '../../platform/bytes';

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * Width and height are big-endian, which is DataView's default, and end at byte 24.
 */
function pngSize(b: Uint8Array, v: DataView): PixelSize | null {
  if (b.length < 24) return null;
  return { width: v.getUint32(16), height: v.getUint32(20) };
}

function gifSize(b: Uint8Array, v: DataView): PixelSize | null {
  if (b.length < 10) return null;
  return { width: v.getUint16(6, true), height: v.getUint16(8, true) };
}

function bmpSize(b: Uint8Array, v: DataView): PixelSize | null {
  if (b.length < 26) return null;
  const headerSize = v.getUint32(14, true);
  // The old 12-byte header stores 16-bit sizes. Later ones use signed 32-bit values, where a
  // negative height means rows stored from the top: -200 is 200 pixels high.
  if (headerSize === 12) return { width: v.getUint16(18, true), height: v.getUint16(20, true) };
  return { width: Math.abs(v.getInt32(18, true)), height: Math.abs(v.getInt32(22, true)) };
}

function webpSize(b: Uint8Array, v: DataView): PixelSize | null {
  if (b.length < 30) return null;
  const kind = String.fromCharCode(b[12], b[13], b[14], b[15]);
  // The low 14 bits are the size; the top two hold a scaling hint and are masked off.
  if (kind === 'VP8 ') return { width: v.getUint16(26, true) & 0x3fff, height: v.getUint16(28, true) & 0x3fff };
  if (kind === 'VP8L') {
    // Two 14-bit fields packed together, each storing the size less one: 99 means 100 pixels.
    const bits = v.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (kind === 'VP8X') {
    // The canvas sizes are 24-bit little-endian, also stored less one.
    const w = b[24] | (b[25] << 8) | (b[26] << 16);
    const h = b[27] | (b[28] << 8) | (b[29] << 16);
    return { width: w + 1, height: h + 1 };
  }
  return null;
}

/**
 * Frame headers carry the size. 0xc4, 0xc8 and 0xcc lie in the same range but are no frame
 * headers, so they are left out.
 */
const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * Walks from segment to segment after the two-byte start marker until a frame header is found. A
 * first segment of length 16 moves the position from 2 to 20.
 */
function jpegSize(b: Uint8Array, v: DataView): PixelSize | null {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // These markers stand alone, with no length field to read.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = v.getUint16(at + 2);
    if (SOF_MARKERS.has(marker)) {
      if (at + 9 > b.length) return null;
      // Height comes before width, after the marker, the length and one precision byte.
      return { width: v.getUint16(at + 7), height: v.getUint16(at + 5) };
    }
    // Image data or the end came before any frame header. A length below 2 is broken, as it must
    // count its own two bytes.
    if (marker === 0xd9 || marker === 0xda || length < 2) return null;
    at += 2 + length;
  }
  return null;
}

export function readHeaderSize(bytes: Uint8Array): PixelSize | null {
  const type = sniffImageType(bytes);
  if (!type) return null;
  // The offset matters when bytes is a view into a larger buffer; without it the reads would start
  // at that buffer's beginning.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let size: PixelSize | null;
  switch (type.mime) {
    case 'image/png':
      size = pngSize(bytes, v);
      break;
    case 'image/gif':
      size = gifSize(bytes, v);
      break;
    case 'image/bmp':
      size = bmpSize(bytes, v);
      break;
    case 'image/webp':
      size = webpSize(bytes, v);
      break;
    case 'image/jpeg':
      size = jpegSize(bytes, v);
      break;
    default:
      size = null;
  }
  // A zero side counts as unknown, so callers never get an empty size.
  return size && size.width > 0 && size.height > 0 ? size : null;
}
