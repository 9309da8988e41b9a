// @ts-check
import { randomBytes, createHash, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, chmodSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError } from './http_errors.js';

/** @typedef {{ key1: string, key2: string, key3: string }} RequestKeys */

const KEYS_FILE = 'keys.json';
const NAMES = /** @type {const} */ (['key1', 'key2', 'key3']);

/**
 * Keys from the settings win; the rest come from the data folder, or are made now and
 * kept there (owner-only file) so the app's remote configuration stays valid across restarts.
 * @param {string} dataDir
 * @param {{ key1?: string, key2?: string, key3?: string }} fromEnv
 * @returns {RequestKeys}
 */
export function loadKeys(dataDir, fromEnv) {
  const file = join(dataDir, KEYS_FILE);
  /** @type {Partial<RequestKeys>} */
  let stored = {};
  if (existsSync(file)) {
    try {
      stored = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      throw new Error(`The keys file ${file} is unreadable; delete it to have new keys made`);
    }
  }
  /** @type {Partial<RequestKeys>} */
  const keys = {};
  let madeNew = false;
  for (const name of NAMES) {
    const value = fromEnv[name] ?? (typeof stored[name] === 'string' && stored[name] ? stored[name] : undefined);
    if (value) keys[name] = value;
    else {
      keys[name] = randomBytes(24).toString('base64url');
      madeNew = true;
    }
  }
  // A copy or an older version may have left it readable by others; it holds live secrets.
  if (existsSync(file)) chmodSync(file, 0o600);
  if (madeNew) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const toStore = { ...stored };
    for (const name of NAMES) if (!fromEnv[name]) toStore[name] = keys[name];
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(toStore, null, 2), { mode: 0o600 });
    chmodSync(temp, 0o600);
    renameSync(temp, file);
  }
  return /** @type {RequestKeys} */ (keys);
}

/** @param {string} text */
const digest = (text) => createHash('sha256').update(text).digest();

/**
 * Compares two secrets in constant time.
 * @param {unknown} given @param {string} expected
 */
export function sameSecret(given, expected) {
  if (typeof given !== 'string') return false;
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * A preHandler for keyed operations: all three headers must carry the server's keys.
 * @param {RequestKeys} keys
 */
export function requireRequestKeys(keys) {
  /** @param {import('fastify').FastifyRequest} request */
  return async (request) => {
    const h = request.headers;
    // All three are compared every time, so the answer time does not tell which key was wrong.
    const results = [
      sameSecret(h['x-key1'], keys.key1),
      sameSecret(h['x-key2'], keys.key2),
      sameSecret(h['x-key3'], keys.key3),
    ];
    if (results.includes(false)) throw new HttpError(401, 'invalid_keys', 'Missing or wrong request keys');
  };
}
