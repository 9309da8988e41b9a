// Entries that cannot be shown are never thrown away: they are set aside under a key of their own
// ("generated_images_backup_<ms>", never over an earlier one), and the files they name stay.
import type { Preferences } from '../platform';
import { BACKUP_KEY_PREFIX, decodeList, filesOf, filesOfEntry } from './stored_format';

export class Backups {
  private lastMs = 0;

  /** Keeps `entries` (as a JSON array) in a new backup. */
  keep(prefs: Preferences, entries: unknown[]): Promise<void> {
    return this.keepText(prefs, JSON.stringify(entries));
  }

  /** Keeps a stored text that is no list at all, as it was. */
  async keepText(prefs: Preferences, text: string): Promise<void> {
    let ms = Math.max(Date.now(), this.lastMs + 1);
    const existing = new Set(await prefs.keys());
    while (existing.has(BACKUP_KEY_PREFIX + ms)) ms++;
    this.lastMs = ms;
    await prefs.setString(BACKUP_KEY_PREFIX + ms, text);
  }
}

/** The documents files the backups name, read from their entries' fields. */
export async function backupFiles(prefs: Preferences): Promise<Set<string>> {
  const found = new Set<string>();
  for (const k of (await prefs.keys()).filter((k) => k.startsWith(BACKUP_KEY_PREFIX))) {
    const backup = decodeList(await prefs.getString(k));
    for (const r of backup.images) for (const f of filesOf(r)) found.add(f);
    for (const e of backup.unreadable) for (const f of filesOfEntry(e)) found.add(f);
  }
  return found;
}
