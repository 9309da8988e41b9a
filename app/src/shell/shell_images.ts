// The shell's view of the recent list: it follows the list the picture store publishes (one list
// in memory for every screen) and turns the store's outcomes into what the user is told.
import type { GeneratedImage } from '../pictures/generated_image';
import { PictureStore } from '../pictures/picture_store';
import { CrashReporter } from '../cloud/crash_reporter';

export const LOAD_ERROR_TEXT = 'Sorry, an error occurred while loading images. Please try again later.';
export const SAVE_ERROR_TEXT = 'Sorry, an error occurred while saving images. Please try again later.';

/** How long the notice of removed pictures stays on screen. */
export const DROPPED_NOTICE_MS = 6000;

/** What the user reads when older pictures were removed to make room for newer ones. */
export function picturesDroppedText(count: number): string {
  return `Storage full: ${count} older ${count === 1 ? 'picture was' : 'pictures were'} removed to keep your newest.`;
}

/** What the user reads, once, when stored pictures could not be read and were set aside. */
export function unreadableText(count: number | null): string {
  if (count === null) return 'Your saved pictures could not be read. They were set aside and are not shown.';
  return `${count} saved ${count === 1 ? 'picture' : 'pictures'} could not be read and ${count === 1 ? 'was' : 'were'} set aside.`;
}

export interface ShellImagesState {
  images: readonly GeneratedImage[];
  recentPrompts: readonly string[];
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
  private offs: (() => void)[] = [];
  /** Pictures removed for room since the notice that may still be on screen was shown. */
  private dropped = { count: 0, at: -Infinity };

  constructor(
    private readonly host: ShellImagesHost,
    private readonly store: PictureStore = PictureStore.instance,
  ) {}

  start(): void {
    this.offs.push(
      this.store.subscribe((s) => {
        if (!this.host.isShown()) return;
        this.host.set(() => ({ images: s.images, recentPrompts: s.recentPrompts, isLoadingImages: s.loading }));
      }),
      // Any writer's save may have made room: the user hears it once, whoever saved.
      this.store.onPicturesDropped((count) => {
        if (!this.host.isShown()) return;
        // Saves in a row while storage is full add up into one notice instead of a queue of them.
        const now = Date.now();
        const total = now - this.dropped.at < DROPPED_NOTICE_MS ? this.dropped.count + count : count;
        this.dropped = { count: total, at: now };
        this.host.showNotice(picturesDroppedText(total));
      }),
      this.store.onUnreadable((count) => {
        if (this.host.isShown()) this.host.showNotice(unreadableText(count));
      }),
    );
  }

  stop(): void {
    for (const off of this.offs.splice(0)) off();
  }

  async loadImages(): Promise<void> {
    if (!this.host.isShown()) return;
    this.host.set((s) => ({ ...s, isLoadingImages: true }));
    const r = await this.store.load();
    if (!this.host.isShown()) return;
    this.host.set((s) => ({ ...s, isLoadingImages: false }));
    if (r.ok) return;
    void CrashReporter.recordError(r.error, undefined, 'Failed to load images from storage');
    this.host.showError(LOAD_ERROR_TEXT);
  }

  /** A new record first; a made picture comes with its bytes, which the store keeps as its file. */
  addImage(img: GeneratedImage, picture?: Blob): Promise<void> {
    return this.store.add(img, picture).then(
      () => undefined,
      (error: unknown) => this.saveFailed(error),
    );
  }

  deleteImage(id: string): Promise<void> {
    return this.store.remove(id).then(
      () => undefined,
      (error: unknown) => this.saveFailed(error),
    );
  }

  private saveFailed(error: unknown): void {
    void CrashReporter.recordError(error, undefined, 'Failed to save images to storage');
    if (this.host.isShown()) this.host.showError(SAVE_ERROR_TEXT);
  }
}
