// The linked width and height fields of the resize tool.

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A field's text as a whole number (optional sign, decimal digits), else null. */
export function parseWholeNumber(text: string): number | null {
  return WHOLE_NUMBER.test(text) ? Number.parseInt(text, 10) : null;
}

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export interface PictureSize {
  width: number;
  height: number;
}

/**
 * The other field's new text after the user typed `typed` into `field`, or null when the
 * other field stays as it is (link off, no known picture size, or text not a whole number).
 */
export function linkedFieldText(
  field: 'width' | 'height',
  typed: string,
  fixedAspectRatio: boolean,
  picture: PictureSize | null,
): string | null {
  if (!fixedAspectRatio || !picture || picture.width <= 0 || picture.height <= 0) return null;
  const value = parseWholeNumber(typed);
  if (value === null) return null;
  const ratio = field === 'width' ? picture.height / picture.width : picture.width / picture.height;
  return String(roundHalfAwayFromZero(ratio * value));
}

/** Both fields as positive whole numbers, or null when either is not one. */
export function parseDimensions(widthText: string, heightText: string): PictureSize | null {
  const width = parseWholeNumber(widthText);
  const height = parseWholeNumber(heightText);
  if (width === null || height === null || width <= 0 || height <= 0) return null;
  return { width, height };
}
