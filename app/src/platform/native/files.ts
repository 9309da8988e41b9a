// Files the phone build hands to other apps (the share sheet, the media store) live for a moment
// in the app's cache directory, one folder per turn, removed with everything in it.
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { bytesToBase64 } from '../bytes';
import type { FileBlob } from '../types';

export type CacheFilesystem = Pick<FilesystemPlugin, 'writeFile' | 'rmdir'>;

/** Where a save's copy waits for the media plugin. */
export const SAVE_FOLDER = 'save';

let turns = 0;

/** A fresh folder name under `parent` for one share or save. */
export function turnFolder(parent: string, now: number = Date.now()): string {
  turns++;
  return `${parent}/${now}-${turns}`;
}

/**
 * A name another app can show and the system accepts: no folder parts, no control characters,
 * no leading dots; never empty.
 */
export function cacheFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base
    // eslint-disable-next-line no-control-regex -- control characters are what this removes
    .replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '_')
    .replace(/^\.+/, '')
    .trim();
  return cleaned === '' ? 'picture' : cleaned.slice(0, 120);
}

/** Writes each file into `folder` of the cache directory; answers their file URIs in order. */
export async function writeCacheFiles(fs: CacheFilesystem, folder: string, files: FileBlob[]): Promise<string[]> {
  const used = new Set<string>();
  const uris: string[] = [];
  for (const file of files) {
    let name = cacheFileName(file.name);
    // Two pictures of one name would overwrite each other in the folder.
    for (let n = 2; used.has(name.toLowerCase()); n++) name = withSuffix(cacheFileName(file.name), n);
    used.add(name.toLowerCase());
    const { uri } = await fs.writeFile({
      path: `${folder}/${name}`,
      data: bytesToBase64(file.bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    uris.push(uri);
  }
  return uris;
}

function withSuffix(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}-${n}${name.slice(dot)}` : `${name}-${n}`;
}

/** Removes a cache folder and what is in it; a folder already gone is no failure. */
export async function removeCacheFolder(fs: CacheFilesystem, folder: string): Promise<void> {
  try {
    await fs.rmdir({ path: folder, directory: Directory.Cache, recursive: true });
  } catch {
    // Missing, or the system cleared the cache itself: nothing left to remove.
  }
}
