/*
 * Checks the byte helpers against fixed expectations: base64 is compared with Node's Buffer as
 * well as round-tripped, so an encoder and decoder sharing one mistake would still fail. Data URL
 * cases build on that codec, and picture sniffing is tried on hand-built headers.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, bytesToDataUrl, dataUrlToBytes, parseDataUrl, sniffImageType } from './bytes';

/**
 * The seed is fixed, so a failing size fails again with the same bytes.
 */
function pseudoRandomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = 12345;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

describe('base64', () => {
  it('round-trips megabytes and matches the standard encoding', () => {
    const big = pseudoRandomBytes(5 * 1024 * 1024 + 1);
    const b64 = bytesToBase64(big);
    expect(b64).toBe(Buffer.from(big).toString('base64'));
    expect(Buffer.from(base64ToBytes(b64)).equals(Buffer.from(big))).toBe(true);
  });

  // 0 to 4 cover the empty input and each padding length. 3 * 8192 bytes encode to 32768
  // characters, exactly one string chunk; one byte more starts a second.
  it.each([0, 1, 2, 3, 4, 3 * 8192 - 1, 3 * 8192, 3 * 8192 + 1])('round-trips %i bytes', (n) => {
    const bytes = pseudoRandomBytes(n);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });

  it('ignores line breaks, accepts URL-safe text and refuses garbage', () => {
    expect(base64ToBytes('+/8=\n')).toEqual(new Uint8Array([0xfb, 0xff]));
    expect(base64ToBytes('-_8')).toEqual(new Uint8Array([0xfb, 0xff]));
    expect(base64ToBytes('AAEC')).toEqual(new Uint8Array([0, 1, 2]));
    expect(base64ToBytes('AQ')).toEqual(new Uint8Array([1]));
    // In order: a lone leftover character, data after padding, too much padding, characters
    // outside the alphabet, and a code beyond the 128-entry table.
    for (const bad of ['a', 'AA=A', 'A===', '@@@@', 'AAA€']) expect(() => base64ToBytes(bad)).toThrow();
  });
});

describe('data URLs', () => {
  it('round-trips and takes base64 after the last comma', () => {
    const bytes = pseudoRandomBytes(1000);
    const url = bytesToDataUrl(bytes, 'image/jpeg');
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(dataUrlToBytes(url)).toEqual(bytes);
    // The name holds a comma, so the base64 marker lies past the first one and the payload starts
    // after the last.
    expect(dataUrlToBytes('data:image/png;name=a,b;base64,AAEC')).toEqual(new Uint8Array([0, 1, 2]));
  });

  it('reads non-base64 payloads as percent-encoded text', () => {
    // Only the first comma splits here; the second stays as 0x2c. %FF becomes one raw byte, while
    // the literal € becomes its three UTF-8 bytes.
    expect(parseDataUrl('data:text/plain,a%20b,c%FF€')).toEqual({
      mime: 'text/plain',
      bytes: new Uint8Array([0x61, 0x20, 0x62, 0x2c, 0x63, 0xff, 0xe2, 0x82, 0xac]),
    });
    expect(() => dataUrlToBytes('https://x.test/a.png')).toThrow();
  });
});

describe('sniffImageType', () => {
  const b = (...xs: (number | string)[]): Uint8Array =>
    Uint8Array.from(xs.flatMap((x) => (typeof x === 'string' ? Array.from(x, (c) => c.charCodeAt(0)) : [x])));
  // The bmp row is 14 bytes long, the shortest accepted.
  it.each([
    ['jpeg', b(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'image/jpeg', 'jpg'],
    ['png', b(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0), 'image/png', 'png'],
    ['gif87a', b('GIF87a', 1), 'image/gif', 'gif'],
    ['gif89a', b('GIF89a', 1), 'image/gif', 'gif'],
    ['bmp', b('BM', 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0), 'image/bmp', 'bmp'],
    ['webp', b('RIFF', 0, 0, 0, 0, 'WEBPVP8 '), 'image/webp', 'webp'],
    ['tiff little-endian', b('II', 0x2a, 0), 'image/tiff', 'tiff'],
    ['tiff big-endian', b('MM', 0, 0x2a), 'image/tiff', 'tiff'],
  ])('%s', (_name, bytes, mime, ext) => {
    expect(sniffImageType(bytes)).toEqual({ mime, ext });
  });

  it.each([
    ['empty', b()],
    ['short jpeg', b(0xff, 0xd8)],
    ['riff that is not webp', b('RIFF', 0, 0, 0, 0, 'WAVE')],
    ['html', b('<html>')],
    ['text starting BM', b('BM')],
  ])('%s is unknown', (_name, bytes) => {
    expect(sniffImageType(bytes)).toBeNull();
  });
});
