// The pure parts of the recent-works actions: which source a save takes, which addresses are
// valid, where a picture's bytes come from for a share, and the user text of a failure.
import { platform, StorageFullError } from '../platform';
import { base64ToBytes } from '../platform/bytes';
import { checkPictureAnswer, getBytes, HttpError } from '../platform/http';
import { STORE_PAGE_URL } from '../configs/store_page';
import type { GeneratedImage } from '../utils/generated_image';

/** A network picture to share must arrive within this time. */
export const SHARE_DOWNLOAD_TIMEOUT_MS = 60_000;

export const SHARE_TEXT =
  'Check out this amazing AI-generated image from Orvilo AI! Generate your own masterpiece at ' + STORE_PAGE_URL;
export const SHARE_SUBJECT_ONE = 'AI-Generated Image from Orvilo';
export const SHARE_SUBJECT_MANY = 'AI-Generated Images from Orvilo';

export const NO_CONNECTION_FAILURE = 'No internet connection';
export const INVALID_SOURCE_FAILURE = 'Invalid image source';
export const INVALID_URL_FAILURE = 'Invalid image URL';
export const SHARE_FAILED_FAILURE = 'Failed to share image';
export const MISSING_FILE_FAILURE = 'Local file does not exist';

/** True for a text that parses as an http or https address (scheme in any case). */
export function _isValidUrl(text: string): boolean {
  try {
    const scheme = new URL(text).protocol.toLowerCase();
    return scheme === 'http:' || scheme === 'https:';
  } catch {
    return false;
  }
}

export function _isLocalSource(text: string): boolean {
  if (text.startsWith('file://')) return true;
  return text.includes('/') && !text.startsWith('http');
}

/** An edited record is saved from its own file, whatever its url says. */
export function _resolveDownloadSource(url: string, image: GeneratedImage | null | undefined): string {
  if (!image) return url;
  if (image.isEdited && image.localPath) return image.localPath;
  return image.url;
}

function textOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error || error instanceof DOMException) return `${error.name}: ${error.message}`;
  return String(error);
}

function isNetworkFailure(error: unknown): boolean {
  return error instanceof HttpError && (error.kind === 'socket' || error.kind === 'client');
}

function isStatusFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' && status !== 200;
}

const NO_CONNECTION_TEXT = 'No internet connection. Please connect to the internet and try again.';
const INVALID_URL_TEXT = 'The image URL is invalid. Please try another image.';

/** The user's text for a failed "download" or "share": the first rule that holds. */
export function _interpretError(error: unknown, action: 'download' | 'share'): string {
  const text = textOf(error);
  if (text.includes(NO_CONNECTION_FAILURE)) return NO_CONNECTION_TEXT;
  if (text.includes('Failed host lookup')) return NO_CONNECTION_TEXT;
  if (isNetworkFailure(error)) return `Network error occurred while ${action}. Please check your connection.`;
  if (text.includes('Permission denied') || text.includes('PERMISSION_DENIED')) {
    return `Permission denied. Please grant storage access to ${action} images.`;
  }
  if (error instanceof StorageFullError || text.includes('disk full') || text.includes('No space left')) {
    return `Your device storage is full. Please free up space to ${action} images.`;
  }
  if (isStatusFailure(error)) return 'Server error occurred. Please try again.';
  if (text.includes(INVALID_URL_FAILURE)) return INVALID_URL_TEXT;
  if (text.includes(INVALID_SOURCE_FAILURE)) return INVALID_URL_TEXT;
  return `Failed to ${action}. Please try again.`;
}

function decodeDataUrl(url: string): Uint8Array {
  return base64ToBytes(url.slice(url.lastIndexOf(',') + 1));
}

function localPathOf(url: string): string {
  return url.startsWith('file://') ? url.slice('file://'.length) : url;
}

/**
 * The bytes of one picture to share. A network answer other than 200, or one that is not a
 * picture, fails: a share sheet must not carry an error page as if it were the picture.
 */
export async function readShareBytes(url: string): Promise<Uint8Array> {
  if (url.startsWith('data:')) return decodeDataUrl(url);
  if (url.startsWith('http')) {
    if (!_isValidUrl(url)) throw new Error(INVALID_URL_FAILURE);
    const answer = await getBytes(url, { timeoutMs: SHARE_DOWNLOAD_TIMEOUT_MS });
    if (answer.status !== 200 || !checkPictureAnswer(answer).ok) throw new Error(SHARE_FAILED_FAILURE);
    return answer.bytes;
  }
  const bytes = await platform().files.readPath(localPathOf(url));
  if (!bytes) throw new Error(MISSING_FILE_FAILURE);
  return bytes;
}

/** The bytes of one of several pictures, or null when that one is skipped. */
export async function readOneOfMany(url: string): Promise<Uint8Array | null> {
  try {
    if (url.startsWith('data:')) return decodeDataUrl(url);
    if (url.startsWith('http')) {
      if (!_isValidUrl(url)) return null;
      const answer = await getBytes(url, { timeoutMs: SHARE_DOWNLOAD_TIMEOUT_MS });
      return answer.status === 200 && checkPictureAnswer(answer).ok ? answer.bytes : null;
    }
    return await platform().files.readPath(localPathOf(url));
  } catch {
    return null;
  }
}
