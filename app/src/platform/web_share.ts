// The share sheet of the browser (Web Share). Where it is missing (desktop Linux, insecure
// pages) the answer is "unavailable", never a pretended success.
import { asBlobPart } from './bytes';
import type { FileBlob, ShareOutcome, ShareSheet } from './types';

/** Chromium refuses more files than this in one share. */
export const MAX_SHARE_FILES = 10;

/**
 * Both members are optional because a browser may lack either one, so the methods below test for
 * each before using it.
 */
type ShareApi = {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
};

/**
 * Recognises a closed sheet by the error's name. A thrown null or primitive has no name to read
 * and so ends as 'failed', carrying the original value.
 */
function outcomeOfFailure(err: unknown): ShareOutcome {
  const name = typeof err === 'object' && err !== null ? (err as { name?: unknown }).name : undefined;
  return name === 'AbortError' ? { kind: 'cancelled' } : { kind: 'failed', error: err };
}

/**
 * The caller must already have checked that share is a function, since the assertion here does
 * not. A refusal becomes an outcome instead of a rejection.
 */
async function runShare(api: ShareApi, data: ShareData): Promise<ShareOutcome> {
  try {
    await api.share!(data);
    return { kind: 'shared' };
  } catch (err) {
    return outcomeOfFailure(err);
  }
}

/**
 * The typeof test avoids a ReferenceError where no navigator global exists; the empty object then
 * makes both methods answer 'unavailable'.
 */
export function createWebShareSheet(api: ShareApi = typeof navigator === 'undefined' ? {} : navigator): ShareSheet {
  return {
    async shareFiles(files: FileBlob[], options = {}) {
      if (typeof api.share !== 'function')
        return { kind: 'unavailable', message: 'Sharing is not available on this device' };
      if (files.length > MAX_SHARE_FILES) {
        return {
          kind: 'unavailable',
          message: `At most ${MAX_SHARE_FILES} files can be shared at once`,
          reason: 'too_many_files',
        };
      }
      const data: ShareData = {
        files: files.map((f) => new File([asBlobPart(f.bytes)], f.name, { type: f.mimeType })),
      };
      if (options.text !== undefined) data.text = options.text;
      if (options.subject !== undefined) data.title = options.subject;
      // A missing canShare, a false answer and a throw all count as a refusal. Only files need
      // this check; shareText goes straight to the sheet.
      let allowed = false;
      try {
        allowed = typeof api.canShare === 'function' && api.canShare(data);
      } catch {
        allowed = false;
      }
      if (!allowed) return { kind: 'unavailable', message: 'Sharing files is not available on this device' };
      return runShare(api, data);
    },
    async shareText(text, options = {}) {
      if (typeof api.share !== 'function')
        return { kind: 'unavailable', message: 'Sharing is not available on this device' };
      const data: ShareData = { text };
      if (options.subject !== undefined) data.title = options.subject;
      return runShare(api, data);
    },
  };
}
