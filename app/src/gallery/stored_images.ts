// Reading the stored recent list for the recent-works screen and the editing page. Both
// show every entry that reads as a record and skip the rest (unlike the shell, which refuses
// the whole list over one bad entry); the read goes through the store's queue so it sees
// every write that was asked for before it.
import { platform } from '../platform';
import type { GeneratedImage } from '../utils/generated_image';
import { IMAGES_KEY, ImageStore } from '../utils/image_store';

export type StoredImagesRead =
  /** Nothing stored, or an empty text. */
  | { kind: 'missing' }
  /** The preference store failed, or the text is not a JSON list. */
  | { kind: 'invalid'; error: unknown }
  /** The readable records, newest first by timestamp. */
  | { kind: 'ok'; images: GeneratedImage[] };

/** Newest first by timestamp; equal timestamps keep their stored order. */
export function newestFirst(images: readonly GeneratedImage[]): GeneratedImage[] {
  return images
    .map((img, i) => ({ img, i }))
    .sort((a, b) => b.img.timestamp.getTime() - a.img.timestamp.getTime() || a.i - b.i)
    .map((e) => e.img);
}

export async function readStoredImages(store: ImageStore = ImageStore.instance): Promise<StoredImagesRead> {
  let images: GeneratedImage[];
  try {
    images = await store.readSkipping();
  } catch (error) {
    return { kind: 'invalid', error };
  }
  if (images.length > 0) return { kind: 'ok', images: newestFirst(images) };
  // An empty answer covers four cases the callers tell apart: nothing stored, an empty text,
  // a list whose entries were all skipped, and text that is no list at all.
  let raw: string | null;
  try {
    raw = await platform().preferences.getString(IMAGES_KEY);
  } catch (error) {
    return { kind: 'invalid', error };
  }
  if (raw === null || raw === '') return { kind: 'missing' };
  try {
    const decoded: unknown = JSON.parse(raw);
    if (Array.isArray(decoded)) return { kind: 'ok', images: [] };
    return { kind: 'invalid', error: new TypeError('stored images are not a list') };
  } catch (error) {
    return { kind: 'invalid', error };
  }
}
