/*
 * Pins fitWithinBox at its default limit of 2000: 2048 × 1152 shrinks by 2000/2048 to 2000 × 1125,
 * while 1920 × 1080 is not enlarged.
 */
import { describe, expect, it } from 'vitest';
import { fitWithinBox } from './jpeg_result';

describe('fitWithinBox', () => {
  it.each([
    [2048, 2048, 2000, 2000],
    [4000, 1000, 2000, 500],
    [1000, 4000, 500, 2000],
    [2048, 1152, 2000, 1125],
    [1920, 1080, 1920, 1080],
    [100, 50, 100, 50],
    [2001, 1, 2000, 1],
  ])('%i×%i → %i×%i', (w, h, ew, eh) => {
    expect(fitWithinBox(w, h)).toEqual({ width: ew, height: eh });
  });
});
