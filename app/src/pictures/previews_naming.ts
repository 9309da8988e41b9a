// The small copy kept beside a large stored picture, so thumbnails never decode the whole.

/** Shorter side, in pixels, of the small copy kept beside a stored picture for thumbnails. */
export const PREVIEW_SIDE = 480;

/** The documents file that holds the small copy of the picture file `name`. */
export function previewFileName(name: string): string {
  return `preview_${name}.webp`;
}
