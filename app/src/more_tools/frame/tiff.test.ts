/*
 * Checks the TIFF conversion by a round trip: a one-colour TIFF is built with the same library
 * that decodes it, converted, and the PNG bytes are then read back by offset. The pixel data is
 * inflated with the platform's own stream, so the compression is tested too.
 */
import { describe, expect, it } from 'vitest';
import UTIF from 'utif';
import { tiffSize, tiffToPng } from './tiff';

function tiffOf(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set([200, 30, 40, 255], i);
  return new Uint8Array(UTIF.encodeImage(rgba, width, height));
}

/**
 * Undoes the zlib compression of an IDAT chunk, collecting the output until the stream ends.
 */
async function inflate(data: Uint8Array): Promise<Uint8Array> {
  const source = new ReadableStream<BufferSource>({
    start(c) {
      c.enqueue(data as Uint8Array<ArrayBuffer>);
      c.close();
    },
  });
  const reader = source.pipeThrough(new DecompressionStream('deflate')).getReader();
  const out: number[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Uint8Array.from(out);
    out.push(...value);
  }
}

describe('tiffToPng', () => {
  it('turns a TIFF into a PNG of the same size and pixels', async () => {
    const png = await tiffToPng(tiffOf(3, 2));
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const view = new DataView(png.buffer, png.byteOffset);
    // Width and height open the IHDR data, after the signature (8), chunk length (4) and type (4).
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([3, 2]);
    // IDAT starts after the signature (8) and IHDR (25); its data after its length and type.
    const idatLength = view.getUint32(33);
    const raw = await inflate(png.subarray(41, 41 + idatLength));
    // Two rows of 12 pixel bytes plus a filter byte each: 26.
    expect(raw.length).toBe(2 * (3 * 4 + 1));
    expect([...raw.subarray(0, 5)]).toEqual([0, 200, 30, 40, 255]);
  });

  it('refuses a bare TIFF header', async () => {
    await expect(tiffToPng(new Uint8Array([0x49, 0x49, 0x2a, 0x00]))).rejects.toThrow();
  });

  it('reads the size without decoding', () => {
    expect(tiffSize(tiffOf(7, 5))).toEqual({ width: 7, height: 5 });
    expect(tiffSize(new Uint8Array([0x49, 0x49, 0x2a, 0x00]))).toBeNull();
  });
});
