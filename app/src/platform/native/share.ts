// The phone's share sheet (@capacitor/share). Android's WebView has no Web Share, so pictures are
// written to the cache directory and shared by their file URIs (the app's file provider grants
// the receiving app read access), then removed.
import type { SharePlugin } from '@capacitor/share';
import { MAX_SHARE_FILES } from '../web_share';
import type { FileBlob, ShareOutcome, ShareSheet } from '../types';
import { removeCacheFolder, SAVE_FOLDER, turnFolder, writeCacheFiles, type CacheFilesystem } from './files';

export const SHARE_FOLDER = 'share';
/**
 * The sheet answers once the user picked an app, which may still be reading the files through
 * its grant: a completed share keeps them this long (a cancelled or failed one not at all).
 */
export const SHARED_FILES_KEPT_MS = 60_000;

export interface NativeSharePlugins {
  filesystem: CacheFilesystem;
  share: Pick<SharePlugin, 'share'>;
}

function messageOf(err: unknown): string {
  return typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string'
    ? (err as { message: string }).message
    : String(err);
}

/** The plugin rejects a dismissed sheet with "Share canceled". */
export function isCancelledShare(err: unknown): boolean {
  return /cancel/i.test(messageOf(err));
}

async function present(
  plugins: NativeSharePlugins,
  options: Parameters<SharePlugin['share']>[0],
): Promise<ShareOutcome> {
  try {
    await plugins.share.share(options);
    return { kind: 'shared' };
  } catch (err) {
    return isCancelledShare(err) ? { kind: 'cancelled' } : { kind: 'failed', error: err };
  }
}

/** Removes what earlier runs left behind (a share or save whose clean-up the system cut short). */
export async function sweepCacheFiles(fs: CacheFilesystem): Promise<void> {
  await Promise.all([removeCacheFolder(fs, SHARE_FOLDER), removeCacheFolder(fs, SAVE_FOLDER)]);
}

export function createNativeShareSheet(plugins: NativeSharePlugins): ShareSheet {
  return {
    async shareFiles(files: FileBlob[], options = {}) {
      if (files.length > MAX_SHARE_FILES) {
        return {
          kind: 'unavailable',
          message: `At most ${MAX_SHARE_FILES} files can be shared at once`,
          reason: 'too_many_files',
        };
      }
      const folder = turnFolder(SHARE_FOLDER);
      let uris: string[];
      try {
        uris = await writeCacheFiles(plugins.filesystem, folder, files);
      } catch (error) {
        await removeCacheFolder(plugins.filesystem, folder);
        return { kind: 'failed', error };
      }
      const outcome = await present(plugins, {
        files: uris,
        ...(options.text !== undefined ? { text: options.text } : {}),
        ...(options.subject !== undefined ? { title: options.subject } : {}),
      });
      if (outcome.kind === 'shared') {
        setTimeout(() => void removeCacheFolder(plugins.filesystem, folder), SHARED_FILES_KEPT_MS);
      } else {
        await removeCacheFolder(plugins.filesystem, folder);
      }
      return outcome;
    },
    async shareText(text, options = {}) {
      return present(plugins, { text, ...(options.subject !== undefined ? { title: options.subject } : {}) });
    },
  };
}
