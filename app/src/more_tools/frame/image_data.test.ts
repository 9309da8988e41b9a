/*
 * Pins the limits of the byte checks and of the size labels with small made-up inputs. Most
 * picture inputs are bare signatures, since the checks look at leading bytes and length and decode
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { isTiff, isValidImageData } from './image_data';
import { formatFileSize } from './file_size';

const bytes = (...b: number[]) => new Uint8Array(b);
/**
 * Zeros match no signature, so length alone decides: 100 bytes are refused and 101 accepted.
 */
const zeros = (n: number) => new Uint8Array(n);

describe('isValidImageData', () => {
  it.each([
    ['empty', new Uint8Array(0), false],
    ['JPEG from two bytes', bytes(0xff, 0xd8), true],
    ['PNG', bytes(0x89, 0x50), true],
    ['GIF', bytes(0x47, 0x49), true],
    ['BMP', bytes(0x42, 0x4d), true],
    ['RIFF', bytes(0x52, 0x49), true],
    ['one byte of a signature', bytes(0xff), false],
    ['little-endian TIFF of four bytes', bytes(0x49, 0x49, 0x2a, 0x00), true],
    ['big-endian TIFF', bytes(0x4d, 0x4d, 0x00, 0x2a), true],
    ['TIFF start of three bytes', bytes(0x49, 0x49, 0x2a), false],
    ['101 unsigned bytes', zeros(101), true],
    ['100 unsigned bytes', zeros(100), false],
  ])('%s', (_name, input, expected) => {
    expect(isValidImageData(input)).toBe(expected);
  });

  it('tells TIFF apart only from four bytes on', () => {
    expect(isTiff(bytes(0x49, 0x49, 0x2a))).toBe(false);
    expect(isTiff(bytes(0x49, 0x49, 0x2a, 0x00, 1))).toBe(true);
    // Little-endian letters with the big-endian order of the last two bytes match neither header.
    expect(isTiff(bytes(0x49, 0x49, 0x00, 0x2a))).toBe(false);
  });
});

describe('formatFileSize', () => {
  // The unit is chosen before rounding: 1,048,575 is still below one MB, and 1023.999 KB rounds to
  // "1024.0 KB".
  it.each([
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_824, '1.0 GB'],
  ])('%i → %s', (n, label) => {
    expect(formatFileSize(n)).toBe(label);
  });
});
