// The one owner of "generated_images" and "recent_prompts". Every reader and writer goes
// through a single queue so a load never sees a half-written list, two saves never
// interleave, and an add is a read-modify-write of what is stored now (a reload that
// read before the add cannot drop it). Consecutive writes are coalesced: the list is
// read once, every queued change is applied in order, and only the result is written.
//
// Large pictures ("data:" URLs) are kept under keys of their own and the list refers to
// them: the browser refuses a single stored value above ~133 MB, which 50 pictures of
// 2048 px pass, and a save then writes only the pictures that changed.
import { platform, type Preferences } from '../platform';
import { GeneratedImage } from './generated_image';

export const IMAGES_KEY = 'generated_images';
export const RECENT_PROMPTS_KEY = 'recent_prompts';
export const BACKUP_KEY_PREFIX = 'generated_images_backup_';
export const RECENT_LIST_CAP = 50;
export const RECENT_PROMPTS_CAP = 10;
/** Where a large picture of the list is kept; the list's "url" then holds PICTURE_REF + key. */
export const PICTURE_KEY_PREFIX = 'generated_images_picture_';
export const PICTURE_REF = 'stored-picture:';
/** "data:" URLs longer than this are kept apart from the list. */
export const INLINE_PICTURE_LIMIT = 64 * 1024;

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

/** Whole-list reading of a decoded list: one entry that is not a record refuses the list. */
export function readStrict(decoded: unknown): GeneratedImage[] {
  if (!Array.isArray(decoded)) throw new TypeError('stored images are not a list');
  return decoded.map((e) => GeneratedImage.fromMap(e));
}

/** Lenient reading of a stored text (inline pictures only): keeps every entry that reads as a record. */
export function parseSkipping(raw: string | null): GeneratedImage[] {
  if (raw === null) return [];
  try {
    return readLenient(JSON.parse(raw)).images;
  } catch {
    return [];
  }
}

/** One pass serving both readers: the readable records, and whether every entry was one. */
function readLenient(decoded: unknown): { images: GeneratedImage[]; whole: boolean } {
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

const NOT_JSON = Symbol('not JSON');

function decodeJson(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return NOT_JSON;
  }
}

function refKeysIn(text: string): string[] {
  const out: string[] = [];
  const re = new RegExp(`"${PICTURE_REF}(${PICTURE_KEY_PREFIX}[^"\\]*)"`, 'g');
  for (const m of text.matchAll(re)) out.push(m[1]);
  return out;
}

/** Timings of the store's reads and writes, readable by benchmarks (performance measures). */
function measure(name: 'image-store:read' | 'image-store:write', start: number): void {
  try {
    globalThis.performance?.measure(name, { start, end: globalThis.performance.now() });
  } catch {
    // timings are optional
  }
}

function now(): number {
  return globalThis.performance?.now() ?? Date.now();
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
  /** Picture texts known to be stored under their keys (as last read or written). */
  private readonly knownPictures = new Map<string, string>();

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

  /** The stored list with its pictures put back in place; NOT_JSON when the text is no JSON. */
  private async readStored(prefs: Preferences): Promise<{ raw: string | null; decoded: unknown }> {
    const raw = await prefs.getString(IMAGES_KEY);
    if (raw === null) return { raw, decoded: null };
    const decoded = decodeJson(raw);
    if (Array.isArray(decoded)) {
      for (const e of decoded) {
        if (typeof e !== 'object' || e === null) continue;
        const m = e as Record<string, unknown>;
        const url = m['url'];
        if (typeof url !== 'string' || !url.startsWith(PICTURE_REF)) continue;
        const key = url.slice(PICTURE_REF.length);
        // This queue is the only writer of picture keys, so a picture it knows is what is stored.
        const picture = !key.startsWith(PICTURE_KEY_PREFIX)
          ? null
          : (this.knownPictures.get(key) ?? (await prefs.getString(key)));
        // A picture that went missing leaves its record without a picture, which every reader accepts.
        if (picture !== null) this.knownPictures.set(key, picture);
        m['url'] = picture ?? '';
      }
    }
    return { raw, decoded };
  }

  private async runRead(op: Exclude<Op, { kind: 'update' }>): Promise<void> {
    const prefs = platform().preferences;
    if (op.kind === 'strict') {
      let raw: string | null = null;
      const started = now();
      try {
        const read = await this.readStored(prefs);
        raw = read.raw;
        const recentPrompts = (await prefs.getStringList(RECENT_PROMPTS_KEY)) ?? [];
        if (raw === null) {
          op.resolve({ ok: true, images: [], recentPrompts, present: false });
          return;
        }
        if (read.decoded === NOT_JSON) throw new SyntaxError('stored images are not JSON');
        const images = readStrict(read.decoded);
        measure('image-store:read', started);
        op.resolve({ ok: true, images, recentPrompts, present: true });
      } catch (error) {
        op.resolve({ ok: false, raw, error });
      }
      return;
    }
    try {
      const read = await this.readStored(prefs);
      op.resolve(read.decoded === null || read.decoded === NOT_JSON ? [] : readLenient(read.decoded).images);
    } catch (e) {
      op.reject(e);
    }
  }

  private async runUpdates(batch: Extract<Op, { kind: 'update' }>[]): Promise<void> {
    const prefs = platform().preferences;
    const started = now();
    let read: { raw: string | null; decoded: unknown };
    try {
      read = await this.readStored(prefs);
    } catch (e) {
      // Writing without knowing what is stored could destroy it: refuse the batch.
      for (const op of batch) op.reject(e);
      return;
    }
    const { raw } = read;
    const decoded = read.decoded === null || read.decoded === NOT_JSON ? { images: [], whole: read.decoded === null } : readLenient(read.decoded);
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
    let usedKeys: Set<string>;
    try {
      if (raw !== null && !decoded.whole) await this.backUp(raw);
      const { text, keys } = await this.writePicturesOf(prefs, list);
      await prefs.setString(IMAGES_KEY, text);
      await prefs.setStringList(RECENT_PROMPTS_KEY, recentPromptsOf(list));
      usedKeys = keys;
    } catch (e) {
      for (const op of applied) op.reject(e);
      return;
    }
    await this.removeUnusedPictures(prefs, usedKeys).catch(() => undefined);
    measure('image-store:write', started);
    for (const op of applied) op.resolve(list);
    for (const l of [...this.listeners]) {
      try {
        l(list);
      } catch {
        // a listener's fault is its own
      }
    }
  }

  /** Stores each large picture that is not stored yet and answers the list's text. */
  private async writePicturesOf(prefs: Preferences, list: GeneratedImage[]): Promise<{ text: string; keys: Set<string> }> {
    const used = new Map<string, string>();
    const maps = [];
    for (const img of list) {
      const m = img.toMap();
      if (m.url.startsWith('data:') && m.url.length > INLINE_PICTURE_LIMIT) {
        // Encoded so the key never needs escaping inside the list's JSON text.
        const idPart = encodeURIComponent(m.id);
        let key = PICTURE_KEY_PREFIX + idPart;
        for (let n = 2; used.has(key) && used.get(key) !== m.url; n++) key = `${PICTURE_KEY_PREFIX}${idPart}_${n}`;
        if (this.knownPictures.get(key) !== m.url) {
          await prefs.setString(key, m.url);
          this.knownPictures.set(key, m.url);
        }
        used.set(key, m.url);
        m.url = PICTURE_REF + key;
      }
      maps.push(m);
    }
    return { text: JSON.stringify(maps), keys: new Set(used.keys()) };
  }

  /** Drops pictures no record refers to any more (a backup's references count). */
  private async removeUnusedPictures(prefs: Preferences, used: Set<string>): Promise<void> {
    const all = await prefs.keys();
    const pictureKeys = all.filter((k) => k.startsWith(PICTURE_KEY_PREFIX));
    if (pictureKeys.length === 0) return;
    const keep = new Set(used);
    for (const k of all.filter((k) => k.startsWith(BACKUP_KEY_PREFIX))) {
      const text = await prefs.getString(k);
      if (text) for (const r of refKeysIn(text)) keep.add(r);
    }
    for (const k of pictureKeys) {
      if (keep.has(k)) continue;
      await prefs.remove(k);
      this.knownPictures.delete(k);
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
