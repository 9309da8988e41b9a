// Saving a file to the device: the save picker where the browser has one, else an
// <a download> link. A link cannot tell a cancel from a save: once started it counts as saved.
import { asBlobPart } from './bytes';
import type { FileBlob, SaveFileDialog, SaveOutcome } from './types';

export type SaveMode = 'auto' | 'anchor';

/** A revoked blob URL can cut a download that has just started; give it time to be read. */
export const ANCHOR_URL_REVOKE_DELAY_MS = 60_000;

interface WritableLike {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
}
interface SaveHandleLike {
  name?: string;
  createWritable(): Promise<WritableLike>;
}
type SavePicker = (options: {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}) => Promise<SaveHandleLike>;

function errorName(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { name?: unknown }).name : undefined;
}

function pickerTypes(file: FileBlob): { description?: string; accept: Record<string, string[]> }[] | undefined {
  const dot = file.name.lastIndexOf('.');
  const ext = dot > 0 ? file.name.slice(dot) : '';
  // The picker rejects malformed types outright; offer a type filter only when it is well formed.
  if (!/^\.[a-z0-9]{1,8}$/i.test(ext) || !/^image\/[a-z0-9.+-]+$/i.test(file.mimeType)) return undefined;
  return [{ description: 'Image', accept: { [file.mimeType.toLowerCase()]: [ext.toLowerCase()] } }];
}

export function saveWithAnchor(file: FileBlob): SaveOutcome {
  try {
    const url = URL.createObjectURL(new Blob([asBlobPart(file.bytes)], { type: file.mimeType }));
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), ANCHOR_URL_REVOKE_DELAY_MS);
    return { kind: 'saved', location: file.name };
  } catch (err) {
    return { kind: 'failed', error: err };
  }
}

function savePicker(): SavePicker | undefined {
  if (typeof window === 'undefined') return undefined;
  const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  return typeof picker === 'function' ? picker.bind(window) : undefined;
}

export function createWebSaveFileDialog(mode: SaveMode = 'auto'): SaveFileDialog {
  return {
    async saveFile(file) {
      const picker = mode === 'anchor' ? undefined : savePicker();
      if (!picker) return saveWithAnchor(file);
      let handle: SaveHandleLike;
      try {
        handle = await picker({ suggestedName: file.name, types: pickerTypes(file) });
      } catch (err) {
        if (errorName(err) === 'AbortError') return { kind: 'cancelled' };
        // The picker needs a live user gesture, which a save after a download has lost;
        // the link road needs none.
        if (errorName(err) === 'SecurityError' || errorName(err) === 'NotAllowedError') return saveWithAnchor(file);
        return { kind: 'failed', error: err };
      }
      try {
        const writable = await handle.createWritable();
        await writable.write(new Blob([asBlobPart(file.bytes)], { type: file.mimeType }));
        await writable.close();
        return { kind: 'saved', location: handle.name ?? file.name };
      } catch (err) {
        return { kind: 'failed', error: err };
      }
    },
  };
}
