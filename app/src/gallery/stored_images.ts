// The recent list as the recent-works screen and the editing page show it: the list the picture
// store publishes, newest first by timestamp. The store read it (through its queue, so it sees
// every write asked for before) and set aside whatever could not be read.
import type { GeneratedImage } from '../pictures/generated_image';
import { PictureStore } from '../pictures/picture_store';

export type StoredImagesRead =
  /** Nothing stored. */
  | { kind: 'missing' }
  /** The preference store failed, or the stored text was no list (it has been set aside). */
  | { kind: 'invalid'; error: unknown }
  /** The records, newest first by timestamp. */
  | { kind: 'ok'; images: GeneratedImage[] };

/** Newest first by timestamp; equal timestamps keep their stored order. */
export function newestFirst(images: readonly GeneratedImage[]): GeneratedImage[] {
  return images
    .map((img, i) => ({ img, i }))
    .sort((a, b) => b.img.timestamp.getTime() - a.img.timestamp.getTime() || a.i - b.i)
    .map((e) => e.img);
}

export async function readStoredImages(store: PictureStore = PictureStore.instance): Promise<StoredImagesRead> {
  const r = await store.load();
  if (!r.ok) return { kind: 'invalid', error: r.error };
  if (r.unreadable) return { kind: 'invalid', error: new SyntaxError('stored images are not a list') };
  const images = store.snapshot().images;
  if (!r.present && images.length === 0) return { kind: 'missing' };
  return { kind: 'ok', images: newestFirst(images) };
}
