// What a page does once, under the lock, before its first read or change: settle what a closed
// tab left in flight, bring an older stored form up to date, and set aside records whose picture
// file is gone (so a list never shows a record that cannot be shown).
import type { FileDirectory, Preferences } from '../platform';
import { backupFiles, type Backups } from './backups';
import { readJournal, settleJournal, type Journal } from './journal';
import { migrate } from './migrations';
import { decodeList, encodeList, filesOf, filesOfEntry, IMAGES_KEY } from './stored_format';

/** Every documents file the store keeps: named by the stored list, a backup, or the kept originals. */
export async function namedFiles(prefs: Preferences, journal: Journal): Promise<Set<string>> {
  const named = new Set<string>();
  const list = decodeList(await prefs.getString(IMAGES_KEY));
  for (const r of list.images) for (const f of filesOf(r)) named.add(f);
  for (const e of list.unreadable) for (const f of filesOfEntry(e)) named.add(f);
  for (const f of await backupFiles(prefs)) named.add(f);
  for (const f of journal.kept) named.add(f);
  return named;
}

/** A save another tab began and never finished is settled before this one reads or writes. */
export async function settleOthers(prefs: Preferences, documents: FileDirectory): Promise<Journal> {
  const journal = await readJournal(prefs);
  if (journal.inFlight.length === 0) return journal;
  return settleJournal(prefs, documents, journal, await namedFiles(prefs, journal));
}

/** Records whose only picture is a documents file that is not there go to a backup; answers how many. */
async function setAsideMissing(prefs: Preferences, documents: FileDirectory, backups: Backups): Promise<number> {
  const list = decodeList(await prefs.getString(IMAGES_KEY));
  if (list.images.length === 0) return 0;
  const present = new Set(await documents.list());
  const missing = list.images.filter((r) => {
    const files = filesOf(r);
    if (files.length === 0 || files.some((f) => present.has(f))) return false;
    // A record that also has a network address still shows from there.
    return !r.url.startsWith('http');
  });
  if (missing.length === 0) return 0;
  await backups.keep(
    prefs,
    missing.map((r) => r.toMap()),
  );
  await prefs.setString(IMAGES_KEY, encodeList(list.images.filter((r) => !missing.includes(r))));
  return missing.length;
}

/**
 * The page's first turn. Answers how many records were set aside for a missing file; asks for
 * the small copies a closed tab never made.
 */
export async function openStore(
  prefs: Preferences,
  documents: FileDirectory,
  backups: Backups,
  preview: (name: string, picture: Blob | null) => void,
): Promise<number> {
  await settleOthers(prefs, documents);
  try {
    await migrate({ prefs, documents, preview });
  } catch (e) {
    console.debug(`Moving pictures into files stopped: ${String(e)}`);
    await settleOthers(prefs, documents);
  }
  const missing = await setAsideMissing(prefs, documents, backups);
  for (const r of decodeList(await prefs.getString(IMAGES_KEY)).images) {
    const name = filesOf(r)[0];
    if (name !== undefined) preview(name, null);
  }
  return missing;
}
