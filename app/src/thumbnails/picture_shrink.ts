// Pictures decoded at the size they are shown (thumbnails of the recent row, the gallery
// grid and the Explore grid): a full 2048-px picture decodes to 16 MB, its thumbnail to a
// few hundred KB. The work runs in a worker where the browser has one, so the page never
// decodes the large picture on the main thread.
import { shrinkHere, type ShrinkMode, type ShrinkReply, type ShrinkRequest } from './picture_shrink_core';

export type { ShrinkMode } from './picture_shrink_core';

/** Large decodes at once: each holds a full-size bitmap for a moment inside the decoder. */
const MAX_IN_FLIGHT = 2;
/**
 * An idle worker is ended after this long. Its script heap keeps the read copies of the
 * large pictures as garbage until it collects, which an idle worker may never do; ending it
 * frees them all at once, and a new one starts in a few milliseconds.
 */
export const WORKER_IDLE_MS = 1_000;
/** A busy worker is also replaced after this many pictures, for the same reason. */
const WORKER_MAX_JOBS = 24;
let idleTimer: ReturnType<typeof setTimeout> | null = null;
let jobsOnWorker = 0;

function endWorker(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
  worker?.terminate();
  worker = undefined;
  jobsOnWorker = 0;
}

let worker: Worker | null | undefined;
/** Set once a worker failed to run: from then on the page does the work. */
let workerBroken = false;
let nextId = 1;
const waiting = new Map<number, { request: ShrinkRequest; resolve(b: Blob): void; reject(e: Error): void }>();
const queue: Array<() => void> = [];
let inFlight = 0;

function shrinkWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (
    workerBroken ||
    typeof Worker !== 'function' ||
    typeof OffscreenCanvas !== 'function' ||
    typeof createImageBitmap !== 'function'
  )
    return null;
  try {
    const w = new Worker(new URL('./picture_shrink_worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (event: MessageEvent<ShrinkReply>) => {
      const r = event.data;
      const entry = waiting.get(r.id);
      if (!entry) return;
      waiting.delete(r.id);
      if ('blob' in r) entry.resolve(r.blob);
      else entry.reject(new Error(r.error));
    };
    w.onerror = () => {
      // The worker did not start (blocked script, old engine): the page does the work,
      // also for the pictures that were waiting on it.
      workerBroken = true;
      worker = null;
      const orphans = [...waiting.values()];
      waiting.clear();
      for (const { request, resolve, reject } of orphans)
        shrinkHere(request.blob, request.side, request.mode).then(resolve, reject);
    };
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

function run(blob: Blob, side: number, mode: ShrinkMode): Promise<Blob> {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
  // Replaced only between pictures: a worker is never ended with a picture in it.
  if (worker && jobsOnWorker >= WORKER_MAX_JOBS && waiting.size === 0) endWorker();
  const w = shrinkWorker();
  if (!w) return shrinkHere(blob, side, mode);
  jobsOnWorker += 1;
  return new Promise<Blob>((resolve, reject) => {
    const id = nextId++;
    const request: ShrinkRequest = { id, blob, side, mode };
    waiting.set(id, { request, resolve, reject });
    w.postMessage(request);
  });
}

/**
 * The picture (a Blob, or the bytes of one) decoded at `side` device pixels and encoded
 * small. Rejects when it is not a picture the browser can decode. Where the browser cannot
 * resize while decoding (no createImageBitmap), the picture comes back as it is.
 */
export function shrinkPicture(source: Blob, side: number, mode: ShrinkMode = 'cover'): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return Promise.resolve(source);
  return new Promise<Blob>((resolve, reject) => {
    const start = () => {
      inFlight += 1;
      run(source, side, mode)
        .then(resolve, reject)
        .finally(() => {
          inFlight -= 1;
          queue.shift()?.();
          if (inFlight === 0 && worker) idleTimer = setTimeout(endWorker, WORKER_IDLE_MS);
        });
    };
    if (inFlight < MAX_IN_FLIGHT) start();
    else queue.push(start);
  });
}

/** Device pixels for a size in CSS pixels on this screen (the ratio capped at 3). */
export function devicePixels(cssPixels: number): number {
  const dpr = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
  return Math.ceil(cssPixels * Math.min(3, dpr));
}
