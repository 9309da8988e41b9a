// The stored form's history, oldest first. A migration runs once per device, under the pictures
// lock, and the form's number is stored only after it finished: one cut off runs again at the
// next start. Once no device holds an older form, its migration file can be deleted.
import { FORMAT_VERSION_KEY } from '../stored_format';
import type { Migration, MigrationContext } from './move_pictures';
import { inlinePictures } from './v1_inline_pictures';
import { pictureKeys } from './v2_picture_keys';
import { ownedFiles } from './v3_owned_files';

export const MIGRATIONS: readonly Migration[] = [inlinePictures, pictureKeys, ownedFiles];
export const FORMAT_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

export async function storedVersion(ctx: Pick<MigrationContext, 'prefs'>): Promise<number> {
  const raw = await ctx.prefs.getString(FORMAT_VERSION_KEY);
  const n = raw === null ? 0 : Number(raw);
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

/** Brings the stored list to FORMAT_VERSION. Rejects (and stops) at the first migration that fails. */
export async function migrate(ctx: MigrationContext): Promise<void> {
  let version = await storedVersion(ctx);
  for (const m of MIGRATIONS) {
    if (m.version <= version) continue;
    await m.run(ctx);
    await ctx.prefs.setString(FORMAT_VERSION_KEY, String(m.version));
    version = m.version;
  }
}
