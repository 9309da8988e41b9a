// @ts-check
import { HttpError } from './http_errors.js';

/** Past this many clients, those whose budgets are full again are forgotten. */
const PRUNE_AT = 10_000;

/**
 * Per-client budgets of calls and body bytes per minute, each refilled continuously (a client may
 * spend a whole minute's budget at once, then a sixtieth of it every second).
 * @param {{ callsPerMinute: number, bytesPerMinute: number, now?: () => number }} options
 */
export function createRateLimiter({ callsPerMinute, bytesPerMinute, now = Date.now }) {
  /** @type {Map<string, { calls: number, bytes: number, at: number }>} */
  const clients = new Map();
  const callsPerMs = callsPerMinute / 60_000;
  const bytesPerMs = bytesPerMinute / 60_000;

  /** @param {string} client */
  const budget = (client) => {
    const t = now();
    let b = clients.get(client);
    if (!b) {
      if (clients.size >= PRUNE_AT) prune(t);
      b = { calls: callsPerMinute, bytes: bytesPerMinute, at: t };
      clients.set(client, b);
    }
    const gone = t - b.at;
    b.calls = Math.min(callsPerMinute, b.calls + gone * callsPerMs);
    b.bytes = Math.min(bytesPerMinute, b.bytes + gone * bytesPerMs);
    b.at = t;
    return b;
  };

  /** @param {number} t */
  const prune = (t) => {
    for (const [client, b] of clients) {
      const gone = t - b.at;
      if (b.calls + gone * callsPerMs >= callsPerMinute && b.bytes + gone * bytesPerMs >= bytesPerMinute)
        clients.delete(client);
    }
  };

  /** @param {number} waitMs */
  const refuse = (waitMs) => {
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    return new HttpError(429, 'rate_limited', `Too many cloud calls from this client; try again in ${seconds} s`, {
      'retry-after': String(seconds),
    });
  };

  return {
    /**
     * Spends one call and `bytes` of body, or throws a 429 that says when to come back.
     * @param {string} client @param {number} bytes
     */
    spend(client, bytes) {
      const b = budget(client);
      if (b.calls < 1) throw refuse((1 - b.calls) / callsPerMs);
      // A body bigger than a whole minute's budget waits for a full budget, not for ever.
      const needed = Math.min(bytes, bytesPerMinute);
      if (b.bytes < needed) throw refuse((needed - b.bytes) / bytesPerMs);
      b.calls -= 1;
      b.bytes -= bytes;
    },
    /**
     * Charges bytes learnt only once the body was read (no Content-Length); never refuses.
     * @param {string} client @param {number} bytes
     */
    charge(client, bytes) {
      budget(client).bytes -= bytes;
    },
  };
}
