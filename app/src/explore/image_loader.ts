// The Explore feed's picture fetcher: an hour-long in-memory byte cache, one download
// per address at a time (later callers wait for the running one), four attempts, and
// refusal of answers that are not pictures.
import { blobBytes, sniffImageType } from '../platform/bytes';
import { getBlob, type BlobAnswer, type RequestOptions } from '../platform/http';
import { devLog, errorText } from './dev_log';
import { isAbsoluteHttpUrl } from './stream_events';

export const IMAGE_CACHE_TTL_MS = 3_600_000;
export const CACHE_SIZE_LIMIT_MB = 50;
/** A store that finds more entries than this first evicts the oldest quarter. */
export const CACHE_ENTRY_THRESHOLD = 99;
export const IMAGE_LOAD_ATTEMPTS = 4;
/** Waits after the 1st, 2nd and 3rd failed attempt. */
export const IMAGE_RETRY_WAITS_MS = [5_000, 10_000, 20_000] as const;
/** For the whole answer of one attempt. */
export const IMAGE_ATTEMPT_TIMEOUT_MS = 240_000;

const MIB = 1_048_576;

/**
 * A cached picture. Its bytes are kept as a Blob: the browser holds Blob data outside the
 * page's script heap (and may move it to disk), so a full cache of 2-MB pictures does not
 * weigh on the page's memory.
 */
export class ImageCacheEntry {
  constructor(
    readonly bytes: Blob,
    /** Epoch ms at which it was stored. */
    readonly timestamp: number,
  ) {}
}

/** What the size count needs of a picture: its length in bytes. */
type Sized = Uint8Array | Blob;
const lengthOf = (bytes: Sized): number => (bytes instanceof Uint8Array ? bytes.length : bytes.size);

export class MemoryManager {
  /** Whole mebibytes per stored picture, summed; never below 0. */
  static currentCacheSizeMb = 0;

  static shouldCacheImage(bytes: Sized): boolean {
    return MemoryManager.currentCacheSizeMb + lengthOf(bytes) / MIB <= CACHE_SIZE_LIMIT_MB;
  }

  static updateCacheSize(bytes: Sized, add: boolean): void {
    const mb = Math.floor(lengthOf(bytes) / MIB);
    MemoryManager.currentCacheSizeMb = Math.max(0, MemoryManager.currentCacheSizeMb + (add ? mb : -mb));
  }
}

/** Any text starting with "<" after leading white space (HTML pages, SVG, XML error bodies). */
export function looksLikeHtml(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return true;
  let head = '';
  for (const b of bytes.subarray(0, 64)) head += String.fromCharCode(b);
  return head.toLowerCase().trimStart().startsWith('<');
}

export type GetPicture = (url: string, options?: RequestOptions) => Promise<BlobAnswer>;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class OptimizedImageLoader {
  private static _cache = new Map<string, ImageCacheEntry>();
  private static _pendingRequests = new Map<string, Promise<Blob | null>>();
  /** The HTTP GET used for downloads (tests may point it elsewhere). */
  static get: GetPicture = (url, options) => getBlob(url, options);

  /** The picture's bytes, or null when it cannot be had. */
  static async loadImage(address: string, onError?: (text: string) => void): Promise<Uint8Array | null> {
    const blob = await OptimizedImageLoader.loadImageBlob(address, onError);
    return blob ? blobBytes(blob) : null;
  }

  /** The same as `loadImage`, answered as a Blob (no copy of the bytes on the script heap). */
  static loadImageBlob(address: string, onError?: (text: string) => void): Promise<Blob | null> {
    const cached = OptimizedImageLoader._getCachedImage(address);
    if (cached) return Promise.resolve(cached);
    const pending = OptimizedImageLoader._pendingRequests.get(address);
    if (pending) {
      devLog(`⏳ Image already loading: ${address}`);
      return pending;
    }
    const download = OptimizedImageLoader._loadWithRetry(address).then(
      (blob) => {
        OptimizedImageLoader._cacheImage(address, blob);
        OptimizedImageLoader._pendingRequests.delete(address);
        return blob;
      },
      (e: unknown) => {
        const text = errorText(e);
        devLog(`❌ Failed to load image: ${address}, error: ${text}`);
        onError?.(text);
        OptimizedImageLoader._pendingRequests.delete(address);
        return null;
      },
    );
    OptimizedImageLoader._pendingRequests.set(address, download);
    return download;
  }

  /** Forgets cached bytes and pending completions; running downloads go on for their waiters. */
  static clearCache(): void {
    OptimizedImageLoader._cache.clear();
    OptimizedImageLoader._pendingRequests.clear();
    MemoryManager.currentCacheSizeMb = 0;
  }

  /** Drops one address's bytes (they turned out not to decode), so the next load downloads again. */
  static removeCachedImage(address: string): void {
    const entry = OptimizedImageLoader._cache.get(address);
    if (!entry) return;
    OptimizedImageLoader._cache.delete(address);
    MemoryManager.updateCacheSize(entry.bytes, false);
  }

  static get cachedCount(): number {
    return OptimizedImageLoader._cache.size;
  }

  static isCached(address: string): boolean {
    return OptimizedImageLoader._cache.has(address);
  }

  private static _getCachedImage(address: string): Blob | null {
    const entry = OptimizedImageLoader._cache.get(address);
    if (!entry) return null;
    if (Date.now() - entry.timestamp <= IMAGE_CACHE_TTL_MS) {
      devLog(`✅ Image loaded from cache: ${address}`);
      return entry.bytes;
    }
    OptimizedImageLoader._cache.delete(address);
    MemoryManager.updateCacheSize(entry.bytes, false);
    return null;
  }

  private static async _loadWithRetry(address: string): Promise<Blob> {
    // Only absolute http(s) addresses are fetched; anything else is a failed picture at once.
    if (!isAbsoluteHttpUrl(address)) throw new Error(`Invalid picture address: ${address}`);
    let last: unknown = null;
    for (let attempt = 1; attempt <= IMAGE_LOAD_ATTEMPTS; attempt++) {
      try {
        return await OptimizedImageLoader._attempt(address, attempt);
      } catch (e) {
        last = e instanceof Error ? e : new Error(String(e));
        if (!(e instanceof StatusFailure)) devLog(`⚠️ Image load attempt ${attempt} failed: ${address}`);
      }
      if (attempt < IMAGE_LOAD_ATTEMPTS) await sleep(IMAGE_RETRY_WAITS_MS[attempt - 1]);
    }
    throw last ?? new Error('Failed to load image');
  }

  private static async _attempt(address: string, attempt: number): Promise<Blob> {
    const answer = await OptimizedImageLoader.get(address, {
      headers: { 'User-Agent': 'OrviloAI/1.0', Accept: 'image/*' },
      timeoutMs: IMAGE_ATTEMPT_TIMEOUT_MS,
      timeoutCovers: 'whole',
    });
    if (answer.status === 429) throw new StatusFailure(`Too many requests: HTTP ${answer.status}`);
    if (answer.status !== 200) throw new StatusFailure(`HTTP ${answer.status}`);
    const blob = answer.blob;
    const type = answer.contentType;
    if (blob.size === 0) throw new Error('Empty image response');
    if (type !== '' && !type.includes('image/')) throw new Error(`Invalid content type: ${type}`);
    const head = await blobBytes(blob.slice(0, 64));
    if (looksLikeHtml(head)) throw new Error('Non-image response received');
    devLog(`✅ Image loaded successfully: ${address} (attempt ${attempt})`);
    // A picture's own type travels with it, so the decoder is never left to guess.
    const mime = sniffImageType(head)?.mime;
    return mime && blob.type !== mime ? new Blob([blob], { type: mime }) : blob;
  }

  private static _cacheImage(address: string, bytes: Blob): void {
    if (!MemoryManager.shouldCacheImage(bytes)) OptimizedImageLoader._evictOldestEntries();
    if (OptimizedImageLoader._cache.size > CACHE_ENTRY_THRESHOLD) OptimizedImageLoader._evictOldestEntries();
    // A re-store of an address replaces its entry: its old size leaves the count first.
    const previous = OptimizedImageLoader._cache.get(address);
    if (previous) {
      OptimizedImageLoader._cache.delete(address);
      MemoryManager.updateCacheSize(previous.bytes, false);
    }
    OptimizedImageLoader._cache.set(address, new ImageCacheEntry(bytes, Date.now()));
    MemoryManager.updateCacheSize(bytes, true);
  }

  private static _evictOldestEntries(): void {
    const cache = OptimizedImageLoader._cache;
    if (cache.size === 0) return;
    const oldest = [...cache.entries()]
      .sort((a, b) => a[1].timestamp - b[1].timestamp)
      .slice(0, Math.floor(cache.size / 4));
    for (const [address, entry] of oldest) {
      MemoryManager.updateCacheSize(entry.bytes, false);
      cache.delete(address);
    }
    devLog(`🧹 Evicted ${oldest.length} cache entries`);
  }
}

/** A status other than 200: not logged per attempt. */
class StatusFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpStatusError';
  }
}
