// Saving a picture into the phone's pictures, in an album named after the app, through the media
// plugin (@capacitor-community/media). On Android it copies the file into the app's media folder,
// which the system's media scanner lists in the gallery; it needs no storage permission there.
import type { MediaPlugin } from '@capacitor-community/media';
import type { FileBlob, SaveFileDialog, SaveOutcome } from '../types';
import {
  cacheFileName,
  removeCacheFolder,
  SAVE_FOLDER,
  turnFolder,
  writeCacheFiles,
  type CacheFilesystem,
} from './files';

export const ALBUM_NAME = 'Orvilo AI';

export interface NativeSavePlugins {
  filesystem: CacheFilesystem;
  media: Pick<MediaPlugin, 'getAlbumsPath' | 'createAlbum' | 'savePhoto'>;
}

function field(err: unknown, key: 'message' | 'code'): string {
  const v = typeof err === 'object' && err !== null ? (err as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' ? v : '';
}

/** The plugin's refusal of a storage permission, told in the words the error texts look for. */
function asFailure(err: unknown): SaveOutcome {
  if (field(err, 'code') === 'accessDenied' || /denied permission/i.test(field(err, 'message'))) {
    return {
      kind: 'failed',
      error: new Error(`Permission denied: ${field(err, 'message') || 'storage access refused'}`),
    };
  }
  return { kind: 'failed', error: err };
}

async function albumIdentifier(media: NativeSavePlugins['media']): Promise<string> {
  const { path } = await media.getAlbumsPath();
  try {
    await media.createAlbum({ name: ALBUM_NAME });
  } catch (err) {
    // The album stays from the first save on; any other refusal is a failed save.
    if (!/already exists/i.test(field(err, 'message'))) throw err;
  }
  return `${path.replace(/\/+$/, '')}/${ALBUM_NAME}`;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
};

/**
 * The plugin takes the saved file's extension from the last dot of the path it is given: a name
 * without one would pick up a dot of the app's own folder names, so one is always added.
 */
function withExtension(file: FileBlob): FileBlob {
  const name = cacheFileName(file.name);
  if (/\.[A-Za-z0-9]{1,8}$/.test(name)) return file;
  return { ...file, name: `${name}${EXTENSIONS[file.mimeType.toLowerCase()] ?? '.jpg'}` };
}

function baseName(name: string): string {
  const safe = cacheFileName(name);
  const dot = safe.lastIndexOf('.');
  return dot > 0 ? safe.slice(0, dot) : safe;
}

export function createNativeSaveFileDialog(plugins: NativeSavePlugins): SaveFileDialog {
  return {
    async saveFile(file: FileBlob) {
      const folder = turnFolder(SAVE_FOLDER);
      try {
        const [uri] = await writeCacheFiles(plugins.filesystem, folder, [withExtension(file)]);
        const album = await albumIdentifier(plugins.media);
        const saved = await plugins.media.savePhoto({
          path: uri,
          albumIdentifier: album,
          fileName: baseName(file.name),
        });
        // Only the plugin's own word that the file now stands in the album counts as saved.
        if (typeof saved?.filePath !== 'string' || saved.filePath === '') {
          return { kind: 'failed', error: new Error('The picture was not saved: the media store named no file') };
        }
        return { kind: 'saved', location: saved.filePath };
      } catch (err) {
        return asFailure(err);
      } finally {
        await removeCacheFolder(plugins.filesystem, folder);
      }
    },
  };
}
