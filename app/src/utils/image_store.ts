// The one owner of "generated_images" and "recent_prompts". Every reader and writer goes
// through a single queue so a load never sees a half-written list, two saves never
// interleave, and an add is a read-modify-write of what is stored now (a reload that
// read before the add cannot drop it). Consecutive writes are coalesced: the list is
// read once, every queued change is applied in order, and only the result is written.
import { platform } from '../platform';
import { GeneratedImage } from './generated_image';

export const IMAGES_KEY = 'generated_images';
export const RECENT_PROMPTS_KEY = 'recent_prompts';
export const BACKUP_KEY_PREFIX = 'generated_images_backup_';
export const RECENT_LIST_CAP = 50;
export const RECENT_PROMPTS_CAP = 10;

export type StrictReadResult =
  | {
      ok: true;
      images: GeneratedImage[];
      /** The stored prompts ("recent_prompts"; empty when missing). */
      recentPrompts: string[];
      /** False when "generated_images" is not stored at all. */
      present: boolean;
    }
  | {
      ok: false;
      /** The stored text that could not be read (null when the store itself failed). */
      raw: string | null;
      error: unknown;
    };

/**
 * The list kept after adding: at most `cap` records, newest first. When the list is too
 * long, records without a picture (failed generations) go first, oldest first, then the
 * oldest of the rest.
 */
export function capRecentList(list: GeneratedImage[], cap: number = RECENT_LIST_CAP): GeneratedImage[] {
  if (list.length <= cap) return list;
  let excess = list.length - cap;
  const drop = new Set<number>();
  for (let i = list.length - 1; i >= 0 && excess > 0; i--) {
    if (list[i].url === '') {
      drop.add(i);
      excess--;
    }
  }
  return list.filter((_, i) => !drop.has(i)).slice(0, cap);
}

/** The first ten distinct prompts, in list order. */
export function recentPromptsOf(list: GeneratedImage[]): string[] {
  const out: string[] = [];
  for (const img of list) {
    if (out.length >= RECENT_PROMPTS_CAP) break;
    if (!out.includes(img.prompt)) out.push(img.prompt);
  }
  return out;
}

/** Whole-list reading: one entry that is not a record refuses the list. */
export function parseStrict(raw: string): GeneratedImage[] {
  const decoded: unknown = JSON.parse(raw);
  if (!Array.isArray(decoded)) throw new TypeError('stored images are not a list');
  return decoded.map((e) => GeneratedImage.fromMap(e));
}

/** Lenient reading: keeps every entry that reads as a record. */
export function parseSkipping(raw: string | null): GeneratedImage[] {
  return decodeLenient(raw).images;
}

/** One decode serving both readers: the readable records, and whether every entry was one. */
function decodeLenient(raw: string | null): { images: GeneratedImage[]; whole: boolean } {
  if (raw === null) return { images: [], whole: true };
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    return { images: [], whole: false };
  }
  if (!Array.isArray(decoded)) return { images: [], whole: false };
  const images: GeneratedImage[] = [];
  let whole = true;
  for (const e of decoded) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) {
      whole = false;
      continue;
    }
    const m = e as Record<string, unknown>;
    if (m['id'] == null || m['timestamp'] == null) {
      whole = false;
      continue;
    }
    try {
      images.push(GeneratedImage.fromMap(m));
    } catch {
      whole = false;
    }
  }
  return { images, whole };
}

function serialise(list: GeneratedImage[]): string {
  return JSON.stringify(list.map((i) => i.toMap()));
}

type UpdateFn = (current: GeneratedImage[]) => GeneratedImage[];

type Op =
  | { kind: 'strict'; resolve: (r: StrictReadResult) => void }
  | { kind: 'skipping'; resolve: (r: GeneratedImage[]) => void; reject: (e: unknown) => void }
  | {
      kind: 'update';
      fn: UpdateFn;
      cap: number;
      resolve: (r: GeneratedImage[]) => void;
      reject: (e: unknown) => void;
    };

export class ImageStore {
  private static _instance: ImageStore | null = null;
  static get instance(): ImageStore {
    if (!ImageStore._instance) ImageStore._instance = new ImageStore();
    return ImageStore._instance;
  }
  /** Tests start from a fresh queue. */
  static resetForTests(): void {
    ImageStore._instance = null;
  }

  private ops: Op[] = [];
  private running = false;
  private readonly listeners = new Set<(images: GeneratedImage[]) => void>();
  private lastBackupMs = 0;

  readAllStrict(): Promise<StrictReadResult> {
    return new Promise((resolve) => this.enqueue({ kind: 'strict', resolve }));
  }

  readSkipping(): Promise<GeneratedImage[]> {
    return new Promise((resolve, reject) => this.enqueue({ kind: 'skipping', resolve, reject }));
  }

  update(fn: UpdateFn, options: { cap?: number } = {}): Promise<GeneratedImage[]> {
    return new Promise((resolve, reject) =>
      this.enqueue({ kind: 'update', fn, cap: options.cap ?? RECENT_LIST_CAP, resolve, reject }),
    );
  }

  add(img: GeneratedImage): Promise<GeneratedImage[]> {
    return this.update((current) => [img, ...current]);
  }

  remove(id: string): Promise<GeneratedImage[]> {
    return this.update((current) => current.filter((i) => i.id !== id));
  }

  /** Replaces the record with `replaceId` in place, or puts `img` first when there is none. */
  replaceOrInsert(img: GeneratedImage, replaceId?: string): Promise<GeneratedImage[]> {
    return this.update((current) => {
      if (replaceId !== undefined) {
        const at = current.findIndex((i) => i.id === replaceId);
        if (at >= 0) {
          const next = [...current];
          next[at] = img;
          return next;
        }
      }
      return [img, ...current];
    });
  }

  subscribe(cb: (images: GeneratedImage[]) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  private enqueue(op: Op): void {
    this.ops.push(op);
    if (!this.running) {
      this.running = true;
      // Run on a fresh task so a save requested from an event handler or a frame
      // callback never does its serialising on that path.
      setTimeout(() => void this.drain(), 0);
    }
  }

  private async drain(): Promise<void> {
    try {
      while (this.ops.length > 0) {
        const op = this.ops[0];
        if (op.kind === 'update') {
          // Coalesce every update queued back to back into one write.
          const batch: Extract<Op, { kind: 'update' }>[] = [];
          while (this.ops.length > 0 && this.ops[0].kind === 'update') {
            batch.push(this.ops.shift() as Extract<Op, { kind: 'update' }>);
          }
          await this.runUpdates(batch);
        } else {
          this.ops.shift();
          await this.runRead(op);
        }
      }
    } finally {
      this.running = false;
      if (this.ops.length > 0) {
        this.running = true;
        setTimeout(() => void this.drain(), 0);
      }
    }
  }

  private async runRead(op: Exclude<Op, { kind: 'update' }>): Promise<void> {
    const prefs = platform().preferences;
    if (op.kind === 'strict') {
      let raw: string | null = null;
      try {
        raw = await prefs.getString(IMAGES_KEY);
        const recentPrompts = (await prefs.getStringList(RECENT_PROMPTS_KEY)) ?? [];
        if (raw === null) {
          op.resolve({ ok: true, images: [], recentPrompts, present: false });
          return;
        }
        op.resolve({ ok: true, images: parseStrict(raw), recentPrompts, present: true });
      } catch (error) {
        op.resolve({ ok: false, raw, error });
      }
      return;
    }
    try {
      op.resolve(parseSkipping(await prefs.getString(IMAGES_KEY)));
    } catch (e) {
      op.reject(e);
    }
  }

  private async runUpdates(batch: Extract<Op, { kind: 'update' }>[]): Promise<void> {
    const prefs = platform().preferences;
    let raw: string | null;
    try {
      raw = await prefs.getString(IMAGES_KEY);
    } catch (e) {
      // Writing without knowing what is stored could destroy it: refuse the batch.
      for (const op of batch) op.reject(e);
      return;
    }
    const decoded = decodeLenient(raw);
    let list = decoded.images;
    const failed: { op: Extract<Op, { kind: 'update' }>; error: unknown }[] = [];
    const applied: Extract<Op, { kind: 'update' }>[] = [];
    for (const op of batch) {
      try {
        list = capRecentList(op.fn(list), op.cap);
        applied.push(op);
      } catch (error) {
        failed.push({ op, error });
      }
    }
    for (const f of failed) f.op.reject(f.error);
    if (applied.length === 0) return;
    try {
      if (raw !== null && !decoded.whole) await this.backUp(raw);
      await prefs.setString(IMAGES_KEY, serialise(list));
      await prefs.setStringList(RECENT_PROMPTS_KEY, recentPromptsOf(list));
    } catch (e) {
      for (const op of applied) op.reject(e);
      return;
    }
    for (const op of applied) op.resolve(list);
    for (const l of [...this.listeners]) {
      try {
        l(list);
      } catch {
        // a listener's fault is its own
      }
    }
  }

  /** Keeps text the whole-list reader refused under a key of its own before it is replaced. */
  private async backUp(raw: string): Promise<void> {
    const prefs = platform().preferences;
    let ms = Math.max(Date.now(), this.lastBackupMs + 1);
    const existing = new Set(await prefs.keys());
    while (existing.has(BACKUP_KEY_PREFIX + ms)) ms++;
    this.lastBackupMs = ms;
    await prefs.setString(BACKUP_KEY_PREFIX + ms, raw);
  }
}
