// The shell's copy of the recent list, kept in step with the serialised store. Changes show
// at once; the store's answer (what is really stored after the change) then replaces the
// copy, keeping any change still on its way so a slower answer cannot undo it.
import { GeneratedImage } from '../utils/generated_image';
import { ImageStore, capRecentList, recentPromptsOf } from '../utils/image_store';
import { CrashReporter } from '../firebase/crash_reporter';

export const LOAD_ERROR_TEXT = 'Sorry, an error occurred while loading images. Please try again later.';
export const SAVE_ERROR_TEXT = 'Sorry, an error occurred while saving images. Please try again later.';

/** How long the notice of removed pictures stays on screen. */
export const DROPPED_NOTICE_MS = 6000;

/** What the user reads when older pictures were removed to make room for newer ones. */
export function picturesDroppedText(count: number): string {
  return `Storage full: ${count} older ${count === 1 ? 'picture was' : 'pictures were'} removed to keep your newest.`;
}

export interface ShellImagesState {
  images: GeneratedImage[];
  recentPrompts: string[];
  isLoadingImages: boolean;
}

export interface ShellImagesHost {
  set(update: (s: ShellImagesState) => ShellImagesState): void;
  isShown(): boolean;
  showError(message: string): void;
  /** A notice that is not an error (a snack bar); a newer notice replaces the one still shown. */
  showNotice(message: string): void;
}

export class ShellImages {
  private readonly pendingAdds = new Map<string, GeneratedImage>();
  private readonly pendingDeletes = new Set<string>();
  private unsubscribe: (() => void) | null = null;
  private offDropped: (() => void) | null = null;
  /** Pictures removed for room since the notice that may still be on screen was shown. */
  private dropped = { count: 0, at: -Infinity };

  constructor(
    private readonly host: ShellImagesHost,
    private readonly store: ImageStore = ImageStore.instance,
  ) {}

  /** Follow writes made elsewhere (the editing page) too. */
  start(): void {
    this.unsubscribe = this.store.subscribe((list) => {
      if (this.host.isShown()) this.apply(list);
    });
    // Any writer's save may have made room: the user hears it once, whoever saved.
    this.offDropped = this.store.onPicturesDropped((count) => {
      if (!this.host.isShown()) return;
      // Saves in a row while storage is full add up into one notice instead of a queue of them.
      const now = Date.now();
      const total = now - this.dropped.at < DROPPED_NOTICE_MS ? this.dropped.count + count : count;
      this.dropped = { count: total, at: now };
      this.host.showNotice(picturesDroppedText(total));
    });
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.offDropped?.();
    this.offDropped = null;
  }

  private merged(list: GeneratedImage[]): GeneratedImage[] {
    const stored = list.filter((i) => !this.pendingDeletes.has(i.id));
    const ids = new Set(stored.map((i) => i.id));
    const waiting = [...this.pendingAdds.values()].reverse().filter((i) => !ids.has(i.id));
    return capRecentList([...waiting, ...stored]);
  }

  private apply(list: GeneratedImage[]): void {
    const images = this.merged(list);
    this.host.set((s) => ({ ...s, images, recentPrompts: recentPromptsOf(images) }));
  }

  async loadImages(): Promise<void> {
    if (!this.host.isShown()) return;
    this.host.set((s) => ({ ...s, isLoadingImages: true }));
    const r = await this.store.readAllStrict();
    if (!this.host.isShown()) return;
    if (r.ok) {
      const images = r.present ? this.merged(r.images) : null;
      this.host.set((s) => ({
        images: images ?? s.images,
        recentPrompts: r.recentPrompts,
        isLoadingImages: false,
      }));
      return;
    }
    void CrashReporter.recordError(r.error, undefined, 'Failed to load images from storage');
    this.host.set((s) => ({ ...s, isLoadingImages: false }));
    this.host.showError(LOAD_ERROR_TEXT);
  }

  addImage(img: GeneratedImage): Promise<void> {
    this.pendingAdds.set(img.id, img);
    this.host.set((s) => {
      const images = capRecentList([img, ...s.images.filter((i) => i.id !== img.id)]);
      return { ...s, images };
    });
    return this.store.add(img).then(
      (list) => {
        this.pendingAdds.delete(img.id);
        if (this.host.isShown()) this.apply(list);
      },
      (error: unknown) => {
        this.pendingAdds.delete(img.id);
        this.saveFailed(error);
      },
    );
  }

  deleteImage(id: string): Promise<void> {
    this.pendingDeletes.add(id);
    this.pendingAdds.delete(id);
    this.host.set((s) => ({ ...s, images: s.images.filter((i) => i.id !== id) }));
    return this.store.remove(id).then(
      (list) => {
        this.pendingDeletes.delete(id);
        if (this.host.isShown()) this.apply(list);
      },
      (error: unknown) => {
        this.pendingDeletes.delete(id);
        this.saveFailed(error);
      },
    );
  }

  private saveFailed(error: unknown): void {
    void CrashReporter.recordError(error, undefined, 'Failed to save images to storage');
    if (this.host.isShown()) this.host.showError(SAVE_ERROR_TEXT);
  }
}
