// The picture of a saved record as a Blob, for thumbnails and viewers. A stored picture is
// handed over as the Blob the file store keeps (no copy of its bytes on the JS heap); the
// other roads (a "data:" URL, a network address) give a Blob of their bytes.
//
// Where the picture comes from, first rule that holds:
//   1. `localPath` is set and that file exists: the file;
//   2. `url` is a "data:" URL: the base64 data after its last ",";
//   3. `url` is a network address (not "file://", and starting with "http" or holding no "/"):
//      a download;
//   4. otherwise `url` is a file path ("file://" stripped).
import { platform } from '../platform';
import { parsePath } from '../platform/file_paths';
import { asBlobPart, base64ToBytes, sniffImageType } from '../platform/bytes';
import { checkPictureAnswer, getBytes } from '../platform/http';

/** A network picture that takes longer than this counts as failed. */
export const PICTURE_DOWNLOAD_TIMEOUT_MS = 30_000;

/** Shorter side, in pixels, of the small copy kept beside a stored picture for thumbnails. */
export const PREVIEW_SIDE = 480;

/** The documents file that holds the small copy of the picture file `name`. */
export function previewFileName(name: string): string {
  return `preview_${name}.webp`;
}

export class PictureLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureLoadError';
  }
}

export type PictureKind = 'data' | 'network' | 'path' | 'none';

/** Which road rules 2 to 4 take for a url (rule 1, the local copy, is tried first when set). */
export function pictureKindOf(url: string): PictureKind {
  if (url === '') return 'none';
  if (url.startsWith('data:')) return 'data';
  if (!url.startsWith('file://') && (!url.includes('/') || url.startsWith('http'))) return 'network';
  return 'path';
}

function isAbsoluteHttp(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function pictureBlob(bytes: Uint8Array): Blob {
  const type = sniffImageType(bytes);
  if (!type) throw new PictureLoadError('Not a picture');
  return new Blob([asBlobPart(bytes)], { type: type.mime });
}

/** The MIME type a "data:" URL names ("" when it names none). */
export function dataUrlType(url: string): string {
  const end = url.search(/[;,]/);
  return end > 5 ? url.slice(5, end).toLowerCase() : '';
}

/** The bytes of a "data:" URL's base64 data and their type; null when it holds no readable data. */
export function dataUrlBytes(url: string): { bytes: Uint8Array; type: string } | null {
  const comma = url.lastIndexOf(',');
  if (!url.startsWith('data:') || comma < 0) return null;
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(url.slice(comma + 1));
  } catch {
    return null;
  }
  if (bytes.length === 0) return null;
  return { bytes, type: sniffImageType(bytes)?.mime ?? dataUrlType(url) };
}

const previews = new WeakSet<Blob>();

/**
 * True for a Blob answered from a stored picture's small copy (PREVIEW_SIDE pixels on its shorter
 * side, already small): a thumbnail near that size can show it as it is, without decoding it again.
 */
export function isStoredPreview(blob: Blob): boolean {
  return previews.has(blob);
}

/** The small copy kept beside a documents file, when there is one. */
async function previewOf(path: string): Promise<Blob | null> {
  const parsed = parsePath(path);
  if (!parsed || parsed.directory !== 'documents') return null;
  const blob = await platform().files.documents.readBlob(previewFileName(parsed.name)).catch(() => null);
  if (blob) previews.add(blob);
  return blob;
}

export interface LoadPictureOptions {
  /**
   * The size the picture is shown at, in device pixels of its shorter side. Up to
   * PREVIEW_SIDE, the small copy kept beside a stored picture is answered when there is one.
   */
  maxSide?: number;
}

/**
 * The small copy kept beside a record's stored picture, when one exists and `maxSide` (device
 * pixels of the shown shorter side) is within it; null otherwise.
 */
export async function loadPreview(url: string, localPath: string | null | undefined, maxSide: number): Promise<Blob | null> {
  if (maxSide > PREVIEW_SIDE) return null;
  const path = localPath || (pictureKindOf(url) === 'path' ? url : '');
  return path ? previewOf(path) : null;
}

/**
 * The picture of a record as a Blob, by the rules above. Rejects with PictureLoadError when
 * there is none: an empty url, a missing file, a failed download, bytes that are no picture.
 */
export async function loadPictureBlob(url: string, localPath?: string | null, options: LoadPictureOptions = {}): Promise<Blob> {
  if (options.maxSide !== undefined) {
    const preview = await loadPreview(url, localPath, options.maxSide);
    if (preview) return preview;
  }
  if (localPath) {
    // A file that cannot be read leaves the record's address to try.
    const local = await platform()
      .files.readPathBlob(localPath)
      .catch((e: unknown) => {
        console.debug(`Error loading local file: ${String(e)}`);
        return null;
      });
    if (local) return local;
  }
  switch (pictureKindOf(url)) {
    case 'none':
      throw new PictureLoadError('The record has no picture');
    case 'data': {
      const comma = url.lastIndexOf(',');
      if (comma < 0) throw new PictureLoadError('data URL without data');
      return pictureBlob(base64ToBytes(url.slice(comma + 1)));
    }
    case 'network': {
      if (!isAbsoluteHttp(url)) throw new PictureLoadError(`Not a picture address: ${url}`);
      const answer = await getBytes(url, { timeoutMs: PICTURE_DOWNLOAD_TIMEOUT_MS });
      if (answer.status !== 200) throw new PictureLoadError(`Picture download answered ${answer.status}`);
      const check = checkPictureAnswer(answer);
      if (!check.ok) throw new PictureLoadError(`Picture download is not a picture (${check.reason})`);
      return pictureBlob(answer.bytes);
    }
    case 'path': {
      const blob = await platform().files.readPathBlob(url);
      if (!blob) throw new PictureLoadError('Local file does not exist');
      return blob;
    }
  }
}

/**
 * An object URL of a record's picture. Call `revoke` once no view shows it any more; calling
 * it again does nothing.
 */
export async function openPictureUrl(
  url: string,
  localPath?: string | null,
  options: LoadPictureOptions = {},
): Promise<{ src: string; revoke: () => void }> {
  const src = URL.createObjectURL(await loadPictureBlob(url, localPath, options));
  let revoked = false;
  return {
    src,
    revoke: () => {
      if (revoked) return;
      revoked = true;
      URL.revokeObjectURL(src);
    },
  };
}
