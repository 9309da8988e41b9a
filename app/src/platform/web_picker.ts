// The image picker of the browser: a hidden <input type=file>. Browsers report a dismissed
// dialog with a "cancel" event; older ones only give the page its focus back.
import { blobBytes, sniffImageType } from './bytes';
import { reducePicture } from './image_reduce';
import type { FileBlob, ImagePicker } from './types';

/** After focus returns, a chosen file's "change" event may still be on its way. */
export const PICKER_FOCUS_CANCEL_DELAY_MS = 1_000;

async function toFileBlob(file: File): Promise<FileBlob> {
  const bytes = await blobBytes(file);
  // A browser may leave type empty for a file it does not recognise; the bytes are examined then,
  // and the generic type is the last resort.
  const mimeType = file.type || sniffImageType(bytes)?.mime || 'application/octet-stream';
  return { name: file.name || 'image', mimeType, bytes };
}

export function createWebImagePicker(): ImagePicker {
  return {
    pickImage(source, options) {
      return new Promise<FileBlob | null>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let settled = false;
        let focusTimer: ReturnType<typeof setTimeout> | undefined;

        // Every outcome passes through here once. Setting settled turns later cancel and change
        // events into no-ops, and the window listener must go because it would otherwise outlive
        // this pick.
        const cleanup = (): void => {
          settled = true;
          if (focusTimer !== undefined) clearTimeout(focusTimer);
          window.removeEventListener('focus', onFocus);
          input.remove();
        };
        const cancel = (): void => {
          if (settled) return;
          cleanup();
          resolve(null);
        };
        // Focus can return more than once, so each return restarts the wait. When it ends, a
        // filled input is left to its change event, and only an empty one counts as dismissed.
        const onFocus = (): void => {
          if (focusTimer !== undefined) clearTimeout(focusTimer);
          focusTimer = setTimeout(() => {
            if (!input.files?.length) cancel();
          }, PICKER_FOCUS_CANCEL_DELAY_MS);
        };

        input.addEventListener('cancel', cancel);
        input.addEventListener('change', () => {
          if (settled) return;
          const file = input.files?.[0];
          // Cleaning up before the bytes are read stops a pending focus timer from answering null
          // meanwhile. The file reference was taken first and stays usable after the input is
          // removed.
          cleanup();
          if (!file) {
            resolve(null);
            return;
          }
          toFileBlob(file)
            .then((blob) => reducePicture(blob, options))
            .then(resolve, reject);
        });
        window.addEventListener('focus', onFocus);
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
