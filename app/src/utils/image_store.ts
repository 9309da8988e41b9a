// The one owner of "generated_images" and "recent_prompts". Every reader and writer goes
// through a single queue so a load never sees a half-written list, two saves never
// interleave, and an add is a read-modify-write of what is stored now (a reload that
// read before the add cannot drop it). Consecutive writes are coalesced: the list is
// read once, every queued change is applied in order, and only the result is written.
//
// Pictures are files: a record that arrives with its picture as a "data:" URL is stored with
// the picture as a Blob in the documents directory and `url` and `localPath` set to that file,
// the form edited pictures have. The list itself stays a small JSON text, so reading it costs
// nothing however many pictures there are, and no picture is held as text on the JS heap.
//
// Lists written by earlier versions hold pictures as "data:" URLs inside the list, or under
// preference keys of their own ("stored-picture:" references). They are moved into files at
// start, one record at a time: every step leaves a list that reads whole, so a move cut off
// anywhere (tab closed, storage full) loses nothing and goes on at the next start.
//
// When the device storage is full, the newest pictures win: the oldest records with a picture
// are dropped (list first, then their files) until the write fits, and subscribers of
// `onPicturesDropped` hear how many went.
import { platform, type FileDirectory, type Preferences } from '../platform';
import { isQuotaError } from '../platform/storage_errors';
import { GeneratedImage, type GeneratedImageMap } from './generated_image';
import { asBlobPart, sniffImageType } from '../platform/bytes';
import { makePreview } from '../platform/image_reduce';
import { dataUrlBytes, PREVIEW_SIDE, previewFileName } from './picture_blob';

export const IMAGES_KEY = 'generated_images';
export const RECENT_PROMPTS_KEY = 'recent_prompts';
export const BACKUP_KEY_PREFIX = 'generated_images_backup_';
export const RECENT_LIST_CAP = 50;
export const RECENT_PROMPTS_CAP = 10;
/** Where an earlier version kept a large picture; its list's "url" held PICTURE_REF + key. */
export const PICTURE_KEY_PREFIX = 'generated_images_picture_';
export const PICTURE_REF = 'stored-picture:';
/** Names of the picture files this store writes (and alone removes) in the documents directory. */
export const PICTURE_FILE_PREFIX = 'picture_';
/** Pictures smaller than this decode fast enough as they are: they get no small copy. */
const PREVIEW_MIN_BYTES = 150_000;
/** While moving pictures out of an inline list, the list is rewritten after this much text moved. */
const MIGRATION_COMMIT_CHARS = 32 * 1024 * 1024;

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

/** Names of this store's picture files that a stored text refers to. */
function pictureFilesIn(text: string): string[] {
  const out: string[] = [];
  const re = new RegExp(`"file:///documents/(${PICTURE_FILE_PREFIX}[^"\\\\/]*)"`, 'g');
  for (const m of text.matchAll(re)) out.push(m[1]);
  return out;
}

/** Names of every documents file a stored text refers to. */
function documentFilesIn(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/"file:\/\/\/documents\/([^"\\/]+)"/g)) out.push(m[1]);
  return out;
}

/** The documents file name of a path, when it is one of this store's picture files. */
function ownPictureFile(path: string | null | undefined): string | null {
  const prefix = `file:///documents/${PICTURE_FILE_PREFIX}`;
  return path && path.startsWith(prefix) ? path.slice('file:///documents/'.length) : null;
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

/** A file name for a record's picture that no other stored picture has. */
function pictureFileName(id: string, mime: string, taken: Set<string>): string {
  const safe = id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 80) || 'x';
  const ext = EXTENSIONS[mime] ?? 'img';
  let name = `${PICTURE_FILE_PREFIX}${safe}.${ext}`;
  for (let n = 2; taken.has(name); n++) name = `${PICTURE_FILE_PREFIX}${safe}_${n}.${ext}`;
  return name;
}

function refKeysIn(text: string): string[] {
  const out: string[] = [];
  const re = new RegExp(`"${PICTURE_REF}(${PICTURE_KEY_PREFIX}[^"\\\\]*)"`, 'g');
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
      prompts: boolean;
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
  private readonly droppedListeners = new Set<(count: number) => void>();
  /** True once this page has tried to move old pictures into files. */
  private migrationTried = false;
  private readonly previewsToMake: { name: string; picture: Blob }[] = [];
  private makingPreviews = false;
  private background: Promise<void> = Promise.resolve();
  /** A save left files to tidy; done in the queue once nothing else waits. */
  private tidyPending = false;
  /** Documents files that left the list on this page, for the tidy to remove. */
  private readonly unnamed = new Set<string>();
  /** Documents files that backups refer to (null until read). */
  private backupFiles: Set<string> | null = null;
  private lastBackupMs = 0;
  /** Picture texts known to be stored under their keys (as last read or written). */
  private readonly knownPictures = new Map<string, string>();

  readAllStrict(): Promise<StrictReadResult> {
    return new Promise((resolve) => this.enqueue({ kind: 'strict', resolve }));
  }

  readSkipping(): Promise<GeneratedImage[]> {
    return new Promise((resolve, reject) => this.enqueue({ kind: 'skipping', resolve, reject }));
  }

  /**
   * `recentPrompts: false` leaves "recent_prompts" as it is stored (the editing page's writes:
   * the prompts follow the shell's own saves).
   */
  update(fn: UpdateFn, options: { cap?: number; recentPrompts?: boolean } = {}): Promise<GeneratedImage[]> {
    return new Promise((resolve, reject) =>
      this.enqueue({ kind: 'update', fn, cap: options.cap ?? RECENT_LIST_CAP, prompts: options.recentPrompts ?? true, resolve, reject }),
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

  /**
   * Called with the number of older pictures removed to make room whenever storage was full,
   * once per write (also when the write failed even so).
   */
  onPicturesDropped(cb: (count: number) => void): () => void {
    this.droppedListeners.add(cb);
    return () => this.droppedListeners.delete(cb);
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
        // Old lists move into files once per page, after the first answer so the first
        // load is not held up by it.
        if (!this.migrationTried) {
          this.migrationTried = true;
          await this.migrate().catch((e: unknown) => console.debug(`Moving pictures into files stopped: ${String(e)}`));
          this.inBackground(() => this.queueMissingPreviews());
        }
        // Tidying waits until nothing the user asked for is queued, and stops when something is.
        if (this.ops.length === 0 && this.tidyPending) {
          this.tidyPending = false;
          await this.removeUnused(platform().preferences).catch(() => undefined);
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
    let written: Awaited<ReturnType<ImageStore['persist']>>;
    const wasStored = new Set(decoded.images);
    try {
      if (raw !== null && !decoded.whole) await this.backUp(raw);
      written = await this.persist(prefs, list, wasStored, raw, applied.some((op) => op.prompts));
    } catch (e) {
      const error = e instanceof PersistFailure ? e.error : e;
      if (e instanceof PersistFailure && e.dropped > 0) this.tellDropped(e.dropped);
      for (const op of applied) op.reject(error);
      return;
    }
    // Files the list named before this write and names no more (a record deleted, replaced or
    // past the cap) go at the next tidy, unless something names them again by then.
    for (const name of raw === null ? [] : documentFilesIn(raw)) {
      if (!written.text.includes(JSON.stringify(DOCUMENTS_PREFIX + name))) this.unnamed.add(name);
    }
    measure('image-store:write', started);
    if (written.dropped > 0) this.tellDropped(written.dropped);
    for (const op of applied) op.resolve(written.list);
    this.tell(written.list);
    // Tidying files no record names any more is not part of the save the caller waits for.
    this.tidyPending = true;
    // The small copies come after the save: the user's picture is kept first.
    for (const w of written.written) await this.writePreview(w.name, new Blob([asBlobPart(w.bytes)], { type: w.type }));
    // Pictures that came as files (an edit) get theirs too, looked for beside the queue.
    const documents = platform().files.documents;
    const arrived = written.list.filter((r) => !wasStored.has(r));
    this.inBackground(async () => {
      for (const r of arrived) {
        const path = r.localPath ?? r.url;
        const name = path.startsWith(DOCUMENTS_PREFIX) ? path.slice(DOCUMENTS_PREFIX.length) : null;
        if (!name || written.written.some((w) => w.name === name)) continue;
        try {
          if (await documents.exists(previewFileName(name))) continue;
          const blob = await documents.readBlob(name);
          if (blob) await this.writePreview(name, blob);
        } catch {
          // no small copy: the thumbnail decodes the whole picture
        }
      }
    });
  }

  /**
   * Work no user waits for (looking for pictures without a small copy) runs one task at a
   * time beside the queue, never in it: a delete or a save never waits behind it.
   */
  private inBackground(task: () => Promise<void>): void {
    this.background = this.background.then(task).catch(() => undefined);
  }

  /**
   * Keeps a small copy of a large picture beside it, so thumbnails never decode the whole.
   * The copies are made one at a time outside the queue: a save or a load never waits for one.
   */
  private writePreview(name: string, picture: Blob): Promise<void> {
    if (picture.size >= PREVIEW_MIN_BYTES) {
      this.previewsToMake.push({ name, picture });
      if (!this.makingPreviews) {
        this.makingPreviews = true;
        setTimeout(() => void this.makePreviews(), 0);
      }
    }
    return Promise.resolve();
  }

  private async makePreviews(): Promise<void> {
    const documents = platform().files.documents;
    try {
      for (let next = this.previewsToMake.shift(); next; next = this.previewsToMake.shift()) {
        try {
          const preview = await makePreview(next.picture, PREVIEW_SIDE);
          // A picture removed meanwhile gets no copy (one left behind goes at the next save).
          if (preview && (await documents.exists(next.name))) await documents.write(previewFileName(next.name), preview);
        } catch {
          // without its small copy a picture is decoded whole: slower, nothing lost
        }
      }
    } finally {
      this.makingPreviews = false;
    }
  }

  private tell(list: GeneratedImage[]): void {
    for (const l of [...this.listeners]) {
      try {
        l(list);
      } catch {
        // a listener's fault is its own
      }
    }
  }

  private tellDropped(count: number): void {
    for (const l of [...this.droppedListeners]) {
      try {
        l(count);
      } catch {
        // a listener's fault is its own
      }
    }
  }

  /**
   * Writes the list: each picture still held as a "data:" URL into a file of its own first,
   * then the list text and the recent prompts. When storage is full, the oldest record with
   * a picture goes (out of the stored list, then its file) and the write is tried again; the
   * newest record that was not stored before is never dropped. A save that cannot be kept
   * even with every older picture gone puts back what it removed, so it costs the user nothing.
   */
  private async persist(
    prefs: Preferences,
    list: GeneratedImage[],
    wasStored: Set<GeneratedImage>,
    storedRaw: string | null,
    writePrompts: boolean,
  ): Promise<{ list: GeneratedImage[]; text: string; dropped: number; written: NewPicture[] }> {
    const documents = platform().files.documents;
    let candidates = [...list];
    const newest = candidates.find((r) => !wasStored.has(r)) ?? candidates[0];
    let stored = storedRaw;
    let dropped = 0;
    const removed: Removed = { files: [], keys: [] };
    const written: NewPicture[] = [];
    const taken = new Set<string>([...(await this.backupPictureFiles(prefs)), ...(stored ? pictureFilesIn(stored) : [])]);
    for (;;) {
      const working = [...candidates];
      const attempt: NewPicture[] = [];
      let listStored = false;
      try {
        for (const r of working) {
          for (const p of [r.url, r.localPath]) {
            const own = ownPictureFile(p);
            if (own) taken.add(own);
          }
        }
        for (let i = 0; i < working.length; i++) {
          const r = working[i];
          if (!r.url.startsWith('data:')) continue;
          const picture = dataUrlBytes(r.url);
          if (!picture) continue;
          const name = pictureFileName(r.id, picture.type, taken);
          const path = await documents.write(name, picture.bytes, { type: picture.type });
          taken.add(name);
          attempt.push({ name, ...picture });
          working[i] = withPictureFile(r, path);
          if (wasStored.has(r)) wasStored.add(working[i]);
        }
        const text = JSON.stringify(working.map((r) => r.toMap()));
        await prefs.setString(IMAGES_KEY, text);
        listStored = true;
        stored = text;
        written.push(...attempt);
        if (writePrompts) await prefs.setStringList(RECENT_PROMPTS_KEY, recentPromptsOf(working));
        return { list: working, text, dropped, written: written.filter((w) => text.includes(JSON.stringify(DOCUMENTS_PREFIX + w.name))) };
      } catch (error) {
        if (listStored) {
          // The list naming this attempt's files is stored: they stay, the next try keeps them.
          candidates = working;
        } else {
          // No stored list names this attempt's files: their room goes back to the smaller list.
          for (const w of attempt) {
            await documents.delete(w.name).catch(() => undefined);
            taken.delete(w.name);
          }
        }
        let at = -1;
        // The picture that is never dropped is larger than all the room there is: removing older ones could never help.
        if (isQuotaError(error) && dropped === 0 && newest !== undefined && (await neverFits([newest]))) {
          throw new PersistFailure(error, 0);
        }
        if (isQuotaError(error)) {
          for (let i = candidates.length - 1; i >= 0; i--) {
            if (candidates[i].url !== '' && candidates[i] !== newest && !isSameRecord(candidates[i], newest)) {
              at = i;
              break;
            }
          }
        }
        if (at < 0) throw new PersistFailure(error, await this.putBack(prefs, documents, storedRaw, stored, removed, dropped));
        const [victim] = candidates.splice(at, 1);
        try {
          stored = await this.forget(prefs, documents, victim, candidates, stored, removed);
        } catch (e) {
          throw new PersistFailure(e, await this.putBack(prefs, documents, storedRaw, stored, removed, dropped));
        }
        dropped++;
      }
    }
  }

  /**
   * Undoes the room made for a save that failed: the removed files and picture keys first,
   * then the list as it was before the save (a list only names what is there). Answers how
   * many older pictures are gone after all (0 unless putting them back failed too).
   */
  private async putBack(
    prefs: Preferences,
    documents: FileDirectory,
    original: string | null,
    current: string | null,
    removed: Removed,
    dropped: number,
  ): Promise<number> {
    if (dropped === 0 && current === original) return 0;
    try {
      for (const f of removed.files) await documents.write(f.name, f.bytes, { type: f.type });
      for (const k of removed.keys) await prefs.setString(k.key, k.value);
      if (current !== original) {
        if (original === null) await prefs.remove(IMAGES_KEY);
        else await prefs.setString(IMAGES_KEY, original);
        const before = new Set(original === null ? [] : pictureFilesIn(original));
        for (const name of current === null ? [] : pictureFilesIn(current)) {
          if (!before.has(name)) await documents.delete(name).catch(() => undefined);
        }
      }
      for (const f of removed.files) await this.writePreview(f.name, new Blob([asBlobPart(f.bytes)], { type: f.type }));
      return 0;
    } catch (e) {
      return dropped;
    }
  }

  /**
   * Makes room by removing one record: out of the stored list, then its file when nothing else
   * names it, so no stored record ever names a missing file. What goes is kept in `removed`
   * until the save is done, for putting it back. Answers the stored text afterwards.
   */
  private async forget(
    prefs: Preferences,
    documents: FileDirectory,
    victim: GeneratedImage,
    working: GeneratedImage[],
    stored: string | null,
    removed: Removed,
  ): Promise<string | null> {
    let text = stored;
    if (stored !== null && !working.some((r) => r.id === victim.id)) {
      const decoded = decodeJson(stored);
      if (Array.isArray(decoded)) {
        const next = decoded.filter((e) => !(isPlainObject(e) && e['id'] === victim.id));
        if (next.length !== decoded.length) text = JSON.stringify(next);
      }
    }
    const backups = await this.backupPictureFiles(prefs);
    const unnamedFiles = [...new Set([victim.url, victim.localPath])].flatMap((path) => {
      if (!path || !path.startsWith(DOCUMENTS_PREFIX)) return [];
      const name = path.slice(DOCUMENTS_PREFIX.length);
      const named =
        backups.has(name) ||
        (text !== null && text.includes(JSON.stringify(path))) ||
        working.some((r) => r.url === path || r.localPath === path);
      return named ? [] : [name];
    });
    if (text !== stored && text !== null) {
      try {
        await prefs.setString(IMAGES_KEY, text);
      } catch (error) {
        // A small copy is named by no record: it can go before the list without hurting anyone.
        if (!isQuotaError(error) || unnamedFiles.length === 0) throw error;
        for (const name of unnamedFiles) await documents.delete(previewFileName(name)).catch(() => undefined);
        await prefs.setString(IMAGES_KEY, text);
      }
    }
    for (const name of unnamedFiles) {
      const bytes = await documents.read(name).catch(() => null);
      if (bytes) removed.files.push({ name, bytes, type: sniffImageType(bytes)?.mime ?? 'application/octet-stream' });
      await documents.delete(name).catch(() => undefined);
      await documents.delete(previewFileName(name)).catch(() => undefined);
    }
    const keys = new Set(text === null ? [] : refKeysIn(text));
    for (const key of stored === null ? [] : refKeysIn(stored)) {
      if (keys.has(key)) continue;
      const value = this.knownPictures.get(key) ?? (await prefs.getString(key));
      if (value !== null) removed.keys.push({ key, value });
    }
    await this.removeUnusedPictures(prefs, keys);
    return text;
  }

  /**
   * Moves the pictures of a list written by an earlier version into files, record by record,
   * keeping every other entry (also unreadable ones) exactly as stored.
   */
  private async migrate(): Promise<void> {
    const prefs = platform().preferences;
    const documents = platform().files.documents;
    const raw = await prefs.getString(IMAGES_KEY);
    if (raw === null || (!raw.includes('"data:') && !raw.includes(`"${PICTURE_REF}`))) return;
    const entries = decodeJson(raw);
    if (!Array.isArray(entries)) return;
    const taken = new Set([...pictureFilesIn(raw), ...(await this.backupPictureFiles(prefs))]);
    let movedChars = 0;
    let dirty = false;
    let changed = false;
    const commit = async () => {
      if (!dirty) return;
      const text = JSON.stringify(entries);
      await prefs.setString(IMAGES_KEY, text);
      dirty = false;
      changed = true;
      movedChars = 0;
      await this.removeUnusedPictures(prefs, new Set(refKeysIn(text)));
    };
    for (let i = 0; i < entries.length; i++) {
      const e: unknown = entries[i];
      if (!isPlainObject(e) || typeof e['url'] !== 'string') continue;
      let record: GeneratedImage;
      try {
        record = GeneratedImage.fromMap(e);
      } catch {
        continue; // an unreadable entry stays exactly as it is
      }
      const url = record.url;
      const key = url.startsWith(PICTURE_REF) ? url.slice(PICTURE_REF.length) : null;
      let dataUrl: string | null = null;
      if (key !== null) {
        if (key.startsWith(PICTURE_KEY_PREFIX)) dataUrl = this.knownPictures.get(key) ?? (await prefs.getString(key));
      } else if (url.startsWith('data:')) {
        dataUrl = url;
      }
      const picture = dataUrl === null ? null : dataUrlBytes(dataUrl);
      if (dataUrl === null || !picture) continue;
      const name = pictureFileName(record.id, picture.type, taken);
      let path: string;
      try {
        path = await documents.write(name, picture.bytes, { type: picture.type });
      } catch (error) {
        // Storage full: what moved so far is written (it frees room); the rest waits.
        await commit();
        throw error;
      }
      taken.add(name);
      await this.writePreview(name, new Blob([asBlobPart(picture.bytes)], { type: picture.type }));
      entries[i] = withPictureFile(record, path).toMap();
      dirty = true;
      if (key !== null) await commit();
      else if ((movedChars += dataUrl.length) >= MIGRATION_COMMIT_CHARS) await commit();
    }
    await commit();
    if (!changed) return;
    this.tidyPending = true;
    this.tell(readLenient(entries).images);
  }

  /** Small copies that a closed tab never made are made now, in the background. */
  private async queueMissingPreviews(): Promise<void> {
    const raw = await platform().preferences.getString(IMAGES_KEY);
    const entries = raw === null ? null : decodeJson(raw);
    if (!Array.isArray(entries)) return;
    const documents = platform().files.documents;
    const names = new Set(await documents.list());
    for (const e of entries) {
      if (!isPlainObject(e)) continue;
      const path = typeof e['localPath'] === 'string' ? e['localPath'] : e['url'];
      if (typeof path !== 'string' || !path.startsWith(DOCUMENTS_PREFIX)) continue;
      const name = path.slice(DOCUMENTS_PREFIX.length);
      if (!names.has(name) || names.has(previewFileName(name))) continue;
      const blob = await documents.readBlob(name);
      if (blob) await this.writePreview(name, blob);
    }
  }

  /**
   * Drops old picture keys and this store's picture files that the stored list and backups do
   * not name. Runs in the queue, so no write is in flight; it stops as soon as one is queued
   * and finishes after it.
   */
  private async removeUnused(prefs: Preferences): Promise<void> {
    const text = (await prefs.getString(IMAGES_KEY)) ?? '';
    await this.removeUnusedPictures(prefs, new Set(refKeysIn(text)));
    const documents = platform().files.documents;
    const keep = new Set([...documentFilesIn(text), ...(await this.backupPictureFiles(prefs))]);
    const names = new Set(await documents.list());
    const gaveWay = () => {
      if (this.ops.length === 0) return false;
      this.tidyPending = true;
      return true;
    };
    // This store alone writes picture files, and only in the queue: one no list names is left over.
    // Any other file (an edit's) goes only once it left the list: until its record is stored,
    // an edit's file is named by nothing and must stay.
    for (const name of [...this.unnamed]) {
      if (gaveWay()) return;
      this.unnamed.delete(name);
      if (keep.has(name) || !names.has(name)) continue;
      await documents.delete(name);
      names.delete(name);
    }
    for (const name of names) {
      if (gaveWay()) return;
      if (name.startsWith(PICTURE_FILE_PREFIX) && !keep.has(name)) {
        await documents.delete(name);
        continue;
      }
      const previewOf = previewBase(name);
      if (previewOf === null || keep.has(previewOf)) continue;
      // A small copy goes with its picture; an unlisted edit's copy stays while its picture does.
      if (previewOf.startsWith(PICTURE_FILE_PREFIX) || !names.has(previewOf)) await documents.delete(name);
    }
  }

  /** Picture files the backups name (read once; this queue writes every backup). */
  private async backupPictureFiles(prefs: Preferences): Promise<Set<string>> {
    if (this.backupFiles) return this.backupFiles;
    const found = new Set<string>();
    for (const k of (await prefs.keys()).filter((k) => k.startsWith(BACKUP_KEY_PREFIX))) {
      const text = await prefs.getString(k);
      if (text) for (const f of documentFilesIn(text)) found.add(f);
    }
    this.backupFiles = found;
    return found;
  }

  /** Drops old picture keys no record refers to any more (a backup's references count). */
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
    const files = await this.backupPictureFiles(prefs);
    for (const f of documentFilesIn(raw)) files.add(f);
  }
}

const DOCUMENTS_PREFIX = 'file:///documents/';

/** A picture file written by this save, for its small copy. */
interface NewPicture {
  name: string;
  bytes: Uint8Array;
  type: string;
}

/** True when the platform's quota is smaller than the pictures these records still carry inline. */
async function neverFits(records: GeneratedImage[]): Promise<boolean> {
  const quota = await platform().files.quotaBytes?.().catch(() => null);
  if (quota == null) return false;
  let bytes = 0;
  for (const r of records) {
    if (r.url.startsWith('data:')) bytes += Math.floor(((r.url.length - r.url.indexOf(',') - 1) * 3) / 4);
  }
  return bytes > quota;
}

/** What making room removed, held until the save is kept. */
interface Removed {
  files: { name: string; bytes: Uint8Array; type: string }[];
  keys: { key: string; value: string }[];
}

/** The picture file a small copy belongs to; null for any other name. */
function previewBase(name: string): string | null {
  const m = /^preview_(.+)\.webp$/.exec(name);
  return m ? m[1] : null;
}

/** A failed write, with how many older pictures were removed before it gave up. */
class PersistFailure {
  constructor(
    readonly error: unknown,
    readonly dropped: number,
  ) {}
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isSameRecord(a: GeneratedImage, b: GeneratedImage | undefined): boolean {
  return b !== undefined && a.id === b.id && a.timestamp.getTime() === b.timestamp.getTime() && a.prompt === b.prompt;
}

/** The record with its picture in the file at `path`; a local copy it already names stays. */
function withPictureFile(r: GeneratedImage, path: string): GeneratedImage {
  const m: GeneratedImageMap = { ...r.toMap(), url: path, localPath: r.localPath ?? path };
  return GeneratedImage.fromMap(m);
}
