// Byte-level checks of the tools' answers and pictures. The tools accept an answer by
// its leading signature or, failing that, by being longer than a bare error text could
// plausibly be; they never look at the answer's content type.

const TWO_BYTE_SIGNATURES: ReadonlyArray<readonly [number, number]> = [
  [0xff, 0xd8], // JPEG
  [0x89, 0x50], // PNG
  [0x47, 0x49], // GIF
  [0x42, 0x4d], // BMP
  [0x52, 0x49], // RIFF (WEBP)
];

/** Answers longer than this are accepted even without a known signature. */
export const UNSIGNED_ANSWER_MIN_EXCLUSIVE = 100;

/** Little-endian (II*\0) or big-endian (MM\0*) TIFF header. */
export function isTiff(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  const [a, b, c, d] = [bytes[0], bytes[1], bytes[2], bytes[3]];
  return (
    (a === 0x49 && b === 0x49 && c === 0x2a && d === 0x00) || (a === 0x4d && b === 0x4d && c === 0x00 && d === 0x2a)
  );
}

export function isValidImageData(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return false;
  if (bytes.length >= 2 && TWO_BYTE_SIGNATURES.some(([x, y]) => bytes[0] === x && bytes[1] === y)) return true;
  if (isTiff(bytes)) return true;
  return bytes.length > UNSIGNED_ANSWER_MIN_EXCLUSIVE;
}
