// Pictures of saved records, shown small (thumbnails) or whole (viewers). Each picture is
// read and decoded once into an object URL that every view of it shares; the URL is revoked
// a little after the last view that shows it goes away.
//
// Where a record's picture comes from is the one picture resolver (pictures/resolve.ts);
// thumbnails are decoded at their shown size (picture_shrink.ts). An empty url, and any read
// or decode failure, give the failure picture.
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { blobBytes, sniffImageType } from '../platform/bytes';
import { isRemoteUrl, refOf } from '../pictures/picture_ref';
import { PictureLoadError, resolvePicture } from '../pictures/resolve';
import { devicePixels, shrinkPicture } from './picture_shrink';

export const FAILED_IMAGE_ASSET = `${import.meta.env.BASE_URL ?? '/'}assets/failed_image_load.png`;

/** A released picture stays decoded this long, so scrolling it back or reopening a view is free. */
export const PICTURE_RELEASE_DELAY_MS = 5_000;

/** Addresses of network pictures that loaded at least once in this run. Nothing is removed. */
export class ImageCacheManager {
  private static _instance: ImageCacheManager | null = null;
  static get instance(): ImageCacheManager {
    if (!ImageCacheManager._instance) ImageCacheManager._instance = new ImageCacheManager();
    return ImageCacheManager._instance;
  }
  private readonly loaded = new Set<string>();
  isLoaded(address: string): boolean {
    return this.loaded.has(address);
  }
  markAsLoaded(address: string): void {
    this.loaded.add(address);
  }
}

/**
 * The picture as it is shown: the whole Blob without `maxSide`, else decoded at `maxSide` device
 * pixels on its shorter side (off the main thread where the browser allows) and encoded small.
 * Rejects when the Blob is not a picture.
 */
async function shownBlob(blob: Blob, maxSide?: number): Promise<Blob> {
  const type = sniffImageType(await blobBytes(blob.slice(0, 32)));
  if (!type) throw new PictureLoadError('Not a picture', 'not_picture');
  if (!maxSide) return blob.type === type.mime ? blob : new Blob([blob], { type: type.mime });
  return shrinkPicture(blob, maxSide, 'cover');
}

interface CacheEntry {
  promise: Promise<string>;
  objectUrl: string | null;
  refs: number;
  releaseTimer: ReturnType<typeof setTimeout> | null;
  failed: boolean;
}

const cache = new Map<string, CacheEntry>();

function cacheKey(url: string, localPath: string | null | undefined, maxSide: number | undefined): string {
  return `${maxSide ?? 'full'}|${localPath ?? ''}|${url}`;
}

function drop(key: string, entry: CacheEntry): void {
  if (cache.get(key) === entry) cache.delete(key);
  if (entry.objectUrl) URL.revokeObjectURL(entry.objectUrl);
  entry.objectUrl = null;
}

/**
 * Takes a share of a decoded picture; call the answered `release` when it is no longer shown.
 * A failed decode is not kept, so the next request tries again.
 */
export function acquirePicture(
  url: string,
  localPath: string | null | undefined,
  maxSide?: number,
): { promise: Promise<string>; release: () => void } {
  const key = cacheKey(url, localPath, maxSide);
  let entry = cache.get(key);
  if (!entry || entry.failed) {
    const fresh: CacheEntry = {
      promise: Promise.resolve(''),
      objectUrl: null,
      refs: 0,
      releaseTimer: null,
      failed: false,
    };
    // The stored Blob itself goes to the decoder (or, when it is large enough, the small copy
    // kept beside it): the picture's bytes never pass through the script heap.
    fresh.promise = resolvePicture(
      refOf({ url, localPath: localPath ?? undefined }),
      maxSide === undefined ? {} : { maxSide },
    )
      .then((blob) => shownBlob(blob, maxSide))
      .then((blob) => {
        const objectUrl = URL.createObjectURL(blob);
        if (cache.get(key) !== fresh) {
          // Dropped while decoding: nobody will revoke it later.
          URL.revokeObjectURL(objectUrl);
        } else {
          fresh.objectUrl = objectUrl;
        }
        return objectUrl;
      })
      .catch((error: unknown) => {
        fresh.failed = true;
        throw error;
      });
    fresh.promise.catch(() => {});
    cache.set(key, fresh);
    entry = fresh;
  }
  const held = entry;
  held.refs += 1;
  if (held.releaseTimer) {
    clearTimeout(held.releaseTimer);
    held.releaseTimer = null;
  }
  let released = false;
  return {
    promise: held.promise,
    release: () => {
      if (released) return;
      released = true;
      held.refs -= 1;
      if (held.refs > 0) return;
      if (held.failed) {
        drop(key, held);
        return;
      }
      held.releaseTimer = setTimeout(() => {
        held.releaseTimer = null;
        if (held.refs === 0) drop(key, held);
      }, PICTURE_RELEASE_DELAY_MS);
    },
  };
}

/** The object URL of a picture that is already decoded, so a view can show it at once. */
export function peekPicture(url: string, localPath: string | null | undefined, maxSide?: number): string | null {
  return cache.get(cacheKey(url, localPath, maxSide))?.objectUrl ?? null;
}

/** How many decoded pictures are held (for tests and the memory figures of the bench). */
export function heldPictureCount(): number {
  return cache.size;
}

export type PictureState =
  { status: 'loading' } | { status: 'ready'; src: string } | { status: 'failed'; error: unknown };

export interface UsePictureOptions {
  /** Shrink so the shorter side is at most this many device pixels; absent = whole picture. */
  maxSide?: number;
  /** False holds nothing (e.g. a viewer page that is not a neighbour of the shown one). */
  enabled?: boolean;
}

/**
 * The decoded picture of a record. A network picture that failed after having loaded once
 * in this run gets exactly one more try. `retry()` starts a fresh attempt.
 */
export function usePicture(
  url: string,
  localPath?: string | null,
  options: UsePictureOptions = {},
): PictureState & { retry: () => void } {
  const { maxSide, enabled = true } = options;
  const [attempt, bumpAttempt] = useReducer((n: number) => n + 1, 0);
  const [state, setState] = useState<PictureState>({ status: 'loading' });
  const secondTryUsed = useRef(false);

  useEffect(() => {
    if (!enabled) return;
    let alive = true;
    let held = acquirePicture(url, localPath, maxSide);
    setState((s) => (s.status === 'loading' ? s : { status: 'loading' }));
    const settle = (promise: Promise<string>) => {
      promise.then(
        (src) => {
          if (!alive) return;
          if (isRemoteUrl(url)) ImageCacheManager.instance.markAsLoaded(url);
          setState({ status: 'ready', src });
        },
        (error: unknown) => {
          if (!alive) return;
          const network = isRemoteUrl(url);
          if (network && !secondTryUsed.current && ImageCacheManager.instance.isLoaded(url)) {
            secondTryUsed.current = true;
            held.release();
            held = acquirePicture(url, localPath, maxSide);
            settle(held.promise);
            return;
          }
          setState({ status: 'failed', error });
        },
      );
    };
    settle(held.promise);
    return () => {
      alive = false;
      held.release();
    };
  }, [url, localPath, maxSide, enabled, attempt]);

  if (enabled && state.status === 'loading') {
    const ready = peekPicture(url, localPath, maxSide);
    if (ready) return { status: 'ready', src: ready, retry: bumpAttempt };
  }
  return { ...state, retry: bumpAttempt };
}

export interface ThumbnailProps {
  url: string;
  localPath?: string | null;
  /** Shown size in CSS pixels (the decoded size follows the device's pixel ratio). */
  size: number;
  alt: string;
  /** Drawn while the picture loads. */
  loading?: ReactNode;
  className?: string;
  style?: CSSProperties;
  fit?: 'cover' | 'contain';
}

/** A record's picture, shrunk and cached; the failure picture when it cannot be shown. */
export function Thumbnail({ url, localPath, size, alt, loading, className, style, fit = 'cover' }: ThumbnailProps) {
  const maxSide = devicePixels(size);
  const picture = usePicture(url, localPath, { maxSide });
  const imgStyle: CSSProperties = { width: '100%', height: '100%', objectFit: fit, display: 'block', ...style };
  if (picture.status === 'loading' && loading) return <>{loading}</>;
  const src = picture.status === 'ready' ? picture.src : picture.status === 'failed' ? FAILED_IMAGE_ASSET : undefined;
  if (!src) return <span className={className} style={imgStyle} aria-hidden="true" />;
  return (
    <img
      className={className}
      src={src}
      alt={alt}
      draggable={false}
      decoding="async"
      data-picture-state={picture.status}
      style={imgStyle}
    />
  );
}
