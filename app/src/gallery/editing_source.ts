// Making sure the picture chosen for editing exists as a local file: the record's own file,
// or its picture through the one picture resolver (a "data:" URL, a downloaded address) written
// to the temporary directory, or a picture taken with the camera or from the gallery (handed to
// the picture store, the documents folder's one writer).
import { platform, type ImageSource } from '../platform';
import { asBlobPart, sniffImageType } from '../platform/bytes';
import { parsePath } from '../platform/file_paths';
import { GeneratedImage } from '../pictures/generated_image';
import { PictureStore } from '../pictures/picture_store';
import { refOfUrl } from '../pictures/picture_ref';
import { PictureLoadError, resolvePictureBytes } from '../pictures/resolve';

/** What the picker hands over: reduced to these bounds and this JPEG quality. */
export const PICK_OPTIONS = { imageQuality: 85, maxWidth: 1920, maxHeight: 1920 } as const;
export const UPLOADED_PROMPT = 'Uploaded from device';

/** A preparation that failed with the text the user is shown. */
export class EditSourceError extends Error {
  constructor(
    readonly userText: string,
    message: string,
  ) {
    super(message);
    this.name = 'EditSourceError';
  }
}

export const LOAD_FAILED_TEXT = 'Error loading image for editing';
export const DOWNLOAD_STATUS_TEXT = 'Failed to load image for editing';

/** True when a "file://" (or plain) path of the app's directories names an existing file. */
export async function localFileExists(path: string | null | undefined): Promise<boolean> {
  if (!path) return false;
  const parsed = parsePath(path);
  if (!parsed) return false;
  try {
    return await platform().files[parsed.directory].exists(parsed.name);
  } catch (e) {
    console.debug(`Error accessing local file: ${String(e)}`);
    return false;
  }
}

/** The bytes of a "data:" URL, written as edit_<ms>.jpg in the temporary directory. */
export async function prepareBase64ImageForEditing(record: GeneratedImage): Promise<string> {
  try {
    const bytes = await resolvePictureBytes(refOfUrl(record.url));
    return await platform().files.temporary.write(`edit_${Date.now()}.jpg`, bytes);
  } catch (e) {
    console.debug(`ERROR preparing base64 image: ${String(e)}`);
    throw new EditSourceError(LOAD_FAILED_TEXT, String(e));
  }
}

/** The record's address downloaded, written as edit_<ms>.jpg. */
export async function downloadImageForEditing(record: GeneratedImage): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = await resolvePictureBytes(refOfUrl(record.url));
  } catch (e) {
    if (e instanceof PictureLoadError && e.reason === 'status') {
      console.debug(`Failed to download image: HTTP ${e.status}`);
      throw new EditSourceError(DOWNLOAD_STATUS_TEXT, `HTTP ${e.status}`);
    }
    console.debug(`ERROR downloading image: ${String(e)}`);
    throw new EditSourceError(LOAD_FAILED_TEXT, String(e));
  }
  try {
    return await platform().files.temporary.write(`edit_${Date.now()}.jpg`, bytes);
  } catch (e) {
    console.debug(`ERROR downloading image: ${String(e)}`);
    throw new EditSourceError(LOAD_FAILED_TEXT, String(e));
  }
}

/** Kinds the editor can draw: the browser decodes them. */
const EDITABLE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp']);

/**
 * False for an empty file or one that is no picture the editor can open: a text named .jpg,
 * or a picture whose bytes the browser cannot decode. Where nothing can decode here, the
 * leading bytes decide alone.
 */
export async function isEditablePicture(bytes: Uint8Array): Promise<boolean> {
  const type = sniffImageType(bytes);
  if (type === null || !EDITABLE_TYPES.has(type.mime)) return false;
  if (typeof createImageBitmap !== 'function') return true;
  try {
    const bitmap = await createImageBitmap(new Blob([asBlobPart(bytes)], { type: type.mime }));
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

/**
 * A picture from the camera or the gallery, kept by the picture store as uploaded_<ms>.jpg in the
 * documents directory, with the record made for it (never stored itself). Null when the user
 * cancelled.
 * A pick the editor could not open is refused before anything is copied: the editor would
 * open on a blank canvas.
 */
export async function pickImageForEditing(
  source: ImageSource,
): Promise<{ record: GeneratedImage; path: string } | null> {
  const picked = await platform().imagePicker.pickImage(source, { ...PICK_OPTIONS });
  if (!picked) return null;
  if (!(await isEditablePicture(picked.bytes))) {
    throw new Error(`not a picture the editor can open (${picked.bytes.length} bytes, ${picked.mimeType})`);
  }
  const now = new Date();
  const picture = new Blob([asBlobPart(picked.bytes)], { type: sniffImageType(picked.bytes)?.mime ?? 'image/jpeg' });
  const path = await PictureStore.instance.keepUpload(picture, now.getTime());
  const record = new GeneratedImage(String(now.getTime()), UPLOADED_PROMPT, path, now, [], {
    localPath: path,
    isEdited: false,
  });
  return { record, path };
}
