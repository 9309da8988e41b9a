// Keeping an edited picture: its "Edited" record in the recent list, with the picture store
// keeping the bytes as its JPEG file in the documents folder. The list is changed inside the
// store's queue, on what is stored at that moment, so pictures the shell saved while the editor
// was open survive the edit and the same 50 records are kept as everywhere else. A replaced
// record's earlier file stays in the documents folder.
import { asBlobPart, sniffImageType } from '../platform/bytes';
import { isQuotaError } from '../platform/storage_errors';
import { GeneratedImage } from '../pictures/generated_image';
import { PictureStore } from '../pictures/picture_store';
import { FileWriteFailure } from '../pictures/room';
import { RECENT_LIST_CAP } from '../pictures/stored_format';

export const EDITED_PROMPT = 'Edited';
/** Pictures kept when the device storage is full and the whole list cannot be written. */
export const EMERGENCY_KEEP = 10;

export const SAVED_AS_NEW_TEXT = 'Image saved as new!';
export const REPLACED_TEXT = 'Original image replaced!';
export const STORAGE_FULL_TEXT = 'Storage full - kept only recent images';
export const STORAGE_ERROR_TEXT = 'Storage error - images not saved';

export interface EditMessage {
  text: string;
  isError: boolean;
}

export type EditedResult =
  | {
      ok: true;
      record: GeneratedImage;
      /** The list as stored afterwards. */
      images: GeneratedImage[];
      /** The message bars to show, in order. */
      messages: EditMessage[];
    }
  | {
      /** The file was written but no list could be stored: the edit is not kept. */
      ok: false;
      messages: EditMessage[];
      error: unknown;
    };

/**
 * The edited record: a replacement keeps the selected id (and only its style names), a new
 * record takes the time as its id.
 */
export function makeEditedRecord(
  path: string,
  selected: GeneratedImage | null,
  replace: boolean,
  now: Date,
): GeneratedImage {
  const id = replace && selected ? selected.id : String(now.getTime());
  return new GeneratedImage(id, EDITED_PROMPT, path, now, selected ? [...selected.filters] : [], {
    localPath: path,
    isEdited: true,
  });
}

/**
 * Puts the edit into `current`: in place of the record with the same id when there is one,
 * else first. A new record's id is moved on past any id already taken.
 */
export function applyEdit(
  current: readonly GeneratedImage[],
  edited: GeneratedImage,
  replace: boolean,
): { list: GeneratedImage[]; record: GeneratedImage; replaced: boolean } {
  if (replace) {
    const at = current.findIndex((i) => i.id === edited.id);
    if (at >= 0) {
      const list = [...current];
      list[at] = edited;
      return { list, record: edited, replaced: true };
    }
    // The record was removed meanwhile: keep the edit as a picture of its own.
  }
  let record = edited;
  const taken = new Set(current.map((i) => i.id));
  if (taken.has(record.id)) {
    let n = Number(record.id);
    while (taken.has(String(n))) n += 1;
    record = new GeneratedImage(String(n), record.prompt, record.url, record.timestamp, [...record.filters], {
      localPath: record.localPath,
      isEdited: true,
    });
  }
  return { list: [record, ...current], record, replaced: false };
}

/** The emergency list: the first ten, with the edit among them even when it stood further back. */
export function emergencyList(list: readonly GeneratedImage[], editedId: string): GeneratedImage[] {
  const at = list.findIndex((i) => i.id === editedId);
  if (at < EMERGENCY_KEEP) return list.slice(0, EMERGENCY_KEEP);
  return [list[at], ...list.filter((_, i) => i !== at)].slice(0, EMERGENCY_KEEP);
}

export interface SaveEditedOptions {
  bytes: Uint8Array;
  selected: GeneratedImage | null;
  /** True when the selected record is one of the saved ones (not an upload). */
  replace: boolean;
  store?: PictureStore;
  now?: () => Date;
}

/**
 * Stores the edit. Rejects only when the picture file cannot be written for a reason other than
 * a full storage (nothing has changed then). A store failure answers `ok: false` with its message.
 */
export async function saveEditedImage(o: SaveEditedOptions): Promise<EditedResult> {
  const store = o.store ?? PictureStore.instance;
  const now = (o.now ?? (() => new Date()))();
  // Kept as a Blob: showing it later reads no copy of it onto the page's heap.
  const picture = new Blob([asBlobPart(o.bytes)], { type: sniffImageType(o.bytes)?.mime ?? 'image/jpeg' });
  // Each edit has a file of its own ("edited_<ms>.jpg"): an earlier edit's file is never written over.
  const edited = store.adopt(makeEditedRecord('', o.selected, o.replace, now), picture);
  const pictures = new Map([[edited.url, picture]]);
  const replaces = o.replace && o.selected ? o.selected.id : undefined;
  let applied = { record: edited, replaced: false };
  const apply = (current: GeneratedImage[]) => {
    const r = applyEdit(current, edited, o.replace);
    applied = { record: r.record, replaced: r.replaced };
    return r.list;
  };
  const done = (images: GeneratedImage[], messages: EditMessage[]): EditedResult => ({
    ok: true,
    record: applied.record,
    images,
    messages: [...messages, { text: applied.replaced ? REPLACED_TEXT : SAVED_AS_NEW_TEXT, isError: false }],
  });
  try {
    const images = await store.update(apply, {
      cap: RECENT_LIST_CAP,
      recentPrompts: false,
      pictures,
      replaces,
      failOnFullFile: true,
    });
    return done(images, []);
  } catch (error) {
    if (error instanceof FileWriteFailure) throw error.reason;
    console.debug(`ERROR saving images: ${String(error)}`);
    if (!isQuotaError(error)) return { ok: false, error, messages: [{ text: STORAGE_ERROR_TEXT, isError: true }] };
  }
  try {
    const images = await store.update((current) => emergencyList(apply(current), applied.record.id), {
      cap: EMERGENCY_KEEP,
      recentPrompts: false,
      pictures,
      replaces,
    });
    console.debug(`Emergency save successful with ${images.length} images`);
    return done(images, [{ text: STORAGE_FULL_TEXT, isError: false }]);
  } catch (error) {
    console.debug(`Emergency save also failed: ${String(error)}`);
    return { ok: false, error, messages: [{ text: STORAGE_ERROR_TEXT, isError: true }] };
  }
}
