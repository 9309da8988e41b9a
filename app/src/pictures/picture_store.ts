// The one owner of the recent list ("generated_images", "recent_prompts") and of the picture
// files in the documents folder. Screens hand it records and bytes (`add(record, blob)`,
// `replace(id, record, blob)`, `remove(id)`); it alone writes files and the list, and it
// publishes the one recent list in memory that the shell and the recent-works screen follow.
//
// Every change is a read-modify-write of what is stored at that moment, run in this page's queue
// and under the pictures lock shared by every tab (lock.ts), so two tabs take turns. A save
// names its new and removed files in the journal (journal.ts) before it touches them, so a tab
// closed half-way leaves nothing that the next start cannot settle.
import { platform, type FileDirectory, type Preferences } from '../platform';
import { GeneratedImage } from './generated_image';
import { releasePicturesLockForTests, withPicturesLock } from './lock';
import { readJournal, writeJournal, type Journal } from './journal';
import { LockedQueue } from './queue';
import { backupFiles, Backups } from './backups';
import { openStore, settleOthers } from './startup';
import { Previews } from './previews';
import { heldPicture, holdInHand, releaseInHand } from './resolve';
import { editedFileName, pictureFileName } from './file_names';
import { makeRoom, RoomFailure, type PersistPlan } from './room';
import {
  capRecentList,
  decodeList,
  DOCUMENTS_PREFIX,
  encodeList,
  filesOf,
  IMAGES_KEY,
  RECENT_LIST_CAP,
  RECENT_PROMPTS_KEY,
  recentPromptsOf,
} from './stored_format';

export interface RecentSnapshot {
  /** The recent list as stored, with every change this page asked for and is still saving. */
  images: readonly GeneratedImage[];
  recentPrompts: readonly string[];
  /** True until the stored list has been read once. */
  loading: boolean;
}

export type LoadResult =
  /** `unreadable`: the stored text was no list at all and has just been set aside. */
  { ok: true; present: boolean; unreadable: boolean } | { ok: false; error: unknown };

type UpdateFn = (current: GeneratedImage[]) => GeneratedImage[];

interface Change {
  fn: UpdateFn;
  cap: number;
  prompts: boolean;
  /** Pictures handed over with this change, by the path their records name. */
  pictures: Map<string, Blob>;
  /** The id of the record this change replaces: that record's files stay for good. */
  replaces?: string;
  /** Set when the change runs: whether the replaced record was there. */
  replaced: boolean;
  failOnFullFile: boolean;
  resolve: (images: GeneratedImage[]) => void;
  reject: (e: unknown) => void;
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

function tellAll<T>(listeners: Set<(v: T) => void>, value: T): void {
  for (const l of [...listeners]) {
    try {
      l(value);
    } catch {
      // a listener's fault is its own
    }
  }
}

export class PictureStore {
  private static _instance: PictureStore | null = null;
  static get instance(): PictureStore {
    if (!PictureStore._instance) PictureStore._instance = new PictureStore();
    return PictureStore._instance;
  }
  /** Tests start from a fresh page. */
  static resetForTests(): void {
    releasePicturesLockForTests();
    PictureStore._instance = null;
  }

  private readonly queue = new LockedQueue<Change, LoadResult>({
    changes: (batch) => this.runChanges(batch),
    load: () => this.runLoad(),
  });
  private opened = false;
  private stored: GeneratedImage[] = [];
  private prompts: string[] = [];
  private loading = true;
  /** Changes asked for and not yet stored, in order: the published list shows them already. */
  private readonly pending: Change[] = [];
  private published: RecentSnapshot = { images: [], recentPrompts: [], loading: true };
  private readonly listeners = new Set<(s: RecentSnapshot) => void>();
  private readonly droppedListeners = new Set<(count: number) => void>();
  private readonly unreadableListeners = new Set<(count: number | null) => void>();
  /** Set-aside counts no listener has heard yet (told once, to the first who listens). */
  private untold: (number | null)[] = [];
  private readonly previews = new Previews();
  /** Names given to pictures in hand, so two handed over at once never share one. */
  private readonly namesInHand = new Set<string>();
  private readonly backups = new Backups();

  // ------------------------------------------------------------------ published list

  snapshot(): RecentSnapshot {
    return this.published;
  }

  subscribe(cb: (s: RecentSnapshot) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  /** Called with the number of older pictures removed to make room whenever storage was full. */
  onPicturesDropped(cb: (count: number) => void): () => void {
    this.droppedListeners.add(cb);
    return () => this.droppedListeners.delete(cb);
  }

  /**
   * Called once with the number of stored records that could not be read and were set aside in
   * a backup (null when the whole stored text was unreadable).
   */
  onUnreadable(cb: (count: number | null) => void): () => void {
    this.unreadableListeners.add(cb);
    for (const count of this.untold.splice(0)) cb(count);
    return () => this.unreadableListeners.delete(cb);
  }

  private publish(): void {
    let images = this.stored;
    for (const c of this.pending) {
      try {
        images = capRecentList(c.fn(images), c.cap);
      } catch {
        // a change that cannot apply is refused when it runs
      }
    }
    const prompts = this.pending.some((c) => c.prompts) ? recentPromptsOf(images) : this.prompts;
    this.published = { images, recentPrompts: prompts, loading: this.loading };
    tellAll(this.listeners, this.published);
  }

  // ------------------------------------------------------------------ changes

  /**
   * The record as it will be stored with `picture` as its file, and that picture reachable under
   * the file's path at once (the resolver answers it until the file is written). Hand the answer
   * to `add` or `replace`.
   */
  adopt(record: GeneratedImage, picture: Blob): GeneratedImage {
    const taken = new Set([...this.namesInHand, ...this.stored.flatMap(filesOf)]);
    const name = record.isEdited
      ? editedFileName(record.timestamp.getTime(), taken)
      : pictureFileName(record.id, picture.type, taken);
    this.namesInHand.add(name);
    const path = DOCUMENTS_PREFIX + name;
    holdInHand(path, picture);
    return new GeneratedImage(record.id, record.prompt, path, record.timestamp, [...record.filters], {
      size: record.size,
      isPixelMode: record.isPixelMode,
      localPath: path,
      isEdited: record.isEdited,
    });
  }

  /** Puts a record first (the first 50 kept); with `picture`, the store keeps it as the record's file. */
  add(record: GeneratedImage, picture?: Blob): Promise<GeneratedImage[]> {
    // A record adopted earlier is stored with the picture held for it, however it reached here.
    const held = heldPicture(record.url);
    const r = picture && held !== picture ? this.adopt(record, picture) : record;
    return this.change((current) => [r, ...current.filter((i) => i !== r)], {
      pictures: this.heldFor(r, picture ?? held),
    });
  }

  /**
   * Puts `record` (with `picture` as its file) in place of the record with id `id`, or first
   * when there is none. The replaced record's file stays in the documents folder for good.
   */
  async replace(
    id: string,
    record: GeneratedImage,
    picture: Blob,
    options: { cap?: number } = {},
  ): Promise<{ images: GeneratedImage[]; record: GeneratedImage; replaced: boolean }> {
    const r = this.adopt(record, picture);
    let change: Change | null = null;
    const images = await this.change(
      (current) => {
        const at = current.findIndex((i) => i.id === id);
        if (at < 0) return [r, ...current];
        const next = [...current];
        next[at] = r;
        return next;
      },
      {
        pictures: this.heldFor(r, picture),
        replaces: id,
        cap: options.cap,
        recentPrompts: false,
        made: (c) => (change = c),
      },
    );
    return { images, record: r, replaced: (change as Change | null)?.replaced ?? false };
  }

  /**
   * A picture picked for editing, kept as "uploaded_<ms>.jpg" in the documents folder for good
   * (its record is never stored; an edit of it is). Answers the file's path.
   */
  keepUpload(picture: Blob, ms: number): Promise<string> {
    return withPicturesLock(async () => {
      const prefs = platform().preferences;
      const documents = platform().files.documents;
      const taken = new Set(await documents.list());
      let at = ms;
      while (taken.has(`uploaded_${at}.jpg`)) at += 1;
      const name = `uploaded_${at}.jpg`;
      const journal = await readJournal(prefs);
      await writeJournal(prefs, { inFlight: journal.inFlight, kept: [...journal.kept, name] });
      try {
        return await documents.write(name, picture);
      } catch (e) {
        await writeJournal(prefs, journal).catch(() => undefined);
        throw e;
      }
    });
  }

  remove(id: string): Promise<GeneratedImage[]> {
    return this.change((current) => current.filter((i) => i.id !== id));
  }

  /**
   * Any change of the list, applied to what is stored when it runs. `recentPrompts: false` leaves
   * "recent_prompts" as stored (the editing page's writes). `pictures` are the bytes of files the
   * changed list names that the store was handed (from `adopt`); the files of the record with id
   * `replaces` stay in the documents folder for good.
   */
  update(
    fn: UpdateFn,
    options: {
      cap?: number;
      recentPrompts?: boolean;
      pictures?: Map<string, Blob>;
      replaces?: string;
      /** A picture file that does not fit fails the change (FileWriteFailure) instead of making room. */
      failOnFullFile?: boolean;
    } = {},
  ): Promise<GeneratedImage[]> {
    return this.change(fn, options);
  }

  /** The pictures in hand for a record adopted from `picture`. */
  private heldFor(r: GeneratedImage, picture: Blob | undefined): Map<string, Blob> {
    return picture ? new Map([[r.url, picture]]) : new Map();
  }

  private change(
    fn: UpdateFn,
    options: {
      cap?: number;
      recentPrompts?: boolean;
      pictures?: Map<string, Blob>;
      replaces?: string;
      failOnFullFile?: boolean;
      made?: (c: Change) => void;
    } = {},
  ): Promise<GeneratedImage[]> {
    return new Promise((resolve, reject) => {
      const change: Change = {
        fn,
        cap: options.cap ?? RECENT_LIST_CAP,
        prompts: options.recentPrompts ?? true,
        pictures: options.pictures ?? new Map(),
        replaces: options.replaces,
        replaced: false,
        failOnFullFile: options.failOnFullFile ?? false,
        resolve,
        reject,
      };
      options.made?.(change);
      this.pending.push(change);
      this.publish();
      this.queue.change(change);
    });
  }

  /** Reads the stored list again (through the queue) and publishes it. */
  load(): Promise<LoadResult> {
    return this.queue.load();
  }

  // ------------------------------------------------------------------ the queue

  // ------------------------------------------------------------------ inside the lock

  /**
   * The stored list, with entries that are no record set aside in a backup first (the list is
   * then stored without them, so the user hears of them once).
   */
  private async readList(
    prefs: Preferences,
  ): Promise<{ raw: string | null; present: boolean; images: GeneratedImage[]; notAList: boolean }> {
    const raw = await prefs.getString(IMAGES_KEY);
    const list = decodeList(raw);
    if (list.unreadable.length === 0) return { raw, present: list.present, images: list.images, notAList: false };
    if (list.notAList) await this.backups.keepText(prefs, raw as string);
    else await this.backups.keep(prefs, list.unreadable);
    const text = encodeList(list.images);
    await prefs.setString(IMAGES_KEY, text);
    this.tellUnreadable(list.notAList ? null : list.unreadable.length);
    return { raw: text, present: true, images: list.images, notAList: list.notAList };
  }

  private async runLoad(): Promise<LoadResult> {
    const prefs = platform().preferences;
    const documents = platform().files.documents;
    const started = now();
    try {
      await this.open(prefs, documents);
      await settleOthers(prefs, documents);
      const read = await this.readList(prefs);
      const prompts = (await prefs.getStringList(RECENT_PROMPTS_KEY)) ?? [];
      measure('image-store:read', started);
      if (read.present) this.stored = read.images;
      this.prompts = read.present || this.loading ? prompts : this.prompts;
      this.loading = false;
      this.publish();
      return { ok: true, present: read.present, unreadable: read.notAList };
    } catch (error) {
      this.loading = false;
      this.publish();
      return { ok: false, error };
    }
  }

  private async runChanges(batch: Change[]): Promise<void> {
    const prefs = platform().preferences;
    const documents = platform().files.documents;
    const started = now();
    let read: { raw: string | null; images: GeneratedImage[] };
    let journal: Journal;
    try {
      await this.open(prefs, documents);
      journal = await settleOthers(prefs, documents);
      read = await this.readList(prefs);
    } catch (e) {
      // Writing without knowing what is stored could destroy it: refuse the batch.
      this.finish(batch, [], e);
      return;
    }
    let list = read.images;
    const applied: Change[] = [];
    const refused: { c: Change; e: unknown }[] = [];
    const keep: string[] = [];
    for (const c of batch) {
      try {
        const original = c.replaces === undefined ? undefined : list.find((i) => i.id === c.replaces);
        list = capRecentList(c.fn(list), c.cap);
        c.replaced = original !== undefined;
        if (original) keep.push(...filesOf(original).filter((f) => !c.pictures.has(DOCUMENTS_PREFIX + f)));
        applied.push(c);
      } catch (e) {
        refused.push({ c, e });
      }
    }
    for (const r of refused) this.finish([r.c], [], r.e);
    if (applied.length === 0) return;
    const pictures = new Map<string, Blob>();
    for (const c of applied) for (const [path, blob] of c.pictures) pictures.set(path, blob);
    const plan: PersistPlan = {
      list,
      before: read.images,
      beforeText: read.raw,
      pictures,
      keep,
      journal,
      backups: await backupFiles(prefs).catch(() => new Set<string>()),
      writePrompts: applied.some((c) => c.prompts),
      failOnFullFile: applied.some((c) => c.failOnFullFile),
    };
    try {
      const done = await makeRoom(prefs, documents, plan);
      measure('image-store:write', started);
      if (done.dropped > 0) tellAll(this.droppedListeners, done.dropped);
      this.stored = done.list;
      if (plan.writePrompts) this.prompts = recentPromptsOf(done.list);
      this.loading = false;
      this.finish(applied, done.list, null);
      for (const name of done.written) this.previews.request(name, pictures.get(DOCUMENTS_PREFIX + name) ?? null);
      for (const r of done.list) {
        if (read.images.includes(r) || pictures.has(r.url)) continue;
        const name = filesOf(r)[0];
        if (name !== undefined) this.previews.request(name);
      }
    } catch (e) {
      const error = e instanceof RoomFailure ? e.error : e;
      if (e instanceof RoomFailure && e.dropped > 0) tellAll(this.droppedListeners, e.dropped);
      this.finish(applied, [], error);
    }
  }

  /** Ends changes: out of the pending list, pictures out of hand, callers answered, list published. */
  private finish(changes: Change[], list: GeneratedImage[], error: unknown): void {
    for (const c of changes) {
      const at = this.pending.indexOf(c);
      if (at >= 0) this.pending.splice(at, 1);
      for (const path of c.pictures.keys()) {
        releaseInHand(path);
        this.namesInHand.delete(path.slice(DOCUMENTS_PREFIX.length));
      }
    }
    this.publish();
    for (const c of changes) {
      if (error === null) c.resolve(list);
      else c.reject(error);
    }
  }

  /** Once per page, before its first read or change. */
  private async open(prefs: Preferences, documents: FileDirectory): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    const missing = await openStore(prefs, documents, this.backups, (name, picture) =>
      this.previews.request(name, picture),
    );
    if (missing > 0) this.tellUnreadable(missing);
  }

  private tellUnreadable(count: number | null): void {
    if (this.unreadableListeners.size === 0) this.untold.push(count);
    else tellAll(this.unreadableListeners, count);
  }
}
