// Shared by the migrations that move pictures held as text into files of their own: record by
// record, each step leaving a list that reads whole, so a move cut off anywhere (tab closed,
// storage full) loses nothing; the journal names every file before it is written, so a cut
// leaves no file behind that nothing names, and the move goes on at the next start.
import type { FileDirectory, Preferences } from '../../platform';
import { GeneratedImage, type GeneratedImageMap } from '../generated_image';
import { readJournal, writeJournal } from '../journal';
import { IMAGES_KEY, DOCUMENTS_PREFIX } from '../stored_format';
import { dataUrlBytes } from '../data_url';
import { asBlobPart } from '../../platform/bytes';
import { pictureFileName } from '../file_names';

/** While moving pictures out of an inline list, the list is rewritten after this much text moved. */
const COMMIT_CHARS = 32 * 1024 * 1024;

export interface MigrationContext {
  prefs: Preferences;
  documents: FileDirectory;
  /** Asks for a small copy of a picture file just written. */
  preview(name: string, picture: Blob): void;
}

export interface Migration {
  /** The stored form this migration brings the list to. */
  version: number;
  run(ctx: MigrationContext): Promise<void>;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The record with its picture in the file at `path`; a local copy it already names stays. */
export function withPictureFile(r: GeneratedImage, path: string): GeneratedImage {
  const m: GeneratedImageMap = { ...r.toMap(), url: path, localPath: r.localPath ?? path };
  return GeneratedImage.fromMap(m);
}

/**
 * Moves into files the pictures `pictureOf` finds for the stored entries (a "data:" URL text,
 * or null to leave the entry as it is). Every other entry, also an unreadable one, stays exactly
 * as stored. `commitEach` rewrites the list after every picture (a picture kept elsewhere must
 * not be held twice for long); otherwise after COMMIT_CHARS of text moved.
 */
export async function movePictures(
  ctx: MigrationContext,
  pictureOf: (record: GeneratedImage) => Promise<string | null>,
  options: { commitEach: boolean; afterCommit?: (text: string) => Promise<void> },
): Promise<void> {
  const { prefs, documents } = ctx;
  const raw = await prefs.getString(IMAGES_KEY);
  if (raw === null) return;
  let entries: unknown;
  try {
    entries = JSON.parse(raw);
  } catch {
    return;
  }
  if (!Array.isArray(entries)) return;
  const list = entries as unknown[];
  const moves: { at: number; record: GeneratedImage; dataUrl: string; name: string }[] = [];
  const taken = new Set(await documents.list());
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (!isPlainObject(e)) continue;
    let record: GeneratedImage;
    try {
      record = GeneratedImage.fromMap(e);
    } catch {
      continue;
    }
    const dataUrl = await pictureOf(record);
    const picture = dataUrl === null ? null : dataUrlBytes(dataUrl);
    if (dataUrl === null || !picture) continue;
    const name = pictureFileName(record.id, picture.type, taken);
    taken.add(name);
    moves.push({ at: i, record, dataUrl, name });
  }
  if (moves.length === 0) return;
  const journal = await readJournal(prefs);
  await writeJournal(prefs, { ...journal, inFlight: [...journal.inFlight, ...moves.map((m) => m.name)] });
  let movedChars = 0;
  let dirty = false;
  const commit = async () => {
    if (!dirty) return;
    const text = JSON.stringify(list);
    await prefs.setString(IMAGES_KEY, text);
    dirty = false;
    movedChars = 0;
    await options.afterCommit?.(text);
  };
  for (const move of moves) {
    const picture = dataUrlBytes(move.dataUrl);
    if (!picture) continue;
    try {
      // Bytes with their type are kept as a Blob of that type, read back without a copy on the heap.
      await documents.write(move.name, picture.bytes, { type: picture.type });
    } catch (error) {
      // Storage full: what moved so far is stored (it frees room); the rest waits for the next start.
      await commit();
      throw error;
    }
    ctx.preview(move.name, new Blob([asBlobPart(picture.bytes)], { type: picture.type }));
    list[move.at] = withPictureFile(move.record, DOCUMENTS_PREFIX + move.name).toMap();
    dirty = true;
    if (options.commitEach || (movedChars += move.dataUrl.length) >= COMMIT_CHARS) await commit();
  }
  await commit();
  await writeJournal(prefs, await readJournal(prefs).then((j) => ({ ...j, inFlight: [] })));
}
