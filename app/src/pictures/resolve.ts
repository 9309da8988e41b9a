// The one way from a picture reference to its bytes, used by every screen (thumbnails, viewers,
// share and save, the editor). A stored picture is answered as the Blob the file store keeps
// (no copy of its bytes on the JS heap); a picture the store is still writing is answered from
// the bytes it was handed.
import { platform } from '../platform';
import { parsePath } from '../platform/file_paths';
import { asBlobPart, blobBytes, sniffImageType } from '../platform/bytes';
import { checkPictureAnswer, getBytes, type HttpAnswer } from '../platform/http';
import type { PictureRef } from './picture_ref';
import { PREVIEW_SIDE, previewFileName } from './previews_naming';

/** A network picture that takes longer than this counts as failed. */
export const PICTURE_DOWNLOAD_TIMEOUT_MS = 30_000;

export type PictureLoadReason = 'none' | 'missing' | 'address' | 'status' | 'not_picture';

export class PictureLoadError extends Error {
  constructor(
    message: string,
    readonly reason: PictureLoadReason,
    /** The download's status, for 'status'. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PictureLoadError';
  }
}

/** Pictures the store was handed and has not finished writing, by the path they will have. */
const inHand = new Map<string, Blob>();

/** The store keeps a picture it is writing reachable under its path until the file is there. */
export function holdInHand(path: string, blob: Blob): void {
  inHand.set(path, blob);
}

export function heldPicture(path: string): Blob | undefined {
  return inHand.get(path);
}

export function releaseInHand(path: string): void {
  inHand.delete(path);
}

const previews = new WeakSet<Blob>();

/**
 * True for a Blob answered from a stored picture's small copy (PREVIEW_SIDE pixels on its shorter
 * side, already small): a thumbnail near that size can show it as it is, without decoding it again.
 */
export function isStoredPreview(blob: Blob): boolean {
  return previews.has(blob);
}

export interface ResolveOptions {
  /**
   * The size the picture is shown at, in device pixels of its shorter side. Up to PREVIEW_SIDE,
   * the small copy kept beside a stored picture is answered when there is one.
   */
  maxSide?: number;
  timeoutMs?: number;
  signal?: AbortSignal;
  /** How a remote picture is fetched (a caller with its own retries); a plain GET otherwise. */
  fetch?: (url: string) => Promise<HttpAnswer>;
}

async function previewOf(path: string): Promise<Blob | null> {
  const parsed = parsePath(path);
  if (!parsed || parsed.directory !== 'documents') return null;
  const blob = await platform()
    .files.documents.readBlob(previewFileName(parsed.name))
    .catch(() => null);
  if (blob) previews.add(blob);
  return blob;
}

/** A download of a remote picture: only a 200 answer that is a picture counts. */
async function remoteAnswer(url: string, options: ResolveOptions): Promise<HttpAnswer> {
  const answer = options.fetch
    ? await options.fetch(url)
    : await getBytes(url, { timeoutMs: options.timeoutMs ?? PICTURE_DOWNLOAD_TIMEOUT_MS, signal: options.signal });
  if (answer.status !== 200)
    throw new PictureLoadError(`Picture download answered ${answer.status}`, 'status', answer.status);
  const check = checkPictureAnswer(answer);
  if (!check.ok) throw new PictureLoadError(`Picture download is not a picture (${check.reason})`, 'not_picture');
  return answer;
}

function pictureBlob(bytes: Uint8Array): Blob {
  const type = sniffImageType(bytes);
  if (!type) throw new PictureLoadError('Not a picture', 'not_picture');
  return new Blob([asBlobPart(bytes)], { type: type.mime });
}

/**
 * The picture as a Blob. Rejects with PictureLoadError when there is none: no picture, a
 * missing file, a failed download, bytes that are no picture.
 */
export async function resolvePicture(ref: PictureRef, options: ResolveOptions = {}): Promise<Blob> {
  switch (ref.kind) {
    case 'none':
      throw new PictureLoadError(ref.reason, 'none');
    case 'bytes':
      // Shown bytes must be a picture; handed on as bytes (a share, the editor) they go as they are.
      if (ref.bytes && !sniffImageType(ref.bytes)) throw new PictureLoadError('Not a picture', 'not_picture');
      return ref.blob;
    case 'stored': {
      const held = inHand.get(ref.path);
      if (held) return held;
      if (options.maxSide !== undefined && options.maxSide <= PREVIEW_SIDE) {
        const preview = await previewOf(ref.path);
        if (preview) return preview;
      }
      // A local copy that cannot be read leaves the record's address to try.
      const blob = await platform()
        .files.readPathBlob(ref.path)
        .catch((e: unknown) => {
          if (!ref.fallback) throw e;
          console.debug(`Error loading local file: ${String(e)}`);
          return null;
        });
      if (blob) return blob;
      if (ref.fallback) return resolvePicture(ref.fallback, options);
      throw new PictureLoadError('Local file does not exist', 'missing');
    }
    case 'remote':
      return pictureBlob((await remoteAnswer(ref.url, options)).bytes);
  }
}

/** `resolvePicture` as bytes (share files, uploads); a stored file is read as bytes, not as a Blob. */
export async function resolvePictureBytes(ref: PictureRef, options: ResolveOptions = {}): Promise<Uint8Array> {
  switch (ref.kind) {
    case 'bytes':
      return ref.bytes ?? blobBytes(ref.blob);
    case 'stored': {
      const held = inHand.get(ref.path);
      if (held) return blobBytes(held);
      const bytes = await platform().files.readPath(ref.path);
      if (bytes) return bytes;
      if (ref.fallback) return resolvePictureBytes(ref.fallback, options);
      throw new PictureLoadError('Local file does not exist', 'missing');
    }
    case 'remote':
      return (await remoteAnswer(ref.url, options)).bytes;
    case 'none':
      throw new PictureLoadError(ref.reason, 'none');
  }
}

/** The small copy of a stored picture when `maxSide` is within it and one exists; null otherwise. */
export async function resolvePreview(ref: PictureRef, maxSide: number): Promise<Blob | null> {
  if (maxSide > PREVIEW_SIDE || ref.kind !== 'stored') return null;
  return previewOf(ref.path);
}

/**
 * An object URL of the picture. Call `revoke` once no view shows it any more; calling it
 * again does nothing.
 */
export async function openPicture(
  ref: PictureRef,
  options: ResolveOptions = {},
): Promise<{ src: string; revoke: () => void }> {
  const src = URL.createObjectURL(await resolvePicture(ref, options));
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
