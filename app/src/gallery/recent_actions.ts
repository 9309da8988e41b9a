// The pure parts of the recent-works actions: which source a save takes, which addresses are
// valid, where a picture's bytes come from for a share, and the user's words for a failure.
import { refOfUrl } from '../pictures/picture_ref';
import { resolvePictureBytes } from '../pictures/resolve';
import { NO_CONNECTION_TEXT, type FailureTexts } from '../actions/picture_actions';
import { STORE_PAGE_URL } from '../configs/store_page';
import type { GeneratedImage } from '../pictures/generated_image';

/** A network picture to share must arrive within this time. */
export const SHARE_DOWNLOAD_TIMEOUT_MS = 60_000;

export const SHARE_TEXT =
  'Check out this amazing AI-generated image from Orvilo AI! Generate your own masterpiece at ' + STORE_PAGE_URL;
export const SHARE_SUBJECT_ONE = 'AI-Generated Image from Orvilo';
export const SHARE_SUBJECT_MANY = 'AI-Generated Images from Orvilo';

export const NO_CONNECTION_FAILURE = 'No internet connection';
export const INVALID_SOURCE_FAILURE = 'Invalid image source';
export const INVALID_URL_FAILURE = 'Invalid image URL';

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

/** The recent works' words for a failed "download" or "share". */
export const RECENT_FAILURE_TEXTS: FailureTexts = {
  no_connection: () => NO_CONNECTION_TEXT,
  connection: networkText,
  client: networkText,
  permission: (action) => `Permission denied. Please grant storage access to ${action} images.`,
  storage_full: (action) => `Your device storage is full. Please free up space to ${action} images.`,
  status: () => 'Server error occurred. Please try again.',
  invalid_address: () => 'The image URL is invalid. Please try another image.',
  other: (action) => `Failed to ${action}. Please try again.`,
};

function networkText(action: string): string {
  return `Network error occurred while ${action}. Please check your connection.`;
}

/**
 * The bytes of one picture to share. A network answer other than 200, or one that is not a
 * picture, fails: a share sheet must not carry an error page as if it were the picture.
 */
export async function readShareBytes(url: string): Promise<Uint8Array> {
  const ref = refOfUrl(url);
  if (ref.kind === 'none' && url.startsWith('http')) throw new Error(INVALID_URL_FAILURE);
  return resolvePictureBytes(ref, { timeoutMs: SHARE_DOWNLOAD_TIMEOUT_MS });
}

/** The bytes of one of several pictures, or null when that one is skipped. */
export async function readOneOfMany(url: string): Promise<Uint8Array | null> {
  try {
    return await resolvePictureBytes(refOfUrl(url), { timeoutMs: SHARE_DOWNLOAD_TIMEOUT_MS });
  } catch {
    return null;
  }
}
