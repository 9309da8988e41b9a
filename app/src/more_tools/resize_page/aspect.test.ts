/*
 * Pins the rounding and the accepted input of two helpers: linkedFieldText computes one side of a
 * picture from the other, and parseDimensions reads a pair of sizes. Both answer null for input
 * they do not take.
 */
import { describe, expect, it } from 'vitest';
import { linkedFieldText, parseDimensions } from './aspect';

const FULL_HD = { width: 1920, height: 1080 };

describe('linkedFieldText', () => {
  // 1000 × 1920 / 1080 = 1777.8 gives 1778, and 961 × 1080 / 1920 = 540.6 gives 541.
  it.each([
    ['width', '960', true, FULL_HD, '540'],
    ['height', '1000', true, FULL_HD, '1778'],
    ['width', '961', true, FULL_HD, '541'],
    ['width', '+960', true, FULL_HD, '540'],
    // 3 × 1/2 = 1.5 rounds away from zero, and so does −1.5.
    ['width', '3', true, { width: 2, height: 1 }, '2'],
    ['width', '-3', true, { width: 2, height: 1 }, '-2'],
    ['width', '960', false, FULL_HD, null],
    ['width', '960', true, null, null],
    ['width', '96.0', true, FULL_HD, null],
    ['height', '', true, FULL_HD, null],
    ['height', 'abc', true, FULL_HD, null],
  ] as const)('typing %s %s (link %s, picture %o) → %s', (field, typed, fixed, picture, expected) => {
    expect(linkedFieldText(field, typed, fixed, picture)).toBe(expected);
  });
});

describe('parseDimensions', () => {
  // One bad side voids the pair. "6e2" is refused although Number would read it as 600.
  it.each([
    ['800', '600', { width: 800, height: 600 }],
    ['0', '600', null],
    ['-5', '600', null],
    ['', '600', null],
    ['abc', '600', null],
    ['800', '6e2', null],
  ])('%s × %s', (w, h, expected) => {
    expect(parseDimensions(w, h)).toEqual(expected);
  });
});
