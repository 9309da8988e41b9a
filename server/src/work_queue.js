// @ts-check
import { HttpError } from './http_errors.js';

/**
 * At most `concurrency` jobs at once; up to `maxWaiting` more wait in arrival order, each for at
 * most `maxWaitMs`. A job that finds the queue full, or waits too long, is refused with a 503 that
 * tells when to try again, so memory stays bounded whatever arrives.
 * @param {{ concurrency: number, maxWaiting: number, maxWaitMs: number, retryAfterS?: number }} options
 */
export function createWorkQueue({ concurrency, maxWaiting, maxWaitMs, retryAfterS = 5 }) {
  let running = 0;
  /** @type {{ start: () => void, timer: NodeJS.Timeout }[]} */
  const waiting = [];

  const busy = () =>
    new HttpError(503, 'server_busy', 'The server is busy with other pictures; try again shortly', {
      'retry-after': String(retryAfterS),
    });

  const next = () => {
    const job = waiting.shift();
    if (!job) return;
    clearTimeout(job.timer);
    job.start();
  };

  /** @returns {Promise<void>} resolves when a slot is free */
  const acquire = () => {
    if (running < concurrency) {
      running += 1;
      return Promise.resolve();
    }
    if (waiting.length >= maxWaiting) return Promise.reject(busy());
    return new Promise((resolve, reject) => {
      const job = {
        start: () => {
          running += 1;
          resolve();
        },
        timer: setTimeout(() => {
          const i = waiting.indexOf(job);
          if (i >= 0) waiting.splice(i, 1);
          reject(busy());
        }, maxWaitMs),
      };
      waiting.push(job);
    });
  };

  const release = () => {
    running -= 1;
    next();
  };

  return {
    /**
     * Runs `work` once a slot is free.
     * @template T
     * @param {() => Promise<T>} work
     * @returns {Promise<T>}
     */
    async run(work) {
      await acquire();
      try {
        return await work();
      } finally {
        release();
      }
    },
    stats: () => ({ running, waiting: waiting.length }),
  };
}

/** @typedef {ReturnType<typeof createWorkQueue>} WorkQueue */

/**
 * A budget of bytes held at once (upload bodies in memory): a request that does not fit is
 * refused with a 503 before its body is read.
 * @param {number} capacity
 * @param {number} [retryAfterS]
 */
export function createByteBudget(capacity, retryAfterS = 5) {
  let held = 0;
  return {
    /**
     * @param {number} bytes
     * @returns {() => void} gives the bytes back (once)
     */
    take(bytes) {
      if (held + bytes > capacity && held > 0) {
        throw new HttpError(503, 'server_busy', 'The server is receiving too many uploads; try again shortly', {
          'retry-after': String(retryAfterS),
        });
      }
      held += bytes;
      let given = false;
      return () => {
        if (given) return;
        given = true;
        held -= bytes;
      };
    },
    held: () => held,
  };
}
