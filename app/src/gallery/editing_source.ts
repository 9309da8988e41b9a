// Making sure the picture chosen for editing exists as a local file: the record's own file,
// a decoded "data:" URL or a downloaded address (both written to the temporary directory),
// or a picture taken with the camera or from the gallery (copied to the documents directory).
import { platform, type ImageSource } from '../platform';
import { asBlobPart, base64ToBytes, sniffImageType } from '../platform/bytes';
import { parsePath } from '../platform/file_paths';
import { getBytes } from '../platform/http';
import { GeneratedImage } from '../utils/generated_image';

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

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of a "data:" URL, written as edit_<ms>.jpg in the temporary directory. */
export async function prepareBase64ImageForEditing(record: GeneratedImage): Promise<string> {
  try {
    const data = record.url.slice(record.url.lastIndexOf(',') + 1).replace(/\s+/g, '');
    if (data === '' || data.length % 4 === 1 || !BASE64.test(data)) throw new Error('no valid base64');
    const bytes = base64ToBytes(data);
    return await platform().files.temporary.write(`edit_${Date.now()}.jpg`, bytes);
  } catch (e) {
    console.debug(`ERROR preparing base64 image: ${String(e)}`);
    throw new EditSourceError(LOAD_FAILED_TEXT, String(e));
  }
}

/** One plain GET of the record's address; the body as it came, written as edit_<ms>.jpg. */
export async function downloadImageForEditing(record: GeneratedImage): Promise<string> {
  let status: number;
  let bytes: Uint8Array;
  try {
    const answer = await getBytes(record.url);
    status = answer.status;
    bytes = answer.bytes;
  } catch (e) {
    console.debug(`ERROR downloading image: ${String(e)}`);
    throw new EditSourceError(LOAD_FAILED_TEXT, String(e));
  }
  if (status !== 200) {
    console.debug(`Failed to download image: HTTP ${status}`);
    throw new EditSourceError(DOWNLOAD_STATUS_TEXT, `HTTP ${status}`);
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
 * A picture from the camera or the gallery, copied to uploaded_<ms>.jpg in the documents
 * directory, with the record made for it (never stored itself). Null when the user cancelled.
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
  const path = await platform().files.documents.write(`uploaded_${now.getTime()}.jpg`, picked.bytes);
  const record = new GeneratedImage(String(now.getTime()), UPLOADED_PROMPT, path, now, [], {
    localPath: path,
    isEdited: false,
  });
  return { record, path };
}
