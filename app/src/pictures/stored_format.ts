// The stored form of the recent list. "generated_images" stays what every reader knows: one
// JSON array text, newest first, each element `GeneratedImage.toMap()` with its keys in that
// order. Which form the stored pictures are in is a number of its own beside it, not guessed
// from the text; the migrations (migrations/) bring an older form up to it.
import { GeneratedImage } from './generated_image';
import { parsePath } from '../platform/file_paths';

export const IMAGES_KEY = 'generated_images';
export const RECENT_PROMPTS_KEY = 'recent_prompts';
/** The form the stored pictures are in (a whole number; absent on lists written before it existed). */
export const FORMAT_VERSION_KEY = 'generated_images_format';
/** Entries set aside because they could not be read; each key holds one JSON array of them. */
export const BACKUP_KEY_PREFIX = 'generated_images_backup_';
export const RECENT_LIST_CAP = 50;
export const RECENT_PROMPTS_CAP = 10;

export const DOCUMENTS_PREFIX = 'file:///documents/';

/** Whether the stored text was there, read whole, or only in part. */
export interface DecodedList {
  /** False when nothing is stored (or an empty text). */
  present: boolean;
  images: GeneratedImage[];
  /** Entries that are no readable record, exactly as stored. */
  unreadable: unknown[];
  /** True when the text is no JSON array at all (then `unreadable` holds the text itself). */
  notAList: boolean;
}

/** Splits a stored text into its readable records and the entries that are none. */
export function decodeList(raw: string | null): DecodedList {
  if (raw === null || raw === '') return { present: false, images: [], unreadable: [], notAList: false };
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    return { present: true, images: [], unreadable: [raw], notAList: true };
  }
  if (!Array.isArray(decoded)) return { present: true, images: [], unreadable: [raw], notAList: true };
  const images: GeneratedImage[] = [];
  const unreadable: unknown[] = [];
  for (const e of decoded) {
    try {
      images.push(GeneratedImage.fromMap(e));
    } catch {
      unreadable.push(e);
    }
  }
  return { present: true, images, unreadable, notAList: false };
}

export function encodeList(images: readonly GeneratedImage[]): string {
  return JSON.stringify(images.map((r) => r.toMap()));
}

/** The documents file a path names; null for any other path or text. */
export function documentsFileOf(path: string | null | undefined): string | null {
  if (!path) return null;
  const parsed = parsePath(path);
  return parsed && parsed.directory === 'documents' ? parsed.name : null;
}

/** The documents files a record names (its url and its local copy). */
export function filesOf(record: Pick<GeneratedImage, 'url' | 'localPath'>): string[] {
  const out: string[] = [];
  for (const p of [record.url, record.localPath]) {
    const name = documentsFileOf(p);
    if (name !== null && !out.includes(name)) out.push(name);
  }
  return out;
}

/** The documents files an entry set aside names, read from its fields (it may be no record). */
export function filesOfEntry(entry: unknown): string[] {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return [];
  const m = entry as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return filesOf({ url: text(m['url']) ?? '', localPath: text(m['localPath']) ?? undefined });
}

/**
 * The list kept after adding: the first `cap` records, newest first.
 */
export function capRecentList(list: GeneratedImage[], cap: number = RECENT_LIST_CAP): GeneratedImage[] {
  return list.length <= cap ? list : list.slice(0, cap);
}

/** The first ten distinct prompts, in list order. */
export function recentPromptsOf(list: readonly GeneratedImage[]): string[] {
  const out: string[] = [];
  for (const img of list) {
    if (out.length >= RECENT_PROMPTS_CAP) break;
    if (!out.includes(img.prompt)) out.push(img.prompt);
  }
  return out;
}
