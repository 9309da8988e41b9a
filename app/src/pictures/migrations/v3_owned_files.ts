// The first file layout wrote "picture_<id>.<ext>" files (and "preview_<file>.webp" small copies)
// before their records and kept no journal, so a tab closed in between left a picture that no
// record names. Those are removed once, here; since this form, the journal and the records
// alone say which files are the store's.
import { BACKUP_KEY_PREFIX, decodeList, filesOf, filesOfEntry, IMAGES_KEY } from '../stored_format';
import { readJournal } from '../journal';
import type { Migration } from './move_pictures';

const OLD_PICTURE = /^picture_.+$/;
const OLD_PREVIEW = /^preview_(.+)\.webp$/;

export const ownedFiles: Migration = {
  version: 3,
  run: async ({ prefs, documents }) => {
    const named = new Set<string>();
    const list = decodeList(await prefs.getString(IMAGES_KEY));
    for (const r of list.images) for (const f of filesOf(r)) named.add(f);
    for (const e of list.unreadable) for (const f of filesOfEntry(e)) named.add(f);
    for (const k of (await prefs.keys()).filter((k) => k.startsWith(BACKUP_KEY_PREFIX))) {
      const backup = decodeList(await prefs.getString(k));
      for (const r of backup.images) for (const f of filesOf(r)) named.add(f);
      for (const e of backup.unreadable) for (const f of filesOfEntry(e)) named.add(f);
    }
    const journal = await readJournal(prefs);
    for (const f of [...journal.inFlight, ...journal.kept]) named.add(f);
    const present = new Set(await documents.list());
    for (const name of present) {
      if (named.has(name)) continue;
      const previewOf = OLD_PREVIEW.exec(name)?.[1];
      if (previewOf !== undefined) {
        if (!named.has(previewOf) && (OLD_PICTURE.test(previewOf) || !present.has(previewOf)))
          await documents.delete(name);
      } else if (OLD_PICTURE.test(name)) {
        await documents.delete(name);
      }
    }
  },
};
