// A later form kept a large picture under a preference key of its own; its record's "url" held
// "stored-picture:" and that key.
import type { Preferences } from '../../platform';
import { BACKUP_KEY_PREFIX } from '../stored_format';
import { movePictures, type Migration } from './move_pictures';

export const PICTURE_REF = 'stored-picture:';
export const PICTURE_KEY_PREFIX = 'generated_images_picture_';

function refKeyOf(entry: unknown): string | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const url = (entry as Record<string, unknown>)['url'];
  return typeof url === 'string' && url.startsWith(PICTURE_REF + PICTURE_KEY_PREFIX)
    ? url.slice(PICTURE_REF.length)
    : null;
}

function refKeysOf(text: string | null): string[] {
  if (!text) return [];
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded.map(refKeyOf).filter((k): k is string => k !== null) : [];
  } catch {
    return [];
  }
}

/** Drops the picture keys that neither the stored list nor a backup still refers to. */
async function removeUnusedKeys(prefs: Preferences, listText: string): Promise<void> {
  const all = await prefs.keys();
  const keep = new Set(refKeysOf(listText));
  for (const k of all.filter((k) => k.startsWith(BACKUP_KEY_PREFIX))) {
    for (const r of refKeysOf(await prefs.getString(k))) keep.add(r);
  }
  for (const k of all.filter((k) => k.startsWith(PICTURE_KEY_PREFIX))) {
    if (!keep.has(k)) await prefs.remove(k);
  }
}

export const pictureKeys: Migration = {
  version: 2,
  run: async (ctx) => {
    await movePictures(
      ctx,
      async (record) => {
        const key = refKeyOf({ url: record.url });
        return key === null ? null : ctx.prefs.getString(key);
      },
      { commitEach: true, afterCommit: (text) => removeUnusedKeys(ctx.prefs, text) },
    );
    const text = (await ctx.prefs.getString('generated_images')) ?? '[]';
    await removeUnusedKeys(ctx.prefs, text);
  },
};
