/*
 * Checks the order in which lookupMimeType decides: leading bytes win over the file name, the
 * extension counts only for unknown bytes, and the generic type is the last resort.
 */
import { describe, expect, it } from 'vitest';
import { lookupMimeType } from './mime';

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/**
 * Sixteen zeros follow the given bytes, so the two-byte BMP start becomes an 18-byte input.
 */
const bytes = (...b: number[]) => new Uint8Array([...b, ...new Array<number>(16).fill(0)]);

describe('lookupMimeType', () => {
  // "picture.HEIC" shows that the extension is matched in any case, and "notes." that an empty
  // extension counts as none.
  it.each([
    ['JPEG bytes', bytes(0xff, 0xd8, 0xff, 0xe0), 'photo.bin', 'image/jpeg'],
    ['PNG bytes under a .jpg name', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'photo.jpg', 'image/png'],
    ['GIF bytes', bytes(...ascii('GIF89a')), 'a', 'image/gif'],
    ['BMP bytes', bytes(0x42, 0x4d), 'a', 'image/bmp'],
    ['RIFF/WEBP bytes', bytes(...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')), 'a', 'image/webp'],
    ['TIFF bytes', bytes(0x4d, 0x4d, 0x00, 0x2a), 'scan', 'image/tiff'],
    ['unknown bytes with an extension', bytes(1, 2, 3), 'picture.HEIC', 'image/heic'],
    ['unknown bytes with a .webp name', bytes(1, 2, 3), 'x.webp', 'image/webp'],
    ['unknown bytes and name', bytes(1, 2, 3), 'notes', 'application/octet-stream'],
    ['unknown bytes, trailing dot', bytes(1, 2, 3), 'notes.', 'application/octet-stream'],
  ])('%s', (_n, data, name, expected) => {
    expect(lookupMimeType(data, name)).toBe(expected);
  });
});
