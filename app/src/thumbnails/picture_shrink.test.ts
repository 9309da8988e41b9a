// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A decoder stand-in: pictures of a given size, resized as createImageBitmap resizes them. */
function installDecoder(width: number, height: number) {
  // Records the size options of each decode, so tests can count decodes and see that none asked
  // for full size.
  const decodes: Array<{ resizeWidth?: number; resizeHeight?: number }> = [];
  vi.stubGlobal('createImageBitmap', async (_blob: Blob, o: { resizeWidth?: number; resizeHeight?: number } = {}) => {
    decodes.push({ resizeWidth: o.resizeWidth, resizeHeight: o.resizeHeight });
    // A side that was not given follows from the picture's proportions: 2048×1024 with
    // resizeHeight 200 gives 200 × 2048 / 1024 = 400 wide. With neither side given, the picture
    // keeps its own size.
    const w = o.resizeWidth ?? Math.round(((o.resizeHeight ?? height) * width) / height);
    const h = o.resizeHeight ?? Math.round(((o.resizeWidth ?? width) * height) / width);
    return { width: w, height: h, close: () => undefined };
  });
  // Holds the canvas size at the moment of encoding, which is the size of the finished small
  // picture.
  const encoded: Array<[number, number]> = [];
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
      getContext() {
        // Drawing does nothing, because these tests check sizes and types and not pixels.
        return { drawImage: () => undefined };
      }
      async convertToBlob(o: { type: string }) {
        encoded.push([this.width, this.height]);
        return new Blob(['small'], { type: o.type });
      }
    },
  );
  return { decodes, encoded };
}

beforeEach(() => {
  // Each test imports the module anew after installing its stubs, so what it remembers about a
  // worker in one test does not reach the next.
  vi.resetModules();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('shrinkPicture', () => {
  // In cover the shorter side becomes 200, in contain the longer one. The counts fit a first
  // decode at width 200: 2048×1024 then comes out 200×100, too low for cover, so a second decode
  // by height gives 400×200. In contain, 1024×2048 first comes out 200×400, too tall, and the
  // second decode gives 100×200.
  it.each([
    { picture: [2048, 2048], mode: 'cover', out: [200, 200], decodes: 1 },
    { picture: [2048, 1024], mode: 'cover', out: [400, 200], decodes: 2 },
    { picture: [1024, 2048], mode: 'cover', out: [200, 400], decodes: 1 },
    { picture: [2048, 1024], mode: 'contain', out: [200, 100], decodes: 1 },
    { picture: [1024, 2048], mode: 'contain', out: [100, 200], decodes: 2 },
  ] as const)(
    '$picture.0×$picture.1 in $mode at 200 is decoded straight at $out.0×$out.1',
    async ({ picture, mode, out, decodes }) => {
      const decoder = installDecoder(picture[0], picture[1]);
      const { shrinkPicture } = await import('./picture_shrink');
      const small = await shrinkPicture(new Blob(['big']), 200, mode);
      expect(small.type).toBe('image/webp');
      expect(decoder.encoded).toEqual([out]);
      expect(decoder.decodes).toHaveLength(decodes);
      // Every decode must name a target side, so the full-size bitmap is never asked for.
      expect(decoder.decodes.every((d) => d.resizeWidth !== undefined || d.resizeHeight !== undefined)).toBe(true);
    },
  );

  it('a worker that cannot run leaves the work to the page, also for the pictures waiting on it', async () => {
    const decoder = installDecoder(1000, 1000);
    const started: string[] = [];
    vi.stubGlobal(
      'Worker',
      class {
        onerror: (() => void) | null = null;
        onmessage: unknown = null;
        constructor(url: URL) {
          started.push(String(url));
        }
        postMessage() {
          // The error arrives in a later task, as a real worker's would, and not inside
          // postMessage, which leaves time for both pictures to be waiting when it comes.
          setTimeout(() => this.onerror?.(), 0);
        }
        terminate() {}
      },
    );
    const { shrinkPicture } = await import('./picture_shrink');
    const both = await Promise.all([shrinkPicture(new Blob(['a']), 100), shrinkPicture(new Blob(['b']), 100)]);
    expect(both.map((b) => b.type)).toEqual(['image/webp', 'image/webp']);
    // This third picture comes after the failure: the count of one start below shows that no new
    // worker is tried, and three encodes show that each picture was made on the page.
    await shrinkPicture(new Blob(['c']), 100);
    expect(started).toHaveLength(1);
    expect(decoder.encoded).toHaveLength(3);
  });

  it('a picture that does not decode is refused', async () => {
    vi.stubGlobal('createImageBitmap', async () => {
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    });
    const { shrinkPicture } = await import('./picture_shrink');
    // The decoder's own message has to reach the caller, so the rejection is matched on its text.
    await expect(shrinkPicture(new Blob(['x']), 100)).rejects.toThrow(/could not be decoded/);
  });
});
