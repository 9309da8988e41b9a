// Small copies of large pictures, made one at a time beside the queue: a save or a load never
// waits for one. A copy is written under the pictures lock and only while its picture is still
// stored, so a copy can never outlive the picture it belongs to.
import { platform } from '../platform';
import { makePreview } from '../platform/image_reduce';
import { withPicturesLock } from './lock';
import { PREVIEW_SIDE, previewFileName } from './previews_naming';

/** Pictures smaller than this decode fast enough as they are: they get no small copy. */
export const PREVIEW_MIN_BYTES = 150_000;

export class Previews {
  private readonly waiting: { name: string; picture: Blob | null }[] = [];
  private running = false;

  /** Asks for a small copy of the documents file `name` (read back when `picture` is null). */
  request(name: string, picture: Blob | null = null): void {
    if (picture !== null && picture.size < PREVIEW_MIN_BYTES) return;
    if (this.waiting.some((w) => w.name === name)) return;
    this.waiting.push({ name, picture });
    if (!this.running) {
      this.running = true;
      setTimeout(() => void this.run(), 0);
    }
  }

  private async run(): Promise<void> {
    const documents = platform().files.documents;
    try {
      for (let next = this.waiting.shift(); next; next = this.waiting.shift()) {
        try {
          if (await documents.exists(previewFileName(next.name))) continue;
          const picture = next.picture ?? (await documents.readBlob(next.name));
          if (!picture || picture.size < PREVIEW_MIN_BYTES) continue;
          const preview = await makePreview(picture, PREVIEW_SIDE);
          if (!preview) continue;
          await withPicturesLock(async () => {
            if (await documents.exists(next.name)) await documents.write(previewFileName(next.name), preview);
          });
        } catch {
          // without its small copy a picture is decoded whole: slower, nothing lost
        }
      }
    } finally {
      this.running = false;
    }
  }
}
