// Real encoder output for every format the picker may hand over.
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { readPictureSize } from './picture_size';

/**
 * The sides differ on purpose: a reader that swapped width and height would answer 21 by 37 and
 * fail each row below.
 */
const base = () => sharp({ create: { width: 37, height: 21, channels: 3, background: '#336699' } });

const encoders: Array<[string, () => Promise<Buffer>]> = [
  ['PNG', () => base().png().toBuffer()],
  ['JPEG', () => base().jpeg().toBuffer()],
  ['progressive JPEG', () => base().jpeg({ progressive: true }).toBuffer()],
  ['GIF', () => base().gif().toBuffer()],
  ['lossy WEBP', () => base().webp().toBuffer()],
  ['lossless WEBP', () => base().webp({ lossless: true }).toBuffer()],
  ['WEBP with alpha', () => base().ensureAlpha(0.5).webp().toBuffer()],
  ['TIFF', () => base().tiff().toBuffer()],
];

describe('readPictureSize', () => {
  it.each(encoders)('reads %s', async (_name, encode) => {
    expect(readPictureSize(new Uint8Array(await encode()))).toEqual({ width: 37, height: 21 });
  });

  it('reads a BMP header', () => {
    // 54 bytes are a 14-byte file header plus a 40-byte info header, with no pixel data after
    // them. The numbers are little-endian, hence the true on each write.
    const bmp = new Uint8Array(54);
    const v = new DataView(bmp.buffer);
    bmp.set([0x42, 0x4d]);
    v.setUint32(2, 54, true);
    v.setUint32(14, 40, true);
    v.setInt32(18, 37, true);
    // A negative height marks rows stored from the top down. The size must still come out as 21,
    // so the sign has to be dropped.
    v.setInt32(22, -21, true); // top-down rows
    expect(readPictureSize(bmp)).toEqual({ width: 37, height: 21 });
  });

  // The cut PNG has its full signature but ends before any dimensions, and the JPEG goes straight
  // from its start marker to its end marker. Recognising the format is therefore not enough to get
  // a size.
  it.each([
    ['unknown bytes', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])],
    ['a cut PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])],
    ['a JPEG without a frame header', new Uint8Array([0xff, 0xd8, 0xff, 0xd9])],
  ])('answers null for %s', (_n, bytes) => {
    expect(readPictureSize(bytes)).toBeNull();
  });
});
