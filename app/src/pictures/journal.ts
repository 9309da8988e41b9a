// The files whose fate is being decided right now. Before a save writes a picture file or
// removes one, it names the file here; once the list that keeps (or no longer names) it is
// stored, the entry goes. A tab closed in between leaves the entry behind, and the next holder
// of the lock settles it: a file the stored list (or a backup, or the kept originals) names
// stays, any other goes. So a closed tab never leaves a file that nothing will ever remove, and
// the store never needs to guess which files are its own from their names.
//
// Originals of replaced records are kept for good (an edit never deletes the picture it
// replaced); the journal lists them so they are known to be the store's, never tidied.
import type { Preferences, FileDirectory } from '../platform';
import { previewFileName } from './previews_naming';

export const JOURNAL_KEY = 'generated_images_journal';

export interface Journal {
  /** Files being written or removed by a save that has not finished. */
  inFlight: string[];
  /** Originals of replaced records, kept in the documents folder and never removed. */
  kept: string[];
}

function names(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((n): n is string => typeof n === 'string') : [];
}

export async function readJournal(prefs: Preferences): Promise<Journal> {
  const raw = await prefs.getString(JOURNAL_KEY);
  if (raw === null) return { inFlight: [], kept: [] };
  try {
    const m = JSON.parse(raw) as Record<string, unknown>;
    return { inFlight: names(m?.['inFlight']), kept: names(m?.['kept']) };
  } catch {
    return { inFlight: [], kept: [] };
  }
}

export async function writeJournal(prefs: Preferences, journal: Journal): Promise<void> {
  if (journal.inFlight.length === 0 && journal.kept.length === 0) {
    await prefs.remove(JOURNAL_KEY);
    return;
  }
  await prefs.setString(JOURNAL_KEY, JSON.stringify({ inFlight: journal.inFlight, kept: journal.kept }));
}

/**
 * Settles what a save that never finished left in flight: files `named` does not hold are
 * removed with their small copies. Answers the journal afterwards (nothing in flight).
 */
export async function settleJournal(
  prefs: Preferences,
  documents: FileDirectory,
  journal: Journal,
  named: ReadonlySet<string>,
): Promise<Journal> {
  if (journal.inFlight.length === 0) return journal;
  for (const name of journal.inFlight) {
    if (named.has(name) || journal.kept.includes(name)) continue;
    await documents.delete(name);
    await documents.delete(previewFileName(name));
  }
  const settled = { inFlight: [], kept: journal.kept };
  await writeJournal(prefs, settled);
  return settled;
}
