// Storing a changed list: its new picture files, then the list, then removing the files no record
// names any more, each step named in the journal first. When the device storage is full, the
// newest pictures win: the oldest records with a picture go (out of the stored list first, then
// their files, so no stored record names a missing file) until the save fits; the records this
// save brings are never dropped. A save that cannot be kept even with every older picture gone
// puts back what it removed, so it costs the user nothing.
import { platform, type FileDirectory, type Preferences } from '../platform';
import { isQuotaError } from '../platform/storage_errors';
import type { GeneratedImage } from './generated_image';
import { writeJournal, type Journal } from './journal';
import { previewFileName } from './previews_naming';
import {
  DOCUMENTS_PREFIX,
  encodeList,
  filesOf,
  IMAGES_KEY,
  RECENT_PROMPTS_KEY,
  recentPromptsOf,
} from './stored_format';

export interface PersistPlan {
  /** The list to store. */
  list: GeneratedImage[];
  /** The list stored now, and its text (null when nothing is stored). */
  before: GeneratedImage[];
  beforeText: string | null;
  /** Bytes of the files `list` names that are not written yet, by path. */
  pictures: Map<string, Blob>;
  /** Files that must stay although no record names them any more. */
  keep: string[];
  journal: Journal;
  /** Files the backups name. */
  backups: ReadonlySet<string>;
  writePrompts: boolean;
  /** A picture file that does not fit fails the save at once instead of making room for it. */
  failOnFullFile: boolean;
}

/** A save that failed, with how many older pictures are gone even so. */
export class RoomFailure {
  constructor(
    readonly error: unknown,
    readonly dropped: number,
  ) {}
}

/** A picture file that could not be written for a reason other than a full storage. */
export class FileWriteFailure extends Error {
  constructor(readonly reason: unknown) {
    super(`Picture file not written: ${String(reason)}`);
    this.name = 'FileWriteFailure';
  }
}

function namesOf(records: readonly GeneratedImage[]): Set<string> {
  return new Set(records.flatMap(filesOf));
}

/** True when the platform's quota is smaller than the pictures that must be written. */
async function neverFits(pictures: Blob[]): Promise<boolean> {
  const quota = await platform()
    .files.quotaBytes?.()
    .catch(() => null);
  if (quota == null) return false;
  return pictures.reduce((n, b) => n + b.size, 0) > quota;
}

export async function makeRoom(
  prefs: Preferences,
  documents: FileDirectory,
  plan: PersistPlan,
): Promise<{ list: GeneratedImage[]; dropped: number; written: string[] }> {
  // The newest record this save brings is never dropped; older ones it brings may be, oldest first.
  const newest = plan.list.find((r) => !plan.before.includes(r));
  const kept = [...new Set([...plan.journal.kept, ...plan.keep])];
  const staying = (name: string, ...lists: GeneratedImage[][]) =>
    kept.includes(name) || plan.backups.has(name) || lists.some((l) => namesOf(l).has(name));
  let candidates = [...plan.list];
  let storedImages = plan.before;
  let storedText = plan.beforeText;
  const removed: { name: string; blob: Blob }[] = [];
  const written = new Set<string>();
  let dropped = 0;
  let inFlight: string[] = [];

  const giveUp = async (error: unknown): Promise<never> => {
    let gone = dropped;
    try {
      for (const f of removed) await documents.write(f.name, f.blob);
      if (storedText !== plan.beforeText) {
        if (plan.beforeText === null) await prefs.remove(IMAGES_KEY);
        else await prefs.setString(IMAGES_KEY, plan.beforeText);
      }
      gone = 0;
      const before = namesOf(plan.before);
      for (const name of written) if (!before.has(name)) await documents.delete(name).catch(() => undefined);
      await writeJournal(prefs, { inFlight: [], kept: plan.journal.kept });
    } catch {
      // what could not be put back stays in the journal: the next start settles it
    }
    throw new RoomFailure(error, gone);
  };

  for (;;) {
    const toWrite = [...plan.pictures].filter(
      ([path]) =>
        !written.has(path.slice(DOCUMENTS_PREFIX.length)) &&
        candidates.some((r) => r.url === path || r.localPath === path),
    );
    const gone = [...namesOf(storedImages)].filter((n) => !staying(n, candidates));
    let listStored = false;
    try {
      inFlight = [...new Set([...toWrite.map(([p]) => p.slice(DOCUMENTS_PREFIX.length)), ...written, ...gone])];
      await writeJournal(prefs, { inFlight, kept });
      for (const [path, blob] of toWrite) {
        const name = path.slice(DOCUMENTS_PREFIX.length);
        try {
          await documents.write(name, blob);
        } catch (e) {
          throw isQuotaError(e) && !plan.failOnFullFile ? e : new FileWriteFailure(e);
        }
        written.add(name);
      }
      const text = encodeList(candidates);
      await prefs.setString(IMAGES_KEY, text);
      listStored = true;
    } catch (error) {
      if (!isQuotaError(error)) return giveUp(error);
      const newestPicture = newest ? plan.pictures.get(newest.url) : undefined;
      if (dropped === 0 && newestPicture && (await neverFits([newestPicture]))) return giveUp(error);
      let at = -1;
      for (let i = candidates.length - 1; i >= 0; i--) {
        if (candidates[i].url !== '' && candidates[i] !== newest) {
          at = i;
          break;
        }
      }
      if (at < 0) return giveUp(error);
      const victim = candidates[at];
      candidates = candidates.filter((_, i) => i !== at);
      try {
        // Named first, so a tab closed between the list and the delete leaves nothing behind.
        inFlight = [...new Set([...inFlight, ...filesOf(victim)])];
        await writeJournal(prefs, { inFlight, kept }).catch(() => undefined);
        // A small copy is named by no record: it can go first, and its room helps the list fit.
        for (const name of filesOf(victim)) await documents.delete(previewFileName(name)).catch(() => undefined);
        if (storedImages.includes(victim)) {
          const next = storedImages.filter((r) => r !== victim);
          const text = encodeList(next);
          try {
            await prefs.setString(IMAGES_KEY, text);
          } catch (e) {
            if (!isQuotaError(e)) throw e;
            // Even the shorter list does not fit: every small copy goes (they are made again later).
            for (const name of namesOf(storedImages))
              await documents.delete(previewFileName(name)).catch(() => undefined);
            await prefs.setString(IMAGES_KEY, text);
          }
          storedImages = next;
          storedText = text;
        }
        const before = namesOf(plan.before);
        for (const name of filesOf(victim)) {
          if (staying(name, candidates, storedImages)) continue;
          // Only a file that was stored before this save is put back should the save fail.
          const blob = before.has(name) ? await documents.readBlob(name).catch(() => null) : null;
          if (blob) removed.push({ name, blob });
          written.delete(name);
          await documents.delete(name);
          await documents.delete(previewFileName(name)).catch(() => undefined);
        }
      } catch (e) {
        return giveUp(e);
      }
      dropped++;
      continue;
    }
    if (listStored) {
      // The save is kept now; what follows only tidies, and what it leaves the journal settles.
      try {
        if (plan.writePrompts) await prefs.setStringList(RECENT_PROMPTS_KEY, recentPromptsOf(candidates));
        for (const name of gone) {
          await documents.delete(name);
          await documents.delete(previewFileName(name));
        }
        await writeJournal(prefs, { inFlight: [], kept });
      } catch (e) {
        console.debug(`Tidying after a save stopped: ${String(e)}`);
      }
      return { list: candidates, dropped, written: [...written] };
    }
  }
}
